/** What the device context keeps and offers, and the collaborators it is built on. */
import type { DeviceListener, DeviceState, DiscoveredDevice } from '../../ble';
import type { CloudClient, CloudDevice } from '../../cloud';
import type { SavedDevice, SavedDevices } from '../../storage';

/** Name of a bulb that the cloud lists without one. */
export const CLOUD_DEVICE_FALLBACK_NAME = 'ZIRKOL Smart Bulb';

/** How long after a push to the cloud further state reports of that bulb are not pushed. */
export const STATE_PUSH_INTERVAL_MS = 1500;

/** How long "connected" leaves the last connection step on show. */
export const CONNECTION_STEP_CLEAR_MS = 1500;

/** The live state of a bulb as the device service reports it; absent when it knows none. */
export type EntryState = DeviceState | Partial<DeviceState> | undefined;

/** A cloud-only entry: a bulb bound to the account that is not saved on this phone. */
export interface CloudOnlyDevice {
  readonly id: string;
  readonly mac: string;
  readonly name: string;
  readonly cloud: true;
}

/** One bulb of the merged list: a saved entry or a cloud-only one, with its live state. */
export type DeviceEntry = (Readonly<SavedDevice> | CloudOnlyDevice) & {
  readonly state: EntryState;
};

export interface DeviceStoreState {
  /** Saved entries in stored order, then cloud-only ones in cloud order. */
  readonly devices: readonly DeviceEntry[];
  /** The latest list the cloud gave. */
  readonly cloudDevices: readonly CloudDevice[];
  /** Bulbs found by the current scan: bulbs first, then strongest signal first. */
  readonly discovered: readonly DiscoveredDevice[];
  /** Bulbs the service reported connected since this store started. */
  readonly connectedIds: ReadonlySet<string>;
  readonly scanning: boolean;
  /** The last scan or connection problem, ready to show. */
  readonly scanError: string | undefined;
  /** The step of a connection in progress; "" when none. */
  readonly connectionStep: string;
}

/** Operations of the device service that the context calls (both managers offer them all). */
export interface DeviceContextService {
  addListener(listener: DeviceListener): () => void;
  getDeviceState(id: string): EntryState;
  startScan(): unknown;
  stopScan(): unknown;
  connect(id: string): Promise<boolean>;
  disconnect(id: string): Promise<unknown>;
  setPower(id: string, on: boolean): Promise<boolean>;
  setColor(id: string, color: string): Promise<boolean>;
  setBrightness(id: string, percent: number): Promise<boolean>;
  setWarmWhite(id: string, temp: number, brightness: number): Promise<boolean>;
  setEffect(id: string, effect: string): Promise<boolean>;
  setHardwareScene(id: string, scene: number): Promise<boolean>;
  setHybridMode(
    id: string,
    color: string,
    temp: number,
    brightness: number,
    alternate: boolean,
  ): Promise<boolean>;
  triggerMusicBeat(id: string, brightness: number, color: string): Promise<boolean>;
  syncAllBulbs(operation: string, ...args: unknown[]): Promise<unknown>;
}

/** The cloud operations the context calls; every failure of them is swallowed. */
export type DeviceContextCloud = Pick<CloudClient, 'getDevices' | 'bindDevice' | 'pushState'>;

/** The local store operations the context calls. */
export type DeviceContextLocalStore = SavedDevices;
