import AsyncStorage from '@react-native-async-storage/async-storage';

import { STORAGE_KEYS, getSavedDevices, saveDevice, secureStore, wipeAllData } from '..';

describe('default instances', () => {
  afterEach(() => AsyncStorage.clear());

  test('the local store reads and writes the platform key-value store', async () => {
    await saveDevice({ id: 'AA:BB:CC:DD:EE:FF', mac: 'AA:BB:CC:DD:EE:FF' });

    const text = await AsyncStorage.getItem(STORAGE_KEYS.DEVICES);
    expect(JSON.parse(text ?? 'null')).toEqual([
      expect.objectContaining({ id: 'AA:BB:CC:DD:EE:FF', name: 'Smart Bulb EE:FF' }),
    ]);
    await expect(getSavedDevices()).resolves.toHaveLength(1);
    await wipeAllData();
    await expect(AsyncStorage.getItem(STORAGE_KEYS.DEVICES)).resolves.toBeNull();
  });

  test('the secure store uses the phone facility', () => {
    expect(secureStore.mode).toBe('secure');
  });
});
