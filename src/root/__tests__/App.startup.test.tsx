/**
 * The one-time set-up after the first display, in a file of its own: the monitors start only on
 * their first call in the process, so their start is observable once per module registry.
 */
import NetInfo from '@react-native-community/netinfo';
import { act, render, screen } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { cloudClient } from '../../cloud';
import { deviceService } from '../../service';
import { localStore } from '../../storage';
import { App } from '../App';
import { setUpAppTests } from './helpers/appTestSetup';

// The shell's own tests look at routes, not at what the screens do: every screen is the
// placeholder that shows its route name.
jest.mock('../../screens/account', () =>
  require('./helpers/placeholderScreens').withPlaceholders(
    jest.requireActual('../../screens/account'),
  ),
);
jest.mock('../../screens/devices', () =>
  require('./helpers/placeholderScreens').withPlaceholders(
    jest.requireActual('../../screens/devices'),
  ),
);
jest.mock('../../screens/lighting', () =>
  require('./helpers/placeholderScreens').withPlaceholders(
    jest.requireActual('../../screens/lighting'),
  ),
);
jest.mock('../../screens/settings', () =>
  require('./helpers/placeholderScreens').withPlaceholders(
    jest.requireActual('../../screens/settings'),
  ),
);
jest.mock('../../screens/simulator', () =>
  require('./helpers/placeholderScreens').withPlaceholders(
    jest.requireActual('../../screens/simulator'),
  ),
);

setUpAppTests();

const firstCall = (mock: jest.Mock | jest.SpyInstance) => mock.mock.invocationCallOrder[0];

test('after the first display the device context starts, then the network and lifecycle monitors', async () => {
  const getSaved = jest.spyOn(localStore, 'getSavedDevices');
  const isLoggedIn = jest.spyOn(cloudClient, 'isLoggedIn');
  const getDevices = jest.spyOn(cloudClient, 'getDevices');
  const addListener = jest.spyOn(deviceService, 'addListener');
  const netInfoListen = NetInfo.addEventListener as jest.Mock;
  const appStateListen = AppState.addEventListener as jest.Mock;
  netInfoListen.mockClear();
  appStateListen.mockClear();

  render(<App />);
  expect(await screen.findByRole('header', { name: 'Splash' })).toBeTruthy();
  await act(async () => jest.advanceTimersByTimeAsync(0));

  expect(addListener).toHaveBeenCalledTimes(1);
  expect(netInfoListen).toHaveBeenCalledTimes(1);
  expect(appStateListen.mock.calls.filter(([type]) => type === 'change')).toHaveLength(1);
  // A guest's app asks the cloud for nothing: it only looks for a session.
  expect(getDevices).not.toHaveBeenCalled();
  const order = [
    firstCall(getSaved),
    firstCall(isLoggedIn),
    firstCall(addListener),
    firstCall(netInfoListen),
    firstCall(appStateListen),
  ];
  expect([...order].sort((x, y) => x - y)).toEqual(order);
});
