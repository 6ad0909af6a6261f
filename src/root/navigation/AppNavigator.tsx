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
import { SimulatorScreen } from '../../screens/simulator';
import { colors, useAppServices } from '../../app';
import type { RootStackParamList } from '../../app';
import { devicesScreens, lightingScreens, settingsScreens, tabScreens } from './lazyScreens';

const Stack = createNativeStackNavigator<RootStackParamList>();

const SCREEN_OPTIONS = {
  headerShown: false,
  animation: 'fade',
  contentStyle: { backgroundColor: colors.bg },
} as const;

export function AppNavigator() {
  // The simulated room's panel exists only in builds that run on it.
  const { simulatedRoom } = useAppServices();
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
      <Stack.Screen name="Main" getComponent={() => tabScreens().TabNavigator} />
      <Stack.Screen name="ScanDevice" getComponent={() => devicesScreens().ScanDeviceScreen} />
      <Stack.Screen
        name="DeviceDetails"
        getComponent={() => devicesScreens().DeviceDetailsScreen}
      />
      <Stack.Screen name="Timer" getComponent={() => settingsScreens().TimerScreen} />
      <Stack.Screen name="Schedule" getComponent={() => settingsScreens().ScheduleScreen} />
      <Stack.Screen name="VoiceControl" getComponent={() => settingsScreens().VoiceControlScreen} />
      <Stack.Screen name="Music" getComponent={() => lightingScreens().MusicScreen} />
      <Stack.Screen name="Effects" getComponent={() => lightingScreens().EffectsScreen} />
      <Stack.Screen name="Energy" getComponent={() => settingsScreens().EnergyScreen} />
      <Stack.Screen name="Settings" getComponent={() => settingsScreens().SettingsScreen} />
      <Stack.Screen name="WifiSetup" getComponent={() => settingsScreens().WifiSetupScreen} />
      {simulatedRoom ? <Stack.Screen name="Simulator" component={SimulatorScreen} /> : null}
    </Stack.Navigator>
  );
}
