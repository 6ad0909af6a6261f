// A device service for render benches: every operation answers at once, and `emit` announces an
// event to the listeners as the real service relays a manager's.
import type { DeviceContextService, EntryState } from '../../src/app/devices/types';
import type { ServiceEvent, ServiceListener } from '../../src/service/types';

export type BenchService = DeviceContextService & { emit(...event: ServiceEvent): void };

export function createBenchService(
  getDeviceState: (id: string) => EntryState = () => undefined,
): BenchService {
  const listeners = new Set<ServiceListener>();
  const ok = async () => true;
  const done = async () => {};
  return {
    emit: (...event) => listeners.forEach((listener) => listener(...event)),
    addListener(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getDeviceState,
    startScan: done,
    stopScan: done,
    connect: ok,
    disconnect: done,
    setPower: ok,
    setColor: ok,
    setBrightness: ok,
    setWarmWhite: ok,
    setEffect: ok,
    setHardwareScene: ok,
    setHybridMode: ok,
    triggerMusicBeat: done,
    syncAllBulbs: done,
  };
}
