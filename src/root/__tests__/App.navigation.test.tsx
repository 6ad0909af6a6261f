import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { App } from '../App';
import { setUpAppTests } from './helpers/appTestSetup';

// Screens that move on by route name only, as the real ones do: the first screen goes to "Main",
// the home tab opens the settings route above the tab bar, and settings opens the "Profile" tab.
function mockMover(title: string, label: string, to: string) {
  const { useNavigation } = jest.requireActual('@react-navigation/native');
  const { Pressable, Text, View } = jest.requireActual('react-native');
  return function Mover() {
    const navigation = useNavigation();
    return (
      <View>
        <Text accessibilityRole="header">{title}</Text>
        <Pressable accessibilityRole="button" onPress={() => navigation.navigate(to)}>
          <Text>{label}</Text>
        </Pressable>
      </View>
    );
  };
}

jest.mock('../../screens/account', () =>
  require('./helpers/placeholderScreens').withPlaceholders(
    jest.requireActual('../../screens/account'),
  ),
);
jest.mock('../../screens/splash', () => ({
  SplashScreen: mockMover('Splash', 'Continue', 'Main'),
}));
jest.mock('../../screens/devices', () => ({
  ...require('./helpers/placeholderScreens').withPlaceholders(
    jest.requireActual('../../screens/devices'),
  ),
  HomeScreen: mockMover('Home', 'Settings', 'Settings'),
}));
jest.mock('../../screens/settings', () => ({
  ...require('./helpers/placeholderScreens').withPlaceholders(
    jest.requireActual('../../screens/settings'),
  ),
  SettingsScreen: mockMover('Settings', 'Remote firmware update', 'Profile'),
}));

jest.mock('../../screens/lighting', () =>
  require('./helpers/placeholderScreens').withPlaceholders(
    jest.requireActual('../../screens/lighting'),
  ),
);

setUpAppTests();

// The container reads the initial link before it draws the first route, so each control is
// waited for.
const press = async (name: string) => {
  const button = await screen.findByRole('button', { name });
  await act(async () => {
    fireEvent.press(button);
  });
};

test('"Main" opens on "Home"; a tab name opens that tab from a stack route above the bar', async () => {
  render(<App />);
  await press('Continue');
  expect(screen.getByRole('header', { name: 'Home' })).toBeTruthy();

  await press('Settings');
  expect(screen.getByRole('header', { name: 'Settings' })).toBeTruthy();

  await press('Remote firmware update');
  expect(screen.getByRole('header', { name: 'Profile' })).toBeTruthy();
  // The settings route was closed on the way: the tab bar is shown again.
  expect(screen.queryByRole('header', { name: 'Settings' })).toBeNull();
  expect(screen.getByRole('button', { name: /Home/ })).toBeTruthy();
});
