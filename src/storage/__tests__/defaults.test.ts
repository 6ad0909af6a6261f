/*
 * Calls the storage functions that come ready for use, then looks straight into AsyncStorage and
 * expo-secure-store to see where the values landed. Device entries belong in the first and secrets
 * in the second, and reading a secret also moves over an entry left under the older prefixed key.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import * as ExpoSecureStore from 'expo-secure-store';

import {
  STORAGE_KEYS,
  deleteSecret,
  getSecret,
  getSavedDevices,
  saveDevice,
  secureStore,
  setSecret,
  wipeAllData,
} from '..';

describe('default instances', () => {
  // This empties AsyncStorage alone, so tests that put a secret in the secure store delete it
  // themselves.
  afterEach(() => AsyncStorage.clear());

  test('the local store reads and writes the platform key-value store', async () => {
    await saveDevice({ id: 'AA:BB:CC:DD:EE:FF', mac: 'AA:BB:CC:DD:EE:FF' });

    const text = await AsyncStorage.getItem(STORAGE_KEYS.DEVICES);
    // A missing key parses to null, so the comparison fails with a readable mismatch.
    expect(JSON.parse(text ?? 'null')).toEqual([
      expect.objectContaining({ id: 'AA:BB:CC:DD:EE:FF', name: 'Smart Bulb EE:FF' }),
    ]);
    await expect(getSavedDevices()).resolves.toHaveLength(1);
    await wipeAllData();
    await expect(AsyncStorage.getItem(STORAGE_KEYS.DEVICES)).resolves.toBeNull();
  });

  test('the secure store uses the phone facility', async () => {
    expect(secureStore.mode).toBe('secure');

    await setSecret('auth.accessToken', 'abc');
    await expect(ExpoSecureStore.getItemAsync('auth.accessToken')).resolves.toBe('abc');
    await expect(getSecret('auth.accessToken')).resolves.toBe('abc');
    await deleteSecret('auth.accessToken');
    await expect(getSecret('auth.accessToken')).resolves.toBeNull();
  });

  test('a legacy plain entry is moved out of the platform key-value store', async () => {
    await AsyncStorage.setItem('secure:auth.refreshToken', 'old');

    // The read itself triggers the move; no separate migration call is made.
    await expect(getSecret('auth.refreshToken')).resolves.toBe('old');

    await expect(AsyncStorage.getItem('secure:auth.refreshToken')).resolves.toBeNull();
    await expect(ExpoSecureStore.getItemAsync('auth.refreshToken')).resolves.toBe('old');
    await deleteSecret('auth.refreshToken');
  });
});
