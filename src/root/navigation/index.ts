export { AppNavigator } from './AppNavigator';
export { TabNavigator, TAB_BAR_STYLE } from './TabNavigator';
