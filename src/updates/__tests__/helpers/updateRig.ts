/**
 * The update workflow on real parts: the BLE manager on the simulated central with one simulated
 * bulb, wrapped in a device service; the cloud client and the manifest-file fetch over real HTTP
 * to a local server that plays the cloud, the manifest host and the firmware host.
 *
 * Time is Jest's fake clock, except while an HTTP exchange is under way: `drive` then lets the
 * real event loop turn (sockets do not follow the fake clock) and otherwise moves the fake clock
 * on in small steps, so the simulated radio and every time limit run as they would.
 */
import { RilkDeviceManager } from '../../../ble';
import { createCloudClient } from '../../../cloud';
import type { HttpFetch } from '../../../cloud';
import { startCloudServer } from '../../../cloud/__tests__/helpers/cloudServer';
import type { CloudServer } from '../../../cloud/__tests__/helpers/cloudServer';
import { createRecordingLogger } from '../../../cloud/__tests__/helpers/logLines';
import type { LogLine } from '../../../cloud/__tests__/helpers/logLines';
import { createMemorySecrets } from '../../../cloud/__tests__/helpers/memorySecrets';
import { createNodeFetch } from '../../../cloud/__tests__/helpers/nodeFetch';
import { createEnv } from '../../../foundation';
import type { Env, EnvSettings } from '../../../foundation';
import type { Permissions } from '../../../platform/permissions.types';
import { SimulatedBulb, SimulatedCentral } from '../../../sim';
import type { SimulatedBulbOptions } from '../../../sim';
import { createDeviceService, DemoDeviceManager } from '../../../service';
import type { DeviceService } from '../../../service';
import { createUpdateService } from '../../updateService';
import type { RunOtaOptions, StageReport, UpdateService } from '../../updateService';
import { buildEspImage } from '../../../sim/espImageBuilder';

export const BULB_ID = '60:55:F9:00:00:C3';
export const PRODUCT_ID = 'lamp/a19 c3';

/** A small but complete ESP32-C3 image, for runs where the image's content does not matter. */
export function smallC3Image(codeBytes = 2000): Uint8Array {
  return buildEspImage({ version: '1.0.20', codeBytes });
}

const grantAll: Permissions = {
  os: 'android',
  apiLevel: 33,
  requestMultiple: async (names) =>
    Object.fromEntries(names.map((name) => [name, 'granted' as const])),
};

export interface UpdateRigOptions {
  bulb?: SimulatedBulbOptions;
  /** Build settings; `{server}` stands for the local server's address. */
  env?: EnvSettings;
  /** Fields set after the settings are read (an empty `otaUrl` has no setting of its own). */
  envFields?: Partial<Env>;
  demoAtStart?: boolean;
  /** An access token in the secure store. */
  token?: string;
  /** An HTTP facility that cannot hand over a body as bytes. */
  withoutBytes?: boolean;
}

export interface UpdateRig {
  server: CloudServer;
  central: SimulatedCentral;
  bulb: SimulatedBulb;
  devices: DeviceService;
  service: UpdateService;
  /** Every URL the workflow's two HTTP paths asked for, in order. */
  fetched: string[];
  stages: StageReport[];
  /** The fake clock at each stage. */
  stageTimes: number[];
  progress: number[];
  /** The two callbacks, recording into `stages`, `stageTimes` and `progress`. */
  watch: Pick<RunOtaOptions, 'onStage' | 'onProgress'>;
  /** What the workflow and the cloud client logged. */
  lines: LogLine[];
  connect(): Promise<void>;
  drive<T>(pending: Promise<T>, stepMs?: number): Promise<T>;
  dispose(): Promise<void>;
}

export async function createUpdateRig(options: UpdateRigOptions = {}): Promise<UpdateRig> {
  const server = await startCloudServer();
  const settings: EnvSettings = {
    API_BASE_URL: `${server.url}/api`,
    FIRMWARE_MANIFEST_URL: `${server.url}/api/firmware`,
    OTA_URL: `${server.url}/fw/release.bin`,
    PRODUCT_ID,
    ...options.env,
  };
  for (const key of Object.keys(settings) as (keyof EnvSettings)[]) {
    const value = settings[key];
    if (typeof value === 'string') settings[key] = value.replace('{server}', server.url);
  }
  const env: Env = { ...createEnv(settings), ...options.envFields };

  let inFlight = 0;
  const fetched: string[] = [];
  const nodeFetch = createNodeFetch({ withoutBytes: options.withoutBytes });
  const fetch: HttpFetch = (url, init) => {
    fetched.push(url);
    inFlight += 1;
    return nodeFetch(url, init).finally(() => {
      inFlight -= 1;
    });
  };

  const { logger, lines } = createRecordingLogger();
  const secrets = createMemorySecrets(options.token ? { 'auth.accessToken': options.token } : {});
  const cloud = createCloudClient({ baseUrl: env.apiBaseUrl, fetch, secrets, logger });

  const central = new SimulatedCentral();
  const bulb = new SimulatedBulb(options.bulb);
  central.addBulb(bulb, { id: BULB_ID, name: 'ZIRKOL-A19' });
  const manager = new RilkDeviceManager({
    createBle: () => central,
    permissions: grantAll,
    savedDevices: { getSavedDevices: async () => [], saveDevice: async () => undefined },
  });
  const devices = createDeviceService({
    real: manager,
    demo: new DemoDeviceManager(),
    demoAtStart: options.demoAtStart ?? false,
  });
  const service = createUpdateService({ deviceService: devices, cloud, env, fetch, logger });

  async function drive<T>(pending: Promise<T>, stepMs = 1): Promise<T> {
    let settled = false;
    pending.then(
      () => (settled = true),
      () => (settled = true),
    );
    const giveUpAt = Date.now() + 30 * 60_000;
    while (!settled) {
      if (inFlight > 0) {
        await new Promise((resolve) => setImmediate(resolve));
        continue;
      }
      jest.advanceTimersByTime(stepMs);
      for (let i = 0; i < 30; i++) await Promise.resolve();
      if (Date.now() > giveUpAt) throw new Error('the operation never settled');
    }
    return pending;
  }

  const stages: StageReport[] = [];
  const stageTimes: number[] = [];
  const progress: number[] = [];

  return {
    server,
    central,
    bulb,
    devices,
    service,
    fetched,
    stages,
    stageTimes,
    progress,
    watch: {
      onStage: (...report) => {
        stages.push(report);
        stageTimes.push(Date.now());
      },
      onProgress: (percent) => progress.push(percent),
    },
    lines,
    async connect() {
      if (!(await drive(devices.connect(BULB_ID)))) throw new Error('the bulb did not connect');
      // the first state report
      await drive(new Promise((resolve) => setTimeout(resolve, 50)));
    },
    drive,
    async dispose() {
      central.dispose();
      bulb.dispose();
      await server.close();
    },
  };
}
