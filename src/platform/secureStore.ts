/**
 * Browser binding: a browser has no store tied to the app that keeps values encrypted, so there is
 * no facility and the secure store keeps secrets in memory for the run.
 */
import type { SecureKeyValue } from './secureStore.types';

export const secureKeyValue: SecureKeyValue | null = null;
export type { SecureKeyValue, SecureKeyValueOperation } from './secureStore.types';
