/** Phone binding: the BLE library's manager is the facility itself, built on first use, once. */
import { BleManager } from 'react-native-ble-plx';

import type { BleCentral, CreateBle } from './ble.types';

/** A phone's development build drives real bulbs unless BLE_SIMULATOR=1 asks for the room. */
export const DEVELOPMENT_SIMULATES_BLE = false;

let instance: BleCentral | undefined;

export const createBle: CreateBle = () => {
  if (instance === undefined) {
    const manager: BleCentral = new BleManager();
    instance = manager;
  }
  return instance;
};

export * from './ble.types';
