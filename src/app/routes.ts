/**
 * Route names and the parameters each route reads. Screens move between routes only by these
 * names; the stack registers them in this order and opens on the first.
 */
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

export const STACK_ROUTES = [
  'Splash',
  'Onboarding',
  'Login',
  'VerifyOtp',
  'TwoFactor',
  'ForgotPassword',
  'EditProfile',
  'ChangePassword',
  'Main',
  'ScanDevice',
  'DeviceDetails',
  'Timer',
  'Schedule',
  'VoiceControl',
  'Music',
  'Effects',
  'Energy',
  'Settings',
  'WifiSetup',
] as const;

/** Routes registered after the others, only where the device manager runs on simulated bulbs. */
export const DEVELOPMENT_ROUTES = ['Simulator'] as const;

export type StackRouteName = (typeof STACK_ROUTES)[number] | (typeof DEVELOPMENT_ROUTES)[number];

export const TAB_ROUTES = ['Home', 'Devices', 'Scenes', 'Profile'] as const;
export type TabRouteName = (typeof TAB_ROUTES)[number];

/** The glyph drawn as each tab's icon. */
export const TAB_GLYPHS = {
  Home: '⌂',
  Devices: '◉',
  Scenes: '✦',
  Profile: '☺',
} as const satisfies Record<TabRouteName, string>;

export const DEVICE_DETAILS_TABS = ['color', 'white', 'hybrid', 'scenes'] as const;
export type DeviceDetailsTab = (typeof DEVICE_DETAILS_TABS)[number];

export type TwoFactorMode = 'login' | 'manage';

export type TabParamList = {
  Home: undefined;
  Devices: undefined;
  Scenes: undefined;
  Profile: undefined;
};

export type RootStackParamList = {
  Splash: undefined;
  Onboarding: undefined;
  /**
   * Both set by the password reset's return: the address to sign in with, and that the password
   * was just changed (a notice says so).
   */
  Login: { email?: string; passwordChanged?: boolean } | undefined;
  /** `purpose` goes to the cloud unchanged ("signup" when absent); `devCode` pre-fills the code. */
  VerifyOtp: { email: string; purpose?: string; devCode?: string | number };
  TwoFactor: { mode: TwoFactorMode; email?: string };
  ForgotPassword: { email?: string } | undefined;
  EditProfile: undefined;
  ChangePassword: undefined;
  Main: NavigatorScreenParams<TabParamList> | undefined;
  ScanDevice: undefined;
  DeviceDetails: { initialTab?: DeviceDetailsTab; deviceId?: string } | undefined;
  Timer: undefined;
  Schedule: undefined;
  VoiceControl: undefined;
  Music: undefined;
  Effects: undefined;
  Energy: undefined;
  Settings: undefined;
  WifiSetup: { deviceId?: string } | undefined;
  Simulator: undefined;
};

/** Props of a screen registered on the stack. */
export type RootStackScreenProps<Name extends StackRouteName> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

/** Props of a tab screen: its own tab route, inside the stack's "Main". */
export type TabScreenProps<Name extends TabRouteName> = CompositeScreenProps<
  BottomTabScreenProps<TabParamList, Name>,
  NativeStackScreenProps<RootStackParamList>
>;

declare global {
  // Lets `useNavigation()` know the app's routes without a type argument.
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
