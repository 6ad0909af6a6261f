/**
 * The demo manager: two simulated bulbs kept in memory, the same operations and event names as the
 * BLE manager, answers at once or after fixed delays, and no Bluetooth at all. Its timers are the
 * scan's, the delayed "connected" and one effect timer shared by every bulb.
 */
import { createListenerList } from '../foundation';
import { demoDevices, demoInitialState } from './demoDevices';
import type {
  DemoDeviceState,
  DeviceManager,
  EmptyDeviceState,
  GroupIds,
  OtaOptions,
  OtaOutcome,
  PermissionGrant,
  ServiceEvent,
  ServiceListener,
  WifiCredentials,
} from './types';

export const DEMO_SCAN_DURATION_MS = 12000;
/** The first bulb appears this long after the scan starts, the next ones DEMO_FOUND_STEP_MS apart. */
export const DEMO_FIRST_FOUND_MS = 400;
export const DEMO_FOUND_STEP_MS = 500;
export const DEMO_CONNECT_DELAY_MS = 300;
export const DEMO_EFFECT_STEP_MS = 600;
export const DEMO_OTA_STEP_MS = 250;
export const DEMO_OTA_VERSION = '9.9.9';
/** What `readVersion` gives for a bulb that has never been updated. */
export const DEMO_FIRMWARE_VERSION = '1.0.15';
export const DEMO_CONNECTED_STEP = 'Connected (demo)';
export const DEMO_EFFECT_PALETTE = ['#FF0055', '#00FFAA', '#2266FF', '#FFAA00', '#AA00FF'] as const;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

type Changes = Partial<Omit<DemoDeviceState, 'id'>>;

export class DemoDeviceManager implements DeviceManager {
  // Demo listeners fail quietly: nothing here depends on them.
  private readonly listeners = createListenerList<ServiceEvent>();
  readonly state = new Map<string, DemoDeviceState>();
  readonly connected = new Set<string>();
  scanning = false;
  private _effectTimer: ReturnType<typeof setInterval> | undefined;
  /** The bulb the effect timer drives. */
  private _effectId: string | undefined;
  /** The pending "connected" announcement of each bulb being connected. */
  private readonly _connectTimers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor() {
    for (const device of demoDevices) this.state.set(device.id, demoInitialState(device.id));
  }

  addListener(listener: ServiceListener): () => void {
    return this.listeners.add(listener);
  }

  private _emit(...event: ServiceEvent): void {
    this.listeners.emit(...event);
  }

  /** Merges the changes into the bulb's state and announces a copy of it. */
  _update(id: string, changes: Changes): void {
    const next: DemoDeviceState = { ...(this.state.get(id) ?? { id }), ...changes };
    this.state.set(id, next);
    this._emit('stateUpdate', { ...next });
  }

  async ensurePermissions(): Promise<PermissionGrant> {
    return { granted: true, canAskAgain: true };
  }

  async startScan(durationMs: number = DEMO_SCAN_DURATION_MS): Promise<void> {
    this.scanning = true;
    this._emit('scanStart', null);
    demoDevices.forEach((device, i) => {
      setTimeout(
        () => this._emit('deviceFound', { ...device }),
        DEMO_FIRST_FOUND_MS + DEMO_FOUND_STEP_MS * i,
      );
    });
    setTimeout(() => this.stopScan(), durationMs);
  }

  stopScan(): void {
    this.scanning = false;
    this._emit('scanStop', null);
  }

  async connect(deviceId: string): Promise<boolean> {
    if (!this.state.has(deviceId)) this.state.set(deviceId, demoInitialState(deviceId));
    this.connected.add(deviceId);
    this._emit('connectionStep', { step: DEMO_CONNECTED_STEP });
    const pending = this._connectTimers.get(deviceId);
    if (pending !== undefined) clearTimeout(pending);
    const timer = setTimeout(() => {
      this._connectTimers.delete(deviceId);
      const current = this.state.get(deviceId) ?? demoInitialState(deviceId);
      this._emit('connected', { ...current });
    }, DEMO_CONNECT_DELAY_MS);
    this._connectTimers.set(deviceId, timer);
    return true;
  }

  /** Connects both demo bulbs that are not connected yet, in table order, at once. */
  async connectDemoBulbs(): Promise<void> {
    const missing = demoDevices.filter((device) => !this.connected.has(device.id));
    await Promise.all(missing.map((device) => this.connect(device.id)));
  }

  /** The demo's own bulbs, and any other id this manager was asked to connect. */
  ownsDevice(id: string): boolean {
    return demoDevices.some((device) => device.id === id) || this.connected.has(id);
  }

  getConnectedIds(): string[] {
    return Array.from(this.connected);
  }

  async disconnect(deviceId: string): Promise<void> {
    // A bulb disconnected before its connection was announced is not announced afterwards.
    const pending = this._connectTimers.get(deviceId);
    if (pending !== undefined) clearTimeout(pending);
    this._connectTimers.delete(deviceId);
    this.connected.delete(deviceId);
    this._emit('disconnected', { deviceId });
  }

  async forgetDevice(deviceId: string): Promise<void> {
    await this.disconnect(deviceId);
  }

  async disconnectAll(): Promise<void> {
    for (const id of Array.from(this.connected)) await this.disconnect(id);
  }

  async reconnectAll(): Promise<void> {}

  getDeviceState(id: string): DemoDeviceState | EmptyDeviceState {
    const current = this.state.get(id);
    return current ? { ...current } : {};
  }

  async queryState(id: string): Promise<DemoDeviceState | EmptyDeviceState> {
    return this.getDeviceState(id);
  }

  renameDevice(id: string, name: string): void {
    this._update(id, { name });
  }

  // A state that says no effect runs on a bulb must not keep changing colour: power, colour and
  // white end the effect timer when it drives that bulb. A scene or hybrid light names what runs,
  // and only `setEffect` starts or stops the timer otherwise.

  async setPower(id: string, on: boolean): Promise<void> {
    this._endEffectOf(id);
    this._update(id, { power: Boolean(on), effect: null });
  }

  async setBrightness(id: string, value: number): Promise<void> {
    this._update(id, { brightness: clamp(value, 1, 100) });
  }

  async setColor(id: string, color: string, brightness?: number): Promise<void> {
    this._endEffectOf(id);
    this._update(id, { color, mode: 'rgb', effect: null, ...(brightness ? { brightness } : {}) });
  }

  async setWarmWhite(id: string, temp: number = 50, brightness?: number): Promise<void> {
    this._endEffectOf(id);
    this._update(id, { mode: 'warm', temp, effect: null, ...(brightness ? { brightness } : {}) });
  }

  async setHardwareScene(id: string, sceneId: number): Promise<void> {
    this._update(id, { power: true, sceneId, effect: `Scene ${sceneId}` });
  }

  async setHybridMode(id: string): Promise<void> {
    this._update(id, { mode: 'hybrid', effect: 'Hybrid' });
  }

  async triggerMusicBeat(id: string, level: number = 100): Promise<void> {
    this._update(id, { brightness: clamp(Math.round(level), 10, 100), effect: 'Music' });
  }

  async setEffect(id: string, effect?: string | null): Promise<void> {
    this._stopEffectTimer();
    if (!effect || effect === 'off') {
      this._update(id, { effect: null });
      return;
    }
    this._update(id, { effect });
    let index = 0;
    this._effectId = id;
    this._effectTimer = setInterval(() => {
      index = (index + 1) % DEMO_EFFECT_PALETTE.length;
      this._update(id, { color: DEMO_EFFECT_PALETTE[index], mode: 'rgb' });
    }, DEMO_EFFECT_STEP_MS);
  }

  private _stopEffectTimer(): void {
    if (this._effectTimer !== undefined) clearInterval(this._effectTimer);
    this._effectTimer = undefined;
    this._effectId = undefined;
  }

  private _endEffectOf(id: string): void {
    if (this._effectId === id) this._stopEffectTimer();
  }

  /**
   * The named operation on both demo bulbs, one after the other, connected or not. Any operation
   * of this manager may be named; a name it does not have runs nothing.
   */
  async syncAllBulbs(operation: string, ...args: unknown[]): Promise<void> {
    const own = Object.prototype.hasOwnProperty.call(DemoDeviceManager.prototype, operation);
    if (!own || operation === 'constructor') return;
    const run: unknown = (this as unknown as Record<string, unknown>)[operation];
    if (typeof run !== 'function') return;
    for (const device of demoDevices) {
      await (run as (id: string, ...rest: unknown[]) => unknown).call(this, device.id, ...args);
    }
  }

  async setGroupPower(ids: GroupIds, on: boolean): Promise<void> {
    await Promise.all((ids ?? []).map((id) => this.setPower(id, on)));
  }

  async setGroupColor(ids: GroupIds, color: string, brightness?: number): Promise<void> {
    await Promise.all((ids ?? []).map((id) => this.setColor(id, color, brightness)));
  }

  async setGroupEffect(ids: GroupIds, effect?: string | null): Promise<boolean> {
    await Promise.all((ids ?? []).map((id) => this.setEffect(id, effect)));
    return true;
  }

  /** Pretends to flash: ten progress steps, 250 ms apart, then the bulb shows the new version. */
  async startOta(
    id: string,
    _image: Uint8Array,
    options: OtaOptions | string = DEMO_OTA_VERSION,
    onProgress?: (percent: number) => void,
  ): Promise<OtaOutcome> {
    const version = typeof options === 'string' ? options : (options?.version ?? DEMO_OTA_VERSION);
    for (let step = 1; step <= 10; step += 1) {
      try {
        onProgress?.(step * 10);
      } catch {
        // a failing progress display does not stop the update, as with a real bulb
      }
      await sleep(DEMO_OTA_STEP_MS);
    }
    this._update(id, { firmware: version });
    return { ok: true, detail: 'demo' };
  }

  async readVersion(id: string): Promise<string> {
    return this.state.get(id)?.firmware ?? DEMO_FIRMWARE_VERSION;
  }

  async provisionWifi(_id: string, _credentials: WifiCredentials): Promise<boolean> {
    return true;
  }
}
