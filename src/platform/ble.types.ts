// The BLE central facility as the device manager sees it. Method names, argument order and value
// shapes are those of react-native-ble-plx's BleManager, so on the phone the library's object is
// the facility itself; the simulator in sim/ implements the same type. Characteristic values
// travel as Base64 text.

/** Adapter states, named as the BLE library names them. */
export const BLE_STATE = {
  Unknown: 'Unknown',
  Resetting: 'Resetting',
  Unsupported: 'Unsupported',
  Unauthorized: 'Unauthorized',
  PoweredOff: 'PoweredOff',
  PoweredOn: 'PoweredOn',
} as const;
export type BleState = (typeof BLE_STATE)[keyof typeof BLE_STATE];

/** The numeric error codes of the BLE library that this app tells apart. */
export const BLE_ERROR_CODE = {
  UnknownError: 0,
  OperationCancelled: 2,
  OperationTimedOut: 3,
  OperationStartFailed: 4,
  BluetoothUnsupported: 100,
  BluetoothUnauthorized: 101,
  BluetoothPoweredOff: 102,
  BluetoothInUnknownState: 103,
  BluetoothResetting: 104,
  BluetoothStateChangeFailed: 105,
  DeviceConnectionFailed: 200,
  DeviceDisconnected: 201,
  DeviceAlreadyConnected: 203,
  DeviceNotFound: 204,
  DeviceNotConnected: 205,
  ServicesDiscoveryFailed: 300,
  ServiceNotFound: 302,
  ServicesNotDiscovered: 303,
  CharacteristicWriteFailed: 401,
  CharacteristicNotifyChangeFailed: 403,
  CharacteristicNotFound: 404,
  ScanStartFailed: 600,
  LocationServicesDisabled: 601,
} as const;
export type BleErrorCodeName = keyof typeof BLE_ERROR_CODE;

/** An error raised or reported by the facility: the library's numeric code and a message. */
export interface BleError extends Error {
  errorCode: number;
  /** The platform's own reason text, when it gave one. */
  reason?: string | null;
  /** What to tell the person, where the binding has words of its own for the failure (a browser). */
  userText?: string;
}

/** A removable registration (notifications, disconnection or adapter-state callbacks). */
export interface BleSubscription {
  remove(): void;
}

/** A peripheral: as seen in an advertisement, or the handle of a connection. */
export interface BleDevice {
  /** The peripheral identifier; the MAC address text on Android. */
  id: string;
  name: string | null;
  localName: string | null;
  rssi: number | null;
  /** The negotiated ATT MTU of a connection (23 until a larger one is agreed). */
  mtu: number;
  serviceUUIDs: string[] | null;
  isConnectable: boolean | null;
}

export interface BleService {
  uuid: string;
  deviceID: string;
  isPrimary: boolean;
}

export interface BleCharacteristic {
  uuid: string;
  serviceUUID: string;
  deviceID: string;
  isWritableWithResponse: boolean;
  isWritableWithoutResponse: boolean;
  isNotifiable: boolean;
  /** The value as Base64 (a notification's bytes), or null. */
  value: string | null;
}

export interface BleScanOptions {
  allowDuplicates?: boolean;
  /** 2 is low latency. */
  scanMode?: number;
  callbackType?: number;
  legacyScan?: boolean;
}

/**
 * Connection priorities of an Android link, as the BLE library numbers them: balanced is what
 * every link starts with; high asks for a short connection interval (more packets a second, more
 * power); low power for a long one.
 */
export const CONNECTION_PRIORITY = {
  Balanced: 0,
  High: 1,
  LowPower: 2,
} as const;
export type ConnectionPriority = (typeof CONNECTION_PRIORITY)[keyof typeof CONNECTION_PRIORITY];

export interface BleConnectionOptions {
  autoConnect?: boolean;
  requestMTU?: number;
  timeout?: number;
}

/**
 * A scan report: an error, or a device heard. Neither (both null) means the central ended the scan
 * by itself, as a browser's chooser does once it closes.
 */
export type BleScanListener = (error: BleError | null, device: BleDevice | null) => void;
export type BleMonitorListener = (
  error: BleError | null,
  characteristic: BleCharacteristic | null,
) => void;
export type BleDisconnectListener = (error: BleError | null, device: BleDevice | null) => void;

/** The BLE central: adapter, scanning, links, discovery, writes and notifications. */
export interface BleCentral {
  state(): Promise<BleState>;
  onStateChange(listener: (state: BleState) => void, emitCurrentState?: boolean): BleSubscription;
  /** Asks the system to switch the adapter on; rejects when that is refused. */
  enable(): Promise<unknown>;

  startDeviceScan(
    uuids: string[] | null,
    options: BleScanOptions | null,
    listener: BleScanListener,
  ): Promise<void>;
  stopDeviceScan(): Promise<void>;

  isDeviceConnected(deviceId: string): Promise<boolean>;
  connectedDevices(serviceUUIDs: string[]): Promise<BleDevice[]>;
  connectToDevice(deviceId: string, options?: BleConnectionOptions): Promise<BleDevice>;
  cancelDeviceConnection(deviceId: string): Promise<BleDevice>;
  onDeviceDisconnected(deviceId: string, listener: BleDisconnectListener): BleSubscription;

  /**
   * Asks for other connection parameters on a live link. Optional: a platform that has no such
   * request (iOS chooses by itself, a browser offers none) leaves it out, and callers skip it.
   */
  requestConnectionPriorityForDevice?(
    deviceId: string,
    priority: ConnectionPriority,
  ): Promise<BleDevice>;
  /**
   * A new MTU exchange on a live link; resolves with the device and the MTU agreed. Optional as
   * above (iOS and browsers negotiate the MTU by themselves).
   */
  requestMTUForDevice?(deviceId: string, mtu: number): Promise<BleDevice>;

  discoverAllServicesAndCharacteristicsForDevice(deviceId: string): Promise<BleDevice>;
  servicesForDevice(deviceId: string): Promise<BleService[]>;
  characteristicsForDevice(deviceId: string, serviceUUID: string): Promise<BleCharacteristic[]>;

  writeCharacteristicWithResponseForDevice(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
    base64Value: string,
  ): Promise<BleCharacteristic>;
  writeCharacteristicWithoutResponseForDevice(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
    base64Value: string,
  ): Promise<BleCharacteristic>;
  monitorCharacteristicForDevice(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
    listener: BleMonitorListener,
  ): BleSubscription;
}

/** Builds the facility; throws when the platform has none. */
export type CreateBle = () => BleCentral;
