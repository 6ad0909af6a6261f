/** Browser binding: a browser has no system settings to open, so each shortcut does nothing. */
import type { SystemSettings } from './systemSettings.types';

export const systemSettings: SystemSettings = {
  openAction: async () => {},
  openAppSettings: async () => {},
};
export type { SystemSettings } from './systemSettings.types';
