/**
 * Links into the app: every stack route and tab has a path, so that a browser reload stays on
 * the screen and back/forward walk the history, and `zirkol://<path>` opens the same screen on
 * the phone. Parameters with personal data or secrets (e-mail addresses, codes) are never written
 * into a path and never read from one: a link is visible, shared and kept in the history.
 */
import type { LinkingOptions, PathConfig } from '@react-navigation/native';

import {
  DEVICE_DETAILS_TABS,
  type DeviceDetailsTab,
  type RootStackParamList,
  type StackRouteName,
  type TabRouteName,
} from '../../app';

export const LINK_PREFIXES = ['zirkol://'] as const;

/** Parameter names that stay out of every link, whichever route carries them. */
export const PRIVATE_PARAMS = [
  'email',
  'devCode',
  'code',
  'password',
  'token',
  // A one-time notice: a reload must not say again that the password was just changed.
  'passwordChanged',
] as const;

/** The string that React Navigation leaves out of a generated link. */
const LEFT_OUT = 'undefined';

const privateParams = {
  stringify: Object.fromEntries(PRIVATE_PARAMS.map((name) => [name, () => LEFT_OUT])),
  parse: Object.fromEntries(PRIVATE_PARAMS.map((name) => [name, () => undefined])),
};

export const TAB_PATHS = {
  Home: 'home',
  Devices: 'devices',
  Scenes: 'scenes',
  Profile: 'profile',
} as const satisfies Record<TabRouteName, string>;

export const STACK_PATHS = {
  Splash: 'splash',
  Onboarding: 'onboarding',
  Login: 'login',
  VerifyOtp: 'verify-otp',
  TwoFactor: 'two-factor',
  ForgotPassword: 'forgot-password',
  EditProfile: 'profile/edit',
  ChangePassword: 'profile/password',
  Main: 'main',
  ScanDevice: 'scan',
  DeviceDetails: 'device/:deviceId?',
  Timer: 'timer',
  Schedule: 'schedule',
  VoiceControl: 'voice',
  Music: 'music',
  Effects: 'effects',
  Energy: 'energy',
  Settings: 'settings',
  WifiSetup: 'wifi',
  Simulator: 'simulator',
} as const satisfies Record<StackRouteName, string>;

function detailsTab(value: string): DeviceDetailsTab | undefined {
  return (DEVICE_DETAILS_TABS as readonly string[]).includes(value)
    ? (value as DeviceDetailsTab)
    : undefined;
}

type Screens = NonNullable<PathConfig<RootStackParamList>['screens']>;

function stackScreens(): Screens {
  const screens: Record<string, PathConfig<object>> = {};
  for (const [name, path] of Object.entries(STACK_PATHS)) {
    screens[name] = { path, ...privateParams };
  }
  screens.Main = {
    path: STACK_PATHS.Main,
    screens: Object.fromEntries(
      Object.entries(TAB_PATHS).map(([name, path]) => [name, { path, ...privateParams }]),
    ),
  };
  screens.DeviceDetails = {
    path: STACK_PATHS.DeviceDetails,
    stringify: privateParams.stringify,
    // A link naming no known tab opens the screen on its first tab.
    parse: { ...privateParams.parse, initialTab: detailsTab },
  };
  return screens as Screens;
}

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [...LINK_PREFIXES],
  config: {
    // A link straight to an inner screen keeps the tabs beneath it, so its Back has somewhere to go.
    initialRouteName: 'Main',
    screens: stackScreens(),
  },
};
