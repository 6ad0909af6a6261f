/** AppState binding (React Native and react-native-web both provide it). */
import { AppState } from 'react-native';

import type { AppStateLike } from './appState.types';

export const appState: AppStateLike | null = AppState ?? null;
export type { AppStateLike } from './appState.types';
