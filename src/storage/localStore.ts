/**
 * The saved bulbs, kept as one JSON array under "@rilk/devices" in the key-value store, and the
 * wipe of every local collection. Each change reads the whole collection, changes it in memory and
 * writes it back; changes to one key run one after another so that none is lost. A change that
 * could not be stored rejects: nothing is reported as saved that was not.
 */
import { logger } from '../foundation';
import { keyValue } from '../platform/keyValue';
import type { KeyValueStore } from '../platform/keyValue.types';
import { failureForLog, wrapKeyValue } from './keyValue';
import { createKeyedQueue } from './queue';

export const STORAGE_KEYS = {
  DEVICES: '@rilk/devices',
  ROOMS: '@rilk/rooms',
  SCENES: '@rilk/scenes',
  SCHEDULES: '@rilk/schedules',
  SETTINGS: '@rilk/settings',
} as const;
export type StorageKeyName = keyof typeof STORAGE_KEYS;
export type StorageKey = (typeof STORAGE_KEYS)[StorageKeyName];

/** A bulb as the local store keeps it, keyed by its id. */
export interface SavedDevice {
  /** The BLE device identifier (the MAC address text on Android). */
  id: string;
  name: string;
  roomId: string | null;
  icon: string;
  lastPower: boolean;
  lastBrightness: number;
  /** "#RRGGBB" */
  lastColor: string;
  lastMode: string;
  lastTemp: number;
  /** Milliseconds since the Unix epoch. */
  createdAt: number;
  /** Set by the device context to the same text as `id`. */
  mac?: string;
  /** The last hardware scene started on the bulb; null once the selection is cleared. */
  lastScene?: number | null;
  /** Any other field a caller saves is kept unchanged. */
  [field: string]: unknown;
}

/** What `saveDevice` takes: the id and the fields to lay over the stored (or new) entry. */
export type SavedDeviceInput = Partial<SavedDevice> & { id: string };

export interface SaveDeviceOptions {
  /**
   * Fields used only when the entry is new, under the given ones: a bulb that connects again
   * keeps the name it was saved (or renamed) under.
   */
  whenNew?: Partial<Omit<SavedDevice, 'id'>>;
}

export interface LocalStore {
  /** The saved entries; an empty array when nothing (or nothing readable) is stored. */
  getSavedDevices(): Promise<SavedDevice[]>;
  /**
   * Merges into the entry with this id, or appends a new one; gives the whole new array. Rejects
   * when the collection could not be read or written (what is stored then stays as it was).
   */
  saveDevice(device: SavedDeviceInput, options?: SaveDeviceOptions): Promise<SavedDevice[]>;
  /** Forgets the entry with this id (its remembered scene with it); gives the new array. */
  removeDevice(id: string): Promise<SavedDevice[]>;
  /**
   * Removes all five collections; every removal is tried, and the answer is false when any of
   * them failed (each failure is logged), so that nobody is told the data is gone while it is not.
   */
  wipeAllData(): Promise<boolean>;
}

/** The operations the device manager and the device context use. */
export type SavedDevices = Pick<LocalStore, 'getSavedDevices' | 'saveDevice'> &
  Partial<Pick<LocalStore, 'removeDevice'>>;

export const DEFAULT_NAME_PREFIX = 'Smart Bulb ';

export function defaultDeviceName(id: string): string {
  return DEFAULT_NAME_PREFIX + id.slice(-5);
}

function newDevice(id: string, now: number): SavedDevice {
  return {
    id,
    name: defaultDeviceName(id),
    roomId: null,
    icon: 'bulb',
    lastPower: true,
    lastBrightness: 100,
    lastColor: '#FFFFFF',
    lastMode: 'warm',
    lastTemp: 50,
    createdAt: now,
  };
}

/**
 * The given fields that carry a value. A field given as undefined cannot be stored in JSON; laying
 * it over would silently drop the stored value at the next write, so it counts as not given.
 */
function givenFields(device: SavedDeviceInput): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(device)) {
    if (value !== undefined) out[field] = value;
  }
  return out;
}

function isReadableEntry(item: unknown): item is SavedDevice {
  return (
    typeof item === 'object' &&
    item !== null &&
    !Array.isArray(item) &&
    typeof (item as { id?: unknown }).id === 'string'
  );
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  return typeof value;
}

/** The failure a change rejects with when the saved list could not be read. */
export class SavedDevicesUnreadableError extends Error {
  constructor() {
    super('The saved bulbs could not be read, so nothing was changed.');
    this.name = 'SavedDevicesUnreadableError';
  }
}

/** Reads the stored text; anything unreadable is logged and left out, never thrown. */
function parseDevices(text: string | null): SavedDevice[] {
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    logger.warn('Error loading devices:', failureForLog(error));
    return [];
  }
  // Readable JSON of the wrong shape is as unusable as broken text, and is reported the same way.
  if (!Array.isArray(parsed)) {
    logger.warn(
      'Error loading devices:',
      failureForLog(new TypeError(`stored value is ${kindOf(parsed)}, not a list`)),
    );
    return [];
  }
  const readable = parsed.filter(isReadableEntry);
  if (readable.length < parsed.length) {
    const left = parsed.length - readable.length;
    logger.warn(
      'Error loading devices:',
      failureForLog(new TypeError(`${left} stored entries without a text id left out`)),
    );
  }
  return readable;
}

export function createLocalStore(keyValue: KeyValueStore | null): LocalStore {
  const storage = wrapKeyValue(keyValue);
  const queue = createKeyedQueue();
  const allKeys = Object.values(STORAGE_KEYS);

  const readDevices = async (): Promise<SavedDevice[]> =>
    parseDevices(await storage.getItem(STORAGE_KEYS.DEVICES));

  /**
   * The list a change starts from. When the store could not be read (not found empty), writing
   * would replace every saved bulb by the changed list: the change is refused instead.
   */
  const readForChange = async (): Promise<SavedDevice[]> => {
    const read = await storage.readItem(STORAGE_KEYS.DEVICES);
    if (!read.ok) throw new SavedDevicesUnreadableError();
    return parseDevices(read.value);
  };

  return {
    getSavedDevices: () => queue.run(STORAGE_KEYS.DEVICES, readDevices),

    saveDevice(device, options = {}) {
      if (typeof device?.id !== 'string') {
        return Promise.reject(new TypeError('saveDevice needs an entry with a text id'));
      }
      return queue.run(STORAGE_KEYS.DEVICES, async () => {
        const devices = await readForChange();
        const fields = givenFields(device);
        const index = devices.findIndex((entry) => entry.id === device.id);
        if (index >= 0) {
          devices[index] = { ...devices[index], ...fields } as SavedDevice;
        } else {
          const extra = givenFields({ ...options.whenNew, id: device.id });
          const created = { ...newDevice(device.id, Date.now()), ...extra, ...fields };
          if (created.name === '' || created.name === null || typeof created.name !== 'string')
            created.name = defaultDeviceName(device.id);
          devices.push(created as SavedDevice);
        }
        await storage.writeItem(STORAGE_KEYS.DEVICES, JSON.stringify(devices));
        return devices;
      });
    },

    removeDevice(id) {
      if (typeof id !== 'string') {
        return Promise.reject(new TypeError('removeDevice needs a text id'));
      }
      return queue.run(STORAGE_KEYS.DEVICES, async () => {
        const devices = await readForChange();
        const kept = devices.filter((entry) => entry.id !== id);
        if (kept.length === devices.length) return kept;
        await storage.writeItem(STORAGE_KEYS.DEVICES, JSON.stringify(kept));
        return kept;
      });
    },

    async wipeAllData() {
      const outcomes = await queue.run(allKeys, () =>
        Promise.allSettled(allKeys.map((key) => storage.removeItem(key))),
      );
      return outcomes.every((outcome) => outcome.status === 'fulfilled' && outcome.value !== false);
    },
  };
}

/** The app's local store, on the platform's key-value store. */
export const localStore: LocalStore = createLocalStore(keyValue);
export const { getSavedDevices, saveDevice, removeDevice, wipeAllData } = localStore;
