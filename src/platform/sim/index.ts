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
