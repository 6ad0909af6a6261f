/** The connected bulbs of the device list, in list order. */
import type { DeviceEntry } from '../../app';

export function connectedDevices(
  devices: readonly DeviceEntry[],
  connectedIds: ReadonlySet<string>,
): DeviceEntry[] {
  return devices.filter((device) => connectedIds.has(device.id));
}
