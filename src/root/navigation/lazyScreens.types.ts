import type { ComponentType } from 'react';

import type { RootStackScreenProps } from '../../app';

/** The stack routes whose screens load when one first opens, not at start-up. */
export type DeferredRoute =
  | 'Onboarding'
  | 'Login'
  | 'VerifyOtp'
  | 'TwoFactor'
  | 'ForgotPassword'
  | 'EditProfile'
  | 'ChangePassword'
  | 'Main'
  | 'ScanDevice'
  | 'DeviceDetails'
  | 'Timer'
  | 'Schedule'
  | 'VoiceControl'
  | 'Music'
  | 'Effects'
  | 'Energy'
  | 'Settings'
  | 'WifiSetup';

/** Each route's screen, taking the props the navigator hands that route. */
export type DeferredScreens = {
  readonly [R in DeferredRoute]: ComponentType<RootStackScreenProps<R>>;
};
