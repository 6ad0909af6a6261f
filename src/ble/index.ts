// The BLE device manager: records, scanning, links, lighting, Wi-Fi, version and firmware update.
export * from './types';
export {
  RilkDeviceManager,
  SYNC_OPERATIONS,
  OTA_ERRORS,
  WIFI_NOT_CONNECTED,
  SCAN_DURATION_MS,
  ADAPTER_WAIT_MS,
} from './RilkDeviceManager';
export { bleLink, rilkManager, simulatedRoom } from './rilkManager';
export { linkOf, RADIO_LINK } from './browserLink';
export type { BleLink } from './browserLink';
export { chooseCentral } from './centralChoice';
export type { CentralChoice, CentralChoiceInput } from './centralChoice';
export type {
  RilkDeviceManagerOptions,
  SavedDevicesAccess,
  WifiCredentials,
  OtaOptions,
  OtaOutcome,
  SyncOperationName,
} from './RilkDeviceManager';
export { SCAN_MESSAGES, CONNECT_UNAVAILABLE_MESSAGE, scanErrorMessage } from './scanErrors';
export { WIFI_ERRORS, MAX_WIFI_FIELD_BYTES } from './payloads';
export { defaultBulbName, isAcceptedAdvertisement } from './advertising';
