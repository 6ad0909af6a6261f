// The bindings of the BLE central: Web Bluetooth in a browser that has it, the library's manager
// on the phone; and the permissions a browser answers.
import { SimulatedCentral, SimulatedWebBluetooth } from '../../sim';

// The mocked constructor returns an object, so `new BleManager()` evaluates to that object, and
// the phone test can recognise it and count how often it was built.
jest.mock('react-native-ble-plx', () => ({
  BleManager: jest.fn().mockImplementation(() => ({ kind: 'library manager' })),
}));

describe('the browser binding', () => {
  const nav = globalThis as { navigator?: { bluetooth?: unknown } };
  const before = nav.navigator;
  afterEach(() => {
    nav.navigator = before;
  });

  // Loads the browser file in a fresh module registry. `ble.ts` keeps its central in a module
  // variable, so a shared copy would hand one test's central to the next. The callback of
  // `isolateModules` runs synchronously, so `web` is set before the return.
  const loadWeb = (): typeof import('../ble') => {
    let web: typeof import('../ble') | undefined;
    jest.isolateModules(() => {
      web = require('../ble.ts');
    });
    return web as typeof import('../ble');
  };

  test('without navigator.bluetooth it has no central, and says which browsers have one', () => {
    nav.navigator = {};
    // Stays undefined if `createBle` does not throw, and the match below then fails. Catching the
    // error by hand lets the test check `errorCode` and `userText` as well as the message.
    let thrown: unknown;
    try {
      loadWeb().createBle();
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toMatchObject({
      message: 'Bluetooth LE is not available on this platform',
      errorCode: 100,
      userText:
        'This browser cannot reach Bluetooth bulbs: use Chrome or Edge on a computer or on Android',
    });
  });

  test('with navigator.bluetooth it builds one Web Bluetooth central on it, whose scan is the chooser', async () => {
    const central = new SimulatedCentral();
    nav.navigator = { bluetooth: new SimulatedWebBluetooth(central) };
    const web = loadWeb();
    const first = web.createBle();
    expect(web.createBle()).toBe(first);
    expect(first).toMatchObject({ scanOpensChooser: true, remembersDevices: true });
    // calls and subscriptions made before the binding has loaded reach it once it has
    const states: string[] = [];
    // The listener is attached only once the binding has loaded. `state()` waits on the same
    // promise and was called later, so when it resolves the listener is already in place for the
    // change to PoweredOff.
    const watching = first.onStateChange((state) => states.push(state));
    await expect(first.state()).resolves.toBe('PoweredOn');
    central.setAdapterState('PoweredOff');
    watching.remove();
    central.setAdapterState('PoweredOn');
    expect(states).toEqual(['PoweredOff']);
    central.dispose();
  });

  test('the chooser is the permission step: every permission asked for is granted', async () => {
    const { permissions }: typeof import('../permissions') = require('../permissions.ts');
    await expect(
      permissions.requestMultiple([
        'android.permission.BLUETOOTH_SCAN',
        'android.permission.BLUETOOTH_CONNECT',
      ]),
    ).resolves.toEqual({
      'android.permission.BLUETOOTH_SCAN': 'granted',
      'android.permission.BLUETOOTH_CONNECT': 'granted',
    });
  });
});

describe('the phone binding', () => {
  test('builds the library manager on first use, once, and hands out that object', () => {
    const { BleManager } = require('react-native-ble-plx');
    const phone: typeof import('../ble') = require('../ble.native.ts');
    // Must come before the first `createBle()`: it shows that loading the module alone builds no
    // manager.
    expect(BleManager).not.toHaveBeenCalled();
    const first = phone.createBle();
    expect(phone.createBle()).toBe(first);
    expect(first).toEqual({ kind: 'library manager' });
    expect(BleManager).toHaveBeenCalledTimes(1);
  });
});
