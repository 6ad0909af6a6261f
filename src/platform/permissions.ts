/** Browser binding: a web page has no Android runtime permissions, so nothing is ever granted. */
import type { PermissionResult, Permissions } from './permissions.types';

export const permissions: Permissions = {
  os: 'web',
  apiLevel: 0,
  async requestMultiple(names) {
    const results: Record<string, PermissionResult> = {};
    for (const name of names) results[name] = 'denied';
    return results;
  },
  async check() {
    return false;
  },
};

export { PERMISSION } from './permissions.types';
export type { PermissionName, PermissionResult, Permissions } from './permissions.types';
