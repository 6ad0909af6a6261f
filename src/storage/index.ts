export {
  STORAGE_KEYS,
  DEFAULT_NAME_PREFIX,
  defaultDeviceName,
  createLocalStore,
  localStore,
  getSavedDevices,
  saveDevice,
  removeDevice,
  wipeAllData,
  SavedDevicesUnreadableError,
} from './localStore';
export type {
  StorageKey,
  StorageKeyName,
  SavedDevice,
  SavedDeviceInput,
  SaveDeviceOptions,
  SavedDevices,
  LocalStore,
} from './localStore';
export {
  LEGACY_SECRET_PREFIX,
  SECRET_NAMES,
  createSecureStore,
  secureStore,
  setSecret,
  getSecret,
  deleteSecret,
} from './secureStore';
export type {
  SecretName,
  SecretValue,
  SecureStore,
  SecureStoreMode,
  SecureStoreOptions,
  Secrets,
} from './secureStore';
export { wrapKeyValue } from './keyValue';
export type { SafeKeyValue } from './keyValue';
