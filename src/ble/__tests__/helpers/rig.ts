/**
 * A device manager on the simulated central: bulbs that speak the protocol byte for byte, scripted
 * permissions, the real local store on an in-memory key-value store, and a recorder of every
 * event the manager announces.
 */
import {
  CMD_SET_ATTR,
  parseAttributes,
  SimulatedBulb,
  type AttributeMap,
  type Frame,
  type SimulatedBulbOptions,
} from '../../../protocol';
import type { PermissionResult, Permissions } from '../../../platform/permissions.types';
import { MemoryKeyValue, SimulatedCentral } from '../../../platform/sim';
import type { SimulatedCentralOptions, SimulatedPeripheralOptions } from '../../../platform/sim';
import { createLocalStore } from '../../../storage';
import { RilkDeviceManager } from '../../RilkDeviceManager';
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
}

export function createRig(options: RigOptions = {}) {
  const central = new SimulatedCentral(options.central);
  const permissions = options.permissions ?? scriptedPermissions();
  const keyValue = new MemoryKeyValue({
    initial: options.saved ? { '@rilk/devices': JSON.stringify(options.saved) } : {},
  });
  const store = createLocalStore(keyValue);
  const manager = new RilkDeviceManager({
    createBle: () => {
      if (options.noCentral) throw new Error('no Bluetooth here');
      return central;
    },
    permissions,
    savedDevices: store,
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

  /** Event names only, in order. */
  const names = () => events.map(([name]) => name);
  /** Payloads of one event, in order. */
  const payloads = <E extends DeviceEvent[0]>(name: E) =>
    events.filter((e) => e[0] === name).map((e) => e[1]) as Extract<DeviceEvent, [E, unknown]>[1][];

  return {
    central,
    manager,
    permissions,
    store,
    keyValue,
    events,
    bulbs,
    addBulb,
    connect,
    names,
    payloads,
    clearEvents: () => {
      events.length = 0;
    },
    dispose: () => central.dispose(),
  };
}

export type Rig = ReturnType<typeof createRig>;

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
