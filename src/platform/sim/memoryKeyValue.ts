/**
 * An in-memory key-value store with the behaviour of AsyncStorage and injectable faults: a key or
 * an operation that fails, and a delay per call. Changes land after the delay, so calls that
 * overlap see each other's effects as they would on a phone.
 */
import type { KeyValueOperation, KeyValueStore } from '../keyValue.types';
import { StoreFaults } from './storageFaults';
import type { StoreCall, StoreDelay, StoreFault } from './storageFaults';

export type KeyValueFault = StoreFault<KeyValueOperation>;

export interface MemoryKeyValueOptions {
  /** Entries present from the start. */
  initial?: Readonly<Record<string, string>>;
  delay?: StoreDelay<KeyValueOperation>;
}

export class MemoryKeyValue implements KeyValueStore {
  private readonly entries = new Map<string, string>();
  private readonly faults: StoreFaults<KeyValueOperation>;

  constructor({ initial = {}, delay = 0 }: MemoryKeyValueOptions = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
    this.faults = new StoreFaults('key-value store', delay);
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

  /** Adds a fault; the returned function lifts it. */
  fail(fault: KeyValueFault): () => void {
    return this.faults.fail(fault);
  }

  /** Every call for this key fails (all operations, or just the one given). */
  failKey(key: string, error?: Error, operation?: KeyValueOperation): () => void {
    return this.faults.fail({ key, error, operation });
  }

  /** Every call of this operation fails, whatever the key. */
  failOperation(operation: KeyValueOperation, error?: Error): () => void {
    return this.faults.fail({ operation, error });
  }

  clearFaults(): void {
    this.faults.clearFaults();
  }

  setDelay(delay: StoreDelay<KeyValueOperation>): void {
    this.faults.setDelay(delay);
  }

  get calls(): readonly StoreCall<KeyValueOperation>[] {
    return this.faults.calls;
  }

  /** The stored text of a key, read without delay or fault. */
  peek(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  /** Puts an entry in place without delay or fault (state left by an earlier run). */
  seed(key: string, value: string): void {
    this.entries.set(key, value);
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }
}
