/**
 * Browser binding: a page has no runtime permissions to ask for. With Web Bluetooth the browser's
 * chooser is the permission step (the person picks the one bulb the site may use), so every name
 * asked for answers granted; where the browser has no Bluetooth, the central reports that instead.
 */
import type { PermissionResult, Permissions } from './permissions.types';

export const permissions: Permissions = {
  os: 'web',
  apiLevel: 0,
  async requestMultiple(names) {
    const results: Record<string, PermissionResult> = {};
    for (const name of names) results[name] = 'granted';
    return results;
  },
  async check() {
    return true;
  },
};

export { PERMISSION } from './permissions.types';
export type { PermissionName, PermissionResult, Permissions } from './permissions.types';
