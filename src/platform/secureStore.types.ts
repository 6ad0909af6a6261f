/** A secure key-value store tied to the app, in the shape of expo-secure-store. */
export interface SecureKeyValue {
  setItemAsync(key: string, value: string): Promise<void>;
  getItemAsync(key: string): Promise<string | null>;
  deleteItemAsync(key: string): Promise<void>;
}
