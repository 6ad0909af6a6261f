/**
 * The routes start-up does not show, loaded when one first opens (React Navigation's
 * `getComponent`): their modules, and whatever only they import, are not run before the first
 * display. They stay in the same bundle, so opening one never waits for the network.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- a deferred require is the point here */

type Devices = typeof import('../../screens/devices');
type Lighting = typeof import('../../screens/lighting');
type Settings = typeof import('../../screens/settings');
type Tabs = typeof import('./TabNavigator');

export const devicesScreens = (): Devices => require('../../screens/devices');
export const lightingScreens = (): Lighting => require('../../screens/lighting');
export const settingsScreens = (): Settings => require('../../screens/settings');
export const tabScreens = (): Tabs => require('./TabNavigator');
