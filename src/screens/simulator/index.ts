// The simulated room's panel, for development builds; a release build resolves index.release.ts.
export { SimulatorScreen } from './SimulatorScreen';
