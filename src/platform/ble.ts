/**
 * Browser binding: the page's Web Bluetooth where the browser has it (Chrome and Edge, on a
 * computer or on Android, in a secure context: https, or localhost); elsewhere building a central
 * fails with the reason in the app's words. The binding itself loads after start-up (its own
 * chunk of the web export), so a page that never scans does not pay for it at start; every call
 * made before it arrives waits for it.
 */
import { BLE_ERROR_CODE, type BleCentral, type BleSubscription, type CreateBle } from './ble.types';
import { WEB_BLUETOOTH_UNAVAILABLE, type WebBluetooth } from './webBluetooth.types';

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

/** The central's calls that answer later, and those that return a subscription at once. */
const ANSWERING = [
  'state',
  'enable',
  'startDeviceScan',
  'stopDeviceScan',
  'isDeviceConnected',
  'connectedDevices',
  'connectToDevice',
  'cancelDeviceConnection',
  'discoverAllServicesAndCharacteristicsForDevice',
  'servicesForDevice',
  'characteristicsForDevice',
  'writeCharacteristicWithResponseForDevice',
  'writeCharacteristicWithoutResponseForDevice',
] as const satisfies readonly (keyof BleCentral)[];
const SUBSCRIBING = [
  'onStateChange',
  'onDeviceDisconnected',
  'monitorCharacteristicForDevice',
] as const satisfies readonly (keyof BleCentral)[];

// Every call the seam requires is forwarded: one added to it and not here fails the type check.
type RequiredCall = {
  [K in keyof BleCentral]-?: undefined extends BleCentral[K] ? never : K;
}[keyof BleCentral];
type Unforwarded = Exclude<RequiredCall, (typeof ANSWERING)[number] | (typeof SUBSCRIBING)[number]>;
const everyCallForwarded: [Unforwarded] extends [never] ? true : Unforwarded = true;
void everyCallForwarded;

type Call = (...args: unknown[]) => unknown;

/** The central on `bluetooth`, its calls forwarded once the binding's chunk has loaded. */
function deferredCentral(bluetooth: WebBluetooth): BleCentral {
  const ready = import('./webBluetooth').then(
    (binding) => binding.createWebBluetoothCentral(bluetooth) as unknown as Record<string, Call>,
  );
  const central: Record<string, unknown> = {
    scanOpensChooser: true,
    remembersDevices: typeof bluetooth.getDevices === 'function',
  };
  for (const name of ANSWERING) {
    central[name] = (...args: unknown[]) => ready.then((c) => c[name](...args));
  }
  for (const name of SUBSCRIBING) {
    central[name] = (...args: unknown[]): BleSubscription => {
      let removed = false;
      let subscription: BleSubscription | undefined;
      void ready.then((c) => {
        if (!removed) subscription = c[name](...args) as BleSubscription;
      });
      return {
        remove() {
          removed = true;
          subscription?.remove();
        },
      };
    };
  }
  return central as unknown as BleCentral;
}

let central: BleCentral | undefined;

export const createBle: CreateBle = () => {
  if (central) return central;
  const bluetooth = pageBluetooth();
  if (!bluetooth) {
    throw Object.assign(new Error(BLE_UNAVAILABLE_MESSAGE), {
      errorCode: BLE_ERROR_CODE.BluetoothUnsupported,
      userText: WEB_BLUETOOTH_UNAVAILABLE,
    });
  }
  central = deferredCentral(bluetooth);
  return central;
};

export * from './ble.types';
