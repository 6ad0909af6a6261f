/** Phone binding: the BLE library's manager is the facility itself, built on first use, once. */
import { BleManager } from 'react-native-ble-plx';

import type { BleCentral, CreateBle } from './ble.types';

/** Whether this platform has a BLE central of its own. */
export const PLATFORM_HAS_BLE = true;

let instance: BleCentral | undefined;

export const createBle: CreateBle = () => {
  if (instance === undefined) {
    const manager: BleCentral = new BleManager();
    instance = manager;
  }
  return instance;
};

export * from './ble.types';
