export { AppNavigator } from './AppNavigator';
export { TabNavigator, TAB_BAR_STYLE } from './TabNavigator';
export { STACK_ROUTES, TAB_ROUTES, TAB_GLYPHS, DEVICE_DETAILS_TABS } from './routes';
export type {
  StackRouteName,
  TabRouteName,
  DeviceDetailsTab,
  TwoFactorMode,
  TabParamList,
  RootStackParamList,
  RootStackScreenProps,
  TabScreenProps,
} from './routes';
