/**
 * The app's one device manager, on the phone's BLE central, permissions and saved bulbs; or, where
 * the build asks for it (a development build in the browser by default), on the simulated room's
 * central, whose bulbs speak the protocol as real ones do.
 */
import { env } from '../foundation';
import { createBle, PLATFORM_HAS_BLE } from '../platform/ble';
import { keyValue } from '../platform/keyValue';
import { permissions } from '../platform/permissions';
import { createGrantedPermissions, createSimulatedRoom, type SimulatedRoom } from '../sim';
import { getSavedDevices, saveDevice } from '../storage';

import { chooseCentral } from './centralChoice';
import { RilkDeviceManager } from './RilkDeviceManager';

/** Link timings of the simulated room, near what a phone sees, so progress can be watched. */
const ROOM_TIMING = {
  latencyMs: 8,
  connectLatencyMs: 350,
  notifyLatencyMs: 8,
  advertisingIntervalMs: 400,
} as const;

const runsOnSimulator =
  chooseCentral({
    isProd: env.isProd,
    isDev: env.isDev,
    bleSimulator: env.bleSimulator,
    platformHasBle: PLATFORM_HAS_BLE,
  }) === 'simulator';

/** The simulated room the manager runs on; null when it drives the platform's Bluetooth. */
export const simulatedRoom: SimulatedRoom | null = runsOnSimulator
  ? createSimulatedRoom({ store: keyValue, central: ROOM_TIMING })
  : null;

export const rilkManager = new RilkDeviceManager({
  createBle: simulatedRoom ? () => simulatedRoom.central : createBle,
  permissions: simulatedRoom ? createGrantedPermissions() : permissions,
  savedDevices: { getSavedDevices, saveDevice },
});
