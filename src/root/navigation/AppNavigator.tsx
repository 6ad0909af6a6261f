/** The stack of full-screen routes, in registration order; "Splash" is the first shown. */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';

import { SplashScreen } from '../../screens/splash';
import { SimulatorScreen } from '../../screens/simulator';
import { colors, useAppServices } from '../../app';
import type { RootStackParamList } from '../../app';
import { deferredScreens, preloadDeferredScreens } from './lazyScreens';

/**
 * Created once at module level: a navigator made inside the component would be a new component
 * type on each render, remounting the routes and losing their state.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/** The later routes' screens are fetched ahead this long after start-up (in a browser). */
const PRELOAD_AFTER_MS = 1500;

/**
 * `as const` keeps 'fade' a literal, as the animation option's type requires, instead of widening
 * it to string. The content background is what shows while a deferred screen has not yet arrived.
 */
const SCREEN_OPTIONS = {
  headerShown: false,
  animation: 'fade',
  contentStyle: { backgroundColor: colors.bg },
} as const;

/**
 * Splash and Simulator are imported directly, so their folders run at start-up; the other screens
 * come from the deferred table and load when first rendered or fetched ahead. That table is built
 * once at module level, so each route keeps the same component across renders.
 */
export function AppNavigator() {
  // The simulated room's panel exists only in builds that run on it.
  const { simulatedRoom } = useAppServices();
  // The empty dependency list starts one timer per mount, so later renders neither restart the
  // 1500 ms wait nor fetch again. On the phone the call does nothing.
  useEffect(() => {
    const timer = setTimeout(preloadDeferredScreens, PRELOAD_AFTER_MS);
    // Unmounting before the wait ends cancels the fetch ahead.
    return () => clearTimeout(timer);
  }, []);
  // The order of these children becomes the navigator's routeNames, which the tests compare with
  // STACK_ROUTES, so a new route must take the same place in both. Simulator stays last: without a
  // room the null child is skipped and nineteen routes remain, with one there are twenty.
  return (
    <Stack.Navigator initialRouteName="Splash" screenOptions={SCREEN_OPTIONS}>
      <Stack.Screen name="Splash" component={SplashScreen} />
      <Stack.Screen name="Onboarding" component={deferredScreens.Onboarding} />
      <Stack.Screen name="Login" component={deferredScreens.Login} />
      <Stack.Screen name="VerifyOtp" component={deferredScreens.VerifyOtp} />
      <Stack.Screen name="TwoFactor" component={deferredScreens.TwoFactor} />
      <Stack.Screen name="ForgotPassword" component={deferredScreens.ForgotPassword} />
      <Stack.Screen name="EditProfile" component={deferredScreens.EditProfile} />
      <Stack.Screen name="ChangePassword" component={deferredScreens.ChangePassword} />
      <Stack.Screen name="Main" component={deferredScreens.Main} />
      <Stack.Screen name="ScanDevice" component={deferredScreens.ScanDevice} />
      <Stack.Screen name="DeviceDetails" component={deferredScreens.DeviceDetails} />
      <Stack.Screen name="Timer" component={deferredScreens.Timer} />
      <Stack.Screen name="Schedule" component={deferredScreens.Schedule} />
      <Stack.Screen name="VoiceControl" component={deferredScreens.VoiceControl} />
      <Stack.Screen name="Music" component={deferredScreens.Music} />
      <Stack.Screen name="Effects" component={deferredScreens.Effects} />
      <Stack.Screen name="Energy" component={deferredScreens.Energy} />
      <Stack.Screen name="Settings" component={deferredScreens.Settings} />
      <Stack.Screen name="WifiSetup" component={deferredScreens.WifiSetup} />
      {simulatedRoom ? <Stack.Screen name="Simulator" component={SimulatorScreen} /> : null}
    </Stack.Navigator>
  );
}
