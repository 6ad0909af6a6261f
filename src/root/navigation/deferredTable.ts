/**
 * Which export of the deferred routes' module each deferred route shows, shared by the phone's
 * and the browser's way of loading that module.
 */
import type { ComponentType } from 'react';

import type { DeferredScreens } from './lazyScreens.types';

export type DeferredModule = typeof import('./deferredRoutes');

/** Makes a route's screen from the export it shows, loading the module the binding's way. */
export type DeferredMaker = <P extends object>(
  pick: (module: DeferredModule) => ComponentType<P>,
) => ComponentType<P>;

export function deferredScreensOf(deferred: DeferredMaker): DeferredScreens {
  return {
    Onboarding: deferred((m) => m.OnboardingScreen),
    Login: deferred((m) => m.LoginScreen),
    VerifyOtp: deferred((m) => m.OtpScreen),
    TwoFactor: deferred((m) => m.TwoFactorScreen),
    ForgotPassword: deferred((m) => m.ForgotPasswordScreen),
    EditProfile: deferred((m) => m.EditProfileScreen),
    ChangePassword: deferred((m) => m.ChangePasswordScreen),
    Main: deferred((m) => m.TabNavigator),
    ScanDevice: deferred((m) => m.ScanDeviceScreen),
    DeviceDetails: deferred((m) => m.DeviceDetailsScreen),
    Timer: deferred((m) => m.TimerScreen),
    Schedule: deferred((m) => m.ScheduleScreen),
    VoiceControl: deferred((m) => m.VoiceControlScreen),
    Music: deferred((m) => m.MusicScreen),
    Effects: deferred((m) => m.EffectsScreen),
    Energy: deferred((m) => m.EnergyScreen),
    Settings: deferred((m) => m.SettingsScreen),
    WifiSetup: deferred((m) => m.WifiSetupScreen),
  };
}
