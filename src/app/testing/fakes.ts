/**
 * Stand-ins for the device context's collaborators in tests: a device service whose events the
 * test announces itself, and a cloud client that records what it was sent.
 */
import type { DeviceState } from '../../ble';
import type { CloudDevice, CloudReply, DevicesReply } from '../../cloud';
import { createListenerList } from '../../foundation';
import type { ServiceEvent, ServiceListener } from '../../service';
import type { DeviceContextCloud, DeviceContextService, EntryState } from '../devices/types';

export function deviceState(id: string, fields: Partial<DeviceState> = {}): DeviceState {
  return {
    id,
    name: `Bulb ${id.slice(-5)}`,
    connected: true,
    rssi: -60,
    power: true,
    brightness: 100,
    color: '#1E90FF',
    workMode: 2,
    warmSwitch: true,
    tempValue: 50,
    activeScene: undefined,
    activeEffect: undefined,
    softEffect: null,
    firmware: null,
    lastSeen: 0,
    ...fields,
  };
}

/** Each method is also a jest mock, to script answers and read calls. */
type Mocked<T> = { [K in keyof T]: T[K] & jest.Mock };

export type FakeService = Mocked<DeviceContextService> & {
  /** Announces an event to the listeners, as a manager would. */
  emit(...event: ServiceEvent): void;
  /** What getDeviceState answers, by id. */
  states: Map<string, EntryState>;
  readonly listenerCount: number;
};

export function createFakeService(): FakeService {
  const listeners = createListenerList<ServiceEvent>();
  const states = new Map<string, EntryState>();
  const ok = () => jest.fn(async () => true);
  const service = {
    states,
    emit: (...event: ServiceEvent) => listeners.emit(...event),
    get listenerCount() {
      return listeners.size;
    },
    addListener: jest.fn((listener: ServiceListener) => listeners.add(listener)),
    getDeviceState: jest.fn((id: string) => states.get(id)),
    startScan: jest.fn(async () => undefined),
    stopScan: jest.fn(() => undefined),
    connect: ok(),
    disconnect: jest.fn(async () => undefined),
    setPower: ok(),
    setColor: ok(),
    setBrightness: ok(),
    setWarmWhite: ok(),
    setEffect: ok(),
    setHardwareScene: ok(),
    setHybridMode: ok(),
    triggerMusicBeat: ok(),
    syncAllBulbs: jest.fn(async () => true),
  };
  return service as unknown as FakeService;
}

export type FakeCloud = Mocked<DeviceContextCloud> & {
  /** The list GET /devices answers with; set to an Error to make it fail. */
  devices: readonly CloudDevice[] | Error;
};

export function createFakeCloud(devices: readonly CloudDevice[] | Error = []): FakeCloud {
  const cloud = {
    devices,
    getDevices: jest.fn(async (): Promise<DevicesReply | null> => {
      if (cloud.devices instanceof Error) throw cloud.devices;
      return { devices: cloud.devices };
    }),
    bindDevice: jest.fn(async (): Promise<CloudReply | null> => ({ ok: true })),
    pushState: jest.fn(async (): Promise<CloudReply | null> => null),
  };
  return cloud as unknown as FakeCloud;
}
