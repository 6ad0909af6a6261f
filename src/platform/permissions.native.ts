/** Phone binding: PermissionsAndroid and Platform.Version. */
import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import type { PermissionResult, Permissions } from './permissions.types';

export const permissions: Permissions = {
  os: Platform.OS,
  get apiLevel() {
    return Platform.Version;
  },
  async requestMultiple(names) {
    // Other systems ask the user themselves when the BLE library first needs the radio.
    if (Platform.OS !== 'android') {
      const results: Record<string, PermissionResult> = {};
      for (const name of names) results[name] = 'granted';
      return results;
    }
    return PermissionsAndroid.requestMultiple(names as Permission[]);
  },
  async check(name) {
    if (Platform.OS !== 'android') return true;
    return PermissionsAndroid.check(name as Permission);
  },
};

export { PERMISSION } from './permissions.types';
export type { PermissionName, PermissionResult, Permissions } from './permissions.types';
