// The simulated BLE central: the phone's Bluetooth stack as the app sees it, hosting simulated
// bulbs and plain advertisers. It offers the adapter and its states, scans that report
// advertisements and the library's error codes, links with time-outs and MTU, GATT discovery,
// writes carried to the bulb as Base64, notifications back, cancelling and disconnection
// callbacks, plus the faults a phone meets: adapter off or refusing to switch on, unauthorized,
// location services off, scan errors, failing connections, failing writes, dropped links, deaf
// bulbs.
//
// Each link carries what a phone's stack carries: a write without response at most ATT_MTU - 3
// bytes, a write with response at most 512 (a long write past MTU - 3), the MTU being what was
// negotiated when the link was made (23 without a request). A longer write is refused with the
// library's "characteristic write failed" and ATT status 0x0D, Invalid Attribute Value Length.
//
// Every answer arrives through a global timer (small configurable latencies), so tests drive it
// with fake timers: `await jest.advanceTimersByTimeAsync(ms)`. With `linkTiming` set, writes and
// notifications instead take the air time the link model below gives them: packets move only at
// the link's connection events, whose interval follows the connection priority the app asks for
// (balanced 30 ms, the one every link starts with; high 15 ms; low power 100 ms).

import { SERVICE_UUID, CHAR_UUID, base64ToBytes, bytesToBase64 } from '../protocol';
import {
  BLE_ERROR_CODE,
  BLE_STATE,
  CONNECTION_PRIORITY,
  type BleCentral,
  type BleCharacteristic,
  type BleConnectionOptions,
  type BleDevice,
  type BleDisconnectListener,
  type BleError,
  type BleMonitorListener,
  type BleScanListener,
  type BleScanOptions,
  type BleService,
  type BleState,
  type BleSubscription,
  type ConnectionPriority,
} from '../platform/ble.types';
import type { SimulatedBulb } from './SimulatedBulb';

/** An error as the BLE library raises it: numeric code, message, optional platform reason. */
export class SimulatedBleError extends Error implements BleError {
  readonly errorCode: number;
  readonly reason: string | null;
  /** The ATT status of a failed attribute operation, as the library reports it. */
  readonly attErrorCode: number | null;

  constructor(
    errorCode: number,
    message: string,
    reason: string | null = null,
    attErrorCode: number | null = null,
  ) {
    super(message);
    this.name = 'BleError';
    this.errorCode = errorCode;
    this.reason = reason;
    this.attErrorCode = attErrorCode;
  }
}

const MESSAGES: Readonly<Record<number, string>> = {
  [BLE_ERROR_CODE.OperationCancelled]: 'Operation was cancelled',
  [BLE_ERROR_CODE.OperationTimedOut]: 'Operation timed out',
  [BLE_ERROR_CODE.BluetoothUnsupported]: 'BluetoothLE is unsupported on this device',
  [BLE_ERROR_CODE.BluetoothUnauthorized]: 'Device is not authorized to use BluetoothLE',
  [BLE_ERROR_CODE.BluetoothPoweredOff]: 'BluetoothLE is powered off',
  [BLE_ERROR_CODE.BluetoothInUnknownState]: 'BluetoothLE is in unknown state',
  [BLE_ERROR_CODE.BluetoothResetting]: 'BluetoothLE is resetting',
  [BLE_ERROR_CODE.BluetoothStateChangeFailed]: 'Bluetooth state change failed',
  [BLE_ERROR_CODE.DeviceConnectionFailed]: 'Device {deviceID} connection failed',
  [BLE_ERROR_CODE.DeviceDisconnected]: 'Device {deviceID} was disconnected',
  [BLE_ERROR_CODE.DeviceAlreadyConnected]: 'Device {deviceID} is already connected',
  [BLE_ERROR_CODE.DeviceNotFound]: 'Device {deviceID} not found',
  [BLE_ERROR_CODE.DeviceNotConnected]: 'Device {deviceID} is not connected',
  [BLE_ERROR_CODE.ServicesDiscoveryFailed]: 'Services discovery failed for device {deviceID}',
  [BLE_ERROR_CODE.ServiceNotFound]: 'Service {serviceUUID} for device {deviceID} not found',
  [BLE_ERROR_CODE.ServicesNotDiscovered]: 'Services not discovered for device {deviceID}',
  [BLE_ERROR_CODE.CharacteristicWriteFailed]:
    'Characteristic {characteristicUUID} write failed for device {deviceID} and service {serviceUUID}',
  [BLE_ERROR_CODE.CharacteristicNotifyChangeFailed]:
    'Characteristic {characteristicUUID} notify change failed for device {deviceID} and service {serviceUUID}',
  [BLE_ERROR_CODE.CharacteristicNotFound]: 'Characteristic {characteristicUUID} not found',
  [BLE_ERROR_CODE.ScanStartFailed]: 'Cannot start scanning operation',
  [BLE_ERROR_CODE.LocationServicesDisabled]: 'Location services are disabled',
};

interface ErrorArgs {
  deviceID?: string;
  serviceUUID?: string;
  characteristicUUID?: string;
}

/** The library's error for a code, with its message text filled in. */
export function bleError(errorCode: number, args: ErrorArgs = {}, message?: string): BleError {
  const template = message ?? MESSAGES[errorCode] ?? `BLE error ${errorCode}`;
  const text = template.replace(
    /\{(deviceID|serviceUUID|characteristicUUID)\}/g,
    (_, key: keyof ErrorArgs) => args[key] ?? '?',
  );
  return new SimulatedBleError(errorCode, text);
}

/**
 * The library's error for a value longer than the write can carry: "characteristic write
 * failed", with the ATT status Android's stack reports and a reason saying why.
 */
function valueTooLong(
  args: ErrorArgs,
  length: number,
  limit: number,
  withResponse: boolean,
  mtu: number,
): BleError {
  const base = bleError(BLE_ERROR_CODE.CharacteristicWriteFailed, args);
  const mode = withResponse ? 'with response' : `without response at MTU ${mtu}`;
  return new SimulatedBleError(
    base.errorCode,
    base.message,
    `Invalid Attribute Value Length (GATT status 0x0D): value of ${length} bytes is too long, ` +
      `a write ${mode} carries at most ${limit}`,
    ATT_INVALID_VALUE_LENGTH,
  );
}

/** A UUID in the library's form: 128 bits, lower case (16- and 32-bit forms are expanded). */
export function fullUUID(uuid: string): string {
  const u = String(uuid).toLowerCase();
  if (/^[0-9a-f]{4}$/.test(u)) return `0000${u}-0000-1000-8000-00805f9b34fb`;
  if (/^[0-9a-f]{8}$/.test(u)) return `${u}-0000-1000-8000-00805f9b34fb`;
  return u;
}

// ---------------------------------------------------------------------------------------------
// Link limits and air time

/** The ATT MTU of a link before any exchange, and of one made without an MTU request. */
export const ATT_DEFAULT_MTU = 23;
/** The longest attribute value, so the most one write with response carries (as a long write). */
export const ATT_MAX_VALUE_BYTES = 512;
/** The largest MTU Android's stack agrees to. */
export const ANDROID_MAX_MTU = 517;
/** ATT Invalid Attribute Value Length, the status Android reports for a value that is too long. */
export const ATT_INVALID_VALUE_LENGTH = 0x0d;

/** Opcode and handle before a write's value; opcode, handle and offset before a prepared part. */
const WRITE_HEADER_BYTES = 3;
const PREPARE_HEADER_BYTES = 5;
/** Execute Write Request: opcode and flags. */
const EXECUTE_WRITE_BYTES = 2;
/** The L2CAP header in front of every ATT PDU. */
const L2CAP_HEADER_BYTES = 4;
/** Link-layer payload without data length extension, and its largest value with it. */
const LL_PAYLOAD_BYTES = 27;
const LL_PAYLOAD_MAX_BYTES = 251;

/**
 * How fast a link moves packets. Android's balanced connection priority (what an app gets unless
 * it asks for more) runs a 30-50 ms connection interval, high priority 11.25-15 ms, low power
 * 100-125 ms; phones move 4-6 packets per event.
 */
export interface LinkTiming {
  /** The connection interval at balanced priority. */
  connectionIntervalMs: number;
  /** At high priority (the slow end of what Android grants). */
  highPriorityIntervalMs: number;
  lowPowerIntervalMs: number;
  /** Link-layer packets the central and peripheral exchange per connection event. */
  packetsPerInterval: number;
  /**
   * Android raises the link-layer payload to MTU + 4 (at most 251 bytes) once a larger MTU is
   * agreed, when both controllers can; without that every packet carries 27 bytes.
   */
  dataLengthExtension: boolean;
}

export const DEFAULT_LINK_TIMING: Readonly<LinkTiming> = {
  connectionIntervalMs: 30,
  highPriorityIntervalMs: 15,
  lowPowerIntervalMs: 100,
  packetsPerInterval: 4,
  dataLengthExtension: true,
};

/** The MTU a link gets: what was asked (23 without a request), capped by both sides. */
export function negotiatedMtu(requested: number | undefined, ...limits: number[]): number {
  if (requested === undefined || !(requested > ATT_DEFAULT_MTU)) return ATT_DEFAULT_MTU;
  return Math.max(ATT_DEFAULT_MTU, Math.min(requested, ...limits));
}

/** The longest value one write carries on a link with this MTU. */
export function maxWriteBytes(mtu: number, withResponse: boolean): number {
  return withResponse ? ATT_MAX_VALUE_BYTES : mtu - WRITE_HEADER_BYTES;
}

/** Link-layer packets one ATT PDU of `pduBytes` takes. */
export function linkPackets(pduBytes: number, mtu: number, timing: Readonly<LinkTiming>): number {
  const payload =
    timing.dataLengthExtension && mtu > ATT_DEFAULT_MTU
      ? Math.min(LL_PAYLOAD_MAX_BYTES, mtu + L2CAP_HEADER_BYTES)
      : LL_PAYLOAD_BYTES;
  return Math.ceil((pduBytes + L2CAP_HEADER_BYTES) / payload);
}

/** Round trips of one write: a single request, or the prepared parts of a long write and the execute. */
export function writeRequests(valueBytes: number, mtu: number): number[] {
  if (valueBytes <= mtu - WRITE_HEADER_BYTES) return [valueBytes + WRITE_HEADER_BYTES];
  const part = mtu - PREPARE_HEADER_BYTES;
  const pdus: number[] = [];
  for (let at = 0; at < valueBytes; at += part) {
    pdus.push(Math.min(part, valueBytes - at) + PREPARE_HEADER_BYTES);
  }
  pdus.push(EXECUTE_WRITE_BYTES);
  return pdus;
}

/** Connection events a PDU of `pduBytes` needs: packets-per-interval of its packets in each. */
export function linkEvents(pduBytes: number, mtu: number, timing: Readonly<LinkTiming>): number {
  return Math.ceil(linkPackets(pduBytes, mtu, timing) / timing.packetsPerInterval);
}

/**
 * Air time of one write of `valueBytes` issued at a connection event, at the balanced interval
 * of `timing`. Nothing goes out before the next event; a write without response is done once
 * its packets are out. A request's response comes back at the event after the request, and the
 * next request (a prepared part, the execute) goes at the event after that: two intervals per
 * round trip at the least.
 */
export function writeDurationMs(
  valueBytes: number,
  mtu: number,
  withResponse: boolean,
  timing: Readonly<LinkTiming> = DEFAULT_LINK_TIMING,
): number {
  const interval = timing.connectionIntervalMs;
  if (!withResponse) return linkEvents(valueBytes + WRITE_HEADER_BYTES, mtu, timing) * interval;
  let events = 0;
  for (const pdu of writeRequests(valueBytes, mtu)) events += linkEvents(pdu, mtu, timing) + 1;
  return events * interval;
}

/** A notification sent at a connection event arrives over the next event(s) its packets need. */
export function notificationDurationMs(
  valueBytes: number,
  mtu: number,
  timing: Readonly<LinkTiming> = DEFAULT_LINK_TIMING,
): number {
  return linkEvents(valueBytes + WRITE_HEADER_BYTES, mtu, timing) * timing.connectionIntervalMs;
}

/** The interval a priority gets on a link of this timing. */
export function priorityIntervalMs(
  priority: ConnectionPriority,
  timing: Readonly<LinkTiming> = DEFAULT_LINK_TIMING,
): number {
  if (priority === CONNECTION_PRIORITY.High) return timing.highPriorityIntervalMs;
  if (priority === CONNECTION_PRIORITY.LowPower) return timing.lowPowerIntervalMs;
  return timing.connectionIntervalMs;
}

/** Android applies new connection parameters at an instant a few events after the request. */
export const CONNECTION_UPDATE_EVENTS = 6;

// ---------------------------------------------------------------------------------------------
// Configuration

export interface SimulatedCharacteristicLayout {
  uuid: string;
  writableWithResponse?: boolean;
  writableWithoutResponse?: boolean;
  notifiable?: boolean;
}

export interface SimulatedServiceLayout {
  uuid: string;
  /** UUID texts, or records with their properties (all true by default). */
  characteristics: readonly (string | SimulatedCharacteristicLayout)[];
}

/** Faults of one peripheral; all off by default. Change them with `setFaults`. */
export interface PeripheralFaults {
  /** The next this many connection attempts fail (Infinity: every one). */
  connectFailures: number;
  /** How they fail: at once with "connection failed", or by never answering until the time-out. */
  connectFailureMode: 'error' | 'timeout';
  discoveryFails: boolean;
  /** Subscribing to notifications fails. */
  monitorFails: boolean;
  writeWithoutResponseFails: boolean;
  writeWithResponseFails: boolean;
  /** Notifications from the peripheral are lost. */
  deaf: boolean;
  /** How priority and MTU requests on a live link go: answered, refused, or never answered. */
  linkRequests: 'answered' | 'refused' | 'unanswered';
}

export interface SimulatedPeripheralOptions {
  /** The identifier (the MAC address text on Android). */
  id: string;
  name?: string | null;
  localName?: string | null;
  rssi?: number | null;
  /** Service UUIDs in the advertisement. */
  serviceUUIDs?: string[] | null;
  isConnectable?: boolean | null;
  /** The GATT table; a bulb gets the default service and characteristic when none is given. */
  services?: readonly SimulatedServiceLayout[];
  /**
   * The characteristic a hosted bulb talks on; by default the first characteristic whose UUID
   * holds "ffe1" or "ff01", else the first of the table.
   */
  bulbCharacteristic?: { service: string; characteristic: string };
  /**
   * The largest MTU the peripheral agrees to (default 517, what an ESP32 stack set up for large
   * MTUs accepts; the app's request then decides).
   */
  maxMtu?: number;
  /** Milliseconds from the start of a scan to this advertisement (default 10). */
  advertiseDelayMs?: number;
  /** Milliseconds a connection takes to establish (default: the central's connect latency). */
  connectDelayMs?: number;
  /** Out of range: not seen by scans, connections never complete. */
  inRange?: boolean;
  /** A hosted bulb's restart (after a firmware update) ends the link, as a real reboot does. */
  restartDropsLink?: boolean;
  faults?: Partial<PeripheralFaults>;
}

export interface SimulatedCentralOptions {
  /** The adapter state at start (default PoweredOn). */
  state?: BleState;
  /** Latency of every operation's answer, in milliseconds (default 2). */
  latencyMs?: number;
  /** Default time for a connection to establish (default 20). */
  connectLatencyMs?: number;
  /** Delay of each notification (default 2). */
  notifyLatencyMs?: number;
  /** Time the adapter takes to switch on after `enable` (default 20). */
  enableDelayMs?: number;
  /** Repeat period of advertisements when a scan allows duplicates (default 200). */
  advertisingIntervalMs?: number;
  /** Android reports a scan error 601 while location services are off (default on). */
  locationServicesEnabled?: boolean;
  /** `enable` is refused (the user said no, or the system does not allow it). */
  refuseEnable?: boolean;
  /** Removing a notification subscription reports "Operation was cancelled" to its listener, as the library does (default true). */
  reportCancelledMonitors?: boolean;
  /** The largest MTU the phone's stack agrees to (default 517, as Android). */
  maxMtu?: number;
  /**
   * Models air time: each write takes the time its packets and round trips need at this
   * connection interval, one after another per link, and notifications arrive at the next
   * connection event. Missing fields take `DEFAULT_LINK_TIMING`. Without it every write and
   * notification answers after the fixed latencies.
   */
  linkTiming?: Partial<LinkTiming>;
}

// ---------------------------------------------------------------------------------------------
// Records kept for tests

export interface SimulatedWrite {
  deviceId: string;
  serviceUUID: string;
  characteristicUUID: string;
  withResponse: boolean;
  /** The value as written (Base64) and decoded. */
  value: string;
  bytes: Uint8Array;
  at: number;
}

/** A connection-priority or MTU request on a live link, as the app made it. */
export interface SimulatedLinkRequest {
  deviceId: string;
  kind: 'priority' | 'mtu';
  value: number;
  at: number;
}

export interface SimulatedConnectAttempt {
  deviceId: string;
  options: BleConnectionOptions | undefined;
  at: number;
  outcome: 'pending' | 'connected' | 'failed';
  error?: BleError;
}

export interface SimulatedScan {
  uuids: string[] | null;
  options: BleScanOptions | null;
  at: number;
}

// ---------------------------------------------------------------------------------------------

interface CharacteristicRecord {
  uuid: string;
  serviceUUID: string;
  writableWithResponse: boolean;
  writableWithoutResponse: boolean;
  notifiable: boolean;
}

interface ServiceRecord {
  uuid: string;
  characteristics: CharacteristicRecord[];
}

interface Monitor {
  serviceUUID: string;
  characteristicUUID: string;
  listener: BleMonitorListener;
  active: boolean;
}

interface Link {
  mtu: number;
  discovered: boolean;
  monitors: Set<Monitor>;
  /** With modelled air time: when the writes issued so far will have gone out. */
  busyUntil: number;
  priority: ConnectionPriority;
  /**
   * The connection events: every `intervalMs` from `anchor` (the link's start, or the instant
   * new parameters took effect); before that instant, every `earlierIntervalMs` from
   * `earlierAnchor`.
   */
  intervalMs: number;
  anchor: number;
  earlierIntervalMs: number;
  earlierAnchor: number;
}

/** The first connection event of a link strictly after `t`. */
function nextEvent(link: Link, t: number): number {
  const [anchor, interval] =
    t < link.anchor ? [link.earlierAnchor, link.earlierIntervalMs] : [link.anchor, link.intervalMs];
  return anchor + (Math.floor((t - anchor) / interval) + 1) * interval;
}

/** The event at which `events` consecutive events starting after `t` end. */
function afterEvents(link: Link, t: number, events: number): number {
  let at = t;
  for (let i = 0; i < Math.max(1, events); i++) at = nextEvent(link, at);
  return at;
}

interface PendingConnect {
  settle: (error: BleError | undefined) => void;
}

interface Peripheral {
  id: string;
  name: string | null;
  localName: string | null;
  rssi: number | null;
  serviceUUIDs: string[] | null;
  isConnectable: boolean | null;
  services: ServiceRecord[];
  bulb: SimulatedBulb | undefined;
  bulbChar: { service: string; characteristic: string } | undefined;
  maxMtu: number;
  advertiseDelayMs: number;
  connectDelayMs: number | undefined;
  inRange: boolean;
  restartDropsLink: boolean;
  faults: PeripheralFaults;
  link: Link | undefined;
  pending: Set<PendingConnect>;
  detach: () => void;
}

interface Scan {
  uuids: string[] | null;
  allowDuplicates: boolean;
  listener: BleScanListener;
  running: boolean;
  timers: Set<ReturnType<typeof setTimeout>>;
}

const NO_FAULTS: Readonly<PeripheralFaults> = {
  connectFailures: 0,
  connectFailureMode: 'error',
  discoveryFails: false,
  monitorFails: false,
  writeWithoutResponseFails: false,
  writeWithResponseFails: false,
  deaf: false,
  linkRequests: 'answered',
};

/** What Android reports for a connection that never completes and has no time-out of its own. */
const ANDROID_CONNECT_GIVE_UP_MS = 30000;

function toCharacteristic(serviceUUID: string, entry: string | SimulatedCharacteristicLayout) {
  const s = typeof entry === 'string' ? { uuid: entry } : entry;
  return {
    uuid: fullUUID(s.uuid),
    serviceUUID,
    writableWithResponse: s.writableWithResponse ?? true,
    writableWithoutResponse: s.writableWithoutResponse ?? true,
    notifiable: s.notifiable ?? true,
  };
}

function toServices(layouts: readonly SimulatedServiceLayout[]): ServiceRecord[] {
  return layouts.map((layout) => {
    const uuid = fullUUID(layout.uuid);
    return { uuid, characteristics: layout.characteristics.map((c) => toCharacteristic(uuid, c)) };
  });
}

function defaultBulbCharacteristic(services: ServiceRecord[]) {
  for (const s of services) {
    for (const c of s.characteristics) {
      if (c.uuid.includes('ffe1') || c.uuid.includes('ff01')) {
        return { service: s.uuid, characteristic: c.uuid };
      }
    }
  }
  const first = services.find((s) => s.characteristics.length > 0);
  return first ? { service: first.uuid, characteristic: first.characteristics[0].uuid } : undefined;
}

/**
 * The simulated central. Build it, add peripherals, hand it to the device manager as its BLE
 * facility, then steer it from the test:
 *
 * - peripherals: `addBulb(bulb, options)`, `addAdvertiser(options)`, `removePeripheral(id)`,
 *   `setInRange(id, on)`, `advertise(id, changes?)` (a fresh advertisement during a scan),
 *   `bulb(id)`;
 * - adapter: `setAdapterState(state)`, `adapterState`, `refuseEnable`, `locationServicesEnabled`,
 *   `enableCalls`;
 * - scans: `scanFailure` (every scan fails with it), `emitScanError(code, message?)`,
 *   `isScanning`, `scans`, `stopScanCalls`;
 * - links: `setFaults(id, changes)`, `failConnections(id, count?, mode?)`, `dropLink(id)`,
 *   `isConnected(id)`, `mtu(id)`, `monitorCount(id)`, `connectAttempts`; the MTU comes from the
 *   connection's request or `requestMTUForDevice`, capped by `maxMtu` of both sides;
 *   `connectionPriority(id)`, `connectionIntervalMs(id)`, `setConnectionPriority(id, p)` (the
 *   system changing it), `linkRequests` (the app's priority and MTU requests, in order);
 * - traffic: `writes`, `writesTo(id)`, `oversizeWrites` (refused as too long),
 *   `lostNotifications`;
 * - `dispose()` cancels every pending timer.
 */
export class SimulatedCentral implements BleCentral {
  private adapter: BleState;
  private readonly latencyMs: number;
  private readonly connectLatencyMs: number;
  private readonly notifyLatencyMs: number;
  private readonly enableDelayMs: number;
  private readonly advertisingIntervalMs: number;
  private readonly reportCancelledMonitors: boolean;
  private readonly maxMtu: number;
  private readonly timing: Readonly<LinkTiming> | undefined;
  private readonly peripherals = new Map<string, Peripheral>();
  private readonly stateListeners = new Set<(state: BleState) => void>();
  private readonly disconnectListeners = new Map<string, Set<BleDisconnectListener>>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private scan: Scan | undefined;

  /** `enable` is refused while this is set. */
  refuseEnable: boolean;
  /** While off, every scan ends with error 601. */
  locationServicesEnabled: boolean;
  /** While set, every scan ends with this error instead of reporting devices. */
  scanFailure: { errorCode: number; message?: string } | null = null;

  readonly writes: SimulatedWrite[] = [];
  /** Writes refused because the value was longer than the link carries in that mode. */
  readonly oversizeWrites: SimulatedWrite[] = [];
  readonly connectAttempts: SimulatedConnectAttempt[] = [];
  readonly linkRequests: SimulatedLinkRequest[] = [];
  readonly scans: SimulatedScan[] = [];
  stopScanCalls = 0;
  enableCalls = 0;
  /** Notifications lost because no link or subscription could take them, or the bulb was deaf. */
  lostNotifications = 0;

  constructor(options: SimulatedCentralOptions = {}) {
    this.adapter = options.state ?? BLE_STATE.PoweredOn;
    this.latencyMs = options.latencyMs ?? 2;
    this.connectLatencyMs = options.connectLatencyMs ?? 20;
    this.notifyLatencyMs = options.notifyLatencyMs ?? 2;
    this.enableDelayMs = options.enableDelayMs ?? 20;
    this.advertisingIntervalMs = options.advertisingIntervalMs ?? 200;
    this.locationServicesEnabled = options.locationServicesEnabled ?? true;
    this.refuseEnable = options.refuseEnable ?? false;
    this.reportCancelledMonitors = options.reportCancelledMonitors ?? true;
    this.maxMtu = options.maxMtu ?? ANDROID_MAX_MTU;
    this.timing = options.linkTiming
      ? { ...DEFAULT_LINK_TIMING, ...options.linkTiming }
      : undefined;
  }

  // === test steering =========================================================================

  /** Hosts a bulb: its advertisement, GATT table and the characteristic it talks on. */
  addBulb(bulb: SimulatedBulb, options: SimulatedPeripheralOptions): this {
    const services = options.services ?? [{ uuid: SERVICE_UUID, characteristics: [CHAR_UUID] }];
    const p = this.addPeripheral({ serviceUUIDs: [SERVICE_UUID], ...options, services }, bulb);
    const stopNotify = bulb.onNotify((bytes) => this.deliver(p, bytes));
    const stopRestart = bulb.onRestart(() => {
      if (p.restartDropsLink && p.link) this.teardown(p, 'drop');
    });
    p.detach = () => {
      stopNotify();
      stopRestart();
    };
    return this;
  }

  /** Any other advertising device (a phone, a watch, a bulb of another maker). */
  addAdvertiser(options: SimulatedPeripheralOptions): this {
    this.addPeripheral(options, undefined);
    return this;
  }

  removePeripheral(id: string): void {
    const p = this.peripherals.get(id);
    if (!p) return;
    if (p.link) this.teardown(p, 'drop');
    p.detach();
    this.peripherals.delete(id);
  }

  /** The hosted bulb of a peripheral. */
  bulb(id: string): SimulatedBulb | undefined {
    return this.peripherals.get(id)?.bulb;
  }

  /** Moves a peripheral out of range (its link drops) or back. */
  setInRange(id: string, inRange: boolean): void {
    const p = this.peripherals.get(id);
    if (!p) return;
    p.inRange = inRange;
    if (!inRange && p.link) this.teardown(p, 'drop');
    if (inRange) this.scheduleAdvertisement(p);
  }

  /** Reports a peripheral to the running scan now, optionally with changed advertisement data. */
  advertise(
    id: string,
    changes: Partial<Pick<BleDevice, 'name' | 'localName' | 'rssi' | 'serviceUUIDs'>> = {},
  ): void {
    const p = this.peripherals.get(id);
    if (!p) return;
    Object.assign(p, changes);
    const scan = this.scan;
    if (scan?.running && this.visibleTo(scan, p)) scan.listener(null, this.deviceOf(p));
  }

  setFaults(id: string, changes: Partial<PeripheralFaults>): void {
    const p = this.peripherals.get(id);
    if (p) p.faults = { ...p.faults, ...changes };
  }

  faults(id: string): PeripheralFaults | undefined {
    const p = this.peripherals.get(id);
    return p ? { ...p.faults } : undefined;
  }

  /** The next `count` connection attempts to the peripheral fail (Infinity: all of them). */
  failConnections(id: string, count = 1, mode: PeripheralFaults['connectFailureMode'] = 'error') {
    this.setFaults(id, { connectFailures: count, connectFailureMode: mode });
  }

  /** The link breaks as if the peripheral went away: monitors and disconnection callbacks hear error 201. */
  dropLink(id: string): void {
    const p = this.peripherals.get(id);
    if (p?.link) this.teardown(p, 'drop');
  }

  /** Every peripheral hosted, as its advertisement shows it. */
  advertisers(): BleDevice[] {
    return Array.from(this.peripherals.values(), (p) => this.deviceOf(p));
  }

  /** Changes the adapter state and tells the state listeners at once. */
  setAdapterState(state: BleState): void {
    if (state === this.adapter) return;
    this.adapter = state;
    if (state !== BLE_STATE.PoweredOn) {
      const scan = this.scan;
      if (scan?.running) this.failScan(scan, this.adapterError(state));
      for (const p of this.peripherals.values()) {
        for (const pending of Array.from(p.pending)) {
          pending.settle(bleError(BLE_ERROR_CODE.BluetoothPoweredOff, { deviceID: p.id }));
        }
        if (p.link) this.teardown(p, 'drop');
      }
    }
    for (const listener of Array.from(this.stateListeners)) {
      try {
        listener(state);
      } catch {
        // a failing listener must not stop the others, as in the library's emitter
      }
    }
  }

  get adapterState(): BleState {
    return this.adapter;
  }

  /** Reports an error to the running scan, which ends it. */
  emitScanError(errorCode: number, message?: string): void {
    const scan = this.scan;
    if (scan?.running) this.failScan(scan, bleError(errorCode, {}, message));
  }

  get isScanning(): boolean {
    return this.scan?.running === true;
  }

  isConnected(id: string): boolean {
    return this.peripherals.get(id)?.link !== undefined;
  }

  /** A link's connection priority, or undefined without a link. */
  connectionPriority(id: string): ConnectionPriority | undefined {
    return this.peripherals.get(id)?.link?.priority;
  }

  /** The connection interval a link runs at now (new parameters count once they apply). */
  connectionIntervalMs(id: string): number | undefined {
    const link = this.peripherals.get(id)?.link;
    if (!link) return undefined;
    return Date.now() < link.anchor ? link.earlierIntervalMs : link.intervalMs;
  }

  /** Changes a link's priority as the system would, without a request of the app's. */
  setConnectionPriority(id: string, priority: ConnectionPriority): void {
    const link = this.peripherals.get(id)?.link;
    if (link) this.applyPriority(link, priority, Date.now());
  }

  /** The negotiated MTU of a link, or undefined without one. */
  mtu(id: string): number | undefined {
    return this.peripherals.get(id)?.link?.mtu;
  }

  /** Active notification subscriptions on a link. */
  monitorCount(id: string): number {
    const link = this.peripherals.get(id)?.link;
    return link ? Array.from(link.monitors).filter((m) => m.active).length : 0;
  }

  writesTo(id: string): SimulatedWrite[] {
    return this.writes.filter((w) => w.deviceId === id);
  }

  /** Cancels every pending answer, advertisement and bulb timer. */
  dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    if (this.scan) this.endScan(this.scan);
    for (const p of this.peripherals.values()) p.bulb?.dispose();
  }

  // === BleCentral ============================================================================

  state(): Promise<BleState> {
    return this.answer(() => this.adapter);
  }

  onStateChange(listener: (state: BleState) => void, emitCurrentState = false): BleSubscription {
    const wrapped = (state: BleState) => listener(state);
    this.stateListeners.add(wrapped);
    let removed = false;
    if (emitCurrentState) {
      this.later(() => {
        if (!removed) listener(this.adapter);
      }, this.latencyMs);
    }
    return {
      remove: () => {
        removed = true;
        this.stateListeners.delete(wrapped);
      },
    };
  }

  enable(): Promise<this> {
    this.enableCalls += 1;
    return new Promise((resolve, reject) => {
      this.later(() => {
        const state = this.adapter;
        if (state === BLE_STATE.PoweredOn) return resolve(this);
        if (state === BLE_STATE.Unauthorized) {
          return reject(bleError(BLE_ERROR_CODE.BluetoothUnauthorized));
        }
        if (state === BLE_STATE.Unsupported) {
          return reject(bleError(BLE_ERROR_CODE.BluetoothUnsupported));
        }
        if (this.refuseEnable) return reject(bleError(BLE_ERROR_CODE.BluetoothStateChangeFailed));
        this.later(() => {
          if (!this.refuseEnable) this.setAdapterState(BLE_STATE.PoweredOn);
        }, this.enableDelayMs);
        resolve(this);
      }, this.latencyMs);
    });
  }

  startDeviceScan(
    uuids: string[] | null,
    options: BleScanOptions | null,
    listener: BleScanListener,
  ): Promise<void> {
    this.scans.push({
      uuids: uuids ? [...uuids] : null,
      options: options ? { ...options } : null,
      at: Date.now(),
    });
    // A new scan replaces the running one, as in the library.
    if (this.scan) this.endScan(this.scan);
    const scan: Scan = {
      uuids: uuids && uuids.length > 0 ? uuids.map(fullUUID) : null,
      allowDuplicates: options?.allowDuplicates === true,
      listener,
      running: true,
      timers: new Set(),
    };
    this.scan = scan;
    // The platform takes the request at once and reports failures through the listener.
    this.later(() => {
      if (!scan.running) return;
      const error = this.scanStartError();
      if (error) {
        this.failScan(scan, error);
        return;
      }
      for (const p of this.peripherals.values()) this.scheduleAdvertisement(p);
    }, this.latencyMs);
    return Promise.resolve();
  }

  stopDeviceScan(): Promise<void> {
    this.stopScanCalls += 1;
    if (this.scan) this.endScan(this.scan);
    return Promise.resolve();
  }

  isDeviceConnected(deviceId: string): Promise<boolean> {
    return this.answer(() => this.isConnected(deviceId));
  }

  connectedDevices(serviceUUIDs: string[]): Promise<BleDevice[]> {
    const wanted = (serviceUUIDs ?? []).map(fullUUID);
    return this.answer(() =>
      Array.from(this.peripherals.values())
        .filter((p) => p.link !== undefined)
        .filter((p) => wanted.length === 0 || p.services.some((s) => wanted.includes(s.uuid)))
        .map((p) => this.deviceOf(p)),
    );
  }

  connectToDevice(deviceId: string, options?: BleConnectionOptions): Promise<BleDevice> {
    const attempt: SimulatedConnectAttempt = {
      deviceId,
      options: options ? { ...options } : undefined,
      at: Date.now(),
      outcome: 'pending',
    };
    this.connectAttempts.push(attempt);
    return new Promise<BleDevice>((resolve, reject) => {
      const fail = (error: BleError) => {
        attempt.outcome = 'failed';
        attempt.error = error;
        reject(error);
      };
      if (this.adapter !== BLE_STATE.PoweredOn) {
        this.later(() => fail(this.adapterError(this.adapter)), this.latencyMs);
        return;
      }
      const p = this.peripherals.get(deviceId);
      const timeout = options?.timeout !== undefined && options.timeout > 0 ? options.timeout : 0;
      const timers: ReturnType<typeof setTimeout>[] = [];
      let settled = false;
      const pending: PendingConnect = {
        settle: (error) => {
          if (settled) return;
          settled = true;
          for (const t of timers) this.cancel(t);
          p?.pending.delete(pending);
          if (error) {
            fail(error);
            return;
          }
          const peripheral = p as Peripheral;
          const now = Date.now();
          const interval = this.interval(CONNECTION_PRIORITY.Balanced);
          peripheral.link = {
            mtu: negotiatedMtu(options?.requestMTU, this.maxMtu, peripheral.maxMtu),
            discovered: false,
            monitors: new Set(),
            busyUntil: 0,
            priority: CONNECTION_PRIORITY.Balanced,
            intervalMs: interval,
            anchor: now,
            earlierIntervalMs: interval,
            earlierAnchor: now,
          };
          attempt.outcome = 'connected';
          resolve(this.deviceOf(peripheral));
        },
      };
      p?.pending.add(pending);
      const giveUp = () =>
        pending.settle(
          timeout > 0
            ? bleError(BLE_ERROR_CODE.OperationTimedOut)
            : bleError(BLE_ERROR_CODE.DeviceConnectionFailed, { deviceID: deviceId }),
        );
      const giveUpAfter = timeout > 0 ? timeout : ANDROID_CONNECT_GIVE_UP_MS;

      if (p?.link) {
        timers.push(
          this.later(
            () =>
              pending.settle(
                bleError(BLE_ERROR_CODE.DeviceAlreadyConnected, { deviceID: deviceId }),
              ),
            this.latencyMs,
          ),
        );
        return;
      }
      if (p && p.faults.connectFailures > 0) {
        p.faults = { ...p.faults, connectFailures: p.faults.connectFailures - 1 };
        if (p.faults.connectFailureMode === 'error') {
          timers.push(
            this.later(
              () =>
                pending.settle(
                  bleError(BLE_ERROR_CODE.DeviceConnectionFailed, { deviceID: deviceId }),
                ),
              this.connectLatencyMs,
            ),
          );
          return;
        }
        timers.push(this.later(giveUp, giveUpAfter));
        return;
      }
      if (!p || !p.inRange || p.isConnectable === false) {
        timers.push(this.later(giveUp, giveUpAfter));
        return;
      }
      const delay = p.connectDelayMs ?? this.connectLatencyMs;
      if (timeout > 0 && delay >= timeout) {
        timers.push(this.later(giveUp, timeout));
        return;
      }
      timers.push(
        this.later(() => {
          if (p.link) {
            pending.settle(bleError(BLE_ERROR_CODE.DeviceAlreadyConnected, { deviceID: deviceId }));
          } else if (!p.inRange || !this.peripherals.has(p.id)) {
            pending.settle(bleError(BLE_ERROR_CODE.DeviceConnectionFailed, { deviceID: deviceId }));
          } else {
            pending.settle(undefined);
          }
        }, delay),
      );
    });
  }

  cancelDeviceConnection(deviceId: string): Promise<BleDevice> {
    return this.answer(() => {
      const p = this.peripherals.get(deviceId);
      if (p && p.pending.size > 0 && !p.link) {
        for (const pending of Array.from(p.pending)) {
          pending.settle(bleError(BLE_ERROR_CODE.OperationCancelled));
        }
        return this.deviceOf(p);
      }
      if (!p?.link) throw bleError(BLE_ERROR_CODE.DeviceNotConnected, { deviceID: deviceId });
      this.teardown(p, 'cancel');
      return this.deviceOf(p);
    });
  }

  /** A new MTU exchange on a live link: the request, capped by both sides (23 at least). */
  requestMTUForDevice(deviceId: string, mtu: number): Promise<BleDevice> {
    return this.linkRequest(deviceId, 'mtu', mtu, (p) => {
      (p.link as Link).mtu = negotiatedMtu(mtu, this.maxMtu, p.maxMtu);
    });
  }

  /**
   * Asks for other connection parameters. Resolves at once, as Android's stack does; with the
   * air-time model on, the new interval applies from an instant a few events later.
   */
  requestConnectionPriorityForDevice(
    deviceId: string,
    priority: ConnectionPriority,
  ): Promise<BleDevice> {
    return this.linkRequest(deviceId, 'priority', priority, (p) => {
      this.applyPriority(p.link as Link, priority, Date.now());
    });
  }

  onDeviceDisconnected(deviceId: string, listener: BleDisconnectListener): BleSubscription {
    let set = this.disconnectListeners.get(deviceId);
    if (!set) {
      set = new Set();
      this.disconnectListeners.set(deviceId, set);
    }
    const wrapped: BleDisconnectListener = (error, device) => listener(error, device);
    set.add(wrapped);
    return { remove: () => this.disconnectListeners.get(deviceId)?.delete(wrapped) };
  }

  discoverAllServicesAndCharacteristicsForDevice(deviceId: string): Promise<BleDevice> {
    return this.answer(() => {
      const p = this.linked(deviceId);
      if (p.faults.discoveryFails) {
        throw bleError(BLE_ERROR_CODE.ServicesDiscoveryFailed, { deviceID: deviceId });
      }
      (p.link as Link).discovered = true;
      return this.deviceOf(p);
    });
  }

  servicesForDevice(deviceId: string): Promise<BleService[]> {
    return this.answer(() => {
      const p = this.discovered(deviceId);
      return p.services.map((s) => ({ uuid: s.uuid, deviceID: deviceId, isPrimary: true }));
    });
  }

  characteristicsForDevice(deviceId: string, serviceUUID: string): Promise<BleCharacteristic[]> {
    return this.answer(() => {
      const p = this.discovered(deviceId);
      const service = this.service(p, serviceUUID);
      return service.characteristics.map((c) => this.characteristicOf(p, c, null));
    });
  }

  writeCharacteristicWithResponseForDevice(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
    base64Value: string,
  ): Promise<BleCharacteristic> {
    return this.write(true, deviceId, serviceUUID, characteristicUUID, base64Value);
  }

  writeCharacteristicWithoutResponseForDevice(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
    base64Value: string,
  ): Promise<BleCharacteristic> {
    return this.write(false, deviceId, serviceUUID, characteristicUUID, base64Value);
  }

  monitorCharacteristicForDevice(
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
    listener: BleMonitorListener,
  ): BleSubscription {
    const monitor: Monitor = {
      serviceUUID: fullUUID(serviceUUID),
      characteristicUUID: fullUUID(characteristicUUID),
      listener,
      active: true,
    };
    let removed = false;
    this.later(() => {
      if (!monitor.active) return;
      const p = this.peripherals.get(deviceId);
      const args = {
        deviceID: deviceId,
        serviceUUID: monitor.serviceUUID,
        characteristicUUID: monitor.characteristicUUID,
      };
      let error: BleError | undefined;
      if (!p?.link) {
        error = bleError(BLE_ERROR_CODE.DeviceNotConnected, args);
      } else if (!p.link.discovered) {
        error = bleError(BLE_ERROR_CODE.ServicesNotDiscovered, args);
      } else {
        const service = p.services.find((s) => s.uuid === monitor.serviceUUID);
        const c = service?.characteristics.find((x) => x.uuid === monitor.characteristicUUID);
        if (!service) error = bleError(BLE_ERROR_CODE.ServiceNotFound, args);
        else if (!c) error = bleError(BLE_ERROR_CODE.CharacteristicNotFound, args);
        else if (!c.notifiable || p.faults.monitorFails) {
          error = bleError(BLE_ERROR_CODE.CharacteristicNotifyChangeFailed, args);
        }
      }
      if (error) {
        monitor.active = false;
        listener(error, null);
        return;
      }
      p?.link?.monitors.add(monitor);
    }, this.latencyMs);
    return {
      remove: () => {
        if (removed) return;
        removed = true;
        const wasActive = monitor.active;
        monitor.active = false;
        this.peripherals.get(deviceId)?.link?.monitors.delete(monitor);
        if (wasActive && this.reportCancelledMonitors) {
          this.later(
            () => listener(bleError(BLE_ERROR_CODE.OperationCancelled), null),
            this.latencyMs,
          );
        }
      },
    };
  }

  // === internals =============================================================================

  private interval(priority: ConnectionPriority): number {
    return priorityIntervalMs(priority, this.timing ?? DEFAULT_LINK_TIMING);
  }

  private linkRequest(
    deviceId: string,
    kind: SimulatedLinkRequest['kind'],
    value: number,
    apply: (p: Peripheral) => void,
  ): Promise<BleDevice> {
    this.linkRequests.push({ deviceId, kind, value, at: Date.now() });
    const mode = this.peripherals.get(deviceId)?.faults.linkRequests;
    if (mode === 'unanswered') return new Promise<BleDevice>(() => undefined);
    return this.answer(() => {
      const p = this.linked(deviceId);
      if (mode === 'refused') {
        throw bleError(BLE_ERROR_CODE.UnknownError, { deviceID: deviceId }, 'Request refused');
      }
      apply(p);
      return this.deviceOf(p);
    });
  }

  private applyPriority(link: Link, priority: ConnectionPriority, now: number): void {
    link.priority = priority;
    const interval = this.interval(priority);
    if (!this.timing) {
      link.intervalMs = link.earlierIntervalMs = interval;
      return;
    }
    const current = now < link.anchor ? link.earlierIntervalMs : link.intervalMs;
    const instant = afterEvents(link, now, CONNECTION_UPDATE_EVENTS);
    // The events up to the instant keep the grid in force now.
    const earlierAnchor = now < link.anchor ? link.earlierAnchor : link.anchor;
    link.earlierAnchor = earlierAnchor;
    link.earlierIntervalMs = current;
    link.anchor = instant;
    link.intervalMs = interval;
  }

  private addPeripheral(options: SimulatedPeripheralOptions, bulb: SimulatedBulb | undefined) {
    this.removePeripheral(options.id);
    const services = toServices(options.services ?? []);
    const chosen = options.bulbCharacteristic;
    const p: Peripheral = {
      id: options.id,
      name: options.name ?? null,
      localName: options.localName ?? null,
      rssi: options.rssi ?? -60,
      serviceUUIDs: options.serviceUUIDs ?? null,
      isConnectable: options.isConnectable ?? true,
      services,
      bulb,
      bulbChar: bulb
        ? chosen
          ? { service: fullUUID(chosen.service), characteristic: fullUUID(chosen.characteristic) }
          : defaultBulbCharacteristic(services)
        : undefined,
      maxMtu: options.maxMtu ?? 517,
      advertiseDelayMs: options.advertiseDelayMs ?? 10,
      connectDelayMs: options.connectDelayMs,
      inRange: options.inRange ?? true,
      restartDropsLink: options.restartDropsLink ?? true,
      faults: { ...NO_FAULTS, ...options.faults },
      link: undefined,
      pending: new Set(),
      detach: () => undefined,
    };
    this.peripherals.set(p.id, p);
    this.scheduleAdvertisement(p);
    return p;
  }

  private later(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
    return t;
  }

  private cancel(t: ReturnType<typeof setTimeout>): void {
    clearTimeout(t);
    this.timers.delete(t);
  }

  /** Answers after the operation latency (or `ms`); a thrown error becomes the rejection. */
  private answer<T>(fn: () => T, ms = this.latencyMs): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.later(() => {
        try {
          resolve(fn());
        } catch (error) {
          reject(error);
        }
      }, ms);
    });
  }

  private adapterError(state: BleState): BleError {
    switch (state) {
      case BLE_STATE.Unauthorized:
        return bleError(BLE_ERROR_CODE.BluetoothUnauthorized);
      case BLE_STATE.Unsupported:
        return bleError(BLE_ERROR_CODE.BluetoothUnsupported);
      case BLE_STATE.Resetting:
        return bleError(BLE_ERROR_CODE.BluetoothResetting);
      case BLE_STATE.Unknown:
        return bleError(BLE_ERROR_CODE.BluetoothInUnknownState);
      default:
        return bleError(BLE_ERROR_CODE.BluetoothPoweredOff);
    }
  }

  private scanStartError(): BleError | undefined {
    if (this.adapter !== BLE_STATE.PoweredOn) return this.adapterError(this.adapter);
    if (this.scanFailure) {
      return bleError(this.scanFailure.errorCode, {}, this.scanFailure.message);
    }
    if (!this.locationServicesEnabled) return bleError(BLE_ERROR_CODE.LocationServicesDisabled);
    return undefined;
  }

  private endScan(scan: Scan): void {
    scan.running = false;
    for (const t of scan.timers) this.cancel(t);
    scan.timers.clear();
    if (this.scan === scan) this.scan = undefined;
  }

  /** The platform stops a scan that reported an error. */
  private failScan(scan: Scan, error: BleError): void {
    this.endScan(scan);
    scan.listener(error, null);
  }

  private visibleTo(scan: Scan, p: Peripheral): boolean {
    if (!p.inRange || p.link) return false;
    if (!scan.uuids) return true;
    const advertised = (p.serviceUUIDs ?? []).map(fullUUID);
    return scan.uuids.some((u) => advertised.includes(u));
  }

  private scheduleAdvertisement(p: Peripheral): void {
    const scan = this.scan;
    if (!scan?.running) return;
    const tick = (delay: number) => {
      const t = this.later(() => {
        scan.timers.delete(t);
        if (!scan.running || this.peripherals.get(p.id) !== p) return;
        if (this.visibleTo(scan, p)) scan.listener(null, this.deviceOf(p));
        if (scan.allowDuplicates) tick(this.advertisingIntervalMs);
      }, delay);
      scan.timers.add(t);
    };
    tick(p.advertiseDelayMs);
  }

  private deviceOf(p: Peripheral): BleDevice {
    return {
      id: p.id,
      name: p.name,
      localName: p.localName,
      rssi: p.rssi,
      mtu: p.link?.mtu ?? ATT_DEFAULT_MTU,
      serviceUUIDs: p.serviceUUIDs ? [...p.serviceUUIDs] : null,
      isConnectable: p.isConnectable,
    };
  }

  private characteristicOf(
    p: Peripheral,
    c: CharacteristicRecord,
    value: string | null,
  ): BleCharacteristic {
    return {
      uuid: c.uuid,
      serviceUUID: c.serviceUUID,
      deviceID: p.id,
      isWritableWithResponse: c.writableWithResponse,
      isWritableWithoutResponse: c.writableWithoutResponse,
      isNotifiable: c.notifiable,
      value,
    };
  }

  private linked(deviceId: string): Peripheral {
    const p = this.peripherals.get(deviceId);
    if (!p?.link) throw bleError(BLE_ERROR_CODE.DeviceNotConnected, { deviceID: deviceId });
    return p;
  }

  private discovered(deviceId: string): Peripheral {
    const p = this.linked(deviceId);
    if (!(p.link as Link).discovered) {
      throw bleError(BLE_ERROR_CODE.ServicesNotDiscovered, { deviceID: deviceId });
    }
    return p;
  }

  private service(p: Peripheral, serviceUUID: string): ServiceRecord {
    const uuid = fullUUID(serviceUUID);
    const service = p.services.find((s) => s.uuid === uuid);
    if (!service) {
      throw bleError(BLE_ERROR_CODE.ServiceNotFound, { deviceID: p.id, serviceUUID: uuid });
    }
    return service;
  }

  private write(
    withResponse: boolean,
    deviceId: string,
    serviceUUID: string,
    characteristicUUID: string,
    value: string,
  ): Promise<BleCharacteristic> {
    const text = typeof value === 'string' ? value : '';
    const bytes = base64ToBytes(text);
    return this.answer(
      () => {
        const p = this.discovered(deviceId);
        const service = this.service(p, serviceUUID);
        const uuid = fullUUID(characteristicUUID);
        const c = service.characteristics.find((x) => x.uuid === uuid);
        const args = { deviceID: deviceId, serviceUUID: service.uuid, characteristicUUID: uuid };
        if (!c) throw bleError(BLE_ERROR_CODE.CharacteristicNotFound, args);
        const refused = withResponse
          ? !c.writableWithResponse || p.faults.writeWithResponseFails
          : !c.writableWithoutResponse || p.faults.writeWithoutResponseFails;
        if (refused) throw bleError(BLE_ERROR_CODE.CharacteristicWriteFailed, args);
        const record: SimulatedWrite = {
          deviceId,
          serviceUUID: service.uuid,
          characteristicUUID: uuid,
          withResponse,
          value: text,
          bytes,
          at: Date.now(),
        };
        const mtu = (p.link as Link).mtu;
        const limit = maxWriteBytes(mtu, withResponse);
        if (bytes.length > limit) {
          this.oversizeWrites.push(record);
          throw valueTooLong(args, bytes.length, limit, withResponse, mtu);
        }
        this.writes.push(record);
        if (
          p.bulb &&
          p.bulbChar &&
          p.bulbChar.service === service.uuid &&
          p.bulbChar.characteristic === uuid
        ) {
          p.bulb.write(bytes);
        }
        return this.characteristicOf(p, c, text);
      },
      this.airTime(deviceId, bytes.length, withResponse),
    );
  }

  /**
   * When a write issued now completes. With modelled air time, writes on a link go out one
   * after another (the phone's stack runs one GATT operation at a time), each from the next
   * connection event on; one the link cannot carry is refused at once.
   */
  private airTime(deviceId: string, length: number, withResponse: boolean): number {
    const link = this.peripherals.get(deviceId)?.link;
    const timing = this.timing;
    if (!timing || !link || length > maxWriteBytes(link.mtu, withResponse)) {
      return this.latencyMs;
    }
    const now = Date.now();
    let at = Math.max(now, link.busyUntil);
    if (!withResponse) {
      at = afterEvents(link, at, linkEvents(length + WRITE_HEADER_BYTES, link.mtu, timing));
    } else {
      for (const pdu of writeRequests(length, link.mtu)) {
        // the request's events, then its response at the event after
        at = afterEvents(link, at, linkEvents(pdu, link.mtu, timing) + 1);
      }
    }
    link.busyUntil = at;
    return at - now;
  }

  /** A frame from a hosted bulb, on its way to the subscriptions of its characteristic. */
  private deliver(p: Peripheral, bytes: Uint8Array): void {
    const link = p.link;
    const target = p.bulbChar;
    if (!link || !target || p.faults.deaf) {
      this.lostNotifications += 1;
      return;
    }
    const value = bytesToBase64(bytes);
    const now = Date.now();
    const delay = this.timing
      ? afterEvents(
          link,
          now,
          linkEvents(bytes.length + WRITE_HEADER_BYTES, link.mtu, this.timing),
        ) - now
      : this.notifyLatencyMs;
    this.later(() => {
      if (p.link !== link) {
        this.lostNotifications += 1;
        return;
      }
      const monitors = Array.from(link.monitors).filter(
        (m) =>
          m.active &&
          m.serviceUUID === target.service &&
          m.characteristicUUID === target.characteristic,
      );
      if (monitors.length === 0) this.lostNotifications += 1;
      const service = p.services.find((s) => s.uuid === target.service);
      const c = service?.characteristics.find((x) => x.uuid === target.characteristic);
      for (const m of monitors) {
        if (m.active && c) m.listener(null, this.characteristicOf(p, c, value));
      }
    }, delay);
  }

  /**
   * Ends a link. Monitors still subscribed hear error 201; disconnection callbacks hear it too,
   * except after a requested cancel, where the library reports no error.
   */
  private teardown(p: Peripheral, cause: 'cancel' | 'drop'): void {
    const link = p.link;
    if (!link) return;
    p.link = undefined;
    const monitors = Array.from(link.monitors).filter((m) => m.active);
    link.monitors.clear();
    for (const m of monitors) m.active = false;
    const device = this.deviceOf(p);
    const error = () => bleError(BLE_ERROR_CODE.DeviceDisconnected, { deviceID: p.id });
    this.later(() => {
      for (const m of monitors) m.listener(error(), null);
      for (const listener of Array.from(this.disconnectListeners.get(p.id) ?? [])) {
        listener(cause === 'cancel' ? null : error(), device);
      }
    }, this.latencyMs);
  }
}
