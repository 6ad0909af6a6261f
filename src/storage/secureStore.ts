/**
 * The account's credentials. With the phone's secure facility they live there; without it (the
 * browser) they live in memory for the run only. Values left by older installations under
 * "secure:" + name in the plain key-value store are read as a last resort; with the secure facility
 * such a value is moved into it, so it does not stay readable in the clear. Nothing new is ever
 * written under that prefix. Values are never logged.
 */
import { logger } from '../foundation';
import { keyValue } from '../platform/keyValue';
import type { KeyValueStore } from '../platform/keyValue.types';
import { secureKeyValue } from '../platform/secureStore';
import type { SecureKeyValue } from '../platform/secureStore.types';
import { failureForLog } from './keyValue';
import { createKeyedQueue } from './queue';

export const LEGACY_SECRET_PREFIX = 'secure:';

export const SECRET_NAMES = {
  ACCESS_TOKEN: 'auth.accessToken',
  REFRESH_TOKEN: 'auth.refreshToken',
} as const;
export type SecretName = (typeof SECRET_NAMES)[keyof typeof SECRET_NAMES];

/** A secret as handed in; scalars other than text are stored as their text. */
export type SecretValue = string | number | boolean | bigint;

export type SecureStoreMode = 'secure' | 'memory';

export interface SecureStore {
  /** Fixed when the store is made: 'secure' with the facility, 'memory' without it. */
  readonly mode: SecureStoreMode;
  /** Rejects when the secure facility fails. */
  setSecret(name: string, value: SecretValue): Promise<void>;
  /** The stored value, the legacy plain entry, or null; never rejects. */
  getSecret(name: string): Promise<string | null>;
  /** Removes the secret and its legacy plain entry; rejects when either removal fails. */
  deleteSecret(name: string): Promise<void>;
}

/** The operations the cloud client uses. */
export type Secrets = Pick<SecureStore, 'getSecret' | 'setSecret' | 'deleteSecret'>;

export interface SecureStoreOptions {
  /** The secure facility; null where the platform has none. */
  secure: SecureKeyValue | null;
  /** The plain key-value store that may hold legacy "secure:" entries. */
  plain: KeyValueStore | null;
}

function secretText(value: SecretValue): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    default:
      throw new TypeError('A secret must be text or a scalar value');
  }
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function createSecureStore({ secure, plain }: SecureStoreOptions): SecureStore {
  const mode: SecureStoreMode = secure ? 'secure' : 'memory';
  const memory = new Map<string, string>();
  // One queue per name: a legacy move must not overwrite or roll back a value set meanwhile.
  const queue = createKeyedQueue();

  /** Copies a legacy value into the secure facility, then drops the plain copy; all or nothing. */
  async function moveLegacy(
    facility: SecureKeyValue,
    store: KeyValueStore,
    name: string,
    value: string,
  ) {
    try {
      await facility.setItemAsync(name, value);
    } catch (error) {
      logger.warn('[secureStore] could not move a legacy entry:', name, failureForLog(error));
      return;
    }
    try {
      await store.removeItem(LEGACY_SECRET_PREFIX + name);
    } catch (error) {
      logger.warn('[secureStore] could not remove a legacy entry:', name, failureForLog(error));
      try {
        await facility.deleteItemAsync(name);
      } catch (rollbackError) {
        logger.warn(
          '[secureStore] could not undo a legacy move:',
          name,
          failureForLog(rollbackError),
        );
      }
    }
  }

  return {
    mode,

    setSecret(name, value) {
      return queue.run(name, async () => {
        const text = secretText(value);
        if (secure) await secure.setItemAsync(name, text);
        else memory.set(name, text);
      });
    },

    getSecret(name) {
      return queue.run(name, async () => {
        try {
          const stored = secure
            ? textOrNull(await secure.getItemAsync(name))
            : (memory.get(name) ?? null);
          if (stored !== null) return stored;
          if (!plain) return null;
          const legacy = textOrNull(await plain.getItem(LEGACY_SECRET_PREFIX + name));
          if (legacy !== null && secure) await moveLegacy(secure, plain, name, legacy);
          return legacy;
        } catch (error) {
          logger.warn('[secureStore] getSecret failed:', name, failureForLog(error));
          return null;
        }
      });
    },

    deleteSecret(name) {
      return queue.run(name, async () => {
        const failures: unknown[] = [];
        try {
          if (secure) await secure.deleteItemAsync(name);
          else memory.delete(name);
        } catch (error) {
          failures.push(error);
        }
        // The plain copy goes even when the secure facility failed: it is the one in the clear.
        try {
          if (plain) await plain.removeItem(LEGACY_SECRET_PREFIX + name);
        } catch (error) {
          failures.push(error);
        }
        if (failures.length > 0) throw failures[0];
      });
    },
  };
}

/** The app's secure store: the phone's facility, or memory where there is none. */
export const secureStore: SecureStore = createSecureStore({
  secure: secureKeyValue,
  plain: keyValue,
});
export const { setSecret, getSecret, deleteSecret } = secureStore;
