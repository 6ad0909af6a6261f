// Simulated facilities: bulbs that speak the protocol, a BLE central hosting them, and in-memory
// stores with fault injection. Real code of this system: tests use them, and a build may run on them.
export { MemoryKeyValue } from './memoryKeyValue';
export type { KeyValueFault, MemoryKeyValueOptions } from './memoryKeyValue';
export { MemorySecureKeyValue } from './memorySecureKeyValue';
export type { SecureKeyValueFault, MemorySecureKeyValueOptions } from './memorySecureKeyValue';
export type { StoreFault, StoreDelay, StoreCall } from './storageFaults';
export {
  SimulatedCentral,
  SimulatedBleError,
  bleError,
  fullUUID,
  ATT_DEFAULT_MTU,
  ATT_MAX_VALUE_BYTES,
  ATT_INVALID_VALUE_LENGTH,
  ANDROID_MAX_MTU,
  DEFAULT_LINK_TIMING,
  negotiatedMtu,
  maxWriteBytes,
  linkPackets,
  writeRequests,
  writeDurationMs,
  notificationDurationMs,
  linkEvents,
  priorityIntervalMs,
  CONNECTION_UPDATE_EVENTS,
} from './SimulatedCentral';
export type {
  LinkTiming,
  SimulatedCentralOptions,
  SimulatedPeripheralOptions,
  SimulatedServiceLayout,
  SimulatedCharacteristicLayout,
  PeripheralFaults,
  SimulatedWrite,
  SimulatedConnectAttempt,
  SimulatedLinkRequest,
  SimulatedScan,
} from './SimulatedCentral';
export { SimulatedBulb, DEFAULT_BULB_LIGHT, BULB_UPDATE_STATUS } from './SimulatedBulb';
export type {
  BulbLight,
  SimulatedBulbSettings,
  SimulatedBulbOptions,
  BulbUpdatePhase,
  BulbUpdateState,
  BulbUpdateStatus,
  BulbRestartReason,
} from './SimulatedBulb';
export {
  createSimulatedRoom,
  createGrantedPermissions,
  ROOM_BULBS,
  ROOM_OTHER_ADVERTISER,
  ROOM_SAVE_DELAY_MS,
  SIMULATED_ROOM_STORAGE_KEY,
} from './room';
export type { SimulatedRoom, SimulatedRoomOptions, RoomBulbSpec, RoomBulbStatus } from './room';
export { SimulatedWebBluetooth, SimulatedDomError, opaqueId } from './SimulatedWebBluetooth';
export type {
  ChooserAnswer,
  ChooserEntry,
  SimulatedWebBluetoothOptions,
} from './SimulatedWebBluetooth';
