/** Phone binding: the native network-state module. */
import NetInfo from '@react-native-community/netinfo';

import type { NetInfoLike } from './netInfo.types';

export const netInfo: NetInfoLike | null = NetInfo ?? null;
export type { NetInfoLike, NetInfoStateLike } from './netInfo.types';
