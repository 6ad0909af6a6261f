// The device service: the one facade over the BLE manager and the demo manager.
export { deviceService, demoManager } from './deviceService';
export { createDeviceService, startsInDemoMode } from './createDeviceService';
export type { DeviceServiceOptions } from './createDeviceService';
export { MANAGER_DEFAULTS } from './managerDefaults';
export {
  DemoDeviceManager,
  DEMO_SCAN_DURATION_MS,
  DEMO_FIRST_FOUND_MS,
  DEMO_FOUND_STEP_MS,
  DEMO_CONNECT_DELAY_MS,
  DEMO_EFFECT_STEP_MS,
  DEMO_OTA_STEP_MS,
  DEMO_OTA_VERSION,
  DEMO_FIRMWARE_VERSION,
  DEMO_CONNECTED_STEP,
  DEMO_EFFECT_PALETTE,
} from './DemoDeviceManager';
export { demoDevices, demoInitialState } from './demoDevices';
export type { DemoInitialState } from './demoDevices';
export { DEMO_MODES, DEVICE_MODES, SYNC_OPERATION_NAMES } from './types';
export type {
  AnyDeviceState,
  AnyDiscoveredDevice,
  DemoDevice,
  DemoDeviceState,
  DemoManager,
  DemoMode,
  DeviceManager,
  DeviceMode,
  DeviceService,
  EmptyDeviceState,
  GroupIds,
  GroupResults,
  ModeListener,
  OtaOptions,
  OtaOutcome,
  PermissionGrant,
  ServiceEvent,
  ServiceEventPayloads,
  ServiceListener,
  SyncOperationArgs,
  SyncOperationName,
  SyncOutcomes,
  WifiCredentials,
} from './types';
