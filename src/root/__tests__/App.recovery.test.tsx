import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DEMO_CONNECT_DELAY_MS, demoManager, deviceService } from '../../service';
import { App } from '../App';
import { silenceExpectedErrors } from './helpers/appTestSetup';

// The first screen is replaced by one that shows how many bulbs the device context knows as
// connected, and that fails to build while `mockFailure.message` is set.
const mockFailure: { message: string | null } = { message: null };

jest.mock('../../screens/splash', () => {
  const actual = jest.requireActual('../../screens/splash');
  const { Text: RNText, View } = jest.requireActual('react-native');
  const { useDevices: useDeviceState } = jest.requireActual('../../app');
  function SplashProbe() {
    const connected = useDeviceState((s: { connectedIds: Set<string> }) => s.connectedIds.size);
    const lastColor = useDeviceState(
      (s: { devices: { state?: { color?: string } }[] }) => s.devices[0]?.state?.color,
    );
    if (mockFailure.message !== null) throw new Error(mockFailure.message);
    return (
      <View>
        <RNText accessibilityRole="header">Splash</RNText>
        <RNText>{`connected: ${connected}`}</RNText>
        <RNText>{`color: ${lastColor ?? '-'}`}</RNText>
      </View>
    );
  }
  return {
    ...require('./helpers/placeholderScreens').withPlaceholders(actual),
    SplashScreen: SplashProbe,
  };
});

const BULB = 'DEMO-BULB-01';

let consoleError: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  mockFailure.message = null;
  deviceService.setDemoMode(true);
  // Expected noise besides the cloud's: React's report of the failure.
  consoleError = silenceExpectedErrors(
    (args) =>
      (typeof args[0] === 'string' && args[0].startsWith('ErrorBoundary caught:')) ||
      String(args[0]).includes('The above error occurred') ||
      args.some((arg) => typeof arg === 'object' && arg !== null && 'stack' in arg),
  );
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Makes the probe build again: a state report of the first listed bulb redraws it. */
async function redrawWith(color: string) {
  await act(async () => {
    await demoManager.setColor(BULB, color);
  });
}

test.each([
  ['its message', 'Scene table missing', 'Scene table missing', '#FF0000'],
  ['the fallback text for an empty message', '', 'An unexpected error occurred.', '#0000FF'],
])(
  'a failure while building a screen shows the recovery panel with %s',
  async (_, message, shown, color) => {
    render(<App />);
    // demo mode starts with both demo bulbs connected
    expect(await screen.findByText('connected: 2')).toBeTruthy();
    await act(async () => {
      await deviceService.connect(BULB);
      await jest.advanceTimersByTimeAsync(DEMO_CONNECT_DELAY_MS);
    });
    // saved bulbs load after the connection, so there is a first entry to redraw
    await act(async () => jest.advanceTimersByTimeAsync(0));

    mockFailure.message = message;
    await redrawWith(color);

    expect(screen.getByText('⚠️')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Something went wrong' })).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText(/connected:/)).toBeNull();
    expect(consoleError).toHaveBeenCalledWith(
      'ErrorBoundary caught:',
      expect.objectContaining({ message }),
      // the view stack where it happened
      expect.stringContaining('AppNavigator'),
    );
  },
);

test('"Reload App" starts again at Splash with a fresh device context', async () => {
  render(<App />);
  await act(async () => {
    await deviceService.connect(BULB);
    await jest.advanceTimersByTimeAsync(DEMO_CONNECT_DELAY_MS);
  });
  await act(async () => jest.advanceTimersByTimeAsync(0));
  expect(screen.getByText('connected: 2')).toBeTruthy();

  mockFailure.message = 'boom';
  await redrawWith('#00FF00');
  expect(screen.getByRole('button', { name: 'Reload App' })).toBeTruthy();

  mockFailure.message = null;
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Reload App' }));
  });
  await act(async () => jest.advanceTimersByTimeAsync(0));

  expect(screen.getByRole('header', { name: 'Splash' })).toBeTruthy();
  // The service still holds the connections, and the new context takes them from it...
  expect(demoManager.connected.has(BULB)).toBe(true);
  expect(screen.getByText('connected: 2')).toBeTruthy();
  // ...and lists the bulb with its current state from the service.
  expect(screen.getByText('color: #00FF00')).toBeTruthy();

  // The old context no longer listens; the new one does.
  await act(async () => {
    await deviceService.disconnect(BULB);
    await jest.advanceTimersByTimeAsync(DEMO_CONNECT_DELAY_MS);
  });
  expect(screen.getByText('connected: 1')).toBeTruthy();
});

test('a failure after recovery shows the panel again', async () => {
  render(<App />);
  await act(async () => {
    await deviceService.connect(BULB);
    await jest.advanceTimersByTimeAsync(DEMO_CONNECT_DELAY_MS);
  });
  await act(async () => jest.advanceTimersByTimeAsync(0));
  mockFailure.message = 'first';
  await redrawWith('#010101');
  mockFailure.message = null;
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Reload App' }));
  });
  await act(async () => jest.advanceTimersByTimeAsync(0));
  mockFailure.message = 'second';
  await redrawWith('#020202');
  expect(screen.getByText('second')).toBeTruthy();
});
