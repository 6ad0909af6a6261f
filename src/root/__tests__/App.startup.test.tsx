/**
 * The one-time set-up after the first display, in a file of its own: the monitors start only on
 * their first call in the process, so their start is observable once per module registry.
 */
import './helpers/placeholderMocks';
import NetInfo from '@react-native-community/netinfo';
import { act, render, screen } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { cloudClient } from '../../cloud';
import { deviceService } from '../../service';
import { localStore } from '../../storage';
import { App } from '../App';
import { setUpAppTests } from './helpers/appTestSetup';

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
