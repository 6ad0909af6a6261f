/** An in-memory secret store with switchable faults, for tests of the cloud client. */
import type { SecretStore } from '../../cloudClient';

export interface MemorySecrets extends SecretStore {
  readonly values: Map<string, string>;
  failWrites: boolean;
  failDeletes: boolean;
}

export function createMemorySecrets(initial: Record<string, string> = {}): MemorySecrets {
  // Object.entries copies the pairs, so later writes leave the caller's object alone.
  const values = new Map(Object.entries(initial));
  const store: MemorySecrets = {
    values,
    failWrites: false,
    failDeletes: false,
    async getSecret(name) {
      return values.get(name) ?? null;
    },
    async setSecret(name, value) {
      // The flag is read through `store` on each call, so a test can flip it between two calls; a
      // failing write rejects before the map changes.
      if (store.failWrites) throw new Error('secure store unavailable');
      values.set(name, value);
    },
    async deleteSecret(name) {
      if (store.failDeletes) throw new Error('secure store unavailable');
      values.delete(name);
    },
  };
  return store;
}
