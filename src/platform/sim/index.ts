export { MemoryKeyValue } from './memoryKeyValue';
export type { KeyValueFault, MemoryKeyValueOptions } from './memoryKeyValue';
export { MemorySecureKeyValue } from './memorySecureKeyValue';
export type { SecureKeyValueFault, MemorySecureKeyValueOptions } from './memorySecureKeyValue';
export type { StoreFault, StoreDelay, StoreCall } from './storageFaults';
