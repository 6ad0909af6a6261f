/**
 * A secure key-value store tied to the app, in the shape of expo-secure-store. Keys may hold only
 * letters, digits, ".", "-" and "_"; values are text.
 */
export interface SecureKeyValue {
  setItemAsync(key: string, value: string): Promise<void>;
  getItemAsync(key: string): Promise<string | null>;
  deleteItemAsync(key: string): Promise<void>;
}

export type SecureKeyValueOperation = keyof SecureKeyValue;
