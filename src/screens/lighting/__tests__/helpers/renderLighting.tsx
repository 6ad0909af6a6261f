/**
 * Renders a lighting screen inside a real stack (with the tab navigator under "Main") and the
 * real DeviceProvider over the BLE manager on simulated bulbs; the music engine is given.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  AppServicesProvider,
  DeviceProvider,
  type RootStackParamList,
  type TabParamList,
} from '../../../../app';
import { createFakeCloud } from '../../../../app/testing/fakes';
import { createRig, hex, type Rig } from '../../../../ble/__tests__/helpers/rig';
import { MusicSync } from '../../../../music';
import { CMD_SET_ATTR, parseFrame } from '../../../../protocol';
import { createDeviceService, DemoDeviceManager } from '../../../../service';
import type { AudioMeter } from '../../../../platform/audio.types';
import { EffectsScreen, MusicScreen, ScenesScreen } from '../..';

const Stack = createNativeStackNavigator<RootStackParamList>();
const Tab = createBottomTabNavigator<TabParamList>();

function HomeStub() {
  return <Text accessibilityRole="header">Home</Text>;
}

function Main() {
  return (
    <Tab.Navigator screenOptions={{ headerShown: false }}>
      <Tab.Screen name="Home" component={HomeStub} />
      <Tab.Screen name="Scenes" component={ScenesScreen} />
    </Tab.Navigator>
  );
}

export interface LightingRig {
  rig: Rig;
  engine: MusicSync;
  navigation: ReturnType<typeof createNavigationContainerRef<RootStackParamList>>;
  /** Connects simulated bulbs (in this order) with the screen showing. */
  connect(...ids: string[]): Promise<void>;
  /** Opens a route over "Main". */
  open(route: 'Music' | 'Effects'): Promise<void>;
}

export async function renderLighting(
  options: { meter?: AudioMeter | null; scenes?: boolean; saved?: string[] } = {},
): Promise<LightingRig> {
  const rig = createRig({ saved: options.saved?.map((id) => ({ id })) });
  const service = createDeviceService({
    real: rig.manager,
    demo: new DemoDeviceManager(),
    demoAtStart: false,
  });
  const engine = new MusicSync({
    meter: options.meter ?? null,
    devices: service,
    logger: { info() {}, warn() {} },
  });
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(
    <AppServicesProvider services={{ deviceService: service, musicSync: engine }}>
      <DeviceProvider service={service} cloud={createFakeCloud()} store={rig.store}>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Main" component={Main} />
            <Stack.Screen name="Music" component={MusicScreen} />
            <Stack.Screen name="Effects" component={EffectsScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </DeviceProvider>
    </AppServicesProvider>,
  );
  await act(() => jest.advanceTimersByTimeAsync(10));
  return {
    rig,
    engine,
    navigation,
    async connect(...ids) {
      for (const id of ids) {
        rig.addBulb(id);
        await act(() => rig.connect(id));
      }
      await act(() => jest.advanceTimersByTimeAsync(50));
    },
    async open(route) {
      await act(async () => navigation.navigate(route));
      await act(() => jest.advanceTimersByTimeAsync(10));
    },
  };
}

/**
 * The button that shows `text` as one of its texts. A tile or row has no label of its own: its
 * name is all of its texts, so it is found by the one the user reads as its title.
 */
export function buttonShowing(text: string, options: { selected?: boolean } = {}) {
  const found = screen
    .getAllByRole('button', options)
    .filter((button) => within(button).queryByText(text) !== null);
  if (found.length !== 1) throw new Error(`${found.length} buttons show "${text}"`);
  return found[0];
}

/** Lets time pass with the screens redrawing. */
export const pass = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/** The attribute payloads written to a bulb since `since`, in hex. */
export function received(rig: Rig, id: string, since = 0): string[] {
  return rig.central
    .writesTo(id)
    .filter((w) => w.at >= since)
    .map((w) => parseFrame(w.bytes))
    .filter((f) => f?.cmd === CMD_SET_ATTR && f.flag === 0x80)
    .map((f) => hex(f?.payload ?? new Uint8Array(0)));
}
