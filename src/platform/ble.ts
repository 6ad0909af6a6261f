/** Browser binding: a web page has no BLE central, so building one fails with a clear reason. */
import type { CreateBle } from './ble.types';

/**
 * A development build in the browser runs on the simulated room unless BLE_SIMULATOR=0 says
 * otherwise; a release build always takes `createBle`.
 */
export const DEVELOPMENT_SIMULATES_BLE = true;

export const BLE_UNAVAILABLE_MESSAGE = 'Bluetooth LE is not available on this platform';

export const createBle: CreateBle = () => {
  throw new Error(BLE_UNAVAILABLE_MESSAGE);
};

export * from './ble.types';
