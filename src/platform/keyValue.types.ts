/**
 * A text key-value store in the shape of AsyncStorage. Values are text only; `getItem` gives null
 * for a key that holds nothing.
 */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
}

export type KeyValueOperation = keyof KeyValueStore;
