/**
 * A browser's `navigator.bluetooth` on the simulated central's bulbs: the chooser (it lists what
 * a short scan hears that matches the request, and a scripted person picks one or closes it), GATT
 * servers, services and characteristics limited to those the page named, writes, notifications
 * and disconnection events, with the browser's error names. Devices get opaque ids, as in a
 * browser, unless the caller maps them otherwise.
 */
import { BLE_STATE, type BleDevice, type BleSubscription } from '../platform/ble.types';
import type {
  WebBluetooth,
  WebBluetoothCharacteristic,
  WebBluetoothCharacteristicProperties,
  WebBluetoothDevice,
  WebBluetoothEventHandler,
  WebBluetoothRequestOptions,
  WebBluetoothServer,
  WebBluetoothService,
} from '../platform/webBluetooth.types';
import { bytesToBase64, base64ToBytes } from '../protocol';
import { fullUUID, type SimulatedCentral } from './SimulatedCentral';

/** An error with a DOMException's name, as the browser rejects with. */
export class SimulatedDomError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

/** One device the chooser lists: the advertisement it heard. */
export type ChooserEntry = BleDevice;

/** The person at the chooser: the peripheral id picked, or null to close it. */
export type ChooserAnswer = (entries: readonly ChooserEntry[]) => string | null;

export interface SimulatedWebBluetoothOptions {
  /** Picks from the chooser; the first entry by default (null closes it without a pick). */
  choose?: ChooserAnswer;
  /** How long the chooser listens before the person picks (default 30 ms). */
  listenMs?: number;
  /** The id the page sees for a peripheral; an opaque one by default. */
  idFor?: (peripheralId: string) => string;
  /** Whether `getDevices()` is offered (default true). */
  offersGetDevices?: boolean;
  /** Peripherals the site was given earlier (before a reload): reachable through getDevices(). */
  granted?: readonly string[] | 'all';
}

class Listeners<M> {
  private readonly map = new Map<keyof M, Set<WebBluetoothEventHandler<never>>>();

  add<K extends keyof M>(type: K, listener: WebBluetoothEventHandler<M[K]>): void {
    let set = this.map.get(type);
    if (!set) {
      set = new Set();
      this.map.set(type, set);
    }
    set.add(listener as WebBluetoothEventHandler<never>);
  }

  remove<K extends keyof M>(type: K, listener: WebBluetoothEventHandler<M[K]>): void {
    this.map.get(type)?.delete(listener as WebBluetoothEventHandler<never>);
  }

  emit<K extends keyof M>(type: K, event: M[K]): void {
    for (const listener of Array.from(this.map.get(type) ?? [])) {
      (listener as WebBluetoothEventHandler<M[K]>)(event);
    }
  }

  count(type: keyof M): number {
    return this.map.get(type)?.size ?? 0;
  }
}

/** A stable, opaque id for a peripheral, the way a browser hides the address. */
export function opaqueId(peripheralId: string): string {
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193;
  const bytes: number[] = [];
  for (let round = 0; round < 4; round++) {
    for (const ch of `${round}:${peripheralId}`) {
      h1 = Math.imul(h1 ^ ch.charCodeAt(0), 0x01000193) >>> 0;
      h2 = Math.imul(h2 + ch.charCodeAt(0), 0x5bd1e995) >>> 0;
    }
    bytes.push(h1 & 0xff, (h1 >>> 8) & 0xff, h2 & 0xff, (h2 >>> 8) & 0xff);
  }
  return bytesToBase64(Uint8Array.from(bytes));
}

const isNotConnected = (error: unknown) => {
  const code = (error as { errorCode?: unknown } | null)?.errorCode;
  return code === 201 || code === 205;
};

const gattFailure = (error: unknown) =>
  isNotConnected(error)
    ? new SimulatedDomError('NetworkError', 'GATT Server is disconnected.')
    : new SimulatedDomError('NotSupportedError', 'GATT operation failed for unknown reason.');

class SimulatedWebCharacteristic implements WebBluetoothCharacteristic {
  value: DataView | null = null;
  private readonly events = new Listeners<{ characteristicvaluechanged: { target: unknown } }>();
  private subscription: BleSubscription | undefined;

  constructor(
    private readonly owner: SimulatedWebDevice,
    readonly service: SimulatedWebService,
    readonly uuid: string,
    readonly properties: WebBluetoothCharacteristicProperties,
  ) {}

  addEventListener<K extends 'characteristicvaluechanged'>(
    type: K,
    listener: WebBluetoothEventHandler<{ target: unknown }>,
  ): void {
    this.events.add(type, listener);
  }

  removeEventListener<K extends 'characteristicvaluechanged'>(
    type: K,
    listener: WebBluetoothEventHandler<{ target: unknown }>,
  ): void {
    this.events.remove(type, listener);
  }

  /** Listeners of value changes (tests check a binding lets go of them). */
  get valueListenerCount(): number {
    return this.events.count('characteristicvaluechanged');
  }

  get notifying(): boolean {
    return this.subscription !== undefined;
  }

  writeValueWithResponse(value: Uint8Array): Promise<void> {
    return this.write(true, value);
  }

  writeValueWithoutResponse(value: Uint8Array): Promise<void> {
    return this.write(false, value);
  }

  private async write(withResponse: boolean, value: Uint8Array): Promise<void> {
    const { central, peripheralId } = this.owner.link();
    const base64 = bytesToBase64(value);
    try {
      if (withResponse) {
        await central.writeCharacteristicWithResponseForDevice(
          peripheralId,
          this.service.uuid,
          this.uuid,
          base64,
        );
      } else {
        await central.writeCharacteristicWithoutResponseForDevice(
          peripheralId,
          this.service.uuid,
          this.uuid,
          base64,
        );
      }
    } catch (error) {
      throw gattFailure(error);
    }
  }

  async startNotifications(): Promise<WebBluetoothCharacteristic> {
    if (this.subscription) return this;
    const { central, peripheralId } = this.owner.link();
    if (!this.properties.notify && !this.properties.indicate) {
      throw new SimulatedDomError(
        'NotSupportedError',
        'GATT operation not permitted: the characteristic does not notify.',
      );
    }
    let failure: unknown;
    let started = false;
    const subscription = central.monitorCharacteristicForDevice(
      peripheralId,
      this.service.uuid,
      this.uuid,
      (error, characteristic) => {
        if (error) {
          if (!started) failure = error;
          // Afterwards a browser tells a dropped link only through gattserverdisconnected.
          if (this.subscription === subscription) this.subscription = undefined;
          return;
        }
        if (!characteristic?.value) return;
        const bytes = base64ToBytes(characteristic.value);
        this.value = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
        this.events.emit('characteristicvaluechanged', { target: this });
      },
    );
    this.subscription = subscription;
    // The central reports a refused subscription within one answer's time; this answer comes after.
    await central.isDeviceConnected(peripheralId);
    started = true;
    if (failure !== undefined) {
      this.subscription = undefined;
      subscription.remove();
      throw gattFailure(failure);
    }
    return this;
  }

  async stopNotifications(): Promise<WebBluetoothCharacteristic> {
    const subscription = this.subscription;
    this.subscription = undefined;
    subscription?.remove();
    return this;
  }

  /** The link ended: notifications stop with it. */
  reset(): void {
    this.subscription = undefined;
  }
}

class SimulatedWebService implements WebBluetoothService {
  readonly isPrimary = true;
  private characteristics: SimulatedWebCharacteristic[] | undefined;

  constructor(
    private readonly owner: SimulatedWebDevice,
    readonly uuid: string,
  ) {}

  get device(): WebBluetoothDevice {
    return this.owner;
  }

  async getCharacteristics(characteristic?: string): Promise<WebBluetoothCharacteristic[]> {
    const { central, peripheralId } = this.owner.link();
    if (!this.characteristics) {
      let listed;
      try {
        listed = await central.characteristicsForDevice(peripheralId, this.uuid);
      } catch (error) {
        throw gattFailure(error);
      }
      this.characteristics = listed.map(
        (c) =>
          new SimulatedWebCharacteristic(this.owner, this, c.uuid, {
            read: false,
            write: c.isWritableWithResponse,
            writeWithoutResponse: c.isWritableWithoutResponse,
            notify: c.isNotifiable,
            indicate: false,
          }),
      );
    }
    const wanted = characteristic === undefined ? undefined : fullUUID(characteristic);
    const found = this.characteristics.filter((c) => wanted === undefined || c.uuid === wanted);
    if (found.length === 0) {
      throw new SimulatedDomError('NotFoundError', 'No Characteristics matching UUID found.');
    }
    return found;
  }

  resetLink(): void {
    for (const c of this.characteristics ?? []) c.reset();
  }

  /** Characteristics met so far (for tests). */
  get known(): readonly SimulatedWebCharacteristic[] {
    return this.characteristics ?? [];
  }
}

class SimulatedGattServer implements WebBluetoothServer {
  connected = false;
  private services: SimulatedWebService[] | undefined;
  private connecting: Promise<WebBluetoothServer> | undefined;

  constructor(private readonly owner: SimulatedWebDevice) {}

  get device(): WebBluetoothDevice {
    return this.owner;
  }

  connect(): Promise<WebBluetoothServer> {
    if (this.connected) return Promise.resolve(this);
    if (this.connecting) return this.connecting;
    const { central, peripheralId } = this.owner.host;
    this.connecting = (async () => {
      try {
        await central.connectToDevice(peripheralId);
      } catch (error) {
        if (central.isConnected(peripheralId)) {
          await central.cancelDeviceConnection(peripheralId).catch(() => undefined);
        }
        throw new SimulatedDomError(
          'NetworkError',
          `Connection failed for unknown reason. (${(error as Error).message})`,
        );
      } finally {
        this.connecting = undefined;
      }
      this.connected = true;
      return this;
    })();
    return this.connecting;
  }

  disconnect(): void {
    const { central, peripheralId } = this.owner.host;
    // Also ends an attempt still under way, which then rejects.
    if (!this.connected && !this.connecting) return;
    central.cancelDeviceConnection(peripheralId).catch(() => undefined);
  }

  async getPrimaryServices(service?: string): Promise<WebBluetoothService[]> {
    const { central, peripheralId } = this.owner.link();
    if (!this.services) {
      let listed;
      try {
        // The browser discovers the table when the page first asks for it.
        await central.discoverAllServicesAndCharacteristicsForDevice(peripheralId);
        listed = await central.servicesForDevice(peripheralId);
      } catch (error) {
        throw gattFailure(error);
      }
      this.services = listed
        .map((s) => fullUUID(s.uuid))
        .filter((uuid) => this.owner.allowed.has(uuid))
        .map((uuid) => new SimulatedWebService(this.owner, uuid));
    }
    const wanted = service === undefined ? undefined : fullUUID(service);
    if (wanted !== undefined && !this.owner.allowed.has(wanted)) {
      throw new SimulatedDomError(
        'SecurityError',
        `Origin is not allowed to access the service. Add it to 'optionalServices'.`,
      );
    }
    const found = this.services.filter((s) => wanted === undefined || s.uuid === wanted);
    if (found.length === 0)
      throw new SimulatedDomError('NotFoundError', 'No Services found in device.');
    return found;
  }

  /** The link ended: what was discovered on it is gone. */
  dropped(): void {
    this.connected = false;
    for (const s of this.services ?? []) s.resetLink();
    this.services = undefined;
  }

  get knownServices(): readonly SimulatedWebService[] {
    return this.services ?? [];
  }
}

class SimulatedWebDevice implements WebBluetoothDevice {
  readonly gatt: SimulatedGattServer;
  readonly allowed = new Set<string>();
  private readonly events = new Listeners<{ gattserverdisconnected: { target: unknown } }>();

  constructor(
    readonly host: { central: SimulatedCentral; peripheralId: string },
    readonly id: string,
    readonly name: string | null,
  ) {
    this.gatt = new SimulatedGattServer(this);
    host.central.onDeviceDisconnected(host.peripheralId, () => {
      if (!this.gatt.connected) return;
      this.gatt.dropped();
      this.events.emit('gattserverdisconnected', { target: this });
    });
  }

  addEventListener<K extends 'gattserverdisconnected'>(
    type: K,
    listener: WebBluetoothEventHandler<unknown>,
  ): void {
    this.events.add(type, listener);
  }

  removeEventListener<K extends 'gattserverdisconnected'>(
    type: K,
    listener: WebBluetoothEventHandler<unknown>,
  ): void {
    this.events.remove(type, listener);
  }

  /** The central and peripheral of a live link; a browser rejects GATT calls without one. */
  link(): { central: SimulatedCentral; peripheralId: string } {
    if (!this.gatt.connected) {
      throw new SimulatedDomError('NetworkError', 'GATT Server is disconnected.');
    }
    return this.host;
  }

  /** A characteristic the page has met, by UUID (for tests). */
  characteristic(uuid: string): SimulatedWebCharacteristic | undefined {
    const wanted = fullUUID(uuid);
    for (const s of this.gatt.knownServices) {
      const found = s.known.find((c) => c.uuid === wanted);
      if (found) return found;
    }
    return undefined;
  }
}

function matches(request: WebBluetoothRequestOptions, device: BleDevice): boolean {
  if (request.acceptAllDevices) return true;
  const name = device.name ?? device.localName ?? '';
  const advertised = (device.serviceUUIDs ?? []).map(fullUUID);
  return (request.filters ?? []).some(
    (filter) =>
      (filter.name === undefined || filter.name === name) &&
      (filter.namePrefix === undefined || (name !== '' && name.startsWith(filter.namePrefix))) &&
      (filter.services === undefined ||
        filter.services.every((s) => advertised.includes(fullUUID(s)))),
  );
}

export class SimulatedWebBluetooth implements WebBluetooth {
  /** The person at the chooser; replace it to pick another entry or to close the chooser. */
  choose: ChooserAnswer;
  /** The next `requestDevice` rejects with this (a refused permission, a missing tap). */
  nextRequestFailure: SimulatedDomError | undefined;
  /** Every chooser that opened: what it was asked for and what it listed. */
  readonly choosers: { request: WebBluetoothRequestOptions; listed: string[] }[] = [];
  getDevices?: () => Promise<WebBluetoothDevice[]>;

  private readonly listenMs: number;
  private readonly idFor: (peripheralId: string) => string;
  private readonly devices = new Map<string, SimulatedWebDevice>();
  private readonly granted = new Set<string>();
  private readonly grantAll: boolean;
  private readonly events = new Listeners<{ availabilitychanged: { value?: boolean } }>();
  private stateSubscription: BleSubscription | undefined;

  constructor(
    readonly central: SimulatedCentral,
    options: SimulatedWebBluetoothOptions = {},
  ) {
    this.choose = options.choose ?? ((entries) => entries[0]?.id ?? null);
    this.listenMs = options.listenMs ?? 30;
    this.idFor = options.idFor ?? opaqueId;
    this.grantAll = options.granted === 'all';
    if (Array.isArray(options.granted)) for (const id of options.granted) this.granted.add(id);
    if (options.offersGetDevices !== false) {
      this.getDevices = async () => {
        return this.central
          .advertisers()
          .filter((p) => this.grantAll || this.granted.has(p.id))
          .map((p) => this.deviceFor(p.id, p.name ?? p.localName));
      };
    }
  }

  async getAvailability(): Promise<boolean> {
    return (await this.central.state()) === BLE_STATE.PoweredOn;
  }

  addEventListener<K extends 'availabilitychanged'>(
    type: K,
    listener: WebBluetoothEventHandler<{ value?: boolean }>,
  ): void {
    this.events.add(type, listener);
    this.stateSubscription ??= this.central.onStateChange((state) =>
      this.events.emit('availabilitychanged', { value: state === BLE_STATE.PoweredOn }),
    );
  }

  removeEventListener<K extends 'availabilitychanged'>(
    type: K,
    listener: WebBluetoothEventHandler<{ value?: boolean }>,
  ): void {
    this.events.remove(type, listener);
    if (this.events.count('availabilitychanged') === 0) {
      this.stateSubscription?.remove();
      this.stateSubscription = undefined;
    }
  }

  async requestDevice(request: WebBluetoothRequestOptions): Promise<WebBluetoothDevice> {
    if (!request.acceptAllDevices && !(request.filters && request.filters.length > 0)) {
      throw new TypeError('Either filters should be present or acceptAllDevices should be true.');
    }
    const failure = this.nextRequestFailure;
    if (failure) {
      this.nextRequestFailure = undefined;
      throw failure;
    }
    if (this.central.adapterState !== BLE_STATE.PoweredOn) {
      throw new SimulatedDomError('NotFoundError', 'Bluetooth adapter not available.');
    }
    const heard = new Map<string, BleDevice>();
    await this.central.startDeviceScan(null, { allowDuplicates: false }, (error, device) => {
      if (!error && device && matches(request, device)) heard.set(device.id, device);
    });
    await new Promise((resolve) => setTimeout(resolve, this.listenMs));
    await this.central.stopDeviceScan();
    const listed = Array.from(heard.values());
    this.choosers.push({ request, listed: listed.map((d) => d.id) });
    const picked = this.choose(listed);
    const entry = picked === null ? undefined : heard.get(picked);
    if (!entry) {
      throw new SimulatedDomError('NotFoundError', 'User cancelled the requestDevice() chooser.');
    }
    this.granted.add(entry.id);
    const device = this.deviceFor(entry.id, entry.name ?? entry.localName);
    for (const uuid of [
      ...(request.filters ?? []).flatMap((f) => f.services ?? []),
      ...(request.optionalServices ?? []),
    ]) {
      device.allowed.add(fullUUID(uuid));
    }
    return device;
  }

  /** The device object the page holds for a peripheral, if it has met one. */
  device(peripheralId: string): SimulatedWebDevice | undefined {
    return this.devices.get(peripheralId);
  }

  /** The page's id of a peripheral. */
  idOf(peripheralId: string): string {
    return this.idFor(peripheralId);
  }

  private deviceFor(peripheralId: string, name: string | null | undefined): SimulatedWebDevice {
    let device = this.devices.get(peripheralId);
    if (!device) {
      device = new SimulatedWebDevice(
        { central: this.central, peripheralId },
        this.idFor(peripheralId),
        name ?? null,
      );
      // Granted earlier: the services of the bulbs stay reachable, as the browser keeps them.
      for (const uuid of GRANTED_SERVICES) device.allowed.add(uuid);
      this.devices.set(peripheralId, device);
    }
    return device;
  }
}

/** The services a site keeps access to on a device it was given before (the bulbs' ones). */
const GRANTED_SERVICES = ['ffe0', 'ffff', 'ff00'].map(fullUUID);
