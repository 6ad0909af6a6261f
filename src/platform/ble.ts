/**
 * Browser binding: the page's Web Bluetooth where the browser has it (Chrome and Edge, on a
 * computer or on Android, in a secure context: https, or localhost); elsewhere building a central
 * fails with the reason in the app's words.
 */
import { BLE_ERROR_CODE, type BleCentral, type CreateBle } from './ble.types';
import { createWebBluetoothCentral, WEB_BLUETOOTH_MESSAGES } from './webBluetooth';
import type { WebBluetooth } from './webBluetooth.types';

/**
 * A development build in the browser runs on the simulated room unless BLE_SIMULATOR=0 says
 * otherwise; a release build always takes `createBle`.
 */
export const DEVELOPMENT_SIMULATES_BLE = true;

export const BLE_UNAVAILABLE_MESSAGE = 'Bluetooth LE is not available on this platform';

/** The page's `navigator.bluetooth`, if the browser offers one here. */
function pageBluetooth(): WebBluetooth | undefined {
  const nav = (globalThis as { navigator?: { bluetooth?: WebBluetooth } }).navigator;
  const bluetooth = nav?.bluetooth;
  return bluetooth && typeof bluetooth.requestDevice === 'function' ? bluetooth : undefined;
}

let central: BleCentral | undefined;

export const createBle: CreateBle = () => {
  if (central) return central;
  const bluetooth = pageBluetooth();
  if (!bluetooth) {
    throw Object.assign(new Error(BLE_UNAVAILABLE_MESSAGE), {
      errorCode: BLE_ERROR_CODE.BluetoothUnsupported,
      userText: WEB_BLUETOOTH_MESSAGES.unavailable,
    });
  }
  central = createWebBluetoothCentral(bluetooth);
  return central;
};

export * from './ble.types';
