// The module's single instance, loaded as the app loads it: under the test runner the BLE library
// has no native module, so the manager must come up without a central and say so when used.
import {
  rilkManager,
  RilkDeviceManager,
  SCAN_MESSAGES,
  CONNECT_UNAVAILABLE_MESSAGE,
} from '../index';
import type { DeviceEvent } from '../types';

test('the single instance loads without a central and reports it on use', async () => {
  expect(rilkManager).toBeInstanceOf(RilkDeviceManager);
  expect(rilkManager.bleManager).toBeUndefined();
  const events: DeviceEvent[] = [];
  const remove = rilkManager.addListener((...event) => {
    events.push(event);
  });
  await expect(rilkManager.startScan()).resolves.toEqual([]);
  await expect(rilkManager.connect('60:55:F9:00:00:01')).resolves.toBe(false);
  remove();
  expect(events).toEqual([
    ['scanStart', null],
    ['scanStop', null],
    ['scanError', SCAN_MESSAGES.bleUnavailable],
    ['connecting', { deviceId: '60:55:F9:00:00:01' }],
    ['connectionFailed', { deviceId: '60:55:F9:00:00:01', error: CONNECT_UNAVAILABLE_MESSAGE }],
  ]);
});
