/** The app's one device service, over the BLE manager and one demo manager. */
import { rilkManager } from '../ble';
import { env, features } from '../foundation';
import { createDeviceService, startsInDemoMode } from './createDeviceService';
import { DemoDeviceManager } from './DemoDeviceManager';

export const demoManager = new DemoDeviceManager();

export const deviceService = createDeviceService({
  real: rilkManager,
  demo: demoManager,
  demoAtStart: startsInDemoMode(env, features),
});
