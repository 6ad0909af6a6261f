// The two bindings of the BLE central: none in a browser, the library's manager on the phone.

jest.mock('react-native-ble-plx', () => ({
  BleManager: jest.fn().mockImplementation(() => ({ kind: 'library manager' })),
}));

describe('the browser binding', () => {
  test('has no central and says so', () => {
    // The file extension is spelled out so that this test loads the browser binding, whichever one
    // the resolver would pick for the bare path.
    const web: typeof import('../ble') = require('../ble.ts');
    expect(() => web.createBle()).toThrow('Bluetooth LE is not available on this platform');
  });
});

describe('the phone binding', () => {
  test('builds the library manager on first use, once, and hands out that object', () => {
    const { BleManager } = require('react-native-ble-plx');
    const phone: typeof import('../ble') = require('../ble.native.ts');
    // Loading the module must not build the manager; only the first `createBle` call does.
    expect(BleManager).not.toHaveBeenCalled();
    const first = phone.createBle();
    // `toBe` checks identity, so an equal but separate manager would fail.
    expect(phone.createBle()).toBe(first);
    expect(first).toEqual({ kind: 'library manager' });
    expect(BleManager).toHaveBeenCalledTimes(1);
  });
});
