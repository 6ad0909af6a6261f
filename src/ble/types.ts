/**
 * The records and events of the BLE device manager: the per-bulb record it keeps, the snapshot it
 * hands out, what a scan reports, and every event name with the payload it carries. The demo
 * manager announces the same names, so these types are shared by both.
 */

/** The central's handle of a peripheral, as far as the device records rely on it. */
export interface PeripheralHandle {
  readonly id: string;
  readonly name?: string | null;
  readonly localName?: string | null;
  readonly rssi?: number | null;
}

/** A notification subscription: removing it stops the notifications. */
export interface NotificationSubscription {
  remove(): void;
}

/** The manager's record of one bulb, keyed by `id`; records live for the whole run. */
export interface DeviceRecord {
  /** Used for writes, subscription and cancelling. */
  device: PeripheralHandle;
  /** Absent when subscribing failed; removed on disconnection. */
  subscription: NotificationSubscription | undefined;
  /** The GATT pair chosen at connect, the target of every write. */
  serviceUuid: string;
  charUuid: string;
  id: string;
  name: string;
  connected: boolean;
  rssi: number | undefined;
  power: boolean;
  /** Percent, 1-100 as sent. */
  brightness: number;
  /** #RRGGBB. */
  color: string;
  /** 1 colour, 2 white, 3 hardware scene or hybrid. */
  workMode: number;
  warmSwitch: boolean;
  /** 0 warmest to 100 coolest. */
  tempValue: number;
  activeScene: number | undefined;
  /** The scene's name, "Hybrid", or a software effect's name as the caller gave it. */
  activeEffect: string | undefined;
  /** Trimmed, lower-cased name of the running software effect. */
  activeSoftEffect: string | undefined;
  firmware: string | undefined;
  /** Milliseconds since the epoch of the last valid frame from the bulb. */
  lastSeen: number;
}

/** A copy of a record's state, as "connected" and "stateUpdate" carry it (fields in this order). */
export interface DeviceState {
  id: string;
  name: string;
  connected: boolean;
  rssi: number | undefined;
  power: boolean;
  brightness: number;
  color: string;
  workMode: number;
  warmSwitch: boolean;
  tempValue: number;
  activeScene: number | undefined;
  activeEffect: string | undefined;
  softEffect: string | null;
  firmware: string | null;
  lastSeen: number;
}

/** The payload of "deviceFound". */
export interface DiscoveredDevice {
  id: string;
  name: string;
  rssi: number | undefined;
  /** As the central reports it. */
  isConnectable: boolean | undefined;
  /** Always true for devices found by a BLE scan. */
  isBulb: boolean;
}

export const DEVICE_EVENTS = {
  scanStart: 'scanStart',
  scanStop: 'scanStop',
  scanError: 'scanError',
  deviceFound: 'deviceFound',
  connecting: 'connecting',
  connectionStep: 'connectionStep',
  connectionFailed: 'connectionFailed',
  connected: 'connected',
  disconnected: 'disconnected',
  stateUpdate: 'stateUpdate',
  reconnecting: 'reconnecting',
  reconnectGaveUp: 'reconnectGaveUp',
} as const;

export type DeviceEventName = (typeof DEVICE_EVENTS)[keyof typeof DEVICE_EVENTS];

/** The progress texts a connection announces as "connectionStep". */
export const CONNECTION_STEPS = {
  connecting: 'Connecting to bulb...',
  retrying: 'Retrying connection...',
  discovering: 'Discovering bulb services...',
  established: 'Connection Established!',
} as const;

export type ConnectionStep = (typeof CONNECTION_STEPS)[keyof typeof CONNECTION_STEPS];

export interface DeviceIdPayload {
  deviceId: string;
}

export interface ConnectionStepPayload {
  step: string;
}

export interface ConnectionFailedPayload {
  deviceId: string;
  error: string;
}

export interface ReconnectingPayload {
  deviceId: string;
  /** 1-6. */
  attempt: number;
  /** Milliseconds until the attempt. */
  delay: number;
}

/** The payload each event carries. */
export interface DeviceEventPayloads {
  scanStart: null;
  scanStop: null;
  /** The message text itself. */
  scanError: string;
  deviceFound: DiscoveredDevice;
  connecting: DeviceIdPayload;
  connectionStep: ConnectionStepPayload;
  connectionFailed: ConnectionFailedPayload;
  connected: DeviceState;
  disconnected: DeviceIdPayload;
  stateUpdate: DeviceState;
  reconnecting: ReconnectingPayload;
  reconnectGaveUp: DeviceIdPayload;
}

/** One (event name, payload) pair; narrowing on the name narrows the payload. */
export type DeviceEvent = {
  [E in DeviceEventName]: [event: E, payload: DeviceEventPayloads[E]];
}[DeviceEventName];

/** A receiver of every event: `(event, payload) => void`. */
export type DeviceListener = (...args: DeviceEvent) => void;
