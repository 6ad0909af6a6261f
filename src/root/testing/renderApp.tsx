/**
 * Renders the app, or one screen inside a real stack navigator, for screen tests: the real
 * `DeviceProvider` over either the demo manager or the real `RilkDeviceManager` on a simulated
 * central with simulated bulbs, an in-memory local store, and a cloud that knows no account.
 * Meant for tests on Jest's fake timers: `advance(ms)` moves the clock inside `act`.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, type RenderResult } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Linking } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  AppServicesProvider,
  DeviceProvider,
  STACK_ROUTES,
  TAB_ROUTES,
  withDefaultServices,
  type AppServices,
  type RootStackParamList,
  type StackRouteName,
  type TabRouteName,
} from '../../app';
import { RilkDeviceManager } from '../../ble';
import type { PermissionResult, Permissions } from '../../platform/permissions.types';
import { createDeviceService, DemoDeviceManager, type DeviceService } from '../../service';
import {
  MemoryKeyValue,
  SimulatedBulb,
  SimulatedCentral,
  type SimulatedBulbOptions,
  type SimulatedPeripheralOptions,
} from '../../sim';
import { createLocalStore, type LocalStore } from '../../storage';
import { PlaceholderScreen } from '../../ui';
import { App } from '../App';
import { linking, STACK_PATHS, TAB_PATHS } from '../navigation/linking';
import { createSignedOutCloud } from './signedOutCloud';

export type ManagerKind = 'demo' | 'simulated';

/** A bulb for the simulated central: its own `bulb`, or one built from `options`. */
export interface SimulatedBulbSpec {
  id: string;
  /** The advertised name; "ZIRKOL-A19" when absent. */
  name?: string;
  bulb?: SimulatedBulb;
  options?: SimulatedBulbOptions;
  peripheral?: Partial<Omit<SimulatedPeripheralOptions, 'id'>>;
}

export interface RigOptions {
  /** Replacements for the services the rig builds (device service, store, cloud) or any other. */
  services?: Partial<AppServices>;
  /** The demo manager (default), or the real manager on the simulated central. */
  manager?: ManagerKind;
  /** The central for 'simulated'; a fresh one when absent. */
  central?: SimulatedCentral;
  /** Bulbs added to the central for 'simulated'. */
  bulbs?: readonly SimulatedBulbSpec[];
  /** Android permissions for 'simulated'; every one granted when absent. */
  permissions?: Permissions;
  /** Entries of the in-memory key-value store at start ('@rilk/devices', ...). */
  storage?: Record<string, string>;
}

export interface Rig {
  service: DeviceService;
  /** The manager the service drives: the demo manager or the real one. */
  manager: DemoDeviceManager | RilkDeviceManager;
  /** The simulated central ('simulated' only). */
  central: SimulatedCentral | undefined;
  /** The bulbs hosted on the central, by id. */
  bulbs: ReadonlyMap<string, SimulatedBulb>;
  store: LocalStore;
  keyValue: MemoryKeyValue;
  /** The services record the app or screen was given. */
  services: AppServices;
  /** Moves the fake clock by `ms`, letting promises settle between timers, inside `act`. */
  advance(ms: number): Promise<void>;
}

export type RenderedRig = RenderResult & Rig;

type AnyState = NavigationState | PartialState<NavigationState>;

/**
 * The route names of a navigation state, bottom first; a route holding a navigator of its own is
 * written with its focused child, as in "Main/Home".
 */
export function routeList(state: AnyState | undefined): string[] {
  if (!state) return [];
  return state.routes.map((route) => {
    const inner = route.state as AnyState | undefined;
    if (!inner) {
      const screen = (route.params as { screen?: unknown } | undefined)?.screen;
      return typeof screen === 'string' ? `${route.name}/${screen}` : route.name;
    }
    const index = inner.index ?? inner.routes.length - 1;
    return `${route.name}/${inner.routes[index].name}`;
  });
}

export interface RenderedApp extends RenderedRig {
  /** The app's navigation container. */
  navigation: ReturnType<typeof createNavigationContainerRef<RootStackParamList>>;
  /** The root stack's routes, bottom first, with the focused tab of "Main" ("Main/Home"). */
  stack(): string[];
}

/** Android permissions that grant whatever is asked. */
export function grantedPermissions(apiLevel = 33): Permissions {
  return {
    os: 'android',
    apiLevel,
    async requestMultiple(names) {
      const out: Record<string, PermissionResult> = {};
      for (const name of names) out[name] = 'granted';
      return out;
    },
  };
}

export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Builds the device service, store and cloud of a test, without rendering anything. */
export function createRig(options: RigOptions = {}): Rig {
  const kind = options.manager ?? 'demo';
  const keyValue = new MemoryKeyValue({ initial: options.storage ?? {} });
  const store = createLocalStore(keyValue);
  const bulbs = new Map<string, SimulatedBulb>();
  const demo = new DemoDeviceManager();
  let central: SimulatedCentral | undefined;
  let real: RilkDeviceManager;

  if (kind === 'simulated') {
    const hosting = options.central ?? new SimulatedCentral();
    central = hosting;
    for (const spec of options.bulbs ?? []) {
      const bulb = spec.bulb ?? new SimulatedBulb(spec.options);
      hosting.addBulb(bulb, { name: spec.name ?? 'ZIRKOL-A19', ...spec.peripheral, id: spec.id });
      bulbs.set(spec.id, bulb);
    }
    real = new RilkDeviceManager({
      createBle: () => hosting,
      permissions: options.permissions ?? grantedPermissions(),
      savedDevices: store,
    });
  } else {
    // As in a browser: no Bluetooth, so only the demo bulbs exist.
    real = new RilkDeviceManager({
      createBle: () => {
        throw new Error('no Bluetooth in demo tests');
      },
      permissions: options.permissions ?? grantedPermissions(),
      savedDevices: store,
    });
  }

  const service = createDeviceService({ real, demo, demoAtStart: kind === 'demo' });
  const services = withDefaultServices({
    deviceService: service,
    localStore: store,
    cloudClient: createSignedOutCloud(),
    ...options.services,
  });
  return {
    service: services.deviceService,
    manager: kind === 'demo' ? demo : real,
    central,
    bulbs,
    store: services.localStore,
    keyValue,
    services,
    advance,
  };
}

export interface RenderAppOptions extends RigOptions {
  /** The route the app opens on, through its link; the tabs lie beneath an inner route. */
  initialRoute?: StackRouteName | TabRouteName;
}

function pathOf(route: StackRouteName | TabRouteName): string {
  if ((TAB_ROUTES as readonly string[]).includes(route)) {
    return `${STACK_PATHS.Main}/${TAB_PATHS[route as TabRouteName]}`;
  }
  // An optional parameter's pattern ("device/:deviceId?") opens without it.
  return STACK_PATHS[route as StackRouteName].replace(/\/:[^/]+\?$/, '');
}

/** Renders the whole app on the rig's services. */
export function renderApp(options: RenderAppOptions = {}): RenderedApp {
  const rig = createRig(options);
  if (options.initialRoute) {
    jest
      .spyOn(Linking, 'getInitialURL')
      .mockResolvedValueOnce(`${linking.prefixes[0]}${pathOf(options.initialRoute)}`);
  }
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = render(<App services={rig.services} navigationRef={navigation} />);
  const stack = () => (navigation.isReady() ? routeList(navigation.getRootState()) : []);
  return Object.assign(view, rig, { navigation, stack });
}

export interface RenderScreenOptions extends RigOptions {
  /** The route parameters the screen reads. */
  params?: object;
  /**
   * The route the screen is registered as, in place of the app's screen of that name; a tab name
   * puts it in the tab bar. Without one it gets a route of its own, "Screen", beside the app's.
   */
  routeName?: StackRouteName | TabRouteName;
}

const Stack = createNativeStackNavigator();
const Tab = createBottomTabNavigator();
const NO_HEADER = { headerShown: false, animation: 'none' } as const;
const OWN_ROUTE = 'Screen';

/**
 * Renders `Component` as the route `routeName` of a real stack that also holds every other route
 * of the app as a stand-in showing the route's name as its heading, so a test sees where the
 * screen leads. A tab route is rendered in a tab bar with stand-ins for the other tabs.
 */
export function renderScreen<P extends object>(
  Component: ComponentType<P>,
  options: RenderScreenOptions = {},
): RenderedRig {
  const rig = createRig(options);
  const routeName: string = options.routeName ?? OWN_ROUTE;
  const isTab = (TAB_ROUTES as readonly string[]).includes(routeName);

  function Tabs() {
    return (
      <Tab.Navigator
        initialRouteName={isTab ? (routeName as TabRouteName) : undefined}
        screenOptions={{ headerShown: false }}
      >
        {TAB_ROUTES.map((name) => (
          <Tab.Screen
            key={name}
            name={name}
            component={
              name === routeName ? (Component as ComponentType<object>) : PlaceholderScreen
            }
            initialParams={name === routeName ? options.params : undefined}
          />
        ))}
      </Tab.Navigator>
    );
  }

  const view = render(
    <SafeAreaProvider>
      <AppServicesProvider services={rig.services}>
        <DeviceProvider
          service={rig.services.deviceService}
          cloud={rig.services.cloudClient}
          store={rig.services.localStore}
        >
          <NavigationContainer>
            <Stack.Navigator
              initialRouteName={isTab ? 'Main' : routeName}
              screenOptions={NO_HEADER}
            >
              {routeName === OWN_ROUTE ? (
                <Stack.Screen
                  name={OWN_ROUTE}
                  component={Component as ComponentType<object>}
                  initialParams={options.params}
                />
              ) : null}
              {STACK_ROUTES.map((name) => (
                <Stack.Screen
                  key={name}
                  name={name}
                  component={
                    name === 'Main'
                      ? Tabs
                      : name === routeName
                        ? (Component as ComponentType<object>)
                        : PlaceholderScreen
                  }
                  initialParams={name === routeName ? options.params : undefined}
                />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </DeviceProvider>
      </AppServicesProvider>
    </SafeAreaProvider>,
  );
  return Object.assign(view, rig);
}
