/** Phone binding: AsyncStorage's native module. */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './keyValue.types';

/**
 * Hands on AsyncStorage itself as the store, or null when the import holds nothing.
 */
export const keyValue: KeyValueStore | null = AsyncStorage ?? null;
export type { KeyValueStore, KeyValueOperation } from './keyValue.types';
