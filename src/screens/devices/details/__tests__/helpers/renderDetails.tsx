/**
 * The details screen in a real stack navigator under the real device context: over a recording
 * device service whose "connected" events the test announces, or over the BLE manager on
 * simulated bulbs that speak the protocol.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  AppServicesProvider,
  DeviceProvider,
  type DeviceContextService,
  type DeviceDetailsTab,
  type RootStackParamList,
} from '../../../../../app';
import { createFakeCloud, createFakeService, deviceState } from '../../../../../app/testing/fakes';
import { createRig } from '../../../../../ble/__tests__/helpers/rig';
import type { Logger } from '../../../../../foundation';
import { createDeviceService, DemoDeviceManager } from '../../../../../service';
import { MemoryKeyValue } from '../../../../../sim';
import { createLocalStore, type SavedDevices } from '../../../../../storage';
import type { SimulatedBulbOptions } from '../../../../../sim';
import { DeviceDetailsScreen } from '../../../DeviceDetailsScreen';

export const BULB_A = '60:55:F9:00:00:0A';
export const BULB_B = '60:55:F9:00:00:0B';
export const BULB_C = '60:55:F9:00:00:0C';

export type DetailsParams = { initialTab?: DeviceDetailsTab; deviceId?: string };

const Stack = createNativeStackNavigator<RootStackParamList>();

function Opener() {
  return <Text>Home</Text>;
}

function Scan() {
  return <Text>Add Device</Text>;
}

/** Where the screen's navigation goes: the route on show. */
export const navigation = createNavigationContainerRef<RootStackParamList>();

const quietLogger = {
  debug: () => {},
  info: () => {},
  warn: () => {},
  error: () => {},
} as unknown as Logger;

function renderScreen(
  service: DeviceContextService,
  store: SavedDevices,
  params: DetailsParams | undefined,
  /** Opens on the tabs, so the details screen can be opened later. */
  later = false,
) {
  const routes = later
    ? [{ name: 'Main' as const }]
    : [{ name: 'Main' as const }, { name: 'DeviceDetails' as const, params }];
  return render(
    <AppServicesProvider services={{ logger: quietLogger }}>
      <DeviceProvider service={service} cloud={createFakeCloud()} store={store}>
        <NavigationContainer ref={navigation} initialState={{ routes }}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Main" component={Opener} />
            <Stack.Screen name="DeviceDetails" component={DeviceDetailsScreen} />
            <Stack.Screen name="ScanDevice" component={Scan} />
          </Stack.Navigator>
        </NavigationContainer>
      </DeviceProvider>
    </AppServicesProvider>,
  );
}

/** Lets storage, the context's reloads and React settle. */
export async function settle(ms = 50): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const OPERATIONS = [
  'setPower',
  'setColor',
  'setBrightness',
  'setWarmWhite',
  'setEffect',
  'setHardwareScene',
  'setHybridMode',
  'triggerMusicBeat',
  'syncAllBulbs',
] as const;

/**
 * The screen over a recording service with `connected` bulbs reported connected (on) after the
 * screen mounted; the service's records of the start-up are cleared.
 */
export async function renderOnRecorder({
  connected = [BULB_A, BULB_B],
  params,
}: { connected?: string[]; params?: DetailsParams } = {}) {
  const service = createFakeService();
  const store = createLocalStore(new MemoryKeyValue());
  const view = renderScreen(service, store, params);
  for (const id of connected) {
    service.states.set(id, deviceState(id, { power: true }));
    await act(async () => service.emit('connected', deviceState(id)));
  }
  await settle();
  /** Every operation call the screen made, as [operation, ...arguments]. */
  const calls = () =>
    OPERATIONS.flatMap((name) => {
      const { calls: made, invocationCallOrder: order } = service[name].mock;
      return made.map((args: unknown[], i: number) => ({ order: order[i], call: [name, ...args] }));
    })
      .sort((a, b) => a.order - b.order)
      .map(({ call }) => call);
  const clear = () => OPERATIONS.forEach((name) => service[name].mockClear());
  return { ...view, service, calls, clear };
}

/**
 * The screen over the BLE manager with simulated bulbs, `connected` of them connected. With
 * `openAfter` the screen opens only once they are connected and have reported their light.
 */
export async function renderOnBulbs({
  connected = [BULB_A, BULB_B],
  params,
  light,
  openAfter = false,
}: {
  connected?: string[];
  params?: DetailsParams;
  light?: SimulatedBulbOptions['light'];
  openAfter?: boolean;
} = {}) {
  const rig = createRig();
  const service = createDeviceService({
    real: rig.manager,
    demo: new DemoDeviceManager(),
    demoAtStart: false,
  });
  const bulbs = connected.map((id) => rig.addBulb(id, {}, light ? { light } : {}));
  const view = renderScreen(service, rig.store, params, openAfter);
  for (const id of connected) {
    await act(async () => {
      await rig.connect(id);
    });
  }
  await settle();
  if (openAfter) {
    await act(async () => navigation.navigate('DeviceDetails', params));
    await settle();
  }
  bulbs.forEach((bulb) => bulb.clearReceived());
  return { ...view, rig, bulbs };
}
