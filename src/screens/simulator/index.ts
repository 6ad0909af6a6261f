// The simulated room's panel, for development builds.
export { SimulatorScreen } from './SimulatorScreen';
export { describeBulb, roomBulbTitle } from './simulatorText';
