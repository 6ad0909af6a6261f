/*
 * Renders the whole app over placeholder screens and checks its first route, the nesting of its
 * providers and its reaction to foreground changes. The lifecycle tests take the handler
 * registered with AppState out of the mock's recorded calls and call it with state names, so a
 * "resume" is "background" followed by "active". A spy on the service and the NetInfo mock then
 * show what ran and in which order. The placeholder mocks are imported first because they must be
 * registered before the import of the app loads the real screens.
 */
import './helpers/placeholderMocks';
import NetInfo from '@react-native-community/netinfo';
import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { AppState, StatusBar } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { deviceService } from '../../service';
import { App } from '../App';
import { DeviceProvider } from '../../app';
import { ErrorBoundary } from '../ErrorBoundary';
import { AppNavigator } from '../navigation';
import { setUpAppTests } from './helpers/appTestSetup';

type ChangeListener = (state: string) => void;

/** The handler the lifecycle monitor gave the platform's AppState. */
function appStateHandler(): ChangeListener {
  const calls = (AppState.addEventListener as jest.Mock).mock.calls as [string, ChangeListener][];
  // Takes the latest "change" registration and ignores other event types. With none, the throw
  // below names the cause instead of letting a later call on undefined fail.
  const change = calls.filter(([type]) => type === 'change').pop();
  if (!change) throw new Error('nothing listens to AppState changes');
  return change[1];
}

setUpAppTests();

test('the app starts on "Splash"', async () => {
  render(<App />);
  expect(await screen.findByRole('header', { name: 'Splash' })).toBeTruthy();
});

test('nesting: insets, boundary, device context, navigation with a light status bar', async () => {
  render(<App />);
  // The empty async act lets effects and settled promises finish before the tree is inspected.
  await act(async () => {});
  // Each lookup searches inside the previous match and throws unless it finds exactly one, so the
  // chain itself proves the nesting order.
  const navigation = screen
    .UNSAFE_getByType(SafeAreaProvider)
    .findByType(ErrorBoundary)
    .findByType(DeviceProvider)
    .findByType(NavigationContainer);
  expect(navigation.findByType(AppNavigator)).toBeTruthy();
  expect(navigation.findByType(StatusBar).props.barStyle).toBe('light-content');
});

describe('returning to the foreground', () => {
  test('"resume" refreshes connectivity once and reconnects once; "pause" does neither', async () => {
    const reconnectAll = jest.spyOn(deviceService, 'reconnectAll').mockResolvedValue(undefined);
    const fetch = NetInfo.fetch as jest.Mock;
    render(<App />);
    await act(async () => {});
    const change = appStateHandler();
    // Drops the requests made during start-up, so the counts below belong to the state changes
    // alone.
    fetch.mockClear();

    await act(async () => change('inactive'));
    await act(async () => change('background'));
    expect(fetch).not.toHaveBeenCalled();
    expect(reconnectAll).not.toHaveBeenCalled();

    await act(async () => change('active'));
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(reconnectAll).toHaveBeenCalledTimes(1);
  });

  test('"resume" refreshes first and reconnects without waiting for the network answer', async () => {
    const reconnectAll = jest.spyOn(deviceService, 'reconnectAll').mockResolvedValue(undefined);
    const fetch = NetInfo.fetch as jest.Mock;
    render(<App />);
    await act(async () => {});
    const change = appStateHandler();
    await act(async () => change('background'));
    fetch.mockClear();
    // This network answer never arrives. If reconnecting waited for it, the count of one below
    // would stay at zero.
    fetch.mockImplementationOnce(() => new Promise(() => {}));
    await act(async () => change('active'));
    expect(reconnectAll).toHaveBeenCalledTimes(1);
    // Call order numbers are shared by all mocks, so the two can be compared directly.
    expect(fetch.mock.invocationCallOrder[0]).toBeLessThan(
      reconnectAll.mock.invocationCallOrder[0],
    );
  });

  test('a second "resume" reconnects again, even while the first is still running', async () => {
    // A promise that never settles keeps the first reconnection running when the second "active"
    // arrives; a count of 2 shows that a pending one does not block the next.
    const reconnectAll = jest
      .spyOn(deviceService, 'reconnectAll')
      .mockImplementation(() => new Promise(() => {}));
    render(<App />);
    await act(async () => {});
    const change = appStateHandler();
    await act(async () => change('background'));
    await act(async () => change('active'));
    await act(async () => change('background'));
    await act(async () => change('active'));
    expect(reconnectAll).toHaveBeenCalledTimes(2);
  });

  test('a failing reconnection is contained', async () => {
    // The rejection must end as a warning, with the screen still standing, and not as an unhandled
    // error.
    jest.spyOn(deviceService, 'reconnectAll').mockRejectedValue(new Error('adapter off'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    render(<App />);
    await act(async () => {});
    const change = appStateHandler();
    await act(async () => change('background'));
    await act(async () => change('active'));
    expect(warn).toHaveBeenCalledWith('[warn]', 'reconnecting bulbs failed', expect.anything());
    expect(screen.getByRole('header', { name: 'Splash' })).toBeTruthy();
  });

  test('after the app is torn down, "resume" reconnects nothing', async () => {
    const reconnectAll = jest.spyOn(deviceService, 'reconnectAll').mockResolvedValue(undefined);
    const { unmount } = render(<App />);
    await act(async () => {});
    // The handler is fetched before unmounting, so it can still be called afterwards, as a late
    // platform event would.
    const change = appStateHandler();
    unmount();
    change('background');
    change('active');
    expect(reconnectAll).not.toHaveBeenCalled();
  });
});
