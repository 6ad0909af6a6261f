/** Browser binding: a web page has no BLE central, so building one fails with a clear reason. */
import type { CreateBle } from './ble.types';

/** Whether this platform has a BLE central of its own. */
export const PLATFORM_HAS_BLE = false;

export const BLE_UNAVAILABLE_MESSAGE = 'Bluetooth LE is not available on this platform';

export const createBle: CreateBle = () => {
  throw new Error(BLE_UNAVAILABLE_MESSAGE);
};

export * from './ble.types';
