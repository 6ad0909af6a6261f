/**
 * The app's one device manager, on the phone's BLE central, permissions and saved bulbs; or, where
 * the build asks for it (a development build in the browser by default), on the simulated room's
 * central, whose bulbs speak the protocol as real ones do.
 */
import { env } from '../foundation';
import { createBle, DEVELOPMENT_SIMULATES_BLE } from '../platform/ble';
import { keyValue } from '../platform/keyValue';
import { permissions } from '../platform/permissions';
import type { SimulatedRoom } from '../sim';
import { getSavedDevices, saveDevice } from '../storage';

import { linkOf, type BleLink } from './browserLink';
import { chooseCentral } from './centralChoice';
import { openDevelopmentRoom } from './developmentRoom';
import { RilkDeviceManager } from './RilkDeviceManager';

const runsOnSimulator =
  chooseCentral({
    isProd: env.isProd,
    isDev: env.isDev,
    bleSimulator: env.bleSimulator,
    simulatesByDefault: DEVELOPMENT_SIMULATES_BLE,
  }) === 'simulator';

const development = runsOnSimulator ? openDevelopmentRoom(keyValue) : null;

/** The simulated room the manager runs on; null when it drives the platform's Bluetooth. */
export const simulatedRoom: SimulatedRoom | null = development?.room ?? null;

export const rilkManager = new RilkDeviceManager({
  createBle: development ? () => development.room.central : createBle,
  permissions: development ? development.permissions : permissions,
  savedDevices: { getSavedDevices, saveDevice },
});

/** How the manager's central finds and names bulbs (a browser's chooser, or a radio). */
export const bleLink: BleLink = linkOf(rilkManager.bleManager);
