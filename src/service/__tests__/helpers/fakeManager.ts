/**
 * A stand-in for the BLE manager in facade tests: every operation is a jest mock with a
 * recognisable result, and `emit` announces whatever the test needs.
 */
import { createListenerList } from '../../../foundation';
import type { DeviceManager, ServiceEvent, ServiceListener } from '../../types';

/**
 * `Required` makes the optional operations mocks in the type as well, so a test can set them up
 * without checking that they exist.
 */
export type FakeManager = jest.Mocked<Required<DeviceManager>> & {
  emit(...event: ServiceEvent): void;
};

/** A fake with every operation, or without the optional ones when `full` is false. */
export function createFakeManager({ full = true } = {}): FakeManager {
  // Created per call, so two fakes passed as `real` and `demo` announce independently.
  const listeners = createListenerList<ServiceEvent>();
  const fake = {
    emit: (...event: ServiceEvent) => listeners.emit(...event),
    addListener: jest.fn((listener: ServiceListener) => listeners.add(listener)),
    ensurePermissions: jest.fn(async () => true),
    startScan: jest.fn(async () => []),
    stopScan: jest.fn(async () => undefined),
    connect: jest.fn(async () => true),
    disconnect: jest.fn(async () => undefined),
    disconnectAll: jest.fn(async () => undefined),
    setPower: jest.fn(async () => true),
    setBrightness: jest.fn(async () => true),
    setColor: jest.fn(async () => true),
    setWarmWhite: jest.fn(async () => true),
    setHardwareScene: jest.fn(async () => true),
    setHybridMode: jest.fn(async () => true),
    triggerMusicBeat: jest.fn(async () => undefined),
    setEffect: jest.fn(async () => true),
    syncAllBulbs: jest.fn(async () => []),
    startOta: jest.fn(async () => ({ ok: true, detail: 'real' })),
    provisionWifi: jest.fn(async () => true),
    readVersion: jest.fn(async () => '1.2.3'),
    reconnectAll: jest.fn(async () => undefined),
    setGroupPower: jest.fn(async () => ({})),
    setGroupColor: jest.fn(async () => ({})),
    setGroupEffect: jest.fn(async () => true),
    queryState: jest.fn(async () => true),
    renameDevice: jest.fn(),
    getDeviceState: jest.fn(() => undefined),
  };
  if (!full) {
    // Same object under a wider type: `delete` needs optional properties, and the removal must
    // show on `fake` itself.
    const partial: Partial<typeof fake> = fake;
    delete partial.readVersion;
    delete partial.reconnectAll;
    // The service tests for the property at each call, so it now falls back to `MANAGER_DEFAULTS`:
    // `setGroupPower(['a', 'b'], true)` reaches this fake as `setPower('a', true)` and
    // `setPower('b', true)`.
    delete partial.setGroupPower;
    delete partial.setGroupColor;
    // The fallback calls `syncAllBulbs('setEffect', name)`, so the result becomes `[]` instead of
    // true.
    delete partial.setGroupEffect;
  }
  // The cast hides the deletions: with `full` false, calling `fake.readVersion()` directly still
  // compiles but throws.
  return fake as unknown as FakeManager;
}
