/**
 * Start-up runs only the screens the first display shows: the other routes' folders (and the tab
 * navigator with its library) load together when the first of those routes opens. Each folder
 * records when its module runs; the screens are the route-name placeholders of the shell's tests.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';

import { AppServicesProvider, type RootStackParamList } from '../../app';

const mockLoaded: string[] = [];

function mockFolder(name: string, path: string) {
  mockLoaded.push(name);
  return require('./helpers/placeholderScreens').withPlaceholders(jest.requireActual(path));
}

jest.mock('../../screens/account', () => mockFolder('account', '../../screens/account'));
jest.mock('../../screens/devices', () => mockFolder('devices', '../../screens/devices'));
jest.mock('../../screens/lighting', () => mockFolder('lighting', '../../screens/lighting'));
jest.mock('../../screens/settings', () => mockFolder('settings', '../../screens/settings'));
jest.mock('../../screens/splash', () => mockFolder('splash', '../../screens/splash'));
jest.mock('../../screens/simulator', () => mockFolder('simulator', '../../screens/simulator'));
jest.mock('../navigation/TabNavigator', () => {
  mockLoaded.push('tabs');
  return jest.requireActual('../navigation/TabNavigator');
});

test('only the first screens load at start-up; the others load with the first route of theirs', () => {
  // Required here, after the records above exist (imports would run before them).
  const {
    AppNavigator,
  }: typeof import('../navigation/AppNavigator') = require('../navigation/AppNavigator');
  const ref = createNavigationContainerRef<RootStackParamList>();
  render(
    <AppServicesProvider>
      <NavigationContainer ref={ref}>
        <AppNavigator />
      </NavigationContainer>
    </AppServicesProvider>,
  );
  expect(screen.getByRole('header', { name: 'Splash' })).toBeTruthy();
  expect([...mockLoaded].sort()).toEqual(['simulator', 'splash']);

  act(() => ref.navigate('Settings'));
  expect(screen.getByRole('header', { name: 'Settings' })).toBeTruthy();
  expect(mockLoaded.slice(2).sort()).toEqual([
    'account',
    'devices',
    'lighting',
    'settings',
    'tabs',
  ]);

  act(() => ref.navigate('Main', { screen: 'Home' }));
  expect(screen.getByRole('header', { name: 'Home' })).toBeTruthy();
  act(() => ref.navigate('Login'));
  expect(screen.getByRole('header', { name: 'Login' })).toBeTruthy();
  expect(mockLoaded).toHaveLength(7);
});
