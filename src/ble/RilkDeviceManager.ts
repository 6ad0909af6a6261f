/**
 * The BLE device manager: one record per bulb, every change announced as an event; scanning with
 * the permission and adapter checks, connection with one retry, the command channel, automatic
 * reconnection, the lighting operations and their phone-driven effects, Wi-Fi provisioning, the
 * version query; firmware updates run in `OtaUpdates` on the manager's links.
 *
 * It owns the per-bulb records, their timers (effects, reconnection) and the links for the whole
 * run; records are never removed.
 */
import { createListenerList, logger } from '../foundation';
import { isOtaCommand } from '../firmware';
import type { OtaProgressListener, OtaSession } from '../firmware';
import { BLE_STATE } from '../platform/ble.types';
import type {
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleError,
  BleState,
  BleSubscription,
  CreateBle,
} from '../platform/ble.types';
import { PERMISSION } from '../platform/permissions.types';
import type { Permissions } from '../platform/permissions.types';
import {
  ackFrameBase64,
  base64ToBytes,
  buildFrame,
  bytesToBase64,
  CHAR_UUID,
  cmdBrightness,
  cmdColor,
  cmdHardwareScene,
  cmdHybrid,
  cmdPower,
  cmdWarmWhite,
  cmdWorkMode,
  CMD_CONFIG_URL,
  CMD_GET_ATTR,
  CMD_GET_VERSION,
  CMD_PUSH_ATTR,
  CMD_REFRESH,
  CMD_SET_ATTR,
  CMD_WIFI,
  effectToScene,
  FLAG_REQUEST,
  hexToRgb,
  parseAttributes,
  parseFrame,
  parseVersion,
  sceneName,
  SERVICE_UUID,
} from '../protocol';
import type { AttributeMap } from '../protocol';

import {
  advertisedName,
  defaultBulbName,
  isAcceptedAdvertisement,
  toDiscoveredDevice,
} from './advertising';
import {
  beatBrightness,
  clamp,
  commandBrightness,
  DEFAULT_COLOR,
  EFFECT_TICK_MS,
  GROUP_EFFECT_PACING_MS,
  GROUP_PACING_MS,
  HYBRID_LABEL,
  HYBRID_PERIOD_MS,
  nextHue,
  routeEffect,
  wheelColor,
} from './effects';
import { nextGattSelection } from './gatt';
import { OtaUpdates } from './OtaUpdates';
import type { OtaOptions, OtaOutcome } from './OtaUpdates';
import type { GattPair } from './gatt';
import { configUrlPayload, wifiPayload, WIFI_ERRORS } from './payloads';
import { reconnectDelay, shouldGiveUp, MAX_RECONNECT_ATTEMPTS } from './reconnect';
import {
  adapterStateMessage,
  CONNECT_UNAVAILABLE_MESSAGE,
  errorText,
  SCAN_MESSAGES,
  scanErrorMessage,
  userErrorText,
  userText,
} from './scanErrors';
import { CONNECTION_STEPS } from './types';
import type {
  DeviceEvent,
  DeviceEventName,
  DeviceEventPayloads,
  DeviceListener,
  DeviceRecord,
  DeviceState,
  DiscoveredDevice,
} from './types';
import { FrameTooLongError, MAX_WRITE_BYTES, fitsOnePacket } from './writeLimits';

export {
  ESP32_IMAGE_MAGIC,
  LINK_REQUEST_WAIT_MS,
  OTA_CONNECTION_LOST,
  OTA_DEFAULT_VERSION,
  OTA_ERRORS,
  OTA_IDLE_TIMEOUT_MS,
  OTA_REQUESTED_MTU,
  OTA_TIMEOUT_MS,
} from './OtaUpdates';
export type { OtaOptions, OtaOutcome } from './OtaUpdates';
export {
  ATT_WRITE_HEADER_BYTES,
  FrameTooLongError,
  MAX_WRITE_BYTES,
  otaBlockTooLarge,
} from './writeLimits';

export const SCAN_DURATION_MS = 12000;
export const ADAPTER_WAIT_MS = 5000;
/**
 * How long the iOS permission step waits for the user to answer the system's Bluetooth prompt,
 * which shows while the adapter state is still unknown.
 */
export const BLUETOOTH_PROMPT_WAIT_MS = 60000;
/** The BLE library's low-latency scan mode. */
export const SCAN_MODE_LOW_LATENCY = 2;
export const FIRST_CONNECT_TIMEOUT_MS = 12000;
export const CONNECT_MTU = 250;
export const RETRY_PAUSE_MS = 800;
export const SECOND_CONNECT_TIMEOUT_MS = 15000;
export const WIFI_CONFIRM_TIMEOUT_MS = 15000;
export const VERSION_TIMEOUT_MS = 4000;
export const SCENE_MIN = 1;
export const SCENE_MAX = 48;

export const WIFI_NOT_CONNECTED = 'Connect to the bulb first';

const FRAME_BYTES = 9;

export const WIFI_LINK_ERRORS = {
  credentialsTooLong: `Network name and password are too long to send (at most ${
    MAX_WRITE_BYTES - FRAME_BYTES - 2
  } bytes together)`,
  urlTooLong: `Device URL is too long to send (at most ${MAX_WRITE_BYTES - FRAME_BYTES} bytes)`,
} as const;

/** The saved-bulb store, as far as the manager uses it: the remembered scene of each bulb. */
export interface SavedDevicesAccess {
  getSavedDevices(): Promise<readonly { id: string; lastScene?: number | null }[]>;
  saveDevice(entry: { id: string; lastScene: number | null }): Promise<unknown>;
}

export interface RilkDeviceManagerOptions {
  /** Builds the BLE central; throws where the platform has none. */
  createBle: CreateBle;
  permissions: Permissions;
  savedDevices: SavedDevicesAccess;
}

export interface WifiCredentials {
  ssid: string;
  password?: string | null;
  /** Where the bulb reports to once it is on the network; sent first when given. */
  deviceUrl?: string | null;
}

/** The per-bulb operations the app runs through `syncAllBulbs` on every connected bulb. */
export const SYNC_OPERATIONS = [
  'setPower',
  'setBrightness',
  'setColor',
  'setWarmWhite',
  'setHardwareScene',
  'setHybridMode',
  'setEffect',
  'triggerMusicBeat',
  'queryState',
] as const;

export type SyncOperationName = (typeof SYNC_OPERATIONS)[number];

type Rest<T extends unknown[]> = T extends [unknown, ...infer R] ? R : never;
type Timer = ReturnType<typeof setTimeout>;
type Repeater = ReturnType<typeof setInterval>;

interface Waiter<T> {
  settle(value: T): void;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/** Settled outcomes shared by every write, so the hot path makes no function per frame. */
const WRITTEN = (): boolean => true;
const NOT_SENT: Promise<boolean> = Promise.resolve(false);
/** Runs on a write's outcome (true when the central took it) and gives the outcome to report. */
type SentHandler = (ok: boolean) => boolean;
/** The listener list, as it is called with one event and its payload. */
interface PairEmitter<E extends DeviceEventName> {
  emit(event: E, payload: DeviceEventPayloads[E]): void;
}

/** 1 for each command byte of the firmware-update exchange, looked up once per frame. */
const UPDATE_COMMANDS = Uint8Array.from({ length: 256 }, (_, cmd) => (isOtaCommand(cmd) ? 1 : 0));

/** Android API level from Platform.Version: a number, or text read as a decimal number. */
function apiLevelOf(version: number | string): number {
  if (typeof version === 'number') return version;
  const n = parseInt(String(version), 10);
  return Number.isNaN(n) ? 0 : n;
}

/** A promise that nobody awaits must not surface as an unhandled rejection. */
function ignoreRejection(result: unknown, onError?: (error: unknown) => void): void {
  const promise = result as Partial<Promise<unknown>> | undefined;
  if (promise && typeof promise.then === 'function') {
    promise.then(undefined, (error: unknown) => onError?.(error));
  }
}

export class RilkDeviceManager {
  /** The BLE central, or absent where the platform has none. */
  readonly bleManager: BleCentral | undefined;
  /** Every bulb connected since start, in the order it first got a record. */
  readonly devices = new Map<string, DeviceRecord>();
  /** True while a scan runs. */
  scanning = false;
  /** The running firmware update of each bulb. */
  readonly otaSessions: Map<string, OtaSession>;

  private readonly permissions: Permissions;
  private readonly savedDevices: SavedDevicesAccess;
  private readonly listeners = createListenerList<DeviceEvent>((error) => {
    logger.warn('Listener error:', error);
  });

  private readonly _activeEffects = new Map<string, Repeater>();
  /** Bumped by every stop, so an effect whose start was overtaken by a newer command stays off. */
  private readonly _effectEpochs = new Map<string, number>();
  /** Why there is no central, in the binding's words for the person (a browser without Bluetooth). */
  private _unavailableText: string | undefined;
  private _scanTimer: Timer | undefined;
  private _seenCount = 0;
  /** Identifies the current scan, so that late steps and reports of an ended one do nothing. */
  private _scanGeneration = 0;
  private readonly _intentionalDisconnects = new Set<string>();
  private readonly _reconnectAttempts = new Map<string, number>();
  private readonly _reconnectTimers = new Map<string, Timer>();
  /** One disconnection callback per bulb; a new connection replaces the older one. */
  private readonly _disconnectSubscriptions = new Map<string, BleSubscription>();
  private readonly _versionWaiters = new Map<string, Waiter<string>>();
  private readonly _wifiWaiters = new Map<string, Waiter<boolean>>();
  /** The attribute entries of the last brightness sent, shared by every frame that repeats it. */
  private _brightnessValue = NaN;
  private _brightnessEntries: Uint8Array | undefined;
  private readonly _updates: OtaUpdates;

  constructor({ createBle, permissions, savedDevices }: RilkDeviceManagerOptions) {
    this.permissions = permissions;
    this.savedDevices = savedDevices;
    this._updates = new OtaUpdates({
      central: () => this.bleManager,
      isConnected: (id) => this.devices.get(id)?.connected === true,
      writeFrame: (id, bytes) => this._writeRaw(id, bytes),
      linkChanged: (id, device) => {
        const record = this.devices.get(id);
        if (record?.connected) record.device = device;
      },
      updateEnded: (id) => this._stopEffect(id),
    });
    this.otaSessions = this._updates.sessions;
    let ble: BleCentral | undefined;
    try {
      ble = createBle() ?? undefined;
    } catch (error) {
      logger.debug('[ble] no BLE central:', errorText(error));
      ble = undefined;
      // A browser without Bluetooth says why in words of its own.
      this._unavailableText = userText(error);
    }
    this.bleManager = ble;
  }

  // -------------------------------------------------------------------------------------------
  // Records, state and events

  /** Adds a listener for every event; the returned function removes it. */
  addListener(listener: DeviceListener): () => void {
    return this.listeners.add(listener);
  }

  _notifyListeners<E extends DeviceEventName>(event: E, payload: DeviceEventPayloads[E]): void {
    // Called with the pair itself rather than a spread array, and as a method rather than
    // through `call`: every state report comes through.
    (this.listeners as unknown as PairEmitter<E>).emit(event, payload);
  }

  getDeviceState(id: string): DeviceState | undefined {
    const record = this.devices.get(id);
    return record ? snapshot(record) : undefined;
  }

  /** The bulbs whose link is up, in the order they first got a record. */
  getConnectedIds(): string[] {
    const ids: string[] = [];
    for (const [id, record] of this.devices) if (record.connected) ids.push(id);
    return ids;
  }

  renameDevice(id: string, name: string): void {
    const record = this.devices.get(id);
    if (!record) return;
    record.name = name;
    this._announceState(record);
  }

  queryState(id: string): Promise<boolean> {
    return this._sendCommand(id, CMD_GET_ATTR, []);
  }

  /** Handles one notification value of a bulb, already decoded from Base64. */
  _handleNotification(id: string, bytes: Uint8Array): void {
    const record = this.devices.get(id);
    if (!record) return;
    const frame = parseFrame(bytes);
    if (!frame) return;
    const cmd = frame.cmd;
    const updateFrame = UPDATE_COMMANDS[cmd] === 1;

    if (this._updates.handleFrame(id, frame, updateFrame)) {
      record.lastSeen = Date.now();
      return;
    }

    if (frame.flag === FLAG_REQUEST && !updateFrame) this._sendAck(record, frame.serial, cmd);

    // One command code per frame, so at most one of these applies.
    switch (cmd) {
      case CMD_GET_ATTR:
      case CMD_SET_ATTR:
      case CMD_PUSH_ATTR:
        this._applyAttributes(record, parseAttributes(frame.payload));
        break;
      case CMD_REFRESH:
        void this._sendCommand(id, CMD_GET_ATTR, []);
        break;
      case CMD_GET_VERSION: {
        const version = parseVersion(frame.payload);
        if (version) {
          record.firmware = version;
          const waiter = this._versionWaiters.get(id);
          if (waiter) {
            this._versionWaiters.delete(id);
            waiter.settle(version);
          }
          this._announceState(record);
        }
        break;
      }
      case CMD_WIFI: {
        const waiter = this._wifiWaiters.get(id);
        if (waiter) {
          this._wifiWaiters.delete(id);
          waiter.settle(true);
        }
        break;
      }
    }
    record.lastSeen = Date.now();
  }

  /** Copies the known keys of a bulb's report into its record and announces the state. */
  _updateDeviceState(id: string, attributes: AttributeMap): void {
    const record = this.devices.get(id);
    if (record) this._applyAttributes(record, attributes);
  }

  private _applyAttributes(record: DeviceRecord, attributes: AttributeMap): void {
    const { power, brightness, workMode, warmSwitch, tempValue, colorData } = attributes;
    if (typeof power === 'boolean' || typeof power === 'number')
      record.power = power !== 0 && power !== false;
    if (typeof brightness === 'number') record.brightness = brightness;
    if (typeof workMode === 'number') record.workMode = workMode;
    if (typeof warmSwitch === 'boolean' || typeof warmSwitch === 'number') {
      record.warmSwitch = warmSwitch !== 0 && warmSwitch !== false;
    }
    if (typeof tempValue === 'number') record.tempValue = tempValue;
    // A colour sent under another type decodes to a plain number, which is no colour text.
    // Stored only when it changed: the record lives long, the decoded text is new every time.
    if (typeof colorData === 'string' && colorData !== record.color) record.color = colorData;
    this._announceState(record);
  }

  private _announceState(record: DeviceRecord): void {
    this._notifyListeners('stateUpdate', snapshot(record));
  }

  /** One handler for every acknowledgement, so the hot path allocates no closure per frame. */
  private readonly _onAckFailed = (error: unknown): void => {
    logger.warn('ACK send error:', errorText(error));
  };

  private _sendAck(record: DeviceRecord, serial: number, cmd: number): void {
    const ble = this.bleManager;
    if (!ble) return;
    try {
      const written = ble.writeCharacteristicWithoutResponseForDevice(
        record.id,
        record.serviceUuid || SERVICE_UUID,
        record.charUuid || CHAR_UUID,
        ackFrameBase64(serial, cmd),
      );
      // Not awaited; a facility that returns no promise has nothing to report later.
      if (written && typeof written.then === 'function') written.then(undefined, this._onAckFailed);
    } catch (error) {
      this._onAckFailed(error);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Permissions, adapter and scanning

  /** Asks for the Bluetooth permissions; true when those needed for scanning were granted. */
  async ensurePermissions(): Promise<boolean> {
    if (this.permissions.os === 'ios') return this._bluetoothAllowedOnIos();
    try {
      const level = apiLevelOf(this.permissions.apiLevel);
      if (level >= 31) {
        const results = await this.permissions.requestMultiple([
          PERMISSION.BLUETOOTH_SCAN,
          PERMISSION.BLUETOOTH_CONNECT,
          PERMISSION.ACCESS_FINE_LOCATION,
        ]);
        return (
          results[PERMISSION.BLUETOOTH_SCAN] === 'granted' &&
          results[PERMISSION.BLUETOOTH_CONNECT] === 'granted'
        );
      }
      const results = await this.permissions.requestMultiple([PERMISSION.ACCESS_FINE_LOCATION]);
      return results[PERMISSION.ACCESS_FINE_LOCATION] === 'granted';
    } catch (error) {
      logger.warn('Permission request failed', errorText(error));
      return false;
    }
  }

  /**
   * iOS has no runtime permissions to ask for: the system asks the user itself when the BLE
   * library starts, and a refusal is the adapter's "Unauthorized" state. Waits while the state is
   * unknown (the prompt is open); false only for "Unauthorized".
   */
  private async _bluetoothAllowedOnIos(): Promise<boolean> {
    const ble = this.bleManager;
    if (!ble) return true;
    let state: BleState;
    try {
      state = await ble.state();
    } catch {
      state = BLE_STATE.Unknown;
    }
    if (state === BLE_STATE.Unknown) {
      state = await new Promise<BleState>((resolve) => {
        let subscription: BleSubscription | undefined;
        let done = false;
        const finish = (result: BleState) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          subscription?.remove();
          resolve(result);
        };
        const timer = setTimeout(() => finish(BLE_STATE.Unknown), BLUETOOTH_PROMPT_WAIT_MS);
        try {
          subscription = ble.onStateChange((next) => {
            if (next !== BLE_STATE.Unknown) finish(next);
          }, true);
        } catch {
          // no state changes to watch: the time limit ends the wait
        }
        if (done) subscription?.remove();
      });
    }
    return state !== BLE_STATE.Unauthorized;
  }

  /** The adapter state once it is powered on, or the last state seen when the time is up. */
  async waitForPoweredOn(timeoutMs: number = ADAPTER_WAIT_MS): Promise<BleState> {
    const ble = this.bleManager;
    if (!ble) return BLE_STATE.Unsupported;
    let state: BleState;
    try {
      state = await ble.state();
    } catch {
      state = BLE_STATE.Unknown;
    }
    if (state === BLE_STATE.PoweredOn) return state;
    if (state === BLE_STATE.PoweredOff) {
      // Not awaited: a switch-on that never answers must not outlast the wait below.
      try {
        ignoreRejection(ble.enable());
      } catch {
        // refused: the wait below ends with the last state seen
      }
    }
    return new Promise<BleState>((resolve) => {
      let last: BleState = state;
      let done = false;
      let subscription: BleSubscription | undefined;
      const finish = (result: BleState) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        subscription?.remove();
        resolve(result);
      };
      const timer = setTimeout(() => finish(last), timeoutMs);
      try {
        subscription = ble.onStateChange((next) => {
          last = next;
          if (next === BLE_STATE.PoweredOn) finish(next);
        }, true);
      } catch {
        // no state changes to watch: the time limit ends the wait
      }
      // The current state may have been delivered before the subscription was returned.
      if (done) subscription?.remove();
    });
  }

  /**
   * Starts a scan; found bulbs arrive as "deviceFound". Resolves once the scan runs or has failed,
   * with the devices found so far; does nothing while a scan runs.
   */
  async startScan(durationMs: number = SCAN_DURATION_MS): Promise<DiscoveredDevice[] | undefined> {
    if (this.scanning) return undefined;
    this.scanning = true;
    const generation = ++this._scanGeneration;
    this._notifyListeners('scanStart', null);

    const ble = this.bleManager;
    if (!ble) {
      this.scanning = false;
      this._notifyListeners('scanStop', null);
      this._notifyListeners('scanError', this._unavailableText ?? SCAN_MESSAGES.bleUnavailable);
      return [];
    }

    const current = () => this.scanning && this._scanGeneration === generation;
    const found = new Map<string, DiscoveredDevice>();
    try {
      if (!(await this.ensurePermissions())) {
        this._failScan(generation, SCAN_MESSAGES.permissionDenied);
        return [];
      }
      // Stopped while the user answered the permission request.
      if (!current()) return [];
      const state = await this.waitForPoweredOn();
      if (!current()) return [];
      if (state !== BLE_STATE.PoweredOn) {
        this._failScan(generation, adapterStateMessage(state));
        return [];
      }

      this._seenCount = 0;
      await ble.startDeviceScan(
        null,
        { scanMode: SCAN_MODE_LOW_LATENCY, allowDuplicates: false },
        (error, device) => this._onScanReport(generation, found, error, device),
      );
      // Over already: the central reported and ended it before starting returned (a chooser).
      if (!current()) return Array.from(found.values());

      if (this._scanTimer !== undefined) clearTimeout(this._scanTimer);
      this._scanTimer = setTimeout(() => {
        this._scanTimer = undefined;
        // A newer scan owns the scan state now.
        if (this._scanGeneration !== generation) return;
        const wasScanning = this.scanning;
        void this.stopScan();
        if (wasScanning && this._seenCount === 0) {
          this._notifyListeners('scanError', SCAN_MESSAGES.nothingDetected);
        }
      }, durationMs);
      return Array.from(found.values());
    } catch (error) {
      this._failScan(generation, errorText(error));
      return [];
    }
  }

  private _onScanReport(
    generation: number,
    found: Map<string, DiscoveredDevice>,
    error: BleError | null,
    device: BleDevice | null,
  ): void {
    // Reports that arrive after their scan ended belong to nobody.
    if (!this.scanning || this._scanGeneration !== generation) return;
    if (error) {
      logger.warn('Scan error:', errorText(error));
      this._failScan(generation, scanErrorMessage(error));
      return;
    }
    if (!device) {
      // The central ended the scan (a browser's chooser closed): over, and no failure.
      void this.stopScan();
      return;
    }
    this._seenCount += 1;
    if (!isAcceptedAdvertisement(device)) return;
    if (found.has(device.id)) return;
    const discovered = toDiscoveredDevice(device);
    found.set(device.id, discovered);
    this._notifyListeners('deviceFound', discovered);
  }

  private _failScan(generation: number, message: string): void {
    if (!this.scanning || this._scanGeneration !== generation) return;
    this.scanning = false;
    this._stopFacilityScan();
    this._notifyListeners('scanStop', null);
    this._notifyListeners('scanError', message);
  }

  private _stopFacilityScan(): void {
    const ble = this.bleManager;
    if (!ble) return;
    try {
      ignoreRejection(ble.stopDeviceScan());
    } catch {
      // stopping a scan that is not running: nothing to undo
    }
  }

  /** Ends the scan; announces "scanStop" only when one was running. */
  async stopScan(): Promise<void> {
    if (this._scanTimer !== undefined) {
      clearTimeout(this._scanTimer);
      this._scanTimer = undefined;
    }
    if (!this.scanning) return;
    this._stopFacilityScan();
    this.scanning = false;
    this._notifyListeners('scanStop', null);
  }

  // -------------------------------------------------------------------------------------------
  // Connection, command channel and reconnection

  /** Connects a bulb; true when it is connected and ready. Never raises. */
  async connect(deviceId: string, name?: string): Promise<boolean> {
    this._notifyListeners('connecting', { deviceId });
    const ble = this.bleManager;
    if (!ble) {
      this._notifyListeners('connectionFailed', {
        deviceId,
        error: this._unavailableText ?? CONNECT_UNAVAILABLE_MESSAGE,
      });
      return false;
    }
    try {
      let handle: BleDevice | undefined;
      if (await ble.isDeviceConnected(deviceId)) {
        try {
          const connected = await ble.connectedDevices([SERVICE_UUID]);
          handle = connected.find((device) => device.id === deviceId);
        } catch {
          // fall through to a fresh connection
        }
      }

      if (!handle) {
        await this.stopScan();
        this._notifyListeners('connectionStep', { step: CONNECTION_STEPS.connecting });
        try {
          handle = await ble.connectToDevice(deviceId, {
            timeout: FIRST_CONNECT_TIMEOUT_MS,
            requestMTU: CONNECT_MTU,
          });
        } catch (error) {
          logger.warn('First connect attempt failed, retrying...', errorText(error));
          this._notifyListeners('connectionStep', { step: CONNECTION_STEPS.retrying });
          await delay(RETRY_PAUSE_MS);
          handle = await ble.connectToDevice(deviceId, { timeout: SECOND_CONNECT_TIMEOUT_MS });
        }
      }

      this._notifyListeners('connectionStep', { step: CONNECTION_STEPS.discovering });
      await ble.discoverAllServicesAndCharacteristicsForDevice(deviceId);
      const pair = await this._selectGattPair(ble, deviceId);
      logger.info(`[${deviceId}] Using Service: ${pair.serviceUuid} | Char: ${pair.charUuid}`);

      let subscription: BleSubscription | undefined;
      try {
        subscription = ble.monitorCharacteristicForDevice(
          deviceId,
          pair.serviceUuid,
          pair.charUuid,
          (error, characteristic) => this._onNotification(deviceId, error, characteristic),
        );
      } catch (error) {
        logger.warn('Monitor characteristic subscription skipped:', errorText(error));
      }

      const older = this.devices.get(deviceId);
      // A link that was never reported lost still has its subscription: one per bulb, or every
      // frame would be handled (and acknowledged) twice.
      if (older?.subscription && older.subscription !== subscription) {
        removeQuietly(older.subscription);
      }
      const record: DeviceRecord = {
        device: handle,
        subscription,
        serviceUuid: pair.serviceUuid,
        charUuid: pair.charUuid,
        id: deviceId,
        name: name || advertisedName(handle) || defaultBulbName(deviceId),
        connected: true,
        rssi: handle.rssi ?? undefined,
        power: true,
        brightness: 100,
        color: DEFAULT_COLOR,
        workMode: 2,
        warmSwitch: true,
        tempValue: 50,
        activeScene: undefined,
        activeEffect: undefined,
        activeSoftEffect: undefined,
        firmware: undefined,
        lastSeen: Date.now(),
      };
      this.devices.set(deviceId, record);

      this._intentionalDisconnects.delete(deviceId);
      this._clearReconnect(deviceId);

      // Registered anew with every connection; the older callback would count each loss twice.
      const previous = this._disconnectSubscriptions.get(deviceId);
      if (previous) removeQuietly(previous);
      try {
        this._disconnectSubscriptions.set(
          deviceId,
          ble.onDeviceDisconnected(deviceId, () => this._handleDisconnect(deviceId)),
        );
      } catch (error) {
        this._disconnectSubscriptions.delete(deviceId);
        logger.warn(`[${deviceId}] Disconnection callback skipped:`, errorText(error));
      }

      if (!(await this._sendCommand(deviceId, CMD_GET_ATTR, []))) {
        logger.warn('Initial GET_ATTR failed:', deviceId);
      }
      this._restoreSavedScene(deviceId).catch(() => undefined);

      this._notifyListeners('connectionStep', { step: CONNECTION_STEPS.established });
      this._notifyListeners('connected', snapshot(record));
      return true;
    } catch (error) {
      logger.error(`[${deviceId}] Connection failed:`, errorText(error));
      this._notifyListeners('connectionFailed', { deviceId, error: userErrorText(error) });
      return false;
    }
  }

  /** The service and characteristic to drive: the last listed service with a command channel. */
  private async _selectGattPair(ble: BleCentral, deviceId: string): Promise<GattPair> {
    let pair: GattPair = { serviceUuid: SERVICE_UUID, charUuid: CHAR_UUID };
    try {
      const services = await ble.servicesForDevice(deviceId);
      for (const service of services) {
        const characteristics = await ble.characteristicsForDevice(deviceId, service.uuid);
        pair = nextGattSelection(
          pair,
          service.uuid,
          characteristics.map((c) => c.uuid),
        );
      }
    } catch (error) {
      logger.warn('GATT discovery iteration error:', errorText(error));
    }
    return pair;
  }

  private _onNotification(
    deviceId: string,
    error: BleError | null,
    characteristic: BleCharacteristic | null,
  ): void {
    if (error) {
      const message = errorText(error);
      logger.warn(`[${deviceId}] Notification error:`, message);
      if (message.includes('disconnected')) this._handleDisconnect(deviceId);
      return;
    }
    const value = characteristic?.value;
    if (value) this._handleNotification(deviceId, base64ToBytes(value));
  }

  /** Ends a link on the user's request; no automatic reconnection follows. */
  async disconnect(deviceId: string): Promise<void> {
    const record = this.devices.get(deviceId);
    if (!record) return;
    this._intentionalDisconnects.add(deviceId);
    this._clearReconnect(deviceId);
    if (record.subscription) {
      removeQuietly(record.subscription);
      record.subscription = undefined;
    }
    try {
      await this.bleManager?.cancelDeviceConnection(deviceId);
    } catch (error) {
      logger.warn(`[${deviceId}] Disconnect error:`, errorText(error));
    }
    const current = this.devices.get(deviceId) ?? record;
    current.connected = false;
    this._updates.linkLost(deviceId);
    this._notifyListeners('disconnected', { deviceId });
  }

  /**
   * Forgets a bulb the person removed: its link ends, its effects stop and nothing connects it
   * again by itself, not even `reconnectAll`.
   */
  async forgetDevice(deviceId: string): Promise<void> {
    await this.disconnect(deviceId);
    this._stopEffect(deviceId);
    this._clearReconnect(deviceId);
    this._intentionalDisconnects.delete(deviceId);
    this.devices.delete(deviceId);
  }

  /** Disconnects every known bulb, side by side; resolves when all have finished. */
  async disconnectAll(): Promise<void> {
    await Promise.allSettled(Array.from(this.devices.keys(), (id) => this.disconnect(id)));
  }

  /** Starts a connection to every known bulb that is not connected, the user-disconnected ones too. */
  async reconnectAll(): Promise<void> {
    for (const [id, record] of Array.from(this.devices)) {
      if (record.connected) continue;
      this._intentionalDisconnects.delete(id);
      void this.connect(id);
    }
  }

  _handleDisconnect(id: string): void {
    const record = this.devices.get(id);
    if (!record) return;
    record.connected = false;
    if (record.subscription) {
      removeQuietly(record.subscription);
      record.subscription = undefined;
    }
    this._updates.linkLost(id);
    this._notifyListeners('disconnected', { deviceId: id });
    if (!this._intentionalDisconnects.has(id)) this._scheduleReconnect(id);
  }

  _scheduleReconnect(id: string): void {
    const attempt = (this._reconnectAttempts.get(id) ?? 0) + 1;
    if (shouldGiveUp(attempt)) {
      this._reconnectAttempts.set(id, MAX_RECONNECT_ATTEMPTS);
      this._notifyListeners('reconnectGaveUp', { deviceId: id });
      return;
    }
    this._reconnectAttempts.set(id, attempt);
    const wait = reconnectDelay(attempt);
    this._notifyListeners('reconnecting', { deviceId: id, attempt, delay: wait });
    const pending = this._reconnectTimers.get(id);
    if (pending !== undefined) clearTimeout(pending);
    const timer = setTimeout(() => {
      if (this._reconnectTimers.get(id) === timer) this._reconnectTimers.delete(id);
      void this.connect(id).then((ok) => {
        // The user may have disconnected the bulb while this attempt ran.
        if (!ok && !this._intentionalDisconnects.has(id)) this._scheduleReconnect(id);
      });
    }, wait);
    this._reconnectTimers.set(id, timer);
  }

  _clearReconnect(id: string): void {
    const timer = this._reconnectTimers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this._reconnectTimers.delete(id);
    this._reconnectAttempts.delete(id);
  }

  /**
   * Builds a request frame and writes it; true when the central accepted the write. Never
   * rejects. Written with promise callbacks rather than as async functions, and with no function
   * made per frame on the way to the central: every brightness change of music sync comes
   * through here, for every bulb, 14 times a second.
   */
  _sendCommand(id: string, cmd: number, payload: Uint8Array | readonly number[]): Promise<boolean> {
    return this._send(id, cmd, payload, undefined);
  }

  /**
   * `_sendCommand` with `after` run on the outcome; on the usual path in the same promise step
   * as the write's own outcome, which saves a promise per frame.
   */
  private _send(
    id: string,
    cmd: number,
    payload: Uint8Array | readonly number[],
    after: SentHandler | undefined,
  ): Promise<boolean> {
    const record = this.devices.get(id);
    if (!record || !record.connected) {
      logger.warn(`[${id}] Cannot send: not connected`);
      return after === undefined ? NOT_SENT : NOT_SENT.then(after);
    }
    try {
      const frame = buildFrame(cmd, payload);
      return this._write(record, bytesToBase64(frame), frame.length, after);
    } catch (error) {
      const failed = Promise.resolve(this._writeFailed(id, error));
      return after === undefined ? failed : failed.then(after);
    }
  }

  private _writeFailed(id: string, error: unknown): boolean {
    logger.warn(`[${id}] Write error:`, errorText(error));
    return false;
  }

  /**
   * Writes without response, then with response; false when both fail, and never rejects (but
   * for a throwing `after`). A frame longer than one packet of the link goes with response only
   * (a long write): a stack may cut such a write without response short instead of refusing it.
   * Raises (synchronously) without a central or for a frame no write can carry.
   */
  private _write(
    record: DeviceRecord,
    base64: string,
    length: number,
    after: SentHandler | undefined,
  ): Promise<boolean> {
    const ble = this.bleManager;
    if (!ble) throw new Error('Bluetooth LE is not available');
    if (length > MAX_WRITE_BYTES) throw new FrameTooLongError(length);
    const service = record.serviceUuid || SERVICE_UUID;
    const characteristic = record.charUuid || CHAR_UUID;
    if (!fitsRecordPacket(record, length)) {
      return this._writeWithResponse(ble, record, service, characteristic, base64, after);
    }
    try {
      return ble
        .writeCharacteristicWithoutResponseForDevice(record.id, service, characteristic, base64)
        .then(after === undefined ? WRITTEN : () => after(true), () =>
          this._writeWithResponse(ble, record, service, characteristic, base64, after),
        );
    } catch {
      // tried again with response
      return this._writeWithResponse(ble, record, service, characteristic, base64, after);
    }
  }

  private _writeWithResponse(
    ble: BleCentral,
    record: DeviceRecord,
    service: string,
    characteristic: string,
    base64: string,
    after: SentHandler | undefined,
  ): Promise<boolean> {
    let written: Promise<boolean>;
    try {
      written = ble
        .writeCharacteristicWithResponseForDevice(record.id, service, characteristic, base64)
        .then(WRITTEN, (error: unknown) => this._bothWritesFailed(record, error));
    } catch (error) {
      written = Promise.resolve(this._bothWritesFailed(record, error));
    }
    return after === undefined ? written : written.then(after);
  }

  private _bothWritesFailed(record: DeviceRecord, error: unknown): boolean {
    try {
      logger.warn(`[${record.id}] Both write modes failed:`, errorText(error));
    } catch (failure) {
      // An error whose text cannot be read: the write's own failure, and still no rejection.
      return this._writeFailed(record.id, failure);
    }
    return false;
  }

  /**
   * Writes bytes that already form a frame (firmware update), choosing the modes as `_write`
   * does; the last mode's failure raises, as does a frame no write can carry.
   */
  async _writeRaw(id: string, bytes: Uint8Array): Promise<boolean> {
    const record = this.devices.get(id);
    const ble = this.bleManager;
    if (!record || !record.connected || !ble) return false;
    if (bytes.length > MAX_WRITE_BYTES) throw new FrameTooLongError(bytes.length);
    const base64 = bytesToBase64(bytes);
    const service = record.serviceUuid || SERVICE_UUID;
    const characteristic = record.charUuid || CHAR_UUID;
    if (fitsRecordPacket(record, bytes.length)) {
      try {
        await ble.writeCharacteristicWithoutResponseForDevice(id, service, characteristic, base64);
        return true;
      } catch {
        // tried again with response below
      }
    }
    await ble.writeCharacteristicWithResponseForDevice(id, service, characteristic, base64);
    return true;
  }

  // -------------------------------------------------------------------------------------------
  // Lighting

  async setPower(id: string, on: boolean): Promise<boolean> {
    if (!on) {
      this._stopEffect(id);
      this._clearSceneSelection(id);
    }
    const ok = await this._sendCommand(id, CMD_SET_ATTR, cmdPower(on));
    const record = this.devices.get(id);
    if (ok && record) {
      record.power = on;
      this._announceState(record);
    }
    return ok;
  }

  setBrightness(id: string, value: number): Promise<boolean> {
    // Promise callbacks, not an async function, and the record updated in the write's own
    // promise step: music sync calls this for every bulb every tick, with one value for all.
    let entries = this._brightnessEntries;
    if (typeof value !== 'number' || value !== this._brightnessValue || !entries) {
      try {
        entries = cmdBrightness(value);
      } catch (error) {
        return Promise.reject(error);
      }
      // Only a number's entries are kept: another value may not give the same ones twice.
      if (typeof value === 'number') {
        this._brightnessValue = value;
        this._brightnessEntries = entries;
      }
    }
    return this._send(id, CMD_SET_ATTR, entries, (ok) => {
      const record = this.devices.get(id);
      if (ok && record) {
        record.brightness = value;
        this._announceState(record);
      }
      return ok;
    });
  }

  async setColor(id: string, color: string, brightness?: number): Promise<boolean> {
    this._stopEffect(id);
    this._clearSceneSelection(id);
    const br = commandBrightness(brightness, this.devices.get(id)?.brightness);
    const { r, g, b } = hexToRgb(color);
    const ok = await this._sendCommand(id, CMD_SET_ATTR, cmdColor(r, g, b, br));
    const record = this.devices.get(id);
    if (ok && record) {
      record.color = color;
      record.workMode = 1;
      record.warmSwitch = false;
      record.brightness = br;
      this._announceState(record);
    }
    return ok;
  }

  async setWarmWhite(id: string, temp: number = 50, brightness?: number): Promise<boolean> {
    this._stopEffect(id);
    this._clearSceneSelection(id);
    const br = commandBrightness(brightness, this.devices.get(id)?.brightness);
    const ok = await this._sendCommand(id, CMD_SET_ATTR, cmdWarmWhite(temp, br));
    const record = this.devices.get(id);
    if (ok && record) {
      record.workMode = 2;
      record.warmSwitch = true;
      record.tempValue = temp;
      record.brightness = br;
      this._announceState(record);
    }
    return ok;
  }

  async setHardwareScene(id: string, sceneId: number): Promise<boolean> {
    this._stopEffect(id);
    const record = this.devices.get(id);
    if (!record) return false;
    const n = Math.trunc(clamp(sceneId, SCENE_MIN, SCENE_MAX));
    if (!record.connected) return false;
    record.power = true;
    record.activeScene = n;
    record.workMode = 3;
    record.activeEffect = sceneName(n);
    record.activeSoftEffect = undefined;
    await this._sendCommand(id, CMD_SET_ATTR, cmdPower(true));
    const ok = await this._sendCommand(id, CMD_SET_ATTR, cmdHardwareScene(n));
    if (ok) await this._rememberScene(id, n);
    this._announceState(this.devices.get(id) ?? record);
    return ok;
  }

  /** Ends a scene, hybrid light or software effect and returns to plain colour or white. */
  async _stopScene(id: string): Promise<boolean> {
    this._stopEffect(id);
    const record = this.devices.get(id);
    if (!record) return false;
    const wasScene = record.activeScene !== undefined || record.workMode === 3;
    const mode = record.warmSwitch ? 2 : 1;
    record.activeScene = undefined;
    record.activeEffect = undefined;
    record.activeSoftEffect = undefined;
    record.workMode = mode;
    if (!record.connected) return false;
    const ok = wasScene ? await this._sendCommand(id, CMD_SET_ATTR, cmdWorkMode(mode)) : true;
    await this._forgetScene(id);
    this._announceState(this.devices.get(id) ?? record);
    return ok;
  }

  /** Colour and white light at once, optionally alternating between the two every 350 ms. */
  async setHybridMode(
    id: string,
    color: string = '#FF0055',
    temp: number = 50,
    brightness: number = 100,
    alternate: boolean = false,
  ): Promise<boolean> {
    this._stopEffect(id);
    this._clearSceneSelection(id);
    const record = this.devices.get(id);
    if (!record) return false;
    const epoch = this._effectEpoch(id);
    const { r, g, b } = hexToRgb(color);
    const br = clamp(brightness, 1, 100);
    const t = clamp(temp, 0, 100);
    record.power = true;
    record.color = color;
    record.tempValue = t;
    record.brightness = br;
    record.workMode = 3;
    record.activeEffect = HYBRID_LABEL;
    if (!record.connected) return false;
    await this._sendCommand(id, CMD_SET_ATTR, cmdHybrid(r, g, b, t, br));
    if (alternate && this._effectEpoch(id) === epoch) {
      let white = false;
      this._startEffectTimer(id, HYBRID_PERIOD_MS, () => {
        white = !white;
        void this._sendCommand(
          id,
          CMD_SET_ATTR,
          white ? cmdWarmWhite(t, br) : cmdColor(r, g, b, br),
        );
      });
    }
    this._announceState(this.devices.get(id) ?? record);
    return true;
  }

  /** One music-reactive pulse; changes no effect, scene or event. */
  async triggerMusicBeat(id: string, level: number = 100, color?: string): Promise<void> {
    const record = this.devices.get(id);
    if (!record) return;
    const brightness = beatBrightness(level);
    const beatColor = color || record.color || DEFAULT_COLOR;
    record.power = true;
    record.workMode = 1;
    record.color = beatColor;
    record.brightness = brightness;
    if (record.connected) {
      const { r, g, b } = hexToRgb(beatColor);
      await this._sendCommand(id, CMD_SET_ATTR, cmdColor(r, g, b, brightness));
    }
  }

  /**
   * Runs a named effect: a stop word ends what runs, a catalog name starts its hardware scene,
   * any other name runs the colour wheel from the phone.
   */
  async setEffect(id: string, name: string | null | undefined): Promise<boolean> {
    const route = routeEffect(name, effectToScene);
    if (route.kind === 'stop') return this._stopScene(id);
    if (route.kind === 'scene') return this.setHardwareScene(id, route.scene);

    this._stopEffect(id);
    const record = this.devices.get(id);
    if (!record) return false;
    const epoch = this._effectEpoch(id);
    record.power = true;
    record.activeEffect = String(name);
    record.activeSoftEffect = route.key;
    record.activeScene = undefined;
    if (!record.connected) return false;
    await this._sendCommand(id, CMD_SET_ATTR, cmdPower(true));
    if (this._effectEpoch(id) === epoch) {
      let hue = 0;
      this._startEffectTimer(id, EFFECT_TICK_MS, () => {
        hue = nextHue(hue);
        const brightness = this.devices.get(id)?.brightness || 100;
        void this._sendRawColor(id, wheelColor(hue), brightness);
      });
    }
    this._announceState(this.devices.get(id) ?? record);
    return true;
  }

  _sendRawColor(id: string, color: string, brightness: number = 100): Promise<boolean> {
    const { r, g, b } = hexToRgb(color);
    return this._sendCommand(id, CMD_SET_ATTR, cmdColor(r, g, b, brightness));
  }

  _stopEffect(id: string): void {
    this._effectEpochs.set(id, this._effectEpoch(id) + 1);
    const timer = this._activeEffects.get(id);
    if (timer !== undefined) {
      clearInterval(timer);
      this._activeEffects.delete(id);
    }
  }

  private _effectEpoch(id: string): number {
    return this._effectEpochs.get(id) ?? 0;
  }

  /** The bulb's one repeating effect timer; an older one is cancelled first. */
  private _startEffectTimer(id: string, periodMs: number, tick: () => void): void {
    const older = this._activeEffects.get(id);
    if (older !== undefined) clearInterval(older);
    this._activeEffects.set(id, setInterval(tick, periodMs));
  }

  _clearSceneSelection(id: string): void {
    const record = this.devices.get(id);
    if (record) {
      record.activeScene = undefined;
      record.activeEffect = undefined;
      record.activeSoftEffect = undefined;
    }
    this._forgetScene(id).catch(() => undefined);
  }

  async _rememberScene(id: string, sceneNumber: number): Promise<void> {
    try {
      await this.savedDevices.saveDevice({ id, lastScene: sceneNumber });
    } catch {
      // scene memory is a convenience; the light itself has changed
    }
  }

  async _forgetScene(id: string): Promise<void> {
    try {
      await this.savedDevices.saveDevice({ id, lastScene: null });
    } catch {
      // as above
    }
  }

  /** Sends the bulb's remembered scene again after a connection. */
  async _restoreSavedScene(id: string): Promise<boolean> {
    try {
      const record = this.devices.get(id);
      if (!record || !record.connected || record.activeScene !== undefined) return false;
      const epoch = this._effectEpoch(id);
      const saved = await this.savedDevices.getSavedDevices();
      // A colour, scene or effect chosen while the list was read wins over the remembered scene.
      if (this._effectEpoch(id) !== epoch) return false;
      const entry = saved.find((item) => item.id === id);
      const lastScene = entry?.lastScene;
      if (typeof lastScene !== 'number') return false;
      const current = this.devices.get(id);
      if (current) current.activeScene = lastScene;
      return await this.setHardwareScene(id, lastScene);
    } catch {
      return false;
    }
  }

  /**
   * Runs one per-bulb operation on every connected bulb at once, in the order the bulbs first got
   * a record; resolves with each call's outcome.
   */
  syncAllBulbs<N extends SyncOperationName>(
    operation: N,
    ...args: Rest<Parameters<RilkDeviceManager[N]>>
  ): Promise<PromiseSettledResult<Awaited<ReturnType<RilkDeviceManager[N]>>>[]> {
    // Any per-bulb operation of the manager, by name, as callers from untyped code may give it;
    // SYNC_OPERATIONS lists the ones the app uses. A name the manager has no operation for runs
    // nothing.
    const name: string = operation;
    const run = (this as unknown as Record<string, unknown>)[name];
    if (typeof run !== 'function' || name === 'constructor' || name === 'syncAllBulbs') {
      return Promise.resolve([]);
    }
    // One argument list for every bulb, its first place taken by each bulb's id in turn: `apply`
    // copies it, and music sync runs this every tick.
    const callArgs: unknown[] = [undefined, ...args];
    const outcomes = gatherOutcomes();
    for (const record of this.devices.values()) {
      if (!record.connected) continue;
      callArgs[0] = record.id;
      let result: unknown;
      try {
        result = (run as (...rest: unknown[]) => unknown).apply(this, callArgs);
      } catch (error) {
        outcomes.addRejected(error);
        continue;
      }
      outcomes.add(result);
    }
    return outcomes.all() as Promise<
      PromiseSettledResult<Awaited<ReturnType<RilkDeviceManager[N]>>>[]
    >;
  }

  /** Power bulb by bulb, 60 ms apart; all known bulbs when no ids are given. */
  async setGroupPower(
    ids: readonly string[] | null | undefined,
    on: boolean,
  ): Promise<Record<string, boolean>> {
    return this._groupRun(ids, (id) => this.setPower(id, on));
  }

  /** Colour bulb by bulb, 60 ms apart; all known bulbs when no ids are given. */
  async setGroupColor(
    ids: readonly string[] | null | undefined,
    color: string,
    brightness?: number,
  ): Promise<Record<string, boolean>> {
    return this._groupRun(ids, (id) => this.setColor(id, color, brightness));
  }

  /** An effect bulb by bulb, 80 ms apart; "off" or no name only stops the phone-driven effects. */
  async setGroupEffect(
    ids: readonly string[] | null | undefined,
    name?: string | null,
  ): Promise<boolean> {
    for (const id of this._groupIds(ids)) {
      if (!name || name === 'off') {
        this._stopEffect(id);
      } else {
        try {
          await this.setEffect(id, name);
        } catch {
          // one bulb's failure does not stop the group
        }
      }
      await delay(GROUP_EFFECT_PACING_MS);
    }
    return true;
  }

  private _groupIds(ids: readonly string[] | null | undefined): string[] {
    return ids && ids.length > 0 ? Array.from(ids) : Array.from(this.devices.keys());
  }

  private async _groupRun(
    ids: readonly string[] | null | undefined,
    run: (id: string) => Promise<boolean>,
  ): Promise<Record<string, boolean>> {
    const results: Record<string, boolean> = {};
    for (const id of this._groupIds(ids)) {
      try {
        results[id] = await run(id);
      } catch {
        results[id] = false;
      }
      await delay(GROUP_PACING_MS);
    }
    return results;
  }

  // -------------------------------------------------------------------------------------------
  // Wi-Fi, version and firmware update

  /** Hands Wi-Fi credentials (and the device URL) to a bulb; true when it confirmed in time. */
  async provisionWifi(id: string, credentials: WifiCredentials): Promise<boolean> {
    const record = this.devices.get(id);
    if (!record || !record.connected) throw new Error(WIFI_NOT_CONNECTED);
    const { ssid, password, deviceUrl } = credentials ?? ({} as WifiCredentials);
    if (!ssid) throw new Error(WIFI_ERRORS.ssidRequired);
    // Built before anything is sent, so credentials that do not fit are refused untouched.
    const payload = wifiPayload(ssid, password);
    if (FRAME_BYTES + payload.length > MAX_WRITE_BYTES) {
      throw new Error(WIFI_LINK_ERRORS.credentialsTooLong);
    }
    if (deviceUrl && FRAME_BYTES + configUrlPayload(deviceUrl).length > MAX_WRITE_BYTES) {
      throw new Error(WIFI_LINK_ERRORS.urlTooLong);
    }

    if (deviceUrl) await this._sendCommand(id, CMD_CONFIG_URL, configUrlPayload(deviceUrl));

    let settle!: (ok: boolean) => void;
    const confirmed = new Promise<boolean>((resolve) => {
      settle = resolve;
    });
    const waiter: Waiter<boolean> = { settle: (ok) => settle(ok) };
    this._wifiWaiters.set(id, waiter);

    await this._sendCommand(id, CMD_WIFI, payload);

    let timer: Timer | undefined;
    const timedOut = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), WIFI_CONFIRM_TIMEOUT_MS);
    });
    const ok = await Promise.race([confirmed, timedOut]);
    clearTimeout(timer);
    if (this._wifiWaiters.get(id) === waiter) this._wifiWaiters.delete(id);
    return ok;
  }

  /** Asks the bulb for its firmware version; the last known one (or null) when it stays silent. */
  async readVersion(id: string, timeoutMs: number = VERSION_TIMEOUT_MS): Promise<string | null> {
    const record = this.devices.get(id);
    if (!record || !record.connected) return null;
    return new Promise<string | null>((resolve) => {
      const waiter: Waiter<string> = {
        settle: (version) => {
          clearTimeout(timer);
          resolve(version);
        },
      };
      const timer = setTimeout(() => {
        if (this._versionWaiters.get(id) === waiter) this._versionWaiters.delete(id);
        resolve(this.devices.get(id)?.firmware ?? null);
      }, timeoutMs);
      this._versionWaiters.set(id, waiter);
      void this._sendCommand(id, CMD_GET_VERSION, []);
    });
  }

  /**
   * Streams a firmware image to a bulb; the bulb leads the exchange. Raises before sending
   * anything when the bulb, the image or a running update forbid it; resolves with the outcome.
   */
  startOta(
    id: string,
    image: Uint8Array,
    options: OtaOptions | string = {},
    onProgress?: OtaProgressListener,
  ): Promise<OtaOutcome> {
    return this._updates.start(id, image, options, onProgress);
  }
}

interface OutcomeGatherer {
  /** A call's result: a promise or other thenable is followed; a plain value is its outcome. */
  add(result: unknown): void;
  /** A call that raised instead of returning. */
  addRejected(reason: unknown): void;
  /** Every outcome, in the order the calls were made, once all have settled. */
  all(): Promise<PromiseSettledResult<unknown>[]>;
}

/** Holds a call's place until it settles; never handed out. */
const PENDING_OUTCOME: PromiseSettledResult<unknown> = { status: 'rejected', reason: undefined };

/**
 * What `Promise.allSettled` gives for calls made one after another, kept with one counter and
 * one result array: music sync gathers a group's outcomes every tick. Closures rather than a
 * class with fields: compiled for older engines, each field becomes a property definition.
 */
function gatherOutcomes(): OutcomeGatherer {
  const results: PromiseSettledResult<unknown>[] = [];
  /** Calls not yet settled, plus one until `all` is asked for. */
  let pending = 1;
  let finish: ((outcomes: PromiseSettledResult<unknown>[]) => void) | undefined;
  const settle = (index: number, outcome: PromiseSettledResult<unknown>): void => {
    results[index] = outcome;
    if (--pending === 0) finish?.(results);
  };
  return {
    add(result) {
      let followed: PromiseLike<unknown>;
      if (result instanceof Promise && result.constructor === Promise) {
        // What `Promise.resolve` would give back unchanged, without asking it.
        followed = result;
      } else if (result !== null && (typeof result === 'object' || typeof result === 'function')) {
        // Perhaps a thenable: `Promise.resolve` looks for its `then` once, as the group call did.
        followed = Promise.resolve(result);
      } else {
        results.push({ status: 'fulfilled', value: result });
        return;
      }
      const index = results.push(PENDING_OUTCOME) - 1;
      pending++;
      followed.then(
        (value) => settle(index, { status: 'fulfilled', value }),
        (reason: unknown) => settle(index, { status: 'rejected', reason }),
      );
    },
    addRejected(reason) {
      results.push({ status: 'rejected', reason });
    },
    all() {
      if (--pending === 0) return Promise.resolve(results);
      return new Promise((resolve) => {
        finish = resolve;
      });
    },
  };
}

/** Whether a frame fits one packet of the bulb's link, at the MTU last agreed. */
function fitsRecordPacket(record: DeviceRecord, length: number): boolean {
  // The connection's handle is the library's device record, which carries the MTU.
  return fitsOnePacket((record.device as { mtu?: unknown }).mtu, length);
}

function removeQuietly(subscription: BleSubscription | { remove(): void }): void {
  try {
    subscription.remove();
  } catch {
    // already gone
  }
}

function snapshot(record: DeviceRecord): DeviceState {
  return {
    id: record.id,
    name: record.name,
    connected: record.connected,
    rssi: record.rssi,
    power: record.power,
    brightness: record.brightness,
    color: record.color,
    workMode: record.workMode,
    warmSwitch: record.warmSwitch,
    tempValue: record.tempValue,
    activeScene: record.activeScene,
    activeEffect: record.activeEffect,
    softEffect: record.activeSoftEffect ?? null,
    firmware: record.firmware ?? null,
    lastSeen: record.lastSeen,
  };
}
