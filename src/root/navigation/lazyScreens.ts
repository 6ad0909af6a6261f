/**
 * The routes start-up does not show, in the browser: their screens are a file of their own (a
 * dynamic `import()` of deferredRoutes.ts, which the web export splits off), fetched when the
 * first of those routes opens or when `preloadDeferredScreens` asks for it ahead. Until it has
 * arrived the route shows the app's background. One file, not one per folder: the tabs and the
 * stack share folders, and the export would load what two files share at start-up.
 */
import { createElement, lazy, Suspense, type ComponentType } from 'react';
import { View } from 'react-native';

import { colors } from '../../app';
import type { DeferredScreens } from './lazyScreens.types';

/** Fetched once, whoever asks first. */
function once<M>(load: () => Promise<M>): () => Promise<M> {
  let loading: Promise<M> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      // A failed fetch ahead of time is not kept: the first visit to a route fetches again.
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

const later = once(() => import('./deferredRoutes'));

const FALLBACK_STYLE = { flex: 1, backgroundColor: colors.bg } as const;

function deferred<M, P extends object>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): ComponentType<P> {
  const Screen = lazy(() => load().then((module) => ({ default: pick(module) })));
  return function DeferredScreen(props: P) {
    return createElement(
      Suspense,
      { fallback: createElement(View, { style: FALLBACK_STYLE }) },
      createElement(Screen, props),
    );
  };
}

export const deferredScreens: DeferredScreens = {
  Onboarding: deferred(later, (m) => m.OnboardingScreen),
  Login: deferred(later, (m) => m.LoginScreen),
  VerifyOtp: deferred(later, (m) => m.OtpScreen),
  TwoFactor: deferred(later, (m) => m.TwoFactorScreen),
  ForgotPassword: deferred(later, (m) => m.ForgotPasswordScreen),
  EditProfile: deferred(later, (m) => m.EditProfileScreen),
  ChangePassword: deferred(later, (m) => m.ChangePasswordScreen),
  Main: deferred(later, (m) => m.TabNavigator),
  ScanDevice: deferred(later, (m) => m.ScanDeviceScreen),
  DeviceDetails: deferred(later, (m) => m.DeviceDetailsScreen),
  Timer: deferred(later, (m) => m.TimerScreen),
  Schedule: deferred(later, (m) => m.ScheduleScreen),
  VoiceControl: deferred(later, (m) => m.VoiceControlScreen),
  Music: deferred(later, (m) => m.MusicScreen),
  Effects: deferred(later, (m) => m.EffectsScreen),
  Energy: deferred(later, (m) => m.EnergyScreen),
  Settings: deferred(later, (m) => m.SettingsScreen),
  WifiSetup: deferred(later, (m) => m.WifiSetupScreen),
};

/** Fetches the deferred screens now (after start-up), so that opening a route does not wait. */
export function preloadDeferredScreens(): void {
  later().catch(() => {
    // fetched again when one of the routes opens
  });
}
