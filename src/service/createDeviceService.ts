/**
 * The device service facade: holds the mode ("real" or "demo"), sends every operation to the
 * manager of the mode current at the moment of the call, and merges both managers' events into
 * one listener list.
 */
import { createListenerList, logger } from '../foundation';
import { MANAGER_DEFAULTS } from './managerDefaults';
import type {
  DemoManager,
  DeviceManager,
  DeviceMode,
  ModeListener,
  DeviceService,
  ServiceEvent,
  ServiceListener,
} from './types';

export interface DeviceServiceOptions {
  /** The BLE manager. */
  real: DeviceManager;
  demo: DemoManager;
  demoAtStart: boolean;
}

/** Demo mode at start needs both the build's demo setting and the demo feature flag. */
export function startsInDemoMode(
  env: { readonly demoMode: boolean },
  features: { readonly demoMode: boolean },
): boolean {
  return env.demoMode && features.demoMode;
}

export function createDeviceService({
  real,
  demo,
  demoAtStart,
}: DeviceServiceOptions): DeviceService {
  let mode: DeviceMode = demoAtStart ? 'demo' : 'real';
  const listeners = createServiceListeners();
  const modeListeners = createListenerList<[DeviceMode]>((error) => {
    logger.warn('mode listener error', error);
  });

  // Both stay registered for good: a demo timer that fires after a switch to real mode still
  // reaches the listeners. Every event is a name and a payload: passed on as the pair itself,
  // not gathered into an array and spread again, since every state report comes through.
  const pairs = listeners as unknown as {
    emit(event: ServiceEvent[0], payload: ServiceEvent[1]): void;
  };
  const forward = (event: ServiceEvent[0], payload: ServiceEvent[1]) => pairs.emit(event, payload);
  real.addListener(forward);
  demo.addListener(forward);

  /** Chosen per call, so an operation that has started finishes on the manager it started on. */
  const target = (): DeviceManager => (mode === 'demo' ? demo : real);

  const inBackground = (label: string, run: () => Promise<unknown>) => {
    try {
      run().catch((error: unknown) => logger.warn(`[deviceService] ${label} failed`, error));
    } catch (error) {
      logger.warn(`[deviceService] ${label} failed`, error);
    }
  };
  const enterDemo = () => inBackground('connecting the demo bulbs', () => demo.connectDemoBulbs());

  // A start in demo mode is an entry into it: the demo bulbs are there without a scan.
  if (mode === 'demo') enterDemo();

  return {
    setDemoMode(on) {
      const next: DeviceMode = on ? 'demo' : 'real';
      const left = mode === next ? undefined : target();
      mode = next;
      logger.info('[deviceService] mode =', mode);
      // Bulbs of the mode left behind would otherwise stay connected under the other mode's name.
      if (left)
        inBackground('disconnecting the bulbs of the mode left', () => left.disconnectAll());
      if (next === 'demo') enterDemo();
      if (left) modeListeners.emit(next);
    },
    addModeListener: (listener: ModeListener) => modeListeners.add(listener),
    isDemoDevice: (id) => demo.ownsDevice(id),
    getConnectedIds() {
      const manager = target();
      return manager.getConnectedIds ? manager.getConnectedIds() : [];
    },
    isDemoMode: () => mode === 'demo',
    getMode: () => mode,
    addListener: (listener: ServiceListener) => listeners.add(listener),

    ensurePermissions: (...args) => target().ensurePermissions(...args),
    startScan: (...args) => target().startScan(...args),
    stopScan: (...args) => target().stopScan(...args),
    connect: (...args) => target().connect(...args),
    disconnect: (...args) => target().disconnect(...args),
    disconnectAll: (...args) => target().disconnectAll(...args),
    forgetDevice(id) {
      const manager = target();
      return manager.forgetDevice ? manager.forgetDevice(id) : manager.disconnect(id);
    },
    setPower: (...args) => target().setPower(...args),
    setBrightness: (...args) => target().setBrightness(...args),
    setColor: (...args) => target().setColor(...args),
    setWarmWhite: (...args) => target().setWarmWhite(...args),
    setHardwareScene: (...args) => target().setHardwareScene(...args),
    setHybridMode: (...args) => target().setHybridMode(...args),
    triggerMusicBeat: (...args) => target().triggerMusicBeat(...args),
    setEffect: (...args) => target().setEffect(...args),
    syncAllBulbs: (operation, ...args) => target().syncAllBulbs(operation, ...args),
    startOta: (...args) => target().startOta(...args),
    provisionWifi: (...args) => target().provisionWifi(...args),
    readVersion(...args) {
      const manager = target();
      return manager.readVersion ? manager.readVersion(...args) : MANAGER_DEFAULTS.readVersion();
    },
    reconnectAll(...args) {
      const manager = target();
      return manager.reconnectAll ? manager.reconnectAll(...args) : MANAGER_DEFAULTS.reconnectAll();
    },
    setGroupPower(ids, on) {
      const manager = target();
      return manager.setGroupPower
        ? manager.setGroupPower(ids, on)
        : MANAGER_DEFAULTS.setGroupPower(manager, ids, on);
    },
    setGroupColor(ids, color, brightness) {
      const manager = target();
      return manager.setGroupColor
        ? manager.setGroupColor(ids, color, brightness)
        : MANAGER_DEFAULTS.setGroupColor(manager, ids, color, brightness);
    },
    setGroupEffect(ids, name) {
      const manager = target();
      return manager.setGroupEffect
        ? manager.setGroupEffect(ids, name)
        : MANAGER_DEFAULTS.setGroupEffect(manager, ids, name);
    },
    queryState: (...args) => target().queryState(...args),
    renameDevice: (...args) => target().renameDevice(...args),
    getDeviceState: (...args) => target().getDeviceState(...args),
  };
}

function createServiceListeners() {
  return createListenerList<ServiceEvent>((error) => {
    logger.warn('listener error', error);
  });
}
