/**
 * An in-memory secure key-value store with the rules of the phone's facility (keys of letters,
 * digits, ".", "-" and "_"; text values only) and injectable faults and delays.
 */
import type { SecureKeyValue, SecureKeyValueOperation } from '../platform/secureStore.types';
import { MemoryStore } from './memoryStore';
import type { StoreDelay, StoreFault } from './storageFaults';

export type SecureKeyValueFault = StoreFault<SecureKeyValueOperation>;

export interface MemorySecureKeyValueOptions {
  initial?: Readonly<Record<string, string>>;
  delay?: StoreDelay<SecureKeyValueOperation>;
}

/**
 * Without the u flag \w covers ASCII letters, digits and underscore only, and the plus refuses an
 * empty key.
 */
const VALID_KEY = /^[\w.-]+$/;

/**
 * The type is tested first because a regular expression would turn a number such as 5 into text
 * and accept it. Callers are async, so the throw reaches them as a rejection.
 */
function checkKey(key: string): void {
  if (typeof key !== 'string' || !VALID_KEY.test(key)) {
    throw new Error(
      'Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".',
    );
  }
}

export class MemorySecureKeyValue
  extends MemoryStore<SecureKeyValueOperation>
  implements SecureKeyValue
{
  constructor({ initial = {}, delay = 0 }: MemorySecureKeyValueOptions = {}) {
    super('secure store', initial, delay);
  }

  async setItemAsync(key: string, value: string): Promise<void> {
    // Key and value are checked before entering the fault layer, so a refused call waits for no
    // delay, uses up no limited fault and is not recorded in calls.
    checkKey(key);
    if (typeof value !== 'string') {
      throw new Error('Invalid value provided to SecureStore. Values must be strings.');
    }
    await this.faults.enter('setItemAsync', key);
    this.entries.set(key, value);
  }

  async getItemAsync(key: string): Promise<string | null> {
    checkKey(key);
    await this.faults.enter('getItemAsync', key);
    return this.entries.get(key) ?? null;
  }

  async deleteItemAsync(key: string): Promise<void> {
    checkKey(key);
    await this.faults.enter('deleteItemAsync', key);
    // Deleting a key that is not stored resolves like any other deletion.
    this.entries.delete(key);
  }
}
