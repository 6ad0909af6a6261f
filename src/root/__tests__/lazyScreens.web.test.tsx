/**
 * The browser's deferred routes: their screens arrive as one file fetched on first use (or ahead,
 * by `preloadDeferredScreens`), the route showing the background until then. Jest runs the phone
 * binding by default, so the browser's file is loaded by name; the deferred module is a stand-in
 * that counts its loads and can fail the first one, as a dropped network would.
 */
import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

const mockFetches = { count: 0, failNext: false };

jest.mock('../navigation/deferredRoutes', () => {
  mockFetches.count += 1;
  if (mockFetches.failNext) {
    mockFetches.failNext = false;
    throw new Error('chunk request failed');
  }
  const { Text: MockText } = require('react-native');
  const screen = (name: string) =>
    function MockScreen() {
      return <MockText>{name}</MockText>;
    };
  return {
    TabNavigator: screen('tabs'),
    OnboardingScreen: screen('onboarding'),
    LoginScreen: screen('login'),
    OtpScreen: screen('code'),
    TwoFactorScreen: screen('two-factor'),
    ForgotPasswordScreen: screen('reset'),
    EditProfileScreen: screen('edit profile'),
    ChangePasswordScreen: screen('change password'),
    ScanDeviceScreen: screen('scan'),
    DeviceDetailsScreen: screen('details'),
    TimerScreen: screen('timer'),
    ScheduleScreen: screen('schedule'),
    VoiceControlScreen: screen('voice'),
    MusicScreen: screen('music'),
    EffectsScreen: screen('effects'),
    EnergyScreen: screen('energy'),
    SettingsScreen: screen('settings'),
    WifiSetupScreen: screen('wifi'),
  };
});

// The browser's binding, by name; one instance for the sequence below.
const web: typeof import('../navigation/lazyScreens') = require('../navigation/lazyScreens.ts');
/** Renders a deferred route's screen; the stand-ins take no props. */
function show(route: keyof typeof web.deferredScreens) {
  const Screen = web.deferredScreens[route] as unknown as ComponentType;
  render(<Screen />);
}
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

test('nothing is fetched before a deferred route or a fetch ahead asks for it', () => {
  expect(mockFetches.count).toBe(0);
});

test('a failed fetch ahead is not kept: the first route fetches again, shows the background, then its screen', async () => {
  mockFetches.failNext = true;
  web.preloadDeferredScreens();
  await settle();
  expect(mockFetches.count).toBe(1);

  show('Music');
  expect(screen.queryByText('music')).toBeNull();
  expect(await screen.findByText('music')).toBeTruthy();
  expect(mockFetches.count).toBe(2);

  // Once there, neither a fetch ahead nor another route fetches again.
  web.preloadDeferredScreens();
  await settle();
  show('Settings');
  expect(await screen.findByText('settings')).toBeTruthy();
  expect(mockFetches.count).toBe(2);
});
