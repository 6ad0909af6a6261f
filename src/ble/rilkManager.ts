/** The app's one device manager, on the phone's BLE central, permissions and saved bulbs. */
import { createBle } from '../platform/ble';
import { permissions } from '../platform/permissions';
import { getSavedDevices, saveDevice } from '../storage';

import { RilkDeviceManager } from './RilkDeviceManager';

export const rilkManager = new RilkDeviceManager({
  createBle,
  permissions,
  savedDevices: { getSavedDevices, saveDevice },
});
