/**
 * The firmware update workflow for one connected bulb: find the version it runs, find the newest
 * build (the cloud's manifest, the manifest file, or the build's release settings), download it,
 * check it, stream it through the device service and wait until the bulb reports the new version.
 * Progress goes out as named stages and percentages; every failure after the first check comes
 * back as a result record rather than an exception.
 *
 * `createUpdateService` builds the workflow over the facilities it is given (tests pass their
 * own); the module's operations and default record are the app's instance over the one device
 * service, the cloud client, the build's settings and the platform's fetch.
 */
import { cloudClient as appCloudClient } from '../cloud';
import type { CloudClient, HttpFetch } from '../cloud';
import { env as appEnv, logger as defaultLogger } from '../foundation';
import type { Env, Logger } from '../foundation';
import { deviceService as appDeviceService } from '../service';
import type { DeviceService, OtaOutcome } from '../service';

import {
  inspectEspImage,
  DEFAULT_CHIP_FAMILY,
  OTA_CONNECTION_LOST,
  compareVersions,
  isByteArray,
  parseManifest,
  selectUpdate,
  validateImage,
  type FirmwareBuild,
  type ImageChecks,
  type OtaDetail,
  type OtaTransfer,
} from '../firmware';

export const UPDATE_STAGES = {
  resolving: 'resolving',
  downloading: 'downloading',
  validating: 'validating',
  flashing: 'flashing',
  verifying: 'verifying',
  done: 'done',
  upToDate: 'up-to-date',
  error: 'error',
} as const;

export type UpdateStage = (typeof UPDATE_STAGES)[keyof typeof UPDATE_STAGES];

/** What each stage reports with it; undefined where a stage carries nothing. */
export interface UpdateStageInfo {
  resolving: undefined;
  downloading: { version: string };
  validating: { version: string; size: number };
  flashing: { version: string; size: number };
  verifying: { expected: string };
  /** The confirmed version, else the expected one. */
  done: { version: string };
  'up-to-date': undefined;
  error: undefined;
}

/** A stage name with its information; narrowing on the name narrows the information. */
export type StageReport = {
  [S in UpdateStage]: [stage: S, info: UpdateStageInfo[S]];
}[UpdateStage];

/**
 * Hears each stage. Declare both parameters, `(stage, info) =>` (or `(...[stage]) =>`): checking
 * `stage` then narrows `info`; a one-parameter function does not fit the union of pairs.
 */
export type StageListener = (...report: StageReport) => void;

export const MANIFEST_SOURCES = {
  backend: 'backend',
  manifest: 'manifest',
  raw: 'raw',
  none: 'none',
} as const;

export type ManifestSource = (typeof MANIFEST_SOURCES)[keyof typeof MANIFEST_SOURCES];

export interface ManifestLookup {
  source: ManifestSource;
  builds: FirmwareBuild[];
}

export type UpdateResolution =
  | { status: 'available'; source: ManifestSource; builds: FirmwareBuild[]; build: FirmwareBuild }
  | {
      status: 'up-to-date';
      source: ManifestSource;
      builds: FirmwareBuild[];
      currentVersion: string;
    }
  | { status: 'unavailable'; source: ManifestSource; builds: FirmwareBuild[] };

/** Failure texts of the workflow; the variable ones are completed where they are raised. */
export const UPDATE_MESSAGES = {
  deviceIdRequired: 'deviceId required',
  noTargetVersion: 'No target firmware version configured',
  noFirmware: 'No firmware is available for this device',
  noUrl: 'Firmware URL is not configured',
  downloadFailed: 'Firmware download failed: ',
  validationFailed: 'Firmware validation failed: ',
  rejected: 'The bulb rejected the update (',
  /** An update whose link dropped: the bulb did not turn it down. */
  interrupted: 'The update was interrupted (',
  upToDate: 'already up to date',
  confirmed: 'version confirmed',
  unconfirmed: 'flashed; version not yet confirmed',
} as const;

/** How long the bulb has to come back with the new version after an update. */
export const VERIFY_TIMEOUT_MS = 25000;
/** Each version question during that time waits this long for an answer. */
export const VERIFY_READ_TIMEOUT_MS = 4000;
export const VERIFY_PAUSE_MS = 1500;
/** The update session's overall cap, and how long the bulb may stay silent during it. */
export const UPDATE_FLASH_TIMEOUT_MS = 15 * 60 * 1000;
export const UPDATE_IDLE_TIMEOUT_MS = 30000;
/** The session's detail for an update whose link was lost. */
export const CONNECTION_LOST_DETAIL = OTA_CONNECTION_LOST;
/** The demo update's pause between "downloading" and "flashing". */
export const DEMO_UPDATE_DELAY_MS = 300;
/** The demo's target version when the build names none. */
export const DEMO_UPDATE_VERSION = '1.0.20';
/** The version of the release-settings build when the build names none. */
export const RAW_BUILD_VERSION = '0.0.0';

export interface DemoUpdateResult {
  ok: boolean;
  demo: true;
  expectedVersion: string;
  verified: false;
}

export interface UpToDateResult {
  ok: true;
  upToDate: true;
  installedVersion: string;
  detail: typeof UPDATE_MESSAGES.upToDate;
}

export interface UpdatedResult {
  ok: true;
  upToDate: false;
  /** What the bulb ran before, when it was known. */
  fromVersion: string | null;
  expectedVersion: string;
  /** The version the bulb reported afterwards; null when it did not in time. */
  installedVersion: string | null;
  verified: boolean;
  detail: typeof UPDATE_MESSAGES.confirmed | typeof UPDATE_MESSAGES.unconfirmed;
}

export interface FailedUpdateResult {
  ok: false;
  error: string;
  /** The image checks, when the download failed them. */
  checks?: ImageChecks;
  /** The update session's detail, when the bulb turned the update down. */
  detail?: OtaDetail;
}

export type UpdateResult = DemoUpdateResult | UpToDateResult | UpdatedResult | FailedUpdateResult;

export interface FetchManifestOptions {
  productId?: string;
  manifestUrl?: string;
}

export interface ResolveUpdateOptions {
  productId?: string;
  currentVersion?: string | null;
}

export interface RunOtaOptions {
  deviceId: string;
  productId?: string;
  /** Asked of the bulb when absent. */
  currentVersion?: string | null;
  hardNum?: number;
  /** Installs the build's release settings without consulting any manifest. */
  skipVersionCheck?: boolean;
  /** Whole percentages from the update session, with its block counts where it has them. */
  onProgress?: (percent: number, transfer?: OtaTransfer) => void;
  onStage?: StageListener;
  /** The update session's overall cap in milliseconds; 0 for none. */
  timeoutMs?: number;
  /** How long the bulb may stay silent during the transfer, in milliseconds; 0 for no limit. */
  idleTimeoutMs?: number;
}

/** The device service as far as the workflow uses it; without `isDemoMode` it is never demo. */
export type UpdateDevices = Pick<DeviceService, 'readVersion' | 'startOta'> &
  Partial<Pick<DeviceService, 'isDemoMode' | 'reconnectAll'>>;

export type UpdateCloud = Pick<CloudClient, 'getFirmwareManifest' | 'downloadFirmware'>;

export type UpdateEnv = Pick<
  Env,
  'productId' | 'firmwareManifestUrl' | 'otaUrl' | 'firmwareVersion' | 'hardwareNumber'
>;

interface UpdateServiceFacilities {
  deviceService: UpdateDevices;
  env: UpdateEnv;
  /** Reads the manifest file: a plain GET. */
  fetch: HttpFetch;
  logger?: Logger;
}

/** The facilities of the workflow; the cloud client goes under `cloud` or `cloudClient`. */
export type UpdateServiceDeps = UpdateServiceFacilities &
  ({ cloud: UpdateCloud; cloudClient?: never } | { cloudClient: UpdateCloud; cloud?: never });

export interface UpdateService {
  fetchManifest(options?: FetchManifestOptions): Promise<ManifestLookup>;
  resolveUpdate(options?: ResolveUpdateOptions): Promise<UpdateResolution>;
  runOta(options: RunOtaOptions): Promise<UpdateResult>;
}

const DEMO_IMAGE = Uint8Array.of(0xe9, 0x00, 0x00, 0x00);

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function messageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

/** A version text worth comparing; empty and missing ones count as unknown. */
function knownVersion(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** The highest version of the list, the first listed among equals. */
function highest(builds: readonly FirmwareBuild[]): FirmwareBuild | null {
  let best: FirmwareBuild | null = null;
  for (const build of builds) {
    if (best === null || compareVersions(build.version, best.version) > 0) best = build;
  }
  return best;
}

export function createUpdateService(deps: UpdateServiceDeps): UpdateService {
  const { deviceService, env, fetch } = deps;
  const cloud: UpdateCloud = deps.cloud ?? deps.cloudClient;
  const log = deps.logger ?? defaultLogger;

  async function fetchManifest(options: FetchManifestOptions = {}): Promise<ManifestLookup> {
    const productId = options.productId ?? env.productId;
    const manifestUrl = options.manifestUrl ?? env.firmwareManifestUrl;
    const read = (manifest: unknown) =>
      parseManifest(manifest, { productId, baseUrl: manifestUrl || undefined });

    try {
      const builds = read(await cloud.getFirmwareManifest(productId));
      if (builds.length > 0) return { source: MANIFEST_SOURCES.backend, builds };
    } catch (error) {
      log.warn('[firmware] backend manifest unavailable:', messageOf(error));
    }

    if (manifestUrl) {
      try {
        const response = await fetch(manifestUrl, { method: 'GET' });
        if (response.status >= 200 && response.status <= 299) {
          const builds = read(JSON.parse(await response.text()) as unknown);
          if (builds.length > 0) return { source: MANIFEST_SOURCES.manifest, builds };
        }
      } catch (error) {
        log.warn('[firmware] manifest fetch failed:', messageOf(error));
      }
    }

    if (env.otaUrl) {
      const build: FirmwareBuild = {
        version: env.firmwareVersion || RAW_BUILD_VERSION,
        url: env.otaUrl,
        md5: null,
        size: null,
        chipFamily: DEFAULT_CHIP_FAMILY,
        productId,
        notes: null,
      };
      return { source: MANIFEST_SOURCES.raw, builds: [build] };
    }
    return { source: MANIFEST_SOURCES.none, builds: [] };
  }

  async function resolveUpdate(options: ResolveUpdateOptions = {}): Promise<UpdateResolution> {
    const { source, builds } = await fetchManifest({ productId: options.productId });
    if (builds.length === 0) return { status: 'unavailable', source, builds };
    const currentVersion = knownVersion(options.currentVersion);
    if (currentVersion === null) {
      // Nothing to compare with: offer the newest build, whatever chip it names.
      return { status: 'available', source, builds, build: highest(builds) as FirmwareBuild };
    }
    const build = selectUpdate(builds, currentVersion, { chipFamily: DEFAULT_CHIP_FAMILY });
    return build
      ? { status: 'available', source, builds, build }
      : { status: 'up-to-date', source, builds, currentVersion };
  }

  /**
   * Polls the bulb after its restart; the version once it is at least `expected`, else null.
   * `previous` is what the bulb ran before: after a downgrade, a version above `expected` is
   * still the old firmware (the first question may come before the bulb restarts), so only the
   * expected version itself counts.
   */
  async function verifyInstalledVersion(
    deviceId: string,
    expected: string,
    timeoutMs: number = VERIFY_TIMEOUT_MS,
    previous: string | null = null,
  ): Promise<string | null> {
    const downgrade = previous !== null && compareVersions(previous, expected) > 0;
    const installed = (version: string) =>
      downgrade
        ? compareVersions(version, expected) === 0
        : compareVersions(version, expected) >= 0;
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      try {
        // The bulb restarts after an update, which ends its link.
        await deviceService.reconnectAll?.();
      } catch {
        // the version question below tells whether it came back
      }
      let version: string | null = null;
      try {
        version = knownVersion(await deviceService.readVersion(deviceId, VERIFY_READ_TIMEOUT_MS));
      } catch {
        version = null;
      }
      if (version !== null && installed(version)) return version;
      await sleep(VERIFY_PAUSE_MS);
      if (Date.now() >= deadline) return null;
    }
  }

  async function runOta(options: RunOtaOptions): Promise<UpdateResult> {
    const {
      deviceId,
      productId = env.productId,
      hardNum = env.hardwareNumber,
      skipVersionCheck = false,
      onProgress,
      onStage,
      timeoutMs = UPDATE_FLASH_TIMEOUT_MS,
      idleTimeoutMs = UPDATE_IDLE_TIMEOUT_MS,
    } = options ?? ({} as RunOtaOptions);
    if (!deviceId) throw new Error(UPDATE_MESSAGES.deviceIdRequired);

    const stage: StageListener = (...report) => {
      try {
        onStage?.(...report);
      } catch {
        // A broken progress display must not break the update it is showing.
      }
    };
    const fail = (error: string, extra: Omit<FailedUpdateResult, 'ok' | 'error'> = {}) => {
      stage('error', undefined);
      return { ok: false as const, error, ...extra };
    };

    if (deviceService.isDemoMode?.() === true) {
      const version = env.firmwareVersion || DEMO_UPDATE_VERSION;
      stage('downloading', { version });
      await sleep(DEMO_UPDATE_DELAY_MS);
      stage('flashing', { version, size: DEMO_IMAGE.length });
      const outcome = await deviceService.startOta(
        deviceId,
        DEMO_IMAGE.slice(),
        version,
        onProgress,
      );
      stage('done', { version });
      return { ok: outcome.ok, demo: true, expectedVersion: version, verified: false };
    }

    stage('resolving', undefined);
    let currentVersion = knownVersion(options.currentVersion);
    if (currentVersion === null) {
      try {
        currentVersion = knownVersion(await deviceService.readVersion(deviceId));
      } catch {
        currentVersion = null;
      }
    }

    let build: FirmwareBuild;
    if (skipVersionCheck) {
      if (!env.firmwareVersion) return fail(UPDATE_MESSAGES.noTargetVersion);
      build = {
        version: env.firmwareVersion,
        url: env.otaUrl,
        md5: null,
        size: null,
        chipFamily: DEFAULT_CHIP_FAMILY,
        productId,
        notes: null,
      };
    } else {
      const resolution = await resolveUpdate({ productId, currentVersion });
      if (resolution.status === 'up-to-date') {
        stage('up-to-date', undefined);
        return {
          ok: true,
          upToDate: true,
          installedVersion: resolution.currentVersion,
          detail: UPDATE_MESSAGES.upToDate,
        };
      }
      if (resolution.status !== 'available') return fail(UPDATE_MESSAGES.noFirmware);
      build = resolution.build;
    }
    if (!build.url) return fail(UPDATE_MESSAGES.noUrl);

    const version = build.version;
    stage('downloading', { version });
    let image: Uint8Array;
    try {
      image = await cloud.downloadFirmware(build.url);
    } catch (error) {
      return fail(UPDATE_MESSAGES.downloadFailed + messageOf(error));
    }

    const size = isByteArray(image) ? image.length : 0;
    stage('validating', { version, size });
    const validation = validateImage(image, { size: build.size, md5: build.md5 });
    if (!validation.ok) {
      return fail(UPDATE_MESSAGES.validationFailed + validation.reason, {
        checks: validation.checks,
      });
    }
    // The checks above pass any file that starts with the right byte when the manifest carries no
    // digest; the bulb must not be handed a truncated, corrupted or foreign image.
    const inspection = inspectEspImage(image);
    if (!inspection.ok) return fail(UPDATE_MESSAGES.validationFailed + inspection.reason);

    stage('flashing', { version, size });
    let outcome: OtaOutcome;
    try {
      outcome = await deviceService.startOta(
        deviceId,
        image,
        { version, hardNum, timeoutMs, idleTimeoutMs },
        onProgress,
      );
    } catch (error) {
      return fail(messageOf(error));
    }
    if (!outcome.ok) {
      const lead =
        outcome.detail === CONNECTION_LOST_DETAIL
          ? UPDATE_MESSAGES.interrupted
          : UPDATE_MESSAGES.rejected;
      return fail(`${lead}${String(outcome.detail)})`, { detail: outcome.detail });
    }

    stage('verifying', { expected: version });
    const installedVersion = await verifyInstalledVersion(
      deviceId,
      version,
      VERIFY_TIMEOUT_MS,
      currentVersion,
    );
    stage('done', { version: installedVersion ?? version });
    const verified = installedVersion !== null;
    return {
      ok: true,
      upToDate: false,
      fromVersion: currentVersion,
      expectedVersion: version,
      installedVersion,
      verified,
      detail: verified ? UPDATE_MESSAGES.confirmed : UPDATE_MESSAGES.unconfirmed,
    };
  }

  return { fetchManifest, resolveUpdate, runOta };
}

let appInstance: UpdateService | undefined;

/** Built on first use, so loading the module costs nothing until an update runs. */
function app(): UpdateService {
  if (appInstance === undefined) {
    appInstance = createUpdateService({
      deviceService: appDeviceService,
      cloud: appCloudClient,
      env: appEnv,
      // Looked up per call, so the platform's fetch (or a replacement installed later) is used.
      fetch: (url, init) => globalThis.fetch(url, init),
    });
  }
  return appInstance;
}

/** The app's update workflow. */
export const updateService: UpdateService = {
  fetchManifest: (options) => app().fetchManifest(options),
  resolveUpdate: (options) => app().resolveUpdate(options),
  runOta: (options) => app().runOta(options),
};

export const { fetchManifest, resolveUpdate, runOta } = updateService;

export default updateService;
