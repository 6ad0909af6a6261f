/** Phone binding: expo-secure-store (the Android keystore), with its default options. */
import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureKeyValue } from './secureStore.types';

export const secureKeyValue: SecureKeyValue | null = {
  setItemAsync: (key, value) => ExpoSecureStore.setItemAsync(key, value),
  getItemAsync: (key) => ExpoSecureStore.getItemAsync(key),
  deleteItemAsync: (key) => ExpoSecureStore.deleteItemAsync(key),
};
export type { SecureKeyValue, SecureKeyValueOperation } from './secureStore.types';
