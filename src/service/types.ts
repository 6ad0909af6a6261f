/**
 * The one contract of a device manager: every operation the device service forwards, implemented
 * by the BLE manager and by the demo manager alike, and the events both announce. Where the two
 * give results of different forms (a boolean against nothing, a `DeviceState` against a demo
 * state), the types here are the union, and callers rely only on what both give.
 */
import type {
  ConnectionFailedPayload,
  ConnectionStepPayload,
  DeviceEventName,
  DeviceIdPayload,
  DeviceState,
  DiscoveredDevice,
  OtaOptions,
  OtaOutcome,
  ReconnectingPayload,
  WifiCredentials,
} from '../ble';
import type { OtaTransfer } from '../firmware';

export type { OtaOptions, OtaOutcome, WifiCredentials };

/** The light mode word of a demo bulb (the BLE manager uses a work-mode number instead). */
export const DEMO_MODES = {
  warm: 'warm',
  rgb: 'rgb',
  hybrid: 'hybrid',
} as const;

export type DemoMode = (typeof DEMO_MODES)[keyof typeof DEMO_MODES];

/** One simulated bulb, as a demo scan reports it. */
export interface DemoDevice {
  id: string;
  name: string;
  mac: string;
  isBulb: boolean;
  rssi: number;
  /** One of the local store's default rooms. */
  roomId: string;
}

/**
 * The state of one simulated bulb. A bulb the demo manager created itself carries every light
 * field; a bulb first seen through an operation holds only what operations have set so far.
 */
export interface DemoDeviceState {
  id: string;
  power?: boolean;
  /** Percent, 1-100. */
  brightness?: number;
  /** #RRGGBB. */
  color?: string;
  mode?: DemoMode;
  /** White temperature 0-100. */
  temp?: number;
  /** The running effect or scene label, null when none runs. */
  effect?: string | null;
  name?: string;
  sceneId?: number;
  firmware?: string;
}

/** What the demo manager reports for an id it has never seen: a record without fields. */
export type EmptyDeviceState = { readonly [K in keyof DemoDeviceState]?: undefined };

/** A bulb's state as either manager reports it. */
export type AnyDeviceState = DeviceState | DemoDeviceState | EmptyDeviceState;

/** A scan result as either manager reports it. */
export type AnyDiscoveredDevice = DiscoveredDevice | DemoDevice;

/** The payload of each event, from either manager. */
export interface ServiceEventPayloads {
  scanStart: null;
  scanStop: null;
  scanError: string;
  deviceFound: AnyDiscoveredDevice;
  connecting: DeviceIdPayload;
  connectionStep: ConnectionStepPayload;
  connectionFailed: ConnectionFailedPayload;
  connected: DeviceState | DemoDeviceState;
  disconnected: DeviceIdPayload;
  stateUpdate: DeviceState | DemoDeviceState;
  reconnecting: ReconnectingPayload;
  reconnectGaveUp: DeviceIdPayload;
}

/** One (event name, payload) pair; narrowing on the name narrows the payload. */
export type ServiceEvent = {
  [E in DeviceEventName]: [event: E, payload: ServiceEventPayloads[E]];
}[DeviceEventName];

/** A receiver of every event of either manager: `(event, payload) => void`. */
export type ServiceListener = (...args: ServiceEvent) => void;

/** What the demo manager's permission check gives (the BLE manager gives a boolean). */
export interface PermissionGrant {
  granted: boolean;
  canAskAgain: boolean;
}

/** Result of a group operation in the BLE manager: each bulb's result by id. */
export type GroupResults = Readonly<Record<string, boolean>>;

/** The per-bulb operations `syncAllBulbs` can run, with their arguments after the device id. */
export interface SyncOperationArgs {
  setPower: [on: boolean];
  setBrightness: [value: number];
  setColor: [color: string, brightness?: number];
  setWarmWhite: [temp?: number, brightness?: number];
  setHardwareScene: [sceneId: number];
  setHybridMode: [color?: string, temp?: number, brightness?: number, alternate?: boolean];
  setEffect: [name?: string | null];
  triggerMusicBeat: [level?: number, color?: string];
  queryState: [];
}

export type SyncOperationName = keyof SyncOperationArgs;

/** What the BLE manager's `syncAllBulbs` resolves with: each bulb's outcome, value or error. */
export type SyncOutcomes = readonly PromiseSettledResult<unknown>[];

export const SYNC_OPERATION_NAMES = [
  'setPower',
  'setBrightness',
  'setColor',
  'setWarmWhite',
  'setHardwareScene',
  'setHybridMode',
  'setEffect',
  'triggerMusicBeat',
  'queryState',
] as const satisfies readonly SyncOperationName[];

/** A list of ids for a group operation; absent (or, for the BLE manager, empty) means all bulbs. */
export type GroupIds = readonly string[] | null | undefined;

/**
 * Every operation the device service forwards. The five optional ones have a shared default in
 * the service (`MANAGER_DEFAULTS`) for a manager that lacks them; both managers of this app
 * implement all of them.
 */
export interface DeviceManager {
  /** Adds a listener for every event; the returned function removes it. */
  addListener(listener: ServiceListener): () => void;

  ensurePermissions(): Promise<boolean | PermissionGrant>;
  /** Found bulbs arrive as "deviceFound"; the BLE manager also returns those found so far. */
  startScan(durationMs?: number): Promise<readonly DiscoveredDevice[] | void>;
  stopScan(): void | Promise<void>;

  /** True once the bulb is connected (the demo manager: at once). Never rejects. */
  connect(deviceId: string, name?: string): Promise<boolean>;
  disconnect(deviceId: string): Promise<void>;
  disconnectAll(): Promise<void>;
  /** Disconnects the bulb for good: nothing reconnects it until it is connected again. */
  forgetDevice?(deviceId: string): Promise<void>;
  reconnectAll?(): Promise<void>;

  // Lighting: the BLE manager resolves with true when the frame was handed to the bulb.
  setPower(id: string, on: boolean): Promise<boolean | void>;
  setBrightness(id: string, value: number): Promise<boolean | void>;
  setColor(id: string, color: string, brightness?: number): Promise<boolean | void>;
  setWarmWhite(id: string, temp?: number, brightness?: number): Promise<boolean | void>;
  setHardwareScene(id: string, sceneId: number): Promise<boolean | void>;
  setHybridMode(
    id: string,
    color?: string,
    temp?: number,
    brightness?: number,
    alternate?: boolean,
  ): Promise<boolean | void>;
  triggerMusicBeat(id: string, level?: number, color?: string): Promise<void>;
  setEffect(id: string, name?: string | null): Promise<boolean | void>;

  /**
   * Runs one per-bulb operation on every bulb (BLE manager: every connected bulb). The service
   * narrows the arguments to the named operation's; a manager only has to accept them.
   */
  syncAllBulbs(
    operation: SyncOperationName,
    ...args: SyncOperationArgs[SyncOperationName]
  ): Promise<SyncOutcomes | void>;
  setGroupPower?(ids: GroupIds, on: boolean): Promise<GroupResults | void>;
  setGroupColor?(ids: GroupIds, color: string, brightness?: number): Promise<GroupResults | void>;
  setGroupEffect?(ids: GroupIds, name?: string | null): Promise<boolean | SyncOutcomes | void>;

  /** Rejects with a fixed message when the bulb or the image forbid the update. */
  startOta(
    id: string,
    image: Uint8Array,
    options?: OtaOptions | string,
    /** Whole percentages; the BLE manager adds the block counts, the demo manager none. */
    onProgress?: (percent: number, transfer?: OtaTransfer) => void,
  ): Promise<OtaOutcome>;
  /** True when the bulb confirmed the credentials. */
  provisionWifi(id: string, credentials: WifiCredentials): Promise<boolean>;
  /** The bulb's firmware version, or null when it is not known. */
  readVersion?(id: string, timeoutMs?: number): Promise<string | null>;

  /** The BLE manager asks the bulb (true when asked); the demo manager gives the state. */
  queryState(id: string): Promise<boolean | AnyDeviceState>;
  renameDevice(id: string, name: string): void;
  /** The ids the manager holds connected; the service gives none for a manager without it. */
  getConnectedIds?(): string[];
  /** A copy of the bulb's state; the BLE manager gives nothing for an unknown bulb. */
  getDeviceState(id: string): AnyDeviceState | undefined;
}

export const DEVICE_MODES = {
  real: 'real',
  demo: 'demo',
} as const;

export type DeviceMode = (typeof DEVICE_MODES)[keyof typeof DEVICE_MODES];

/** What the service needs of the demo manager beyond the shared operations. */
export interface DemoManager extends DeviceManager {
  /** Connects every demo bulb that is not connected; what entering demo mode does. */
  connectDemoBulbs(): Promise<void>;
  /** Whether the bulb is one of the demo's own (never a real bulb to save or bind). */
  ownsDevice(id: string): boolean;
}

/** Told of every mode switch, after the switch. */
export type ModeListener = (mode: DeviceMode) => void;

/** The facade: every manager operation (defaults filled in) plus the mode switch. */
export interface DeviceService extends Required<DeviceManager> {
  syncAllBulbs<N extends SyncOperationName>(
    operation: N,
    ...args: SyncOperationArgs[N]
  ): Promise<SyncOutcomes | void>;
  /**
   * Demo mode on or off, for the next call. Leaving a mode disconnects every bulb of it, so the
   * two kinds never show side by side; entering demo mode connects the demo bulbs.
   */
  setDemoMode(on: boolean): void;
  /** Told of every switch of the mode; the returned function removes the listener. */
  addModeListener(listener: ModeListener): () => void;
  /** True for the demo's own bulbs: they are never saved on the phone nor bound to an account. */
  isDemoDevice(id: string): boolean;

  isDemoMode(): boolean;
  getMode(): DeviceMode;
}
