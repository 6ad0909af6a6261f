/** The stack of full-screen routes, in registration order; "Splash" is the first shown. */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import {
  ChangePasswordScreen,
  EditProfileScreen,
  ForgotPasswordScreen,
  LoginScreen,
  OnboardingScreen,
  OtpScreen,
  SplashScreen,
  TwoFactorScreen,
} from '../../screens/account';
import { DeviceDetailsScreen, ScanDeviceScreen } from '../../screens/devices';
import { EffectsScreen, MusicScreen } from '../../screens/lighting';
import {
  EnergyScreen,
  ScheduleScreen,
  SettingsScreen,
  TimerScreen,
  VoiceControlScreen,
  WifiSetupScreen,
} from '../../screens/settings';
import { SimulatorScreen } from '../../screens/simulator';
import { colors, useAppServices } from '../../app';
import type { RootStackParamList } from '../../app';
import { TabNavigator } from './TabNavigator';

/**
 * Created once for the module. Creating it inside the component would give React new component
 * types on each render, which would remount the screens and lose their state. The type parameter
 * ties route names to their parameters.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Applies to every route of the stack. `as const` keeps 'fade' a literal type, since a plain
 * string would not fit the animation option.
 */
const SCREEN_OPTIONS = {
  headerShown: false,
  animation: 'fade',
  contentStyle: { backgroundColor: colors.bg },
} as const;

/**
 * Registers the fixed routes and, when the services hold a simulated room, "Simulator" after them.
 * Tests compare names and order with STACK_ROUTES and DEVELOPMENT_ROUTES, so a route added here
 * has to be added to the matching list as well.
 */
export function AppNavigator() {
  // The simulated room's panel exists only in builds that run on it.
  const { simulatedRoom } = useAppServices();
  // "Main" is a single entry that holds the whole tab navigator, so a route opened from a tab
  // covers the tab bar, and going back returns to the same tab. Without a room the last child is
  // null, which the navigator skips, so the name "Simulator" is not registered at all.
  return (
    <Stack.Navigator initialRouteName="Splash" screenOptions={SCREEN_OPTIONS}>
      <Stack.Screen name="Splash" component={SplashScreen} />
      <Stack.Screen name="Onboarding" component={OnboardingScreen} />
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="VerifyOtp" component={OtpScreen} />
      <Stack.Screen name="TwoFactor" component={TwoFactorScreen} />
      <Stack.Screen name="ForgotPassword" component={ForgotPasswordScreen} />
      <Stack.Screen name="EditProfile" component={EditProfileScreen} />
      <Stack.Screen name="ChangePassword" component={ChangePasswordScreen} />
      <Stack.Screen name="Main" component={TabNavigator} />
      <Stack.Screen name="ScanDevice" component={ScanDeviceScreen} />
      <Stack.Screen name="DeviceDetails" component={DeviceDetailsScreen} />
      <Stack.Screen name="Timer" component={TimerScreen} />
      <Stack.Screen name="Schedule" component={ScheduleScreen} />
      <Stack.Screen name="VoiceControl" component={VoiceControlScreen} />
      <Stack.Screen name="Music" component={MusicScreen} />
      <Stack.Screen name="Effects" component={EffectsScreen} />
      <Stack.Screen name="Energy" component={EnergyScreen} />
      <Stack.Screen name="Settings" component={SettingsScreen} />
      <Stack.Screen name="WifiSetup" component={WifiSetupScreen} />
      {simulatedRoom ? <Stack.Screen name="Simulator" component={SimulatorScreen} /> : null}
    </Stack.Navigator>
  );
}
