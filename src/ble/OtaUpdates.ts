/**
 * The BLE side of firmware updates: one update session per bulb, its registry, the link requests
 * an update needs and their undoing, and the end of an update whose link is lost.
 *
 * The bulb leads the exchange, one block per request, so an update lasts about two connection
 * intervals per block: before the first block the link is asked for high priority (a short
 * interval) and the largest MTU (a block answer in one packet). Either request is skipped where
 * the platform has none. The link goes back to balanced priority when the update ends, whatever
 * the outcome, since high priority costs the bulb and the phone power.
 */
import { errorText } from './scanErrors';
import { FrameTooLongError, otaBlockTooLarge } from './writeLimits';
import { logger } from '../foundation';
import {
  OTA_CONNECTION_LOST,
  OTA_DEFAULT_IDLE_TIMEOUT_MS,
  OTA_DEFAULT_TIMEOUT_MS,
  OtaSession,
  type OtaDetail,
  type OtaProgressListener,
} from '../firmware';
import type { Frame } from '../protocol';
import {
  CONNECTION_PRIORITY,
  type BleCentral,
  type BleDevice,
  type ConnectionPriority,
} from '../platform/ble.types';

/** The update's overall cap, and how long the bulb may stay silent. */
export const OTA_TIMEOUT_MS = OTA_DEFAULT_TIMEOUT_MS;
export const OTA_IDLE_TIMEOUT_MS = OTA_DEFAULT_IDLE_TIMEOUT_MS;
export const OTA_DEFAULT_VERSION = '9.9.9';
/** First byte of every ESP32 application image. */
export const ESP32_IMAGE_MAGIC = 0xe9;
/** The largest MTU Android agrees to: a block answer of up to 503 bytes then fits one packet. */
export const OTA_REQUESTED_MTU = 517;
/** A link request that has not answered by then is given up; the update goes on without it. */
export const LINK_REQUEST_WAIT_MS = 3000;
export { OTA_CONNECTION_LOST };

export const OTA_ERRORS = {
  notConnected: 'Connect to the bulb before updating',
  invalidImage: 'Invalid firmware image',
  badMagic: 'Not an ESP32 app image (bad magic byte) — refusing to flash',
  alreadyRunning: 'An OTA is already running for this bulb',
} as const;

export interface OtaOptions {
  version?: string;
  hardNum?: number;
  /** The overall cap in milliseconds; 0 for none. */
  timeoutMs?: number;
  /** How long the bulb may stay silent, in milliseconds; 0 for no limit. */
  idleTimeoutMs?: number;
}

export interface OtaOutcome {
  ok: boolean;
  detail: OtaDetail;
}

/** What the update needs of the device manager that owns the links. */
export interface OtaLinkHost {
  /** The BLE central, or undefined where the platform has none. */
  central(): BleCentral | undefined;
  isConnected(id: string): boolean;
  /** Writes one frame of the exchange; rejects when no write mode took it. */
  writeFrame(id: string, bytes: Uint8Array): Promise<boolean>;
  /** The link's handle after an MTU exchange, so that writes size themselves to the new MTU. */
  linkChanged(id: string, device: BleDevice): void;
  /** An update of the bulb has ended. */
  updateEnded(id: string): void;
}

/** Byte arrays from another realm (a Node Buffer in tests) fail `instanceof Uint8Array`. */
function isBytes(value: unknown): value is Uint8Array {
  return ArrayBuffer.isView(value) && (value as Uint8Array).BYTES_PER_ELEMENT === 1;
}

/** The outcome of a link request, or undefined when it failed or took too long. */
function bounded<T>(run: () => Promise<T> | undefined): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const timer = setTimeout(() => resolve(undefined), LINK_REQUEST_WAIT_MS);
    const done = (value: T | undefined) => {
      clearTimeout(timer);
      resolve(value);
    };
    try {
      const pending = run();
      if (!pending || typeof pending.then !== 'function') {
        done(undefined);
        return;
      }
      pending.then(done, (error: unknown) => {
        logger.debug('[ota] link request refused:', errorText(error));
        done(undefined);
      });
    } catch (error) {
      logger.debug('[ota] link request refused:', errorText(error));
      done(undefined);
    }
  });
}

export class OtaUpdates {
  /** The running update of each bulb. */
  readonly sessions = new Map<string, OtaSession>();

  constructor(private readonly host: OtaLinkHost) {}

  /**
   * Streams a firmware image to a bulb. Raises before sending anything when the bulb, the image
   * or a running update forbid it; resolves with the outcome.
   */
  async start(
    id: string,
    image: Uint8Array,
    options: OtaOptions | string = {},
    onProgress?: OtaProgressListener,
  ): Promise<OtaOutcome> {
    const opts: OtaOptions = typeof options === 'string' ? { version: options } : (options ?? {});
    if (!this.host.isConnected(id)) throw new Error(OTA_ERRORS.notConnected);
    if (!isBytes(image) || image.length === 0) throw new Error(OTA_ERRORS.invalidImage);
    if (image[0] !== ESP32_IMAGE_MAGIC) throw new Error(OTA_ERRORS.badMagic);
    if (this.sessions.has(id)) throw new Error(OTA_ERRORS.alreadyRunning);

    let resolveOutcome!: (outcome: OtaOutcome) => void;
    const outcome = new Promise<OtaOutcome>((resolve) => {
      resolveOutcome = resolve;
    });
    const session: OtaSession = new OtaSession({
      send: (bytes) =>
        this.host.writeFrame(id, bytes).catch((error: unknown) => {
          logger.warn(`[${id}] OTA write error:`, errorText(error));
          // Unanswered, the bulb would wait for the block until the update's idle limit.
          if (error instanceof FrameTooLongError) {
            session.abort(otaBlockTooLarge(session.bufferSize, error.length));
          }
          return false;
        }),
      image,
      version: opts.version || OTA_DEFAULT_VERSION,
      hardNum: opts.hardNum ?? 0,
      timeoutMs: opts.timeoutMs ?? OTA_TIMEOUT_MS,
      idleTimeoutMs: opts.idleTimeoutMs ?? OTA_IDLE_TIMEOUT_MS,
      onProgress,
      onResult: (ok, detail) => {
        if (this.sessions.get(id) === session) this.sessions.delete(id);
        this.host.updateEnded(id);
        this.requestPriority(id, CONNECTION_PRIORITY.Balanced);
        resolveOutcome({ ok, detail });
      },
    });
    // Registered before the link requests, so a second update is refused while they run.
    this.sessions.set(id, session);
    await this.prepareLink(id);
    // Started only if nothing ended it meanwhile (a lost link, an abort).
    session.start();
    return outcome;
  }

  /**
   * Hands a frame of a bulb to its running update: true when the update took it. Any other frame
   * of the bulb still counts as a sign of life for the update's idle limit.
   */
  handleFrame(id: string, frame: Frame, isUpdateFrame: boolean): boolean {
    if (this.sessions.size === 0) return false;
    const session = this.sessions.get(id);
    if (!session) return false;
    if (isUpdateFrame) {
      session.handle(frame);
      return true;
    }
    session.heard();
    return false;
  }

  /** The bulb's link is gone: its update cannot go on, and the person need not wait for a limit. */
  linkLost(id: string): void {
    this.sessions.get(id)?.abort(OTA_CONNECTION_LOST);
  }

  /** High priority first (the MTU exchange then runs on the short interval), then the MTU. */
  private async prepareLink(id: string): Promise<void> {
    const ble = this.host.central();
    if (!ble) return;
    if (typeof ble.requestConnectionPriorityForDevice === 'function') {
      await bounded(() => ble.requestConnectionPriorityForDevice?.(id, CONNECTION_PRIORITY.High));
    }
    if (typeof ble.requestMTUForDevice === 'function' && this.sessions.has(id)) {
      const device = await bounded(() => ble.requestMTUForDevice?.(id, OTA_REQUESTED_MTU));
      if (device && typeof device.mtu === 'number' && this.host.isConnected(id)) {
        this.host.linkChanged(id, device);
      }
    }
  }

  /** Not awaited: the outcome is known, and a link that is gone refuses the request anyway. */
  private requestPriority(id: string, priority: ConnectionPriority): void {
    const ble = this.host.central();
    if (typeof ble?.requestConnectionPriorityForDevice !== 'function') return;
    void bounded(() => ble.requestConnectionPriorityForDevice?.(id, priority));
  }
}
