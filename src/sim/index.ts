// Simulated facilities: bulbs that speak the protocol, a BLE central hosting them, and in-memory
// stores with fault injection. Real code of this system: tests use them, and a build may run on them.
export { MemoryKeyValue } from './memoryKeyValue';
export type { KeyValueFault, MemoryKeyValueOptions } from './memoryKeyValue';
export { MemorySecureKeyValue } from './memorySecureKeyValue';
export type { SecureKeyValueFault, MemorySecureKeyValueOptions } from './memorySecureKeyValue';
export type { StoreFault, StoreDelay, StoreCall } from './storageFaults';
export { SimulatedCentral, SimulatedBleError, bleError, fullUUID } from './SimulatedCentral';
export type {
  SimulatedCentralOptions,
  SimulatedPeripheralOptions,
  SimulatedServiceLayout,
  SimulatedCharacteristicLayout,
  PeripheralFaults,
  SimulatedWrite,
  SimulatedConnectAttempt,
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
