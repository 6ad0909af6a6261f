/**
 * A device manager on the simulated central: bulbs that speak the protocol byte for byte, scripted
 * permissions, the real local store on an in-memory key-value store, and a recorder of every
 * event the manager announces; with the fake clock every test of the manager runs on.
 */
import { CMD_SET_ATTR, parseAttributes, type AttributeMap, type Frame } from '../../../protocol';
import {
  SimulatedBulb,
  type SimulatedBulbOptions,
  SimulatedCentralOptions,
  SimulatedPeripheralOptions,
} from '../../../sim';
import type { PermissionResult, Permissions } from '../../../platform/permissions.types';
import { MemoryKeyValue, SimulatedCentral, SimulatedWebBluetooth } from '../../../sim';
import { createWebBluetoothCentral } from '../../../platform/webBluetooth';
import { createLocalStore } from '../../../storage';
import { RilkDeviceManager, type SavedDevicesAccess } from '../../RilkDeviceManager';
import type { DeviceEvent } from '../../types';

export const BULB_A = '60:55:F9:00:00:0A';
export const BULB_B = '60:55:F9:00:00:0B';

export interface ScriptedPermissions extends Permissions {
  apiLevel: number | string;
  answers: Record<string, PermissionResult>;
  fail: boolean;
  asked: string[][];
}

export function scriptedPermissions(apiLevel: number | string = 33): ScriptedPermissions {
  const permissions: ScriptedPermissions = {
    os: 'android',
    apiLevel,
    answers: {},
    fail: false,
    asked: [],
    async requestMultiple(names) {
      permissions.asked.push([...names]);
      if (permissions.fail) throw new Error('activity gone');
      const out: Record<string, PermissionResult> = {};
      for (const name of names) out[name] = permissions.answers[name] ?? 'granted';
      return out;
    },
  };
  return permissions;
}

export interface RigOptions {
  central?: SimulatedCentralOptions;
  permissions?: ScriptedPermissions;
  /** Saved devices present at start, as the store keeps them. */
  saved?: { id: string; lastScene?: number | null }[];
  /** No BLE central at all, as in a browser. */
  noCentral?: boolean;
  /** Stands in for the local store as the manager's saved devices (one that fails, say). */
  savedDevices?: SavedDevicesAccess;
}

/** Rigs made since the last test ended, disposed after it by `runOnRigClock`. */
const live = new Set<{ dispose(): void }>();

/**
 * The binding the manager reaches the simulated bulbs through: the central itself, as the phone's
 * library object is the facility; or the browser binding on a W3C-shaped `navigator.bluetooth`
 * over the same central. The second jest project runs these suites again on the browser binding.
 */
export type RigBinding = 'library' | 'webBluetooth';

export const RIG_BINDING: RigBinding =
  (globalThis as { __RIG_BINDING__?: RigBinding }).__RIG_BINDING__ ?? 'library';

/**
 * `test` for a case about the library object itself (a fault injected into one of its methods,
 * the MTU it agreed, its advertisements); skipped on the browser binding, which reaches the bulbs
 * another way. `why` says what the browser does instead.
 */
export function libraryOnly(why: string): jest.It {
  void why;
  return RIG_BINDING === 'library' ? test : test.skip;
}

/** The rows of a table of cases, less those (by label, the first column) of the library only. */
export function rowsForBinding<R extends readonly [string, ...unknown[]]>(
  libraryOnlyLabels: readonly string[],
  rows: R[],
): R[] {
  return RIG_BINDING === 'library'
    ? rows
    : rows.filter(([label]) => !libraryOnlyLabels.includes(label));
}

export function createRig(options: RigOptions = {}) {
  const central = new SimulatedCentral(options.central);
  // As if every bulb had been picked in an earlier visit, under its address, so that tests name
  // bulbs the same on both bindings.
  const web =
    RIG_BINDING === 'webBluetooth'
      ? new SimulatedWebBluetooth(central, { idFor: (id) => id, granted: 'all' })
      : undefined;
  const permissions = options.permissions ?? scriptedPermissions();
  const keyValue = new MemoryKeyValue({
    initial: options.saved ? { '@rilk/devices': JSON.stringify(options.saved) } : {},
  });
  const store = createLocalStore(keyValue);
  const manager = new RilkDeviceManager({
    createBle: () => {
      if (options.noCentral) throw new Error('no Bluetooth here');
      return web ? createWebBluetoothCentral(web) : central;
    },
    permissions,
    savedDevices: options.savedDevices ?? store,
  });
  const events: DeviceEvent[] = [];
  manager.addListener((...event) => {
    events.push(event);
  });

  const bulbs = new Map<string, SimulatedBulb>();
  const addBulb = (
    id: string,
    peripheral: Partial<SimulatedPeripheralOptions> = {},
    bulbOptions: SimulatedBulbOptions = {},
  ): SimulatedBulb => {
    const bulb = new SimulatedBulb(bulbOptions);
    central.addBulb(bulb, { id, name: 'ZIRKOL-A19', ...peripheral });
    bulbs.set(id, bulb);
    return bulb;
  };

  /** Connects and lets the first state report arrive. */
  const connect = async (id: string, name?: string) => {
    const done = manager.connect(id, name);
    await jest.advanceTimersByTimeAsync(200);
    const ok = await done;
    if (!ok) throw new Error(`${id} did not connect`);
    return ok;
  };

  /** A bulb, connected with its first report in, then its received frames and the events cleared. */
  const addConnectedBulb = async (id: string, bulbOptions: SimulatedBulbOptions = {}) => {
    const bulb = addBulb(id, {}, bulbOptions);
    await connect(id);
    bulb.clearReceived();
    events.length = 0;
    return bulb;
  };

  /** Event names only, in order. */
  const names = () => events.map(([name]) => name);
  /** Payloads of one event, in order. */
  const payloads = <E extends DeviceEvent[0]>(name: E) =>
    events.filter((e) => e[0] === name).map((e) => e[1]) as Extract<DeviceEvent, [E, unknown]>[1][];

  const dispose = () => {
    live.delete(rig);
    central.dispose();
  };
  const rig = {
    central,
    /** The browser's Bluetooth object the manager runs on; undefined on the library binding. */
    web,
    manager,
    permissions,
    store,
    keyValue,
    events,
    bulbs,
    addBulb,
    addConnectedBulb,
    connect,
    names,
    payloads,
    clearEvents: () => {
      events.length = 0;
    },
    dispose,
  };
  live.add(rig);
  return rig;
}

export type Rig = ReturnType<typeof createRig>;

export interface RigClockOptions {
  /** Where the fake clock starts. */
  systemTime?: Date;
  /** Also resets every jest mock after each test (the quiet logger's calls, say). */
  clearMocks?: boolean;
}

/**
 * Runs each test of the file on jest's fake clock and disposes every rig it made afterwards, so
 * no simulated answer or bulb timer outlives its test.
 */
export function runOnRigClock({ systemTime, clearMocks = false }: RigClockOptions = {}): void {
  beforeEach(() => {
    jest.useFakeTimers();
    if (systemTime) jest.setSystemTime(systemTime);
  });
  afterEach(() => {
    for (const rig of [...live]) rig.dispose();
    jest.useRealTimers();
    if (clearMocks) jest.clearAllMocks();
  });
}

/** The CMD_SET_ATTR frames a bulb received, decoded. */
export function setAttrs(bulb: SimulatedBulb): AttributeMap[] {
  return bulb.framesWith(CMD_SET_ATTR).map((f) => parseAttributes(f.payload));
}

export function cmds(frames: readonly Frame[]): number[] {
  return frames.map((f) => f.cmd);
}

export const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');

/** Lets the simulated central answer (its latencies are a few milliseconds), then the result. */
export async function settle<T>(pending: Promise<T>, ms = 20): Promise<T> {
  await jest.advanceTimersByTimeAsync(ms);
  return pending;
}
