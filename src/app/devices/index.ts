export { DeviceProvider } from './DeviceProvider';
export type { DeviceProviderProps } from './DeviceProvider';
export {
  DeviceStore,
  INITIAL_DEVICE_STATE,
  connectionFailedMessage,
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
  EntryState,
  DeviceContextService,
  DeviceContextCloud,
  DeviceContextLocalStore,
} from './types';
