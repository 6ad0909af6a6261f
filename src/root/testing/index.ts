// Rendering helpers for screen tests; imported by tests only, never by the app.
export {
  advance,
  createRig,
  grantedPermissions,
  renderApp,
  renderScreen,
  routeList,
} from './renderApp';
export type {
  ManagerKind,
  RenderAppOptions,
  RenderedApp,
  RenderedRig,
  RenderScreenOptions,
  Rig,
  RigOptions,
  SimulatedBulbSpec,
} from './renderApp';
export { createSignedOutCloud } from './signedOutCloud';
export type { CloudRequestRecord, SignedOutCloud } from './signedOutCloud';
