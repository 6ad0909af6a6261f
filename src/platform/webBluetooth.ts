/**
 * The BLE central on a browser's Web Bluetooth object. A page cannot list nearby devices: a scan
 * opens the browser's chooser and reports the one device the person picks, then ends. Devices are
 * known by the opaque id the browser gives them; a device picked earlier reconnects through its
 * object in this page session, and after a reload through `getDevices()` where the browser has it.
 * The browser negotiates the MTU by itself and offers no connection priority, so those requests
 * are left out; the MTU reported is the smallest one, which keeps every write without response
 * within one packet (the browser carries longer writes with response itself).
 */
import {
  BLE_ERROR_CODE,
  BLE_STATE,
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  type BleDisconnectListener,
  type BleError,
  type BleMonitorListener,
  type BleService,
  type BleState,
  type BleSubscription,
} from './ble.types';
import {
  WEB_BLUETOOTH_UNAVAILABLE,
  type WebBluetooth,
  type WebBluetoothCharacteristic,
  type WebBluetoothDevice,
  type WebBluetoothRequestOptions,
  type WebBluetoothService,
} from './webBluetooth.types';

/** The texts a person sees for what only a browser's Bluetooth can go wrong with. */
export const WEB_BLUETOOTH_MESSAGES = {
  unavailable: WEB_BLUETOOTH_UNAVAILABLE,
  refused:
    'This site may not use Bluetooth: allow Bluetooth for it in the browser (the icon beside the address), then scan again',
  needsTap: 'Tap "Scan for Devices" to choose your bulb in the browser\'s list',
  chooseAgain:
    'This browser forgot the bulb when the page was reloaded: tap "Scan for Devices" and choose it again',
} as const;

const bluetoothUuid = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;

/**
 * What the chooser lists: devices whose name starts like a bulb's or that advertise a bulb's
 * service, and the services the device manager drives them through (a page reaches no service
 * it did not name here).
 */
export const BULB_DEVICE_REQUEST: Readonly<WebBluetoothRequestOptions> = Object.freeze({
  filters: [
    ...['ZIRKOL', 'RILK', 'KPX', 'RGB', 'LED', 'BULB', 'LAMP', 'LIGHT', 'SMART', '7T2W5'].map(
      (namePrefix) => ({ namePrefix }),
    ),
    { services: [bluetoothUuid('ffe0')] },
    { services: [bluetoothUuid('ffff')] },
  ],
  optionalServices: [bluetoothUuid('ffe0'), bluetoothUuid('ffff'), bluetoothUuid('ff00')],
});

/** The smallest ATT MTU; the browser does not tell the one it agreed. */
const MIN_MTU = 23;

export interface WebBluetoothCentralOptions {
  /** What the chooser offers; the bulbs by default. */
  request?: WebBluetoothRequestOptions;
}

/** The central, with what a screen needs to know about how it finds devices. */
export interface WebBluetoothCentral extends BleCentral {
  /** A scan opens the browser's chooser, which only a person's tap may open. */
  readonly scanOpensChooser: true;
  /** Whether devices picked before a reload are still reachable (the browser has getDevices()). */
  readonly remembersDevices: boolean;
}

class WebBleError extends Error implements BleError {
  constructor(
    readonly errorCode: number,
    message: string,
    readonly reason: string | null = null,
    readonly userText?: string,
  ) {
    super(message);
    this.name = 'BleError';
  }
}

function errorName(error: unknown): string {
  return error !== null && typeof error === 'object' && 'name' in error
    ? String((error as { name: unknown }).name)
    : '';
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The library's messages for the codes this binding reports from a failed browser call. */
const FAILURE_MESSAGES: Readonly<Record<number, string>> = {
  [BLE_ERROR_CODE.DeviceConnectionFailed]: 'Device {id} connection failed',
  [BLE_ERROR_CODE.ServicesDiscoveryFailed]: 'Services discovery failed for device {id}',
  [BLE_ERROR_CODE.CharacteristicWriteFailed]: 'Characteristic write failed for device {id}',
  [BLE_ERROR_CODE.CharacteristicNotifyChangeFailed]:
    'Characteristic notify change failed for device {id}',
  [BLE_ERROR_CODE.ScanStartFailed]: 'Cannot start scanning operation',
};

/** A browser failure as the library's error: the DOMException's name decides the code. */
function toBleError(error: unknown, fallbackCode: number, deviceId?: string): BleError {
  if (error instanceof WebBleError) return error;
  const name = errorName(error);
  const reason = errorMessage(error);
  const device = deviceId ?? '?';
  switch (name) {
    case 'NetworkError':
      return new WebBleError(
        BLE_ERROR_CODE.DeviceDisconnected,
        `Device ${device} was disconnected`,
        reason,
      );
    case 'NotAllowedError':
      return new WebBleError(
        BLE_ERROR_CODE.BluetoothUnauthorized,
        'Device is not authorized to use BluetoothLE',
        reason,
        WEB_BLUETOOTH_MESSAGES.refused,
      );
    case 'SecurityError':
      // Also what a chooser opened without a tap gets.
      return /gesture|activation/i.test(reason)
        ? new WebBleError(
            BLE_ERROR_CODE.ScanStartFailed,
            'Cannot start scanning operation',
            reason,
            WEB_BLUETOOTH_MESSAGES.needsTap,
          )
        : new WebBleError(
            BLE_ERROR_CODE.BluetoothUnauthorized,
            'Device is not authorized to use BluetoothLE',
            reason,
            WEB_BLUETOOTH_MESSAGES.refused,
          );
    default: {
      const template = FAILURE_MESSAGES[fallbackCode] ?? `BLE error ${fallbackCode}`;
      return new WebBleError(fallbackCode, template.replace('{id}', device), reason);
    }
  }
}

function notFound(kind: 'Device' | 'Service' | 'Characteristic', uuid: string): BleError {
  const codes = {
    Device: BLE_ERROR_CODE.DeviceNotFound,
    Service: BLE_ERROR_CODE.ServiceNotFound,
    Characteristic: BLE_ERROR_CODE.CharacteristicNotFound,
  };
  return new WebBleError(codes[kind], `${kind} ${uuid} not found`);
}

/** A UUID as the library writes it: 128 bits, lower case. */
function fullUuid(uuid: string): string {
  const u = uuid.toLowerCase();
  if (/^[0-9a-f]{4}$/.test(u)) return bluetoothUuid(u);
  if (/^[0-9a-f]{8}$/.test(u)) return `${u}-0000-1000-8000-00805f9b34fb`;
  return u;
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function bytesToBase64(view: DataView): string {
  let binary = '';
  for (let i = 0; i < view.byteLength; i++) binary += String.fromCharCode(view.getUint8(i));
  return btoa(binary);
}

interface Known {
  device: WebBluetoothDevice;
  /** Services and characteristics of the last discovery on the current link. */
  services: Map<string, { service: WebBluetoothService; chars: WebBluetoothCharacteristic[] }>;
  /** Subscriptions to end, with the library's error, when the link ends. */
  monitors: Set<(error: BleError) => void>;
  /** A cancel the app asked for: its disconnection is reported without an error. */
  cancelling: boolean;
}

export function createWebBluetoothCentral(
  bluetooth: WebBluetooth,
  options: WebBluetoothCentralOptions = {},
): WebBluetoothCentral {
  const request = options.request ?? BULB_DEVICE_REQUEST;
  const known = new Map<string, Known>();
  const disconnectListeners = new Map<string, Set<BleDisconnectListener>>();
  const filterServices = (request.filters ?? []).flatMap((f) => f.services ?? []).map(fullUuid);
  let scanGeneration = 0;

  const deviceOf = (device: WebBluetoothDevice): BleDevice => ({
    id: device.id,
    name: device.name ?? null,
    localName: device.name ?? null,
    rssi: null,
    mtu: MIN_MTU,
    // The chooser showed only devices that match the bulbs' filters.
    serviceUUIDs: filterServices.length > 0 ? filterServices : null,
    isConnectable: true,
  });

  const remember = (device: WebBluetoothDevice): Known => {
    let entry = known.get(device.id);
    if (entry && entry.device === device) return entry;
    entry = {
      device,
      services: new Map(),
      monitors: new Set(),
      cancelling: false,
    };
    known.set(device.id, entry);
    const record = entry;
    device.addEventListener('gattserverdisconnected', () => {
      const cancelled = record.cancelling;
      record.cancelling = false;
      record.services.clear();
      const dropped = new WebBleError(
        BLE_ERROR_CODE.DeviceDisconnected,
        `Device ${device.id} was disconnected`,
      );
      const monitors = Array.from(record.monitors);
      record.monitors.clear();
      // As the library does: each subscription hears the loss too, then the disconnection callbacks.
      for (const end of monitors) end(dropped);
      for (const listener of Array.from(disconnectListeners.get(device.id) ?? [])) {
        try {
          listener(cancelled ? null : dropped, deviceOf(device));
        } catch {
          // one failing listener must not keep the others from hearing it
        }
      }
    });
    return entry;
  };

  /** The device of an id: picked in this page session, else one the browser still grants. */
  const lookUp = async (deviceId: string): Promise<Known> => {
    const entry = known.get(deviceId);
    if (entry) return entry;
    if (typeof bluetooth.getDevices === 'function') {
      let granted: WebBluetoothDevice[] = [];
      try {
        granted = await bluetooth.getDevices();
      } catch {
        // treated as none granted
      }
      const device = granted.find((d) => d.id === deviceId);
      if (device) return remember(device);
    }
    throw new WebBleError(
      BLE_ERROR_CODE.DeviceNotFound,
      `Device ${deviceId} not found`,
      null,
      WEB_BLUETOOTH_MESSAGES.chooseAgain,
    );
  };

  const linked = (deviceId: string): Known => {
    const entry = known.get(deviceId);
    if (!entry?.device.gatt?.connected) {
      throw new WebBleError(
        BLE_ERROR_CODE.DeviceNotConnected,
        `Device ${deviceId} is not connected`,
      );
    }
    return entry;
  };

  const characteristic = (
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
  ): WebBluetoothCharacteristic => {
    const entry = linked(deviceId);
    if (entry.services.size === 0) {
      throw new WebBleError(
        BLE_ERROR_CODE.ServicesNotDiscovered,
        `Services not discovered for device ${deviceId}`,
      );
    }
    const service = entry.services.get(fullUuid(serviceUUID));
    if (!service) throw notFound('Service', fullUuid(serviceUUID));
    const found = service.chars.find((c) => fullUuid(c.uuid) === fullUuid(characteristicUUID));
    if (!found) throw notFound('Characteristic', fullUuid(characteristicUUID));
    return found;
  };

  const characteristicOf = (
    deviceId: string,
    c: WebBluetoothCharacteristic,
    value: string | null,
  ): BleCharacteristic => ({
    uuid: fullUuid(c.uuid),
    serviceUUID: fullUuid(c.service.uuid),
    deviceID: deviceId,
    isWritableWithResponse: c.properties.write,
    isWritableWithoutResponse: c.properties.writeWithoutResponse,
    isNotifiable: c.properties.notify || c.properties.indicate,
    value,
  });

  const write = async (
    withResponse: boolean,
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
    base64Value: string,
  ): Promise<BleCharacteristic> => {
    const c = characteristic(deviceId, serviceUUID, characteristicUUID);
    const bytes = base64ToBytes(base64Value);
    try {
      if (withResponse) await c.writeValueWithResponse(bytes);
      else await c.writeValueWithoutResponse(bytes);
    } catch (error) {
      throw toBleError(error, BLE_ERROR_CODE.CharacteristicWriteFailed, deviceId);
    }
    return characteristicOf(deviceId, c, base64Value);
  };

  const stateOf = (available: boolean): BleState =>
    available ? BLE_STATE.PoweredOn : BLE_STATE.PoweredOff;

  const readState = async (): Promise<BleState> => {
    try {
      return stateOf(await bluetooth.getAvailability());
    } catch {
      return BLE_STATE.Unknown;
    }
  };

  const central: WebBluetoothCentral = {
    scanOpensChooser: true,
    remembersDevices: typeof bluetooth.getDevices === 'function',

    state: readState,

    onStateChange(listener, emitCurrentState = false) {
      let removed = false;
      const onChange = (event: { value?: boolean }) => {
        if (removed) return;
        if (typeof event.value === 'boolean') listener(stateOf(event.value));
        else void readState().then((state) => !removed && listener(state));
      };
      bluetooth.addEventListener('availabilitychanged', onChange);
      if (emitCurrentState) void readState().then((state) => !removed && listener(state));
      return {
        remove() {
          removed = true;
          bluetooth.removeEventListener('availabilitychanged', onChange);
        },
      };
    },

    async enable() {
      // A page cannot switch the adapter on; the person does, and availabilitychanged tells.
      throw new WebBleError(
        BLE_ERROR_CODE.BluetoothStateChangeFailed,
        'Bluetooth state change failed',
      );
    },

    async startDeviceScan(_uuids, _options, listener) {
      const generation = ++scanGeneration;
      let chosen: WebBluetoothDevice;
      try {
        chosen = await bluetooth.requestDevice({
          ...request,
          filters: request.filters?.map((f) => ({ ...f })),
          optionalServices: request.optionalServices ? [...request.optionalServices] : undefined,
        });
      } catch (error) {
        if (generation !== scanGeneration) return;
        // The person closed the chooser: the scan is over and found nothing, which is no fault.
        if (
          errorName(error) === 'NotFoundError' &&
          !/adapter|bluetooth/i.test(errorMessage(error))
        ) {
          listener(null, null);
          return;
        }
        if (errorName(error) === 'NotFoundError') {
          listener(
            new WebBleError(
              BLE_ERROR_CODE.BluetoothPoweredOff,
              'BluetoothLE is powered off',
              errorMessage(error),
            ),
            null,
          );
          return;
        }
        listener(toBleError(error, BLE_ERROR_CODE.ScanStartFailed), null);
        return;
      }
      if (generation !== scanGeneration) return;
      remember(chosen);
      listener(null, deviceOf(chosen));
      // One pick is the whole scan.
      listener(null, null);
    },

    async stopDeviceScan() {
      // The chooser cannot be closed from the page; what it answers afterwards is dropped.
      scanGeneration += 1;
    },

    async isDeviceConnected(deviceId) {
      return known.get(deviceId)?.device.gatt?.connected === true;
    },

    async connectedDevices(serviceUUIDs) {
      const wanted = serviceUUIDs.map(fullUuid);
      return Array.from(known.values())
        .filter((entry) => entry.device.gatt?.connected)
        .filter(
          (entry) =>
            wanted.length === 0 ||
            entry.services.size === 0 ||
            wanted.some((uuid) => entry.services.has(uuid)),
        )
        .map((entry) => deviceOf(entry.device));
    },

    async connectToDevice(deviceId, connectOptions) {
      const entry = await lookUp(deviceId);
      const gatt = entry.device.gatt;
      if (!gatt) {
        throw new WebBleError(
          BLE_ERROR_CODE.DeviceConnectionFailed,
          `Device ${deviceId} connection failed`,
          'the device has no GATT server',
        );
      }
      if (gatt.connected) return deviceOf(entry.device);
      const timeout = connectOptions?.timeout;
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        const connecting = gatt.connect();
        if (timeout !== undefined && timeout > 0) {
          const timedOut = new Promise<never>((_, reject) => {
            timer = setTimeout(
              () =>
                reject(new WebBleError(BLE_ERROR_CODE.OperationTimedOut, 'Operation timed out')),
              timeout,
            );
          });
          await Promise.race([connecting, timedOut]);
        } else {
          await connecting;
        }
      } catch (error) {
        if (error instanceof WebBleError && error.errorCode === BLE_ERROR_CODE.OperationTimedOut) {
          // The browser would go on trying; the app gave up, so the attempt ends here.
          entry.cancelling = true;
          gatt.disconnect();
        }
        // A browser rejects a failed connection with NetworkError too: not a dropped link here.
        if (errorName(error) === 'NetworkError') {
          throw new WebBleError(
            BLE_ERROR_CODE.DeviceConnectionFailed,
            `Device ${deviceId} connection failed`,
            errorMessage(error),
          );
        }
        throw toBleError(error, BLE_ERROR_CODE.DeviceConnectionFailed, deviceId);
      } finally {
        if (timer !== undefined) clearTimeout(timer);
      }
      entry.cancelling = false;
      entry.services.clear();
      return deviceOf(entry.device);
    },

    async cancelDeviceConnection(deviceId) {
      const entry = known.get(deviceId);
      if (!entry?.device.gatt?.connected) {
        throw new WebBleError(
          BLE_ERROR_CODE.DeviceNotConnected,
          `Device ${deviceId} is not connected`,
        );
      }
      entry.cancelling = true;
      entry.device.gatt.disconnect();
      return deviceOf(entry.device);
    },

    onDeviceDisconnected(deviceId, listener) {
      // Kept by id: the device may be met only later (through getDevices after a reload).
      let listeners = disconnectListeners.get(deviceId);
      if (!listeners) {
        listeners = new Set();
        disconnectListeners.set(deviceId, listeners);
      }
      const set = listeners;
      set.add(listener);
      return { remove: () => void set.delete(listener) };
    },

    async discoverAllServicesAndCharacteristicsForDevice(deviceId) {
      const entry = linked(deviceId);
      const gatt = entry.device.gatt as NonNullable<WebBluetoothDevice['gatt']>;
      const services = new Map<
        string,
        { service: WebBluetoothService; chars: WebBluetoothCharacteristic[] }
      >();
      try {
        let listed: WebBluetoothService[] = [];
        try {
          listed = await gatt.getPrimaryServices();
        } catch (error) {
          // None of the services the page may use: a device like that has no command channel.
          if (errorName(error) !== 'NotFoundError') throw error;
        }
        for (const service of listed) {
          let chars: WebBluetoothCharacteristic[] = [];
          try {
            chars = await service.getCharacteristics();
          } catch (error) {
            // A service without characteristics answers NotFoundError.
            if (errorName(error) !== 'NotFoundError') throw error;
          }
          services.set(fullUuid(service.uuid), { service, chars });
        }
      } catch (error) {
        throw toBleError(error, BLE_ERROR_CODE.ServicesDiscoveryFailed, deviceId);
      }
      entry.services = services;
      return deviceOf(entry.device);
    },

    async servicesForDevice(deviceId): Promise<BleService[]> {
      const entry = linked(deviceId);
      return Array.from(entry.services.values(), ({ service }) => ({
        uuid: fullUuid(service.uuid),
        deviceID: deviceId,
        isPrimary: service.isPrimary,
      }));
    },

    async characteristicsForDevice(deviceId, serviceUUID) {
      const entry = linked(deviceId);
      const service = entry.services.get(fullUuid(serviceUUID));
      if (!service) throw notFound('Service', fullUuid(serviceUUID));
      return service.chars.map((c) => characteristicOf(deviceId, c, null));
    },

    writeCharacteristicWithResponseForDevice(deviceId, serviceUUID, characteristicUUID, value) {
      return write(true, deviceId, serviceUUID, characteristicUUID, value);
    },

    writeCharacteristicWithoutResponseForDevice(deviceId, serviceUUID, characteristicUUID, value) {
      return write(false, deviceId, serviceUUID, characteristicUUID, value);
    },

    monitorCharacteristicForDevice(deviceId, serviceUUID, characteristicUUID, listener) {
      return monitor(deviceId, serviceUUID, characteristicUUID, listener);
    },
  };

  const monitor = (
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
    listener: BleMonitorListener,
  ): BleSubscription => {
    let active = true;
    let c: WebBluetoothCharacteristic | undefined;
    let entry: Known | undefined;
    const onValue = () => {
      const value = c?.value;
      if (!active || !c || !value) return;
      listener(null, characteristicOf(deviceId, c, bytesToBase64(value)));
    };
    const end = (error: BleError) => {
      if (!active) return;
      active = false;
      c?.removeEventListener('characteristicvaluechanged', onValue);
      listener(error, null);
    };
    try {
      entry = linked(deviceId);
      c = characteristic(deviceId, serviceUUID, characteristicUUID);
    } catch (error) {
      const failure = toBleError(error, BLE_ERROR_CODE.CharacteristicNotifyChangeFailed, deviceId);
      // Reported after the subscription is returned, as the library does.
      queueMicrotask(() => end(failure));
      return { remove: () => void (active = false) };
    }
    const subscribed = c;
    const record = entry;
    subscribed.addEventListener('characteristicvaluechanged', onValue);
    record.monitors.add(end);
    subscribed.startNotifications().then(undefined, (error: unknown) => {
      record.monitors.delete(end);
      end(
        new WebBleError(
          BLE_ERROR_CODE.CharacteristicNotifyChangeFailed,
          `Characteristic ${fullUuid(characteristicUUID)} notify change failed for device ${deviceId} and service ${fullUuid(serviceUUID)}`,
          errorMessage(error),
        ),
      );
    });
    return {
      remove() {
        if (!active) return;
        active = false;
        record.monitors.delete(end);
        subscribed.removeEventListener('characteristicvaluechanged', onValue);
        if (record.device.gatt?.connected) {
          subscribed.stopNotifications().then(undefined, () => {
            // the link may be going; nothing to undo
          });
        }
      },
    };
  };

  return central;
}
