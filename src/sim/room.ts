// A simulated room for builds without Bluetooth hardware: three bulbs as real ones advertise
// themselves (one as "KPX17", one without a name, each with the GATT table of its firmware), and
// one advertiser that is no bulb. Each bulb keeps its light, version and network name in the
// key-value store across reloads, as a real bulb keeps them across an app restart; the Wi-Fi
// password never reaches the store.
//
// The room also steers the bulbs as a person standing in it could: switch one off at the wall (its
// link drops, it stops advertising) and on again, make one refuse connections, make one stop
// answering.
import type { KeyValueStore } from '../platform/keyValue.types';
import type { PermissionResult, Permissions } from '../platform/permissions.types';
import { CHAR_UUID, SERVICE_UUID } from '../protocol';
import { SimulatedBulb, type BulbLight } from './SimulatedBulb';
import {
  SimulatedCentral,
  type SimulatedCentralOptions,
  type SimulatedServiceLayout,
} from './SimulatedCentral';

export const SIMULATED_ROOM_STORAGE_KEY = '@rilk/simulatedBulbs';

/** How long after a change the room writes the bulbs' state (changes come in bursts). */
export const ROOM_SAVE_DELAY_MS = 250;

const GENERIC_ACCESS: SimulatedServiceLayout = {
  uuid: '00001800-0000-1000-8000-00805F9B34FB',
  characteristics: ['00002A00-0000-1000-8000-00805F9B34FB', '00002A01-0000-1000-8000-00805F9B34FB'],
};
const DEVICE_INFORMATION: SimulatedServiceLayout = {
  uuid: '0000180A-0000-1000-8000-00805F9B34FB',
  characteristics: ['00002A26-0000-1000-8000-00805F9B34FB', '00002A29-0000-1000-8000-00805F9B34FB'],
};

export interface RoomBulbSpec {
  readonly id: string;
  /** The advertised name; null for a bulb that advertises none. */
  readonly name: string | null;
  readonly rssi: number;
  readonly firmwareVersion: string;
  readonly services: readonly SimulatedServiceLayout[];
  readonly serviceUUIDs: readonly string[];
}

/** The room's bulbs, strongest signal first. */
export const ROOM_BULBS: readonly RoomBulbSpec[] = [
  {
    id: '60:55:F9:7A:21:C4',
    name: 'ZIRKOL Bulb',
    rssi: -51,
    firmwareVersion: '1.0.15',
    services: [GENERIC_ACCESS, { uuid: SERVICE_UUID, characteristics: [CHAR_UUID] }],
    serviceUUIDs: [SERVICE_UUID],
  },
  {
    id: 'A4:C1:38:5E:90:17',
    name: 'KPX17',
    rssi: -66,
    firmwareVersion: '1.0.12',
    // Firmware of this build talks on an "ff01" characteristic of its own service.
    services: [
      GENERIC_ACCESS,
      {
        uuid: '0000FFFF-0000-1000-8000-00805F9B34FB',
        characteristics: ['0000FF01-0000-1000-8000-00805F9B34FB'],
      },
    ],
    serviceUUIDs: ['0000FFFF-0000-1000-8000-00805F9B34FB'],
  },
  {
    id: '60:55:F9:0B:D3:5E',
    name: null,
    rssi: -79,
    firmwareVersion: '1.0.15',
    services: [
      GENERIC_ACCESS,
      DEVICE_INFORMATION,
      { uuid: SERVICE_UUID, characteristics: [CHAR_UUID] },
    ],
    serviceUUIDs: [],
  },
];

/** Something else in the room that advertises: a scan must leave it out. */
export const ROOM_OTHER_ADVERTISER = {
  id: 'D8:3A:DD:41:6F:02',
  name: 'Fitness Band',
  rssi: -58,
  serviceUUIDs: ['0000180D-0000-1000-8000-00805F9B34FB'],
} as const;

/** What a bulb is doing, as the room's panel shows it. */
export interface RoomBulbStatus {
  readonly id: string;
  readonly name: string | null;
  /** Switched on at the wall (powered, advertising). */
  readonly powered: boolean;
  readonly connected: boolean;
  readonly refusesConnections: boolean;
  readonly deaf: boolean;
  readonly light: Readonly<BulbLight>;
  readonly firmwareVersion: string;
  /** The network name it was given; the password is never shown. */
  readonly wifiSsid: string | null;
}

interface StoredBulb {
  light?: unknown;
  firmwareVersion?: string;
  wifiSsid?: string;
}

export interface SimulatedRoomOptions {
  /** Where the bulbs keep their state; none keeps it in memory only. */
  store?: KeyValueStore | null;
  central?: SimulatedCentralOptions;
  bulbs?: readonly RoomBulbSpec[];
}

export interface SimulatedRoom {
  readonly central: SimulatedCentral;
  readonly bulbIds: readonly string[];
  bulb(id: string): SimulatedBulb | undefined;
  status(id: string): RoomBulbStatus | undefined;
  statuses(): RoomBulbStatus[];
  /** Switches a bulb on or off at the wall: off drops its link and silences it. */
  setPowered(id: string, powered: boolean): void;
  setRefusesConnections(id: string, refuses: boolean): void;
  /** A bulb that stops answering still takes commands but sends nothing back. */
  setDeaf(id: string, deaf: boolean): void;
  /** Hears every change of any bulb or of the room's switches. */
  subscribe(listener: () => void): () => void;
  /** Resolves once the bulbs took back what they kept from the last run. */
  readonly restored: Promise<void>;
  dispose(): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readStored(text: string | null): Record<string, StoredBulb> {
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? (parsed as Record<string, StoredBulb>) : {};
  } catch {
    return {};
  }
}

/** Only fields of the right type come back from storage; anything else keeps the default. */
function restoredLight(stored: unknown): Partial<BulbLight> {
  if (!isRecord(stored)) return {};
  const light: Partial<BulbLight> = {};
  if (typeof stored.power === 'boolean') light.power = stored.power;
  for (const key of ['workMode', 'brightness', 'tempValue', 'sceneId'] as const) {
    const value = stored[key];
    if (typeof value === 'number' && Number.isFinite(value)) light[key] = value;
  }
  if (typeof stored.warmSwitch === 'boolean') light.warmSwitch = stored.warmSwitch;
  if (typeof stored.color === 'string' && /^#[0-9A-F]{6}$/i.test(stored.color)) {
    light.color = stored.color.toUpperCase();
  }
  return light;
}

export function createSimulatedRoom(options: SimulatedRoomOptions = {}): SimulatedRoom {
  const specs = options.bulbs ?? ROOM_BULBS;
  const store = options.store ?? null;
  const central = new SimulatedCentral(options.central);
  const listeners = new Set<() => void>();
  const powered = new Map<string, boolean>();
  const refusing = new Map<string, boolean>();
  const deaf = new Map<string, boolean>();
  const bulbs = new Map<string, SimulatedBulb>();
  const removers: (() => void)[] = [];
  let saveTimer: ReturnType<typeof setTimeout> | null = null;
  let disposed = false;

  const emit = () => {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {
        // a panel that fails to redraw must not stop the bulbs
      }
    }
  };

  const snapshot = (): Record<string, StoredBulb> => {
    const out: Record<string, StoredBulb> = {};
    for (const [id, bulb] of bulbs) {
      const wifi = bulb.wifi;
      out[id] = {
        light: bulb.light,
        firmwareVersion: bulb.firmwareVersion,
        ...(wifi ? { wifiSsid: wifi.ssid } : {}),
      };
    }
    return out;
  };

  const scheduleSave = () => {
    if (!store || disposed || saveTimer !== null) return;
    saveTimer = setTimeout(() => {
      saveTimer = null;
      store.setItem(SIMULATED_ROOM_STORAGE_KEY, JSON.stringify(snapshot())).catch(() => {
        // a full or unavailable store only costs the state of the next reload
      });
    }, ROOM_SAVE_DELAY_MS);
  };

  const ssidKept = new Map<string, string>();

  for (const spec of specs) {
    const bulb = new SimulatedBulb({ firmwareVersion: spec.firmwareVersion });
    bulbs.set(spec.id, bulb);
    powered.set(spec.id, true);
    central.addBulb(bulb, {
      id: spec.id,
      name: spec.name,
      localName: spec.name,
      rssi: spec.rssi,
      serviceUUIDs: [...spec.serviceUUIDs],
      isConnectable: true,
      services: spec.services,
      restartDropsLink: true,
    });
    removers.push(
      bulb.onChange(() => {
        scheduleSave();
        emit();
      }),
    );
  }
  central.addAdvertiser({
    ...ROOM_OTHER_ADVERTISER,
    serviceUUIDs: [...ROOM_OTHER_ADVERTISER.serviceUUIDs],
  });

  const restored = (async () => {
    if (!store) return;
    let stored: Record<string, StoredBulb> = {};
    try {
      stored = readStored(await store.getItem(SIMULATED_ROOM_STORAGE_KEY));
    } catch {
      return;
    }
    if (disposed) return;
    for (const [id, bulb] of bulbs) {
      const entry = stored[id];
      if (!isRecord(entry)) continue;
      bulb.setLight(restoredLight(entry.light));
      if (
        typeof entry.firmwareVersion === 'string' &&
        /^\d+\.\d+\.\d+$/.test(entry.firmwareVersion)
      ) {
        bulb.firmwareVersion = entry.firmwareVersion;
      }
      if (typeof entry.wifiSsid === 'string') ssidKept.set(id, entry.wifiSsid);
    }
    emit();
  })();

  const status = (id: string): RoomBulbStatus | undefined => {
    const bulb = bulbs.get(id);
    const spec = specs.find((s) => s.id === id);
    if (!bulb || !spec) return undefined;
    return {
      id,
      name: spec.name,
      powered: powered.get(id) ?? true,
      connected: central.isConnected(id),
      refusesConnections: refusing.get(id) ?? false,
      deaf: deaf.get(id) ?? false,
      light: bulb.light,
      firmwareVersion: bulb.firmwareVersion,
      wifiSsid: bulb.wifi?.ssid ?? ssidKept.get(id) ?? null,
    };
  };

  // Connections and drops change what the panel shows; the central reports them through the
  // links it hands the manager, so the room looks at the link state on every change it makes and
  // on a short beat while someone watches.
  let watchTimer: ReturnType<typeof setInterval> | null = null;
  let lastLinks = '';
  const watchLinks = () => {
    const links = specs.map((spec) => (central.isConnected(spec.id) ? '1' : '0')).join('');
    if (links !== lastLinks) {
      lastLinks = links;
      emit();
    }
  };

  return {
    central,
    bulbIds: specs.map((spec) => spec.id),
    bulb: (id) => bulbs.get(id),
    status,
    statuses: () => specs.map((spec) => status(spec.id)).filter((s): s is RoomBulbStatus => !!s),
    setPowered(id, on) {
      if (!bulbs.has(id)) return;
      powered.set(id, on);
      central.setInRange(id, on);
      emit();
    },
    setRefusesConnections(id, refuses) {
      if (!bulbs.has(id)) return;
      refusing.set(id, refuses);
      central.failConnections(id, refuses ? Infinity : 0);
      emit();
    },
    setDeaf(id, isDeaf) {
      const bulb = bulbs.get(id);
      if (!bulb) return;
      deaf.set(id, isDeaf);
      bulb.configure({ silent: isDeaf });
      emit();
    },
    subscribe(listener) {
      listeners.add(listener);
      if (watchTimer === null) watchTimer = setInterval(watchLinks, 300);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && watchTimer !== null) {
          clearInterval(watchTimer);
          watchTimer = null;
        }
      };
    },
    restored,
    dispose() {
      disposed = true;
      if (saveTimer !== null) clearTimeout(saveTimer);
      if (watchTimer !== null) clearInterval(watchTimer);
      for (const remove of removers) remove();
      listeners.clear();
      central.dispose();
    },
  };
}

/** Permissions as a person who allowed everything answers them. */
export function createGrantedPermissions(): Permissions {
  return {
    os: 'android',
    apiLevel: 33,
    async requestMultiple(names) {
      const results: Record<string, PermissionResult> = {};
      for (const name of names) results[name] = 'granted';
      return results;
    },
    async check() {
      return true;
    },
  };
}
