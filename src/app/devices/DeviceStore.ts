/**
 * The application-wide device state for screens, in plain TypeScript: it merges the saved bulbs,
 * the bulbs bound to the cloud account and the live state the device service reports into one
 * list, keeps the scan results and connection progress, and forwards the screens' operations to
 * the device service. Every change produces a new immutable snapshot; entries that did not change
 * keep their identity, so a view that shows one bulb redraws only for that bulb.
 */
import { bleLink, type BleLink, type DeviceState } from '../../ble';
import { cloudClient, type CloudDevice } from '../../cloud';
import { createListenerList, logger as defaultLogger, type Logger } from '../../foundation';
import {
  demoDevices,
  deviceService,
  type AnyDiscoveredDevice,
  type DemoDeviceState,
  type DeviceMode,
  type ServiceEvent,
  type SyncOperationArgs,
  type SyncOperationName,
  type SyncOutcomes,
} from '../../service';
import {
  defaultDeviceName,
  localStore as defaultLocalStore,
  type SavedDevice,
} from '../../storage';
import {
  CLOUD_DEVICE_FALLBACK_NAME,
  CONNECTION_STEP_CLEAR_MS,
  STATE_PUSH_INTERVAL_MS,
  type CloudOnlyDevice,
  type DemoEntry,
  type DeviceContextCloud,
  type DeviceContextLocalStore,
  type DeviceContextService,
  type DeviceEntry,
  type DeviceStoreState,
} from './types';

/** Every collaborator is the app's single instance unless a test hands in its own. */
export interface DeviceStoreOptions {
  service?: DeviceContextService;
  cloud?: DeviceContextCloud;
  /** The local store of saved bulbs (the same as `DeviceProvider`'s `store` prop). */
  store?: DeviceContextLocalStore;
  /** Another name for `store`; `store` wins when both are given. */
  localStore?: DeviceContextLocalStore;
  logger?: Pick<Logger, 'warn'>;
  /**
   * How the device service's Bluetooth names bulbs: where it gives opaque browser ids, a bulb it
   * connects is not bound to the cloud account (the account binds by address). The app's by default.
   */
  link?: Pick<BleLink, 'opaqueIds'>;
  /**
   * Start (first loads and the event subscription) as soon as the store is built; true by
   * default. The provider passes false and starts the store after the first display.
   */
  autoStart?: boolean;
}

/** The operations screens call; one object for the life of the store. */
export interface DeviceActions {
  /** Stops a running scan, else starts one with the service's default duration. */
  toggleScan(): void;
  /**
   * True when the bulb is connected. `name` is what the scan showed for it: a bulb paired for the
   * first time is saved under it.
   */
  connectDevice(id: string, name?: string): Promise<boolean>;
  disconnectDevice(id: string): Promise<void>;
  /** Switches the bulb to the opposite of `currentlyOn`. */
  togglePower(id: string, currentlyOn: boolean): void;
  /** Colour only: the bulb keeps its known brightness. */
  setColor(id: string, color: string): void;
  setBrightness(id: string, percent: number): void;
  setWarmWhite(id: string, temp: number, brightness: number): void;
  setEffect(id: string, effect: string): void;
  setHardwareScene(id: string, scene: number): Promise<boolean | void>;
  setHybridMode(
    id: string,
    color: string,
    temp: number,
    brightness: number,
    alternate: boolean,
  ): Promise<boolean | void>;
  triggerMusicBeat(id: string, brightness: number, color: string): Promise<void>;
  /** Runs a device operation (without its id) on every connected bulb. */
  syncAllDevices<N extends SyncOperationName>(
    operation: N,
    ...args: SyncOperationArgs[N]
  ): Promise<SyncOutcomes | void>;
  groupPower(on: boolean): Promise<SyncOutcomes | void>;
  groupColor(color: string, brightness: number): Promise<SyncOutcomes | void>;
  groupWhite(temp?: number, brightness?: number): Promise<SyncOutcomes | void>;
  /** Reloads the cloud list and the merged list; never fails. */
  refreshCloud(): Promise<void>;
  /**
   * Renames the bulb on the phone (its saved entry, or the demo bulb in memory) and, when it is
   * bound to the signed-in account, in the account too; a cloud-only bulb only in the account.
   * Rejects with the reason when a step fails.
   */
  renameDevice(id: string, name: string): Promise<void>;
  /**
   * Forgets the bulb on the phone (its link, its reconnection, its saved entry with the scene it
   * remembered) and unbinds it from the signed-in account when it is bound there; a cloud-only
   * bulb is only unbound. Rejects with the reason when a step fails.
   */
  removeDevice(id: string): Promise<void>;
  /** Whether removing the bulb also unbinds it from the account. */
  removesFromAccount(id: string): boolean;
}

/** Whether an entry is a bulb the account lists but this phone has not saved. */
export function isCloudOnly(entry: DeviceEntry): entry is CloudOnlyDevice & DeviceEntry {
  return 'cloud' in entry && entry.cloud === true;
}

/** Whether an entry is one of the demo's bulbs. */
export function isDemoEntry(entry: DeviceEntry): entry is DemoEntry & DeviceEntry {
  return 'demo' in entry && entry.demo === true;
}

const NO_SIGNAL = -999;
const EMPTY_IDS: ReadonlySet<string> = new Set<string>();

export const INITIAL_DEVICE_STATE: DeviceStoreState = Object.freeze({
  devices: Object.freeze([]) as readonly DeviceEntry[],
  cloudDevices: Object.freeze([]) as readonly CloudDevice[],
  discovered: Object.freeze([]) as readonly AnyDiscoveredDevice[],
  connectedIds: EMPTY_IDS,
  scanning: false,
  scanError: undefined,
  connectionStep: '',
});

/** The text shown when a connection attempt failed. */
export function connectionFailedMessage(error: unknown): string {
  const text = typeof error === 'string' ? error : error instanceof Error ? error.message : '';
  return `Could not connect: ${text || 'unknown error'}. Power-cycle the bulb and try again.`;
}

/**
 * Scan results in display order: bulbs first, then strongest signal first (no signal counts as
 * -999); equal entries keep their order.
 */
export function sortDiscovered<D extends AnyDiscoveredDevice>(list: readonly D[]): D[] {
  const signal = (device: D): number =>
    typeof device.rssi === 'number' && !Number.isNaN(device.rssi) ? device.rssi : NO_SIGNAL;
  return list
    .map((device, index) => ({ device, index }))
    .sort(
      (a, b) =>
        Number(b.device.isBulb === true) - Number(a.device.isBulb === true) ||
        signal(b.device) - signal(a.device) ||
        a.index - b.index,
    )
    .map(({ device }) => device);
}

/**
 * The merged list without live state: saved entries in stored order, then one cloud-only entry
 * per cloud item whose `mac` no saved entry has.
 */
export function mergeDevices(
  saved: readonly SavedDevice[],
  cloud: readonly CloudDevice[],
  /** Ids never listed as real bulbs (the demo's). */
  exclude: (id: string) => boolean = () => false,
): (SavedDevice | CloudOnlyDevice)[] {
  const table = new Map<string, SavedDevice | CloudOnlyDevice>();
  for (const entry of saved) {
    if (entry && typeof entry.id === 'string' && !exclude(entry.id)) table.set(entry.id, entry);
  }
  for (const item of cloud) {
    const mac = item?.mac;
    if (typeof mac !== 'string' || mac.length === 0 || table.has(mac) || exclude(mac)) continue;
    const name = typeof item.name === 'string' && item.name.length > 0 ? item.name : '';
    table.set(mac, { id: mac, mac, name: name || CLOUD_DEVICE_FALLBACK_NAME, cloud: true });
  }
  return Array.from(table.values());
}

/** Same fields with the same values, where `state` may be an equal copy. */
function shallowSame(a: object, b: object, nested?: string): boolean {
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => {
    if (!(key in right)) return false;
    const x = left[key];
    const y = right[key];
    if (Object.is(x, y)) return true;
    return key === nested &&
      typeof x === 'object' &&
      typeof y === 'object' &&
      x !== null &&
      y !== null
      ? shallowSame(x, y)
      : false;
  });
}

function sameEntry(a: DeviceEntry, b: DeviceEntry): boolean {
  return shallowSame(a, b, 'state');
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

export class DeviceStore {
  private state: DeviceStoreState = INITIAL_DEVICE_STATE;
  private readonly listeners = createListenerList<[]>((error) => {
    this.log.warn('device store subscriber failed', error);
  });
  private readonly service: DeviceContextService;
  private readonly cloud: DeviceContextCloud;
  private readonly localStore: DeviceContextLocalStore;
  private readonly log: Pick<Logger, 'warn'>;
  /** The cloud list that the next merge reads. */
  private latestCloud: readonly CloudDevice[] = [];
  /** Device id -> time of its last state push to the cloud. */
  private readonly lastPush = new Map<string, number>();
  private readonly stepTimers = new Set<ReturnType<typeof setTimeout>>();
  private removeServiceListener: (() => void) | null = null;
  private removeAuthListener: (() => void) | null = null;
  /**
   * Whether an account is signed in, as last learned; state reports go to the cloud only then.
   * A cloud that cannot tell is taken as always signed in.
   */
  private signedIn: boolean;
  /** Set between dispose() and the next start(): late answers and timers change nothing then. */
  private disposed = false;
  private removeModeListener: (() => void) | null = null;
  /** The service's mode as last learned; the list shows only the bulbs of this mode. */
  private mode: DeviceMode = 'real';
  /** The demo bulbs listed in demo mode; removed ones leave it until they connect again. */
  private demoListed: string[] = [];
  /** The names the scan showed for bulbs being paired from it. */
  private readonly pairingNames = new Map<string, string>();

  /** Stable across the store's life, so views may depend on it without redrawing. */
  readonly actions: DeviceActions;

  constructor(options: DeviceStoreOptions = {}) {
    this.service = options.service ?? deviceService;
    this.cloud = options.cloud ?? cloudClient;
    this.localStore = options.store ?? options.localStore ?? defaultLocalStore;
    this.log = options.logger ?? defaultLogger;
    this.link = options.link ?? bleLink;
    this.signedIn = typeof this.cloud.isLoggedIn !== 'function';
    this.actions = Object.freeze(this.buildActions());
    if (options.autoStart !== false) this.start();
  }

  private readonly link: Pick<BleLink, 'opaqueIds'>;

  getSnapshot = (): DeviceStoreState => this.state;

  /** The same as getSnapshot(). */
  getState = (): DeviceStoreState => this.state;

  // The current state fields and the operations, also readable on the store itself, so that
  // code without React (and the context's consumers) reaches them without a hook.
  get devices(): DeviceStoreState['devices'] {
    return this.state.devices;
  }
  get cloudDevices(): DeviceStoreState['cloudDevices'] {
    return this.state.cloudDevices;
  }
  get discovered(): DeviceStoreState['discovered'] {
    return this.state.discovered;
  }
  get connectedIds(): DeviceStoreState['connectedIds'] {
    return this.state.connectedIds;
  }
  get scanning(): boolean {
    return this.state.scanning;
  }
  get scanError(): string | undefined {
    return this.state.scanError;
  }
  get connectionStep(): string {
    return this.state.connectionStep;
  }

  get toggleScan(): DeviceActions['toggleScan'] {
    return this.actions.toggleScan;
  }
  get connectDevice(): DeviceActions['connectDevice'] {
    return this.actions.connectDevice;
  }
  get disconnectDevice(): DeviceActions['disconnectDevice'] {
    return this.actions.disconnectDevice;
  }
  get togglePower(): DeviceActions['togglePower'] {
    return this.actions.togglePower;
  }
  get setColor(): DeviceActions['setColor'] {
    return this.actions.setColor;
  }
  get setBrightness(): DeviceActions['setBrightness'] {
    return this.actions.setBrightness;
  }
  get setWarmWhite(): DeviceActions['setWarmWhite'] {
    return this.actions.setWarmWhite;
  }
  get setEffect(): DeviceActions['setEffect'] {
    return this.actions.setEffect;
  }
  get setHardwareScene(): DeviceActions['setHardwareScene'] {
    return this.actions.setHardwareScene;
  }
  get setHybridMode(): DeviceActions['setHybridMode'] {
    return this.actions.setHybridMode;
  }
  get triggerMusicBeat(): DeviceActions['triggerMusicBeat'] {
    return this.actions.triggerMusicBeat;
  }
  get syncAllDevices(): DeviceActions['syncAllDevices'] {
    return this.actions.syncAllDevices;
  }
  get groupPower(): DeviceActions['groupPower'] {
    return this.actions.groupPower;
  }
  get groupColor(): DeviceActions['groupColor'] {
    return this.actions.groupColor;
  }
  get groupWhite(): DeviceActions['groupWhite'] {
    return this.actions.groupWhite;
  }
  get refreshCloud(): DeviceActions['refreshCloud'] {
    return this.actions.refreshCloud;
  }
  get renameDevice(): DeviceActions['renameDevice'] {
    return this.actions.renameDevice;
  }
  get removeDevice(): DeviceActions['removeDevice'] {
    return this.actions.removeDevice;
  }
  get removesFromAccount(): DeviceActions['removesFromAccount'] {
    return this.actions.removesFromAccount;
  }

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  /**
   * First load of both lists and the subscription to device events. A second call while started
   * does nothing; after dispose() it starts again (React may mount an effect twice in development).
   */
  start(): void {
    if (this.removeServiceListener) return;
    this.disposed = false;
    this.mode = this.readMode();
    this.seedConnected();
    void this.loadDevices();
    void this.loadCloudDevices();
    this.removeServiceListener = this.service.addListener(this.handleEvent);
    try {
      this.removeModeListener = this.service.addModeListener?.(this.handleModeChange) ?? null;
    } catch (error) {
      this.log.warn('watching the device mode failed', error);
    }
    try {
      this.removeAuthListener = this.cloud.onAuthChange?.(this.handleAuthChange) ?? null;
    } catch (error) {
      this.log.warn('watching the cloud session failed', error);
    }
  }

  /** Stops listening; pending timers and late answers no longer change anything. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.removeServiceListener?.();
    this.removeServiceListener = null;
    this.removeAuthListener?.();
    this.removeAuthListener = null;
    this.removeModeListener?.();
    this.removeModeListener = null;
    for (const timer of this.stepTimers) clearTimeout(timer);
    this.stepTimers.clear();
  }

  /**
   * Rebuilds the list with each bulb's state: in real mode the saved bulbs and the latest cloud
   * list, in demo mode the demo bulbs alone.
   */
  async loadDevices(): Promise<void> {
    if (this.mode === 'demo') {
      this.showDevices(this.demoEntries());
      return;
    }
    let saved: SavedDevice[] = [];
    try {
      const stored = await this.localStore.getSavedDevices();
      if (Array.isArray(stored)) saved = stored;
    } catch {
      // the store already falls back to an empty list; this guards a replacement that throws
    }
    // A list read for the mode left meanwhile is not shown.
    if (this.disposed || this.mode !== 'real') return;
    this.showDevices(mergeDevices(saved, this.latestCloud, this.isDemoDevice));
  }

  private showDevices(merged: readonly (SavedDevice | CloudOnlyDevice | DemoEntry)[]): void {
    // An entry equal to the one already shown is kept as it is, so its views do not redraw.
    const previous = new Map(this.state.devices.map((entry) => [entry.id, entry]));
    const devices = merged.map((entry) => {
      const next = { ...entry, state: this.stateOf(entry.id) } as DeviceEntry;
      const shown = previous.get(entry.id);
      return shown && sameEntry(shown, next) ? shown : Object.freeze(next);
    });
    this.update({ devices: Object.freeze(devices) });
  }

  /** The demo bulbs to list, named as renamed or as the demo names them. */
  private demoEntries(): DemoEntry[] {
    return this.demoListed.map((id) => {
      const state = this.stateOf(id) as DemoDeviceState | undefined;
      const table = demoDevices.find((device) => device.id === id);
      const name =
        (typeof state?.name === 'string' && state.name) || table?.name || defaultDeviceName(id);
      return { id, mac: id, name, demo: true };
    });
  }

  private readonly isDemoDevice = (id: string): boolean => {
    try {
      if (this.service.isDemoDevice) return this.service.isDemoDevice(id);
    } catch {
      // a service that cannot tell knows no demo bulbs
    }
    return false;
  };

  private readMode(): DeviceMode {
    try {
      return this.service.getMode?.() === 'demo' ? 'demo' : 'real';
    } catch {
      return 'real';
    }
  }

  /** Bulbs the service already holds connected when the store starts (a start in demo mode). */
  private seedConnected(): void {
    let ids: string[] = [];
    try {
      ids = this.service.getConnectedIds?.() ?? [];
    } catch {
      return;
    }
    const mine = ids.filter((id) => this.isDemoDevice(id) === (this.mode === 'demo'));
    if (mine.length === 0) return;
    if (this.mode === 'demo') for (const id of mine) this.listDemo(id);
    this.update({ connectedIds: new Set([...this.state.connectedIds, ...mine]) });
  }

  /** Lists a demo bulb; the demo's own come in the demo's order, whenever they connected. */
  private listDemo(id: string): void {
    if (this.demoListed.includes(id)) return;
    const rank = (bulb: string) => {
      const index = demoDevices.findIndex((device) => device.id === bulb);
      return index < 0 ? demoDevices.length : index;
    };
    this.demoListed = [...this.demoListed, id].sort((a, b) => rank(a) - rank(b));
  }

  /** A switch of mode: only the bulbs of the new mode stay connected, listed and found. */
  private handleModeChange = (mode: DeviceMode): void => {
    if (this.disposed) return;
    this.mode = mode === 'demo' ? 'demo' : 'real';
    if (this.mode === 'real') this.demoListed = [];
    const demo = this.mode === 'demo';
    const connectedIds = new Set(
      [...this.state.connectedIds].filter((id) => this.isDemoDevice(id) === demo),
    );
    this.update({
      connectedIds,
      discovered: Object.freeze(
        this.state.discovered.filter((device) => this.isDemoDevice(device.id) === demo),
      ),
    });
    void this.loadDevices();
  };

  /**
   * Asks the cloud for the account's bulbs, then rebuilds the list; any failure is swallowed.
   * Without a signed-in account nothing is asked.
   */
  async loadCloudDevices(): Promise<void> {
    try {
      if (this.canTellSession() && !(await this.checkSignedIn())) return;
      const reply = await this.cloud.getDevices();
      if (this.disposed) return;
      const all = reply && Array.isArray(reply.devices) ? reply.devices : [];
      // Demo bulbs an older version bound to the account are not real bulbs.
      const list = all.filter(
        (item) => !(typeof item?.mac === 'string' && this.isDemoDevice(item.mac)),
      );
      this.latestCloud = list;
      this.update({ cloudDevices: Object.freeze([...list]) });
      await this.loadDevices();
    } catch {
      // no account, no network or a server failure: the previous lists stay
    }
  }

  private canTellSession(): boolean {
    return typeof this.cloud.isLoggedIn === 'function';
  }

  /** Asks the cloud whether an account is signed in and remembers the answer. */
  private async checkSignedIn(): Promise<boolean> {
    let signedIn = false;
    try {
      signedIn = (await this.cloud.isLoggedIn?.()) === true;
    } catch {
      // a session that cannot be read is no session
    }
    if (!this.disposed) this.signedIn = signedIn;
    return signedIn;
  }

  /** Signing in loads the account's bulbs; signing out drops them from the list. */
  private handleAuthChange = (signedIn: boolean): void => {
    if (this.disposed) return;
    this.signedIn = signedIn;
    if (signedIn) {
      void this.loadCloudDevices();
      return;
    }
    this.latestCloud = [];
    this.lastPush.clear();
    this.update({ cloudDevices: INITIAL_DEVICE_STATE.cloudDevices });
    void this.loadDevices();
  };

  private stateOf(id: string): DeviceEntry['state'] {
    try {
      return this.service.getDeviceState(id);
    } catch {
      return undefined;
    }
  }

  private update(patch: Partial<DeviceStoreState>): void {
    if (this.disposed) return;
    this.state = Object.freeze({ ...this.state, ...patch });
    this.listeners.emit();
  }

  private handleEvent = (...[event, payload]: ServiceEvent): void => {
    if (this.disposed) return;
    switch (event) {
      case 'scanStart':
        this.update({
          scanning: true,
          scanError: undefined,
          connectionStep: '',
          discovered: INITIAL_DEVICE_STATE.discovered,
        });
        return;
      case 'scanStop':
        this.update({ scanning: false });
        return;
      case 'scanError':
        this.update({ scanError: typeof payload === 'string' ? payload : String(payload ?? '') });
        return;
      case 'connecting':
        this.update({ scanError: undefined });
        return;
      case 'connectionStep':
        if (payload && typeof payload.step === 'string') {
          this.update({ connectionStep: payload.step });
        }
        return;
      case 'connectionFailed':
        this.update({ connectionStep: '', scanError: connectionFailedMessage(payload?.error) });
        return;
      case 'deviceFound':
        this.onDeviceFound(payload);
        return;
      case 'connected':
        this.onConnected(payload);
        return;
      case 'disconnected':
        this.onDisconnected(payload?.deviceId);
        return;
      case 'stateUpdate':
        this.onStateUpdate(payload);
        return;
      default:
        // "reconnecting", "reconnectGaveUp" and anything newer are not shown here
        return;
    }
  };

  private onDeviceFound(device: AnyDiscoveredDevice): void {
    if (!device || typeof device.id !== 'string') return;
    if (this.state.discovered.some((known) => known.id === device.id)) return;
    this.update({ discovered: Object.freeze(sortDiscovered([...this.state.discovered, device])) });
  }

  private onConnected(payload: DeviceState | DemoDeviceState): void {
    const id = payload?.id;
    if (typeof id !== 'string' || id.length === 0) return;
    if (!this.state.connectedIds.has(id)) {
      const connectedIds = new Set(this.state.connectedIds);
      connectedIds.add(id);
      this.update({ connectedIds });
    }

    if (this.isDemoDevice(id)) {
      // A demo bulb lives in memory only: listed while in demo mode, never saved nor bound.
      this.listDemo(id);
      void this.loadDevices();
    } else {
      this.saveConnected(id, payload);
    }

    const timer = setTimeout(() => {
      this.stepTimers.delete(timer);
      this.update({ connectionStep: '' });
    }, CONNECTION_STEP_CLEAR_MS);
    this.stepTimers.add(timer);
  }

  /**
   * Saves a real bulb that connected, under the name its scan row showed when it is new (a saved
   * one keeps its name), and binds it to the account under the name it is saved as.
   */
  private saveConnected(id: string, payload: DeviceState | DemoDeviceState): void {
    const shown = this.pairingNames.get(id);
    this.pairingNames.delete(id);
    const listed = this.state.devices.find((entry) => entry.id === id && !isCloudOnly(entry));
    const name = listed?.name || shown || payload.name;
    this.localStore
      .saveDevice({ id, mac: id }, { whenNew: { name: shown || payload.name || '' } })
      .then(() => this.loadDevices())
      .catch((error: unknown) => this.log.warn('saving a connected bulb failed', error));

    // A browser's opaque id is no address the account could bind.
    if (this.link.opaqueIds) return;
    const bind = () =>
      this.cloud
        .bindDevice({ mac: id, deviceId: id, name, firmware: payload.firmware ?? null })
        .then(() => this.loadCloudDevices());
    (this.canTellSession()
      ? this.checkSignedIn().then((signedIn) => (signedIn && !this.disposed ? bind() : undefined))
      : bind()
    ).catch(() => {
      // without an account or network the bulb simply stays unbound
    });
  }

  private onDisconnected(id: string | undefined): void {
    if (typeof id !== 'string' || !this.state.connectedIds.has(id)) return;
    const connectedIds = new Set(this.state.connectedIds);
    connectedIds.delete(id);
    this.update({ connectedIds });
  }

  private onStateUpdate(payload: DeviceState | DemoDeviceState): void {
    const id = payload?.id;
    if (typeof id !== 'string' || id.length === 0) return;

    const index = this.state.devices.findIndex((entry) => entry.id === id);
    if (index >= 0) {
      const devices = this.state.devices.slice();
      const entry = devices[index];
      // A demo bulb's name lives in its state; a saved bulb's in its saved entry.
      const renamed =
        isDemoEntry(entry) && typeof payload.name === 'string' && payload.name
          ? { name: payload.name }
          : {};
      devices[index] = Object.freeze({ ...entry, ...renamed, state: payload });
      this.update({ devices: Object.freeze(devices) });
    }

    // A demo bulb is no bulb of the account: its state is not reported there.
    if (!this.signedIn || this.isDemoDevice(id)) return;
    const now = Date.now();
    const last = this.lastPush.get(id);
    if (last !== undefined && now - last <= STATE_PUSH_INTERVAL_MS) return;
    this.lastPush.set(id, now);
    try {
      this.cloud.pushState(id, payload).catch(() => {
        // state reports are best effort
      });
    } catch {
      // a client that fails before returning its promise is treated the same way
    }
  }

  /** Starts a device-service call whose result nobody waits for; a failure is only logged. */
  private fireAndForget(label: string, call: () => unknown): void {
    try {
      const result = call();
      if (isPromiseLike(result)) {
        result.then(undefined, (error: unknown) => this.log.warn(`${label} failed`, error));
      }
    } catch (error) {
      this.log.warn(`${label} failed`, error);
    }
  }

  private buildActions(): DeviceActions {
    const service = this.service;
    return {
      toggleScan: () => {
        if (this.state.scanning) this.fireAndForget('stopScan', () => service.stopScan());
        else this.fireAndForget('startScan', () => service.startScan());
      },
      connectDevice: (id, name) => {
        if (typeof name === 'string' && name.trim()) this.pairingNames.set(id, name.trim());
        return service.connect(id);
      },
      disconnectDevice: async (id) => {
        await service.disconnect(id);
      },
      togglePower: (id, currentlyOn) =>
        this.fireAndForget('setPower', () => service.setPower(id, !currentlyOn)),
      setColor: (id, color) => this.fireAndForget('setColor', () => service.setColor(id, color)),
      setBrightness: (id, percent) =>
        this.fireAndForget('setBrightness', () => service.setBrightness(id, percent)),
      setWarmWhite: (id, temp, brightness) =>
        this.fireAndForget('setWarmWhite', () => service.setWarmWhite(id, temp, brightness)),
      setEffect: (id, effect) =>
        this.fireAndForget('setEffect', () => service.setEffect(id, effect)),
      setHardwareScene: (id, scene) => service.setHardwareScene(id, scene),
      setHybridMode: (id, color, temp, brightness, alternate) =>
        service.setHybridMode(id, color, temp, brightness, alternate),
      triggerMusicBeat: (id, brightness, color) => service.triggerMusicBeat(id, brightness, color),
      syncAllDevices: (operation, ...args) => service.syncAllBulbs(operation, ...args),
      groupPower: (on) => service.syncAllBulbs('setPower', on),
      groupColor: (color, brightness) => service.syncAllBulbs('setColor', color, brightness),
      groupWhite: (temp = 50, brightness = 100) =>
        service.syncAllBulbs('setWarmWhite', temp, brightness),
      refreshCloud: () => this.loadCloudDevices(),
      renameDevice: (id, name) => this.rename(id, name),
      removeDevice: (id) => this.remove(id),
      removesFromAccount: (id) => {
        const entry = this.state.devices.find((item) => item.id === id);
        return (
          entry !== undefined && !isDemoEntry(entry) && (isCloudOnly(entry) || this.isBound(id))
        );
      },
    };
  }

  /** Bound to the signed-in account: the account's list holds it. */
  private isBound(id: string): boolean {
    return this.signedIn && this.latestCloud.some((item) => item?.mac === id);
  }

  private entryOf(id: string): DeviceEntry {
    const entry = this.state.devices.find((item) => item.id === id);
    if (!entry) throw new Error('This bulb is no longer in the list.');
    return entry;
  }

  private async rename(id: string, rawName: string): Promise<void> {
    const name = typeof rawName === 'string' ? rawName.trim() : '';
    if (!name) throw new Error('A bulb needs a name.');
    const entry = this.entryOf(id);
    if (isDemoEntry(entry)) {
      this.service.renameDevice?.(id, name);
      await this.loadDevices();
      return;
    }
    const inAccount = isCloudOnly(entry) || this.isBound(id);
    if (!isCloudOnly(entry)) {
      await this.localStore.saveDevice({ id, name });
      try {
        // The live record carries the name too, for whatever reads it from there.
        this.service.renameDevice?.(id, name);
      } catch (error) {
        this.log.warn('renaming the live bulb failed', error);
      }
      await this.loadDevices();
    }
    if (!inAccount) return;
    if (!this.cloud.renameDevice) throw new Error('No account to rename the bulb in.');
    await this.cloud.renameDevice(id, name);
    this.latestCloud = this.latestCloud.map((item) =>
      item?.mac === id ? { ...item, name } : item,
    );
    this.update({ cloudDevices: Object.freeze([...this.latestCloud]) });
    await this.loadDevices();
    void this.loadCloudDevices();
  }

  private async remove(id: string): Promise<void> {
    const entry = this.state.devices.find((item) => item.id === id);
    if (!entry) return;
    if (isDemoEntry(entry)) {
      this.demoListed = this.demoListed.filter((listed) => listed !== id);
      await this.forget(id);
      await this.loadDevices();
      return;
    }
    // The account first: when it refuses, the phone still has the bulb as it was.
    if (isCloudOnly(entry) || this.isBound(id)) {
      if (!this.cloud.unbindDevice) throw new Error('No account to remove the bulb from.');
      await this.cloud.unbindDevice(id);
      this.latestCloud = this.latestCloud.filter((item) => item?.mac !== id);
      this.update({ cloudDevices: Object.freeze([...this.latestCloud]) });
    }
    if (!isCloudOnly(entry)) {
      await this.forget(id);
      if (!this.localStore.removeDevice) throw new Error('This phone cannot forget saved bulbs.');
      await this.localStore.removeDevice(id);
      this.lastPush.delete(id);
      this.pairingNames.delete(id);
    }
    await this.loadDevices();
  }

  /** Ends the bulb's link for good and stops counting it as connected. */
  private async forget(id: string): Promise<void> {
    const service = this.service;
    await (service.forgetDevice ? service.forgetDevice(id) : service.disconnect(id));
    this.onDisconnected(id);
  }
}
