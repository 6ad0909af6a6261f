/**
 * Phone binding: Android settings actions through an intent, the app's own page through Linking.
 * A failure is reported to the caller, which decides on a fallback.
 */
import { startActivityAsync } from 'expo-intent-launcher';
import { Linking } from 'react-native';

import type { SystemSettings } from './systemSettings.types';

export const systemSettings: SystemSettings = {
  async openAction(action) {
    await startActivityAsync(action);
  },
  async openAppSettings() {
    await Linking.openSettings();
  },
};
export type { SystemSettings } from './systemSettings.types';
