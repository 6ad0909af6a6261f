// The timer, schedules, voice-control and energy screens: opened by route name from a launcher in
// a real stack, over the real device context with a connected simulated bulb, so a test can see
// that nothing reaches the bulb or the store.
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppServicesProvider, DeviceProvider, type RootStackParamList } from '../../../app';
import { createRig, type Rig } from '../../../root/testing';
import { Button } from '../../../ui';
import { EnergyScreen, ScheduleScreen, TimerScreen, VoiceControlScreen } from '..';

/**
 * Used both to create the simulated bulb and to look it up in rig.bulbs, so the two must stay the
 * same string.
 */
const BULB = '60:55:F9:00:00:F1';
/**
 * "as const" keeps the literal names, from which the Route type is derived. A name added here gets
 * a launcher button, but also needs a Stack.Screen below before it can be opened.
 */
const ROUTES = ['Timer', 'Schedule', 'VoiceControl', 'Energy'] as const;
type Route = (typeof ROUTES)[number];

/**
 * Launcher is added to the app's own parameter list because it exists just for these tests; the
 * other names stay checked against RootStackParamList.
 */
const Stack = createNativeStackNavigator<RootStackParamList & { Launcher: undefined }>();

/**
 * Gives the tests a screen to come from, so that goBack has somewhere to return to. Its button
 * titles, such as "Open Timer", are what open() and onLauncher() look for.
 */
function Launcher() {
  const navigation = useNavigation();
  return (
    <View>
      {ROUTES.map((route) => (
        <Button key={route} title={`Open ${route}`} onPress={() => navigation.navigate(route)} />
      ))}
    </View>
  );
}

let rig: Rig;

/**
 * Builds a fresh rig, mounts the providers and the stack on the launcher, then connects the bulb.
 * The screens are therefore tested with a bulb that could receive something, which gives an empty
 * list of received frames its meaning.
 */
async function start() {
  rig = createRig({ manager: 'simulated', bulbs: [{ id: BULB }] });
  render(
    <SafeAreaProvider>
      <AppServicesProvider services={rig.services}>
        <DeviceProvider
          service={rig.services.deviceService}
          cloud={rig.services.cloudClient}
          store={rig.services.localStore}
        >
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              <Stack.Screen name="Launcher" component={Launcher} />
              <Stack.Screen name="Timer" component={TimerScreen} />
              <Stack.Screen name="Schedule" component={ScheduleScreen} />
              <Stack.Screen name="VoiceControl" component={VoiceControlScreen} />
              <Stack.Screen name="Energy" component={EnergyScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        </DeviceProvider>
      </AppServicesProvider>
    </SafeAreaProvider>,
  );
  // The promise is kept rather than awaited at once: the clock is fake, so it has to be advanced
  // by hand before the connection can finish.
  const connected = rig.service.connect(BULB);
  await rig.advance(500);
  expect(await connected).toBe(true);
  // Gives the traffic that follows a connection time to end before the record is cleared; a late
  // frame would otherwise look as if a screen had sent it.
  await rig.advance(2000);
  rig.bulbs.get(BULB)!.clearReceived();
}

/**
 * The async act flushes state updates and promise callbacks before returning, so callers can check
 * the screen straight away. getByRole throws when no control, or more than one, has the name, so a
 * press also asserts that the control exists.
 */
const press = async (name: string, role: 'button' | 'tab' = 'button') => {
  await act(async () => {
    fireEvent.press(screen.getByRole(role, { name }));
  });
};

const open = (route: Route) => press(`Open ${route}`);
/**
 * Uses queryByRole, which gives null instead of throwing, so the answer is a plain boolean.
 */
const onLauncher = () => screen.queryByRole('button', { name: 'Open Timer' }) !== null;
/**
 * Reads the state announced to assistive technology, not a style. A missing switch throws here
 * instead of counting as off.
 */
const checked = (name: string) =>
  screen.getByRole('switch', { name }).props.accessibilityState.checked;

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

// Route name and visible title differ for some screens, for example 'Schedule' and "Schedules", so
// each row gives both: the first opens the screen, the second identifies its header.
test.each<[Route, string]>([
  ['Timer', 'Timer'],
  ['Schedule', 'Schedules'],
  ['VoiceControl', 'Voice Control'],
  ['Energy', 'Energy usage'],
])('%s: titled "%s", its back control returns', async (route, title) => {
  await start();
  await open(route);
  expect(screen.getByRole('header', { name: title })).toBeTruthy();
  await press('Back');
  expect(onLauncher()).toBe(true);
});

describe('timer', () => {
  test('switch and action change while open; "Save" leaves with no effect; reopening starts afresh', async () => {
    await start();
    // Taken after start(), so whatever connecting the bulb wrote is already part of the baseline
    // and the later comparison covers the visit to the timer alone.
    const stored = rig.keyValue.snapshot();
    await open('Timer');
    expect(screen.getByText('01 : 30')).toBeTruthy();
    expect(screen.getByText('HH : MM')).toBeTruthy();
    expect(checked('Enable Timer')).toBe(false);

    // The event goes to the switch's own change handler with the new value, as the platform does
    // when the user flips it.
    await act(async () => {
      fireEvent(screen.getByRole('switch', { name: 'Enable Timer' }), 'valueChange', true);
    });
    await press('Turn Off');
    expect(checked('Enable Timer')).toBe(true);
    expect(screen.getByRole('button', { name: 'Turn On' })).toBeTruthy();
    // The button is found by its current action, so each press proves the one before it: Turn Off,
    // Turn On, Turn Off, ending on 'Turn On' after three taps.
    await press('Turn On');
    await press('Turn Off');
    expect(screen.getByRole('button', { name: 'Turn On' })).toBeTruthy();

    await press('Save');
    // A delayed write or command would fall within this second and show up in the two checks on
    // the bulb and the store.
    await rig.advance(1000);
    expect(onLauncher()).toBe(true);
    expect(rig.bulbs.get(BULB)!.received).toEqual([]);
    expect(rig.keyValue.snapshot()).toEqual(stored);

    // Leaving removed the screen from the stack, so this mounts a new one with the initial values:
    // off, and 'Turn Off'.
    await open('Timer');
    expect(checked('Enable Timer')).toBe(false);
    expect(screen.getByRole('button', { name: 'Turn Off' })).toBeTruthy();
  });
});

test('schedules: two fixed cards whose switches do not change when tapped', async () => {
  await start();
  await open('Schedule');
  for (const text of ['Weekdays', 'Turn On', 'Everyday', 'Turn Off']) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(checked('07:00 AM')).toBe(true);
  expect(checked('11:00 PM')).toBe(false);

  // Each switch is asked for the opposite of what it shows, on to off and off to on, so a switch
  // that followed its event would fail one of the checks below.
  await act(async () => {
    fireEvent(screen.getByRole('switch', { name: '07:00 AM' }), 'valueChange', false);
    fireEvent(screen.getByRole('switch', { name: '11:00 PM' }), 'valueChange', true);
  });
  await press('Add schedule');

  expect(checked('07:00 AM')).toBe(true);
  expect(checked('11:00 PM')).toBe(false);
  expect(screen.getByRole('header', { name: 'Schedules' })).toBeTruthy();
});

test('voice control: two assistants, neither connected, tapping does nothing', async () => {
  await start();
  await open('VoiceControl');
  expect(
    screen.getByText(
      'Connect your ZIRKOL Smart Bulb to your favorite voice assistants for hands-free control.',
    ),
  ).toBeTruthy();
  expect(screen.getAllByText('Not connected')).toHaveLength(2);

  for (const name of ['Google Assistant', 'Amazon Alexa']) {
    await act(async () => {
      // The pattern is anchored at the start and open at the end because the row's name is built
      // from its texts: the assistant's name comes first and its status follows.
      fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${name}`) }));
    });
  }

  expect(screen.getByRole('header', { name: 'Voice Control' })).toBeTruthy();
  expect(rig.bulbs.get(BULB)!.received).toEqual([]);
});

test('energy: "Today" stays highlighted, fixed figures, twelve bars of the fixed heights', async () => {
  await start();
  await open('Energy');
  // Returns the names of all selected tabs instead of testing one, so a second highlighted tab
  // would fail the comparison as well as a moved one.
  const selected = () =>
    ['Today', 'Week', 'Month'].filter(
      (name) => screen.getByRole('tab', { name }).props.accessibilityState.selected,
    );
  expect(selected()).toEqual(['Today']);
  await press('Week', 'tab');
  await press('Month', 'tab');
  expect(selected()).toEqual(['Today']);

  for (const text of ['Total energy', '2.5 h', 'Usage time', '$0.45', 'Est. cost', ' kWh']) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  // Matched by its beginning since the figure shares its text with the unit that follows it.
  expect(screen.getByText(/^12\.5/)).toBeTruthy();
  // This label occurs twice on the axis; getByText would throw on two matches.
  expect(screen.getAllByText('12AM')).toHaveLength(2);
  expect(screen.getByText('6AM')).toBeTruthy();

  const heights = screen
    .getAllByTestId('energy-bar')
    .map((bar) => StyleSheet.flatten(bar.props.style).height);
  // The heights are fractions of the 150-point chart: 45 is 30%, 67.5 is 45%, and the tallest,
  // 135, is 90%. Changing the chart's height would therefore mean changing this list too.
  expect(heights).toEqual([45, 67.5, 37.5, 90, 120, 82.5, 135, 105, 60, 97.5, 75, 52.5]);
  expect(StyleSheet.flatten(screen.getByTestId('energy-chart').props.style).height).toBe(150);
});
