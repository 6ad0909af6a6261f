// What screens and shared views use from the shell: the theme, the device context and the route
// names with their parameters. The root view, the error boundary and the navigators live in
// `root/`, the one folder that imports every screen.
export { colors, fills, spacing, borderRadius, typography, shadows, cardStyle } from './theme';
export type { ColorName, TypographyName } from './theme';
export * from './devices';
export * from './routes';
export {
  AppServicesProvider,
  useAppServices,
  defaultAppServices,
  withDefaults as withDefaultServices,
} from './AppServices';
export type { AppServices, AppServicesProviderProps } from './AppServices';
export { dialogs, dialogQueue } from './dialogs';
export { createDialogQueue } from './dialogQueue';
export type { DialogButton, DialogQueue, DialogRequest, Dialogs } from '../platform/dialogs';
export type { SystemSettings } from '../platform/systemSettings.types';
