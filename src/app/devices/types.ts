/** What the device context keeps and offers, and the collaborators it is built on. */
import type { CloudClient, CloudDevice } from '../../cloud';
import type { AnyDeviceState, AnyDiscoveredDevice, DeviceService } from '../../service';
import type { SavedDevice, SavedDevices } from '../../storage';

/** Name of a bulb that the cloud lists without one. */
export const CLOUD_DEVICE_FALLBACK_NAME = 'ZIRKOL Smart Bulb';

/** How long after a push to the cloud further state reports of that bulb are not pushed. */
export const STATE_PUSH_INTERVAL_MS = 1500;

/** How long "connected" leaves the last connection step on show. */
export const CONNECTION_STEP_CLEAR_MS = 1500;

/**
 * The live state of a bulb as the device service reports it: the BLE manager's `DeviceState`, a
 * demo state, an empty record (demo, unknown id) or absent (BLE manager, unknown id).
 */
export type EntryState = AnyDeviceState | undefined;

/** A cloud-only entry: a bulb bound to the account that is not saved on this phone. */
export interface CloudOnlyDevice {
  readonly id: string;
  readonly mac: string;
  readonly name: string;
  readonly cloud: true;
}

/** A demo bulb: listed from the demo manager while in demo mode, never saved nor bound. */
export interface DemoEntry {
  readonly id: string;
  readonly mac: string;
  readonly name: string;
  readonly demo: true;
}

/** One bulb of the merged list: a saved, cloud-only or demo entry, with its live state. */
export type DeviceEntry = (Readonly<SavedDevice> | CloudOnlyDevice | DemoEntry) & {
  readonly state: EntryState;
};

export interface DeviceStoreState {
  /** Saved entries in stored order, then cloud-only ones in cloud order. */
  readonly devices: readonly DeviceEntry[];
  /** The latest list the cloud gave. */
  readonly cloudDevices: readonly CloudDevice[];
  /** Bulbs found by the current scan: bulbs first, then strongest signal first. */
  readonly discovered: readonly AnyDiscoveredDevice[];
  /** Bulbs the service reported connected since this store started. */
  readonly connectedIds: ReadonlySet<string>;
  readonly scanning: boolean;
  /** The last scan or connection problem, ready to show. */
  readonly scanError: string | undefined;
  /** The step of a connection in progress; "" when none. */
  readonly connectionStep: string;
}

/** The device-service operations the context calls (both managers offer them all). */
export type DeviceContextService = Pick<
  DeviceService,
  | 'addListener'
  | 'getDeviceState'
  | 'startScan'
  | 'stopScan'
  | 'connect'
  | 'disconnect'
  | 'setPower'
  | 'setColor'
  | 'setBrightness'
  | 'setWarmWhite'
  | 'setEffect'
  | 'setHardwareScene'
  | 'setHybridMode'
  | 'triggerMusicBeat'
  | 'syncAllBulbs'
> &
  Partial<
    Pick<
      DeviceService,
      | 'getMode'
      | 'addModeListener'
      | 'isDemoDevice'
      | 'getConnectedIds'
      | 'renameDevice'
      | 'forgetDevice'
    >
  >;

/**
 * The cloud operations the context calls; every failure of them is swallowed. With `isLoggedIn`
 * the context talks to the cloud only while an account is signed in, and `onAuthChange` tells it
 * when that changes; a cloud without them is taken as always signed in.
 */
export type DeviceContextCloud = Pick<CloudClient, 'getDevices' | 'bindDevice' | 'pushState'> &
  Partial<Pick<CloudClient, 'isLoggedIn' | 'onAuthChange' | 'renameDevice' | 'unbindDevice'>>;

/** The local store operations the context calls. */
export type DeviceContextLocalStore = SavedDevices;
