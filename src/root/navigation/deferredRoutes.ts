// The screens of the routes start-up does not show, gathered in one module so that a browser
// fetches them as one file (see lazyScreens.ts).
export { TabNavigator } from './TabNavigator';
export {
  ChangePasswordScreen,
  EditProfileScreen,
  ForgotPasswordScreen,
  LoginScreen,
  OnboardingScreen,
  OtpScreen,
  TwoFactorScreen,
} from '../../screens/account';
export { DeviceDetailsScreen, ScanDeviceScreen } from '../../screens/devices';
export { EffectsScreen, MusicScreen } from '../../screens/lighting';
export {
  EnergyScreen,
  ScheduleScreen,
  SettingsScreen,
  TimerScreen,
  VoiceControlScreen,
  WifiSetupScreen,
} from '../../screens/settings';
