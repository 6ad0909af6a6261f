/**
 * The thin wrapper every local collection reads and writes through. Each operation catches its own
 * failure and logs it as a warning: a failed read looks like a key that holds nothing, a failed
 * write is not reported to the caller, a removal answers whether it happened. `writeItem` and
 * `deleteItem` log the same way but pass the failure on, for callers that must not report as
 * stored what was not. Without a store at
 * all, reads give nothing and writes do nothing.
 */
import { logger } from '../foundation';
import type { KeyValueStore } from '../platform/keyValue.types';

/** A read that says whether the store answered: a failed read is not the same as an empty key. */
export type ReadResult = { ok: true; value: string | null } | { ok: false; value: null };

export interface SafeKeyValue {
  getItem(key: string): Promise<string | null>;
  /** As getItem (and logged the same way), but tells a failure apart from a key holding nothing. */
  readItem(key: string): Promise<ReadResult>;
  setItem(key: string, value: string): Promise<void>;
  /** False when the store failed to remove the key (logged); true otherwise. */
  removeItem(key: string): Promise<boolean>;
  /** As setItem (and logged the same way), but a failure rejects. */
  writeItem(key: string, value: string): Promise<void>;
  /** As removeItem (and logged the same way), but a failure rejects. */
  deleteItem(key: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * A failure as a log argument. An Error stays an Error of its own class with its data fields, and
 * gets its name and message as plain fields too: the logger writes an error as its own data
 * fields, which would otherwise leave nothing of what went wrong.
 */
export function failureForLog(error: unknown): unknown {
  if (!(error instanceof Error)) return error;
  const copy = Object.assign(Object.create(Object.getPrototypeOf(error)) as Error, error);
  const field = (value: string) => ({
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
  return Object.defineProperties(copy, { name: field(error.name), message: field(error.message) });
}

export function wrapKeyValue(store: KeyValueStore | null): SafeKeyValue {
  const readItem = async (key: string): Promise<ReadResult> => {
    if (!store) return { ok: true, value: null };
    try {
      const value = await store.getItem(key);
      return { ok: true, value: typeof value === 'string' ? value : null };
    } catch (error) {
      logger.warn('Storage getItem error:', failureForLog(error));
      return { ok: false, value: null };
    }
  };
  const writeItem = async (key: string, value: string): Promise<void> => {
    if (!store) return;
    try {
      await store.setItem(key, value);
    } catch (error) {
      logger.warn('Storage setItem error:', failureForLog(error));
      throw error;
    }
  };
  const deleteItem = async (key: string): Promise<void> => {
    if (!store) return;
    try {
      await store.removeItem(key);
    } catch (error) {
      logger.warn('Storage removeItem error:', failureForLog(error));
      throw error;
    }
  };
  return {
    async getItem(key) {
      return (await readItem(key)).value;
    },
    readItem,
    async setItem(key, value) {
      await writeItem(key, value).catch(() => undefined);
    },
    writeItem,
    async removeItem(key) {
      return deleteItem(key).then(
        () => true,
        () => false,
      );
    },
    deleteItem,
    async clear() {
      if (!store) return;
      try {
        await store.clear();
      } catch (error) {
        logger.warn('Storage clear error:', failureForLog(error));
      }
    },
  };
}
