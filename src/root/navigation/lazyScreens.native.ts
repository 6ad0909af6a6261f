/**
 * The routes start-up does not show, on the phone: their screens (and whatever only they import)
 * are required when the first of those routes renders, so their modules do not run before the
 * first display. The bundle holds them already, so opening one never waits.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- a deferred require is the point here */
import { createElement, type ComponentType } from 'react';

import type { DeferredScreens } from './lazyScreens.types';

type Later = typeof import('./deferredRoutes');

const later = (): Later => require('./deferredRoutes');

function deferred<M, P extends object>(
  load: () => M,
  pick: (module: M) => ComponentType<P>,
): ComponentType<P> {
  let screen: ComponentType<P> | undefined;
  return function DeferredScreen(props: P) {
    screen ??= pick(load());
    return createElement(screen, props);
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

/** Nothing to fetch ahead on the phone: the screens are in the bundle. */
export function preloadDeferredScreens(): void {}
