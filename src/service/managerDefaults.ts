/**
 * The shared defaults of the optional manager operations: what the device service does for a
 * manager that lacks one of them. Each takes the manager it stands in for.
 */
import type { DeviceManager, GroupIds, SyncOutcomes } from './types';

export const MANAGER_DEFAULTS = {
  async readVersion(): Promise<string | null> {
    return null;
  },

  async reconnectAll(): Promise<void> {},

  /** Every listed bulb at once; fails when one fails. */
  async setGroupPower(manager: DeviceManager, ids: GroupIds, on: boolean): Promise<void> {
    await Promise.all((ids ?? []).map((id) => manager.setPower(id, on)));
  },

  async setGroupColor(
    manager: DeviceManager,
    ids: GroupIds,
    color: string,
    brightness?: number,
  ): Promise<void> {
    await Promise.all((ids ?? []).map((id) => manager.setColor(id, color, brightness)));
  },

  /** The effect on every bulb the manager syncs, with its outcome; the list is not used. */
  setGroupEffect(
    manager: DeviceManager,
    _ids: GroupIds,
    name?: string | null,
  ): Promise<boolean | SyncOutcomes | void> {
    return manager.syncAllBulbs('setEffect', name);
  },
};
