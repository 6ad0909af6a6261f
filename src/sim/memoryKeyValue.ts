/**
 * An in-memory key-value store with the behaviour of AsyncStorage and injectable faults: a key or
 * an operation that fails, and a delay per call. Changes land after the delay, so calls that
 * overlap see each other's effects as they would on a phone.
 */
import type { KeyValueOperation, KeyValueStore } from '../platform/keyValue.types';
import { MemoryStore } from './memoryStore';
import type { StoreDelay, StoreFault } from './storageFaults';

export type KeyValueFault = StoreFault<KeyValueOperation>;

export interface MemoryKeyValueOptions {
  /** Entries present from the start. */
  initial?: Readonly<Record<string, string>>;
  delay?: StoreDelay<KeyValueOperation>;
}

export class MemoryKeyValue extends MemoryStore<KeyValueOperation> implements KeyValueStore {
  constructor({ initial = {}, delay = 0 }: MemoryKeyValueOptions = {}) {
    super('key-value store', initial, delay);
  }

  async getItem(key: string): Promise<string | null> {
    await this.faults.enter('getItem', key);
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    await this.faults.enter('setItem', key);
    if (typeof value !== 'string') {
      throw new TypeError(`key-value store holds text only (key ${key})`);
    }
    this.entries.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    await this.faults.enter('removeItem', key);
    this.entries.delete(key);
  }

  async clear(): Promise<void> {
    await this.faults.enter('clear');
    this.entries.clear();
  }
}
