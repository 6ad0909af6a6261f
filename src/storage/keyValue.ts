/**
 * The thin wrapper every local collection reads and writes through. Each operation catches its own
 * failure and logs it as a warning: a failed read looks like a key that holds nothing, a failed
 * write or removal is not reported to the caller. Without a store at all, reads give nothing and
 * writes do nothing.
 */
import { logger } from '../foundation';
import type { KeyValueStore } from '../platform/keyValue.types';

export interface SafeKeyValue {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** The text of a failure for a log line (an Error's own fields hold no message). */
export function failureText(error: unknown): unknown {
  return error instanceof Error ? String(error) : error;
}

export function wrapKeyValue(store: KeyValueStore | null): SafeKeyValue {
  return {
    async getItem(key) {
      if (!store) return null;
      try {
        const value = await store.getItem(key);
        return typeof value === 'string' ? value : null;
      } catch (error) {
        logger.warn('Storage getItem error:', failureText(error));
        return null;
      }
    },
    async setItem(key, value) {
      if (!store) return;
      try {
        await store.setItem(key, value);
      } catch (error) {
        logger.warn('Storage setItem error:', failureText(error));
      }
    },
    async removeItem(key) {
      if (!store) return;
      try {
        await store.removeItem(key);
      } catch (error) {
        logger.warn('Storage removeItem error:', failureText(error));
      }
    },
    async clear() {
      if (!store) return;
      try {
        await store.clear();
      } catch (error) {
        logger.warn('Storage clear error:', failureText(error));
      }
    },
  };
}
