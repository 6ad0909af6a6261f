// The simulated room's panel, for development builds.
export { SimulatorScreen } from './SimulatorScreen';
export { describeBulb, describeLightCommands, lightCommands, roomBulbTitle } from './simulatorText';
export type { LightCommands } from './simulatorText';
