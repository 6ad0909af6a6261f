// The browser's Bluetooth object (`navigator.bluetooth`) as far as this app uses it, in the shapes
// the Web Bluetooth standard gives them. TypeScript's DOM library has no such types; the binding
// in webBluetooth.ts runs on any object of these shapes, the browser's own or the simulated one.

/** What a person reads where the browser has no Web Bluetooth (kept here: the start-up needs it). */
export const WEB_BLUETOOTH_UNAVAILABLE =
  'This browser cannot reach Bluetooth bulbs: use Chrome or Edge on a computer or on Android';

/** An event handler as `addEventListener` takes it. */
export type WebBluetoothEventHandler<E> = (event: E) => void;

export interface WebBluetoothEventTarget<M> {
  addEventListener<K extends keyof M>(type: K, listener: WebBluetoothEventHandler<M[K]>): void;
  removeEventListener<K extends keyof M>(type: K, listener: WebBluetoothEventHandler<M[K]>): void;
}

/** One entry of `requestDevice`'s `filters`: a device matches when it matches every field given. */
export interface WebBluetoothScanFilter {
  services?: string[];
  name?: string;
  namePrefix?: string;
}

export interface WebBluetoothRequestOptions {
  filters?: WebBluetoothScanFilter[];
  optionalServices?: string[];
  acceptAllDevices?: boolean;
}

export interface WebBluetoothCharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

export interface WebBluetoothValueEvent {
  /** The characteristic whose value changed; its `value` holds the notified bytes. */
  readonly target: unknown;
}

export interface WebBluetoothCharacteristicEvents {
  characteristicvaluechanged: WebBluetoothValueEvent;
}

export interface WebBluetoothCharacteristic extends WebBluetoothEventTarget<WebBluetoothCharacteristicEvents> {
  readonly uuid: string;
  readonly service: WebBluetoothService;
  readonly properties: WebBluetoothCharacteristicProperties;
  /** The last value read or notified. */
  readonly value?: DataView | null;
  writeValueWithResponse(value: Uint8Array): Promise<void>;
  writeValueWithoutResponse(value: Uint8Array): Promise<void>;
  startNotifications(): Promise<WebBluetoothCharacteristic>;
  stopNotifications(): Promise<WebBluetoothCharacteristic>;
}

export interface WebBluetoothService {
  readonly uuid: string;
  readonly isPrimary: boolean;
  readonly device: WebBluetoothDevice;
  getCharacteristics(characteristic?: string): Promise<WebBluetoothCharacteristic[]>;
}

export interface WebBluetoothServer {
  readonly device: WebBluetoothDevice;
  readonly connected: boolean;
  connect(): Promise<WebBluetoothServer>;
  disconnect(): void;
  getPrimaryServices(service?: string): Promise<WebBluetoothService[]>;
}

export interface WebBluetoothDeviceEvents {
  gattserverdisconnected: unknown;
}

export interface WebBluetoothDevice extends WebBluetoothEventTarget<WebBluetoothDeviceEvents> {
  /** Opaque: the same device keeps it on this site, but it is not the radio's address. */
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: WebBluetoothServer;
}

export interface WebBluetoothAvailabilityEvent {
  readonly value?: boolean;
}

export interface WebBluetoothEvents {
  availabilitychanged: WebBluetoothAvailabilityEvent;
}

/** `navigator.bluetooth`. */
export interface WebBluetooth extends WebBluetoothEventTarget<WebBluetoothEvents> {
  getAvailability(): Promise<boolean>;
  /** Opens the browser's chooser; rejects with a `NotFoundError` when the person cancels it. */
  requestDevice(options: WebBluetoothRequestOptions): Promise<WebBluetoothDevice>;
  /** The devices this site was given earlier, also before a reload; not offered by every browser. */
  getDevices?(): Promise<WebBluetoothDevice[]>;
}
