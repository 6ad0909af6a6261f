export { DeviceProvider } from './DeviceProvider';
export { reportedLight } from './reportedLight';
export type { LightMode, ReportedLight } from './reportedLight';
export type { DeviceProviderProps } from './DeviceProvider';
export {
  DeviceStore,
  INITIAL_DEVICE_STATE,
  connectionFailedMessage,
  isCloudOnly,
  isDemoEntry,
  mergeDevices,
  sortDiscovered,
} from './DeviceStore';
export type { DeviceActions, DeviceStoreOptions } from './DeviceStore';
export {
  DeviceContext,
  useDeviceStore,
  useDevices,
  useDeviceState,
  useDeviceIds,
  useDevice,
  useIsConnected,
  useDeviceActions,
  useDeviceContext,
  shallowEqual,
  findDevice,
} from './hooks';
export type { DeviceContextValue, EqualityFn } from './hooks';
export {
  CLOUD_DEVICE_FALLBACK_NAME,
  STATE_PUSH_INTERVAL_MS,
  CONNECTION_STEP_CLEAR_MS,
} from './types';
export type {
  DeviceEntry,
  DeviceStoreState,
  CloudOnlyDevice,
  DemoEntry,
  EntryState,
  DeviceContextService,
  DeviceContextCloud,
  DeviceContextLocalStore,
} from './types';
