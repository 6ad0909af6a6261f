/**
 * An in-memory secure key-value store with the rules of the phone's facility (keys of letters,
 * digits, ".", "-" and "_"; text values only) and injectable faults and delays.
 */
import type { SecureKeyValue, SecureKeyValueOperation } from '../secureStore.types';
import { StoreFaults } from './storageFaults';
import type { StoreCall, StoreDelay, StoreFault } from './storageFaults';

/**
 * Keeps entries in a Map and passes each get, set and delete through one StoreFaults object, which
 * supplies the delay and the injected failures. A call first checks its key, and a write its
 * value; then it waits in `enter`, and only after that touches the Map. The control methods
 * configure or read that same StoreFaults object, while `peek`, `seed` and `snapshot` go straight
 * to the Map.
 */
export type SecureKeyValueFault = StoreFault<SecureKeyValueOperation>;

export interface MemorySecureKeyValueOptions {
  initial?: Readonly<Record<string, string>>;
  delay?: StoreDelay<SecureKeyValueOperation>;
}

/**
 * Without the u flag `\w` means ASCII letters, digits and "_", so "a.b-c_1" passes while "é", "a
 * b" and the empty text fail.
 */
const VALID_KEY = /^[\w.-]+$/;

function checkKey(key: string): void {
  if (typeof key !== 'string' || !VALID_KEY.test(key)) {
    throw new Error(
      'Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".',
    );
  }
}

export class MemorySecureKeyValue implements SecureKeyValue {
  private readonly entries = new Map<string, string>();
  private readonly faults: StoreFaults<SecureKeyValueOperation>;

  constructor({ initial = {}, delay = 0 }: MemorySecureKeyValueOptions = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
    this.faults = new StoreFaults('secure store', delay);
  }

  async setItemAsync(key: string, value: string): Promise<void> {
    // Inside an async method this throw reaches the caller as a rejected promise, and the call
    // never gets to `enter`.
    checkKey(key);
    if (typeof value !== 'string') {
      throw new Error('Invalid value provided to SecureStore. Values must be strings.');
    }
    await this.faults.enter('setItemAsync', key);
    // Runs after the wait, so a rejected `enter` leaves the old value in place, and of two
    // overlapping writes the one whose wait ends last wins.
    this.entries.set(key, value);
  }

  async getItemAsync(key: string): Promise<string | null> {
    checkKey(key);
    await this.faults.enter('getItemAsync', key);
    // `??` turns only a missing entry into null; a stored empty text comes back as it is.
    return this.entries.get(key) ?? null;
  }

  async deleteItemAsync(key: string): Promise<void> {
    checkKey(key);
    await this.faults.enter('deleteItemAsync', key);
    this.entries.delete(key);
  }

  fail(fault: SecureKeyValueFault): () => void {
    return this.faults.fail(fault);
  }

  failKey(key: string, error?: Error, operation?: SecureKeyValueOperation): () => void {
    return this.faults.fail({ key, error, operation });
  }

  failOperation(operation: SecureKeyValueOperation, error?: Error): () => void {
    return this.faults.fail({ operation, error });
  }

  clearFaults(): void {
    this.faults.clearFaults();
  }

  setDelay(delay: StoreDelay<SecureKeyValueOperation>): void {
    this.faults.setDelay(delay);
  }

  get calls(): readonly StoreCall<SecureKeyValueOperation>[] {
    return this.faults.calls;
  }

  peek(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  seed(key: string, value: string): void {
    this.entries.set(key, value);
  }

  snapshot(): Record<string, string> {
    // Builds a new object, so later writes do not change a snapshot already taken.
    return Object.fromEntries(this.entries);
  }
}
