/**
 * Renders the app's real navigator on a chosen route with the real device context over the demo
 * manager, or over the real BLE manager on a simulated room of bulbs. The cloud is a recorder
 * whose answers a test scripts; dialogs go through the in-app queue and its host, so a test
 * reads and answers them as a person would.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import {
  AppServicesProvider,
  DeviceProvider,
  createDialogQueue,
  type AppServices,
  type RootStackParamList,
} from '../../../../app';
import { linkOf, RilkDeviceManager } from '../../../../ble';
import { createWebBluetoothCentral } from '../../../../platform/webBluetooth';
import type { CloudClient, CloudDevice } from '../../../../cloud';
import { AppNavigator } from '../../../../root/navigation';
import { DemoDeviceManager, createDeviceService, type DeviceManager } from '../../../../service';
import {
  MemoryKeyValue,
  SimulatedWebBluetooth,
  createGrantedPermissions,
  createSimulatedRoom,
} from '../../../../sim';
import { createLocalStore, type SavedDevice } from '../../../../storage';
import { DialogHost } from '../../../../ui';

type InitialState = ComponentProps<typeof NavigationContainer>['initialState'];

/** The tabs with one of them open, or a stack route over the tabs. */
export type Start = 'Home' | 'Devices' | 'ScanDevice';

function initialState(start: Start): InitialState {
  const tabs = {
    index: start === 'Devices' ? 1 : 0,
    routes: [{ name: 'Home' }, { name: 'Devices' }, { name: 'Scenes' }, { name: 'Profile' }],
  };
  const routes: { name: string; state?: typeof tabs }[] = [{ name: 'Main', state: tabs }];
  if (start === 'ScanDevice') routes.push({ name: 'ScanDevice' });
  return { index: routes.length - 1, routes } as InitialState;
}

export interface CloudRecorder {
  /** What GET /devices lists. */
  devices: CloudDevice[];
  /** Makes the next rename or unbind fail with this error. */
  failNext: Error | null;
  renamed: [string, string][];
  unbound: string[];
  client: CloudClient;
}

function createCloudRecorder(devices: CloudDevice[], signedIn: boolean): CloudRecorder {
  const recorder: CloudRecorder = {
    devices,
    failNext: null,
    renamed: [],
    unbound: [],
    client: undefined as unknown as CloudClient,
  };
  const failure = () => {
    const error = recorder.failNext;
    recorder.failNext = null;
    if (error) throw error;
  };
  const client = {
    isLoggedIn: () => signedIn,
    onAuthChange: () => () => {},
    getDevices: jest.fn(async () => {
      if (!signedIn) throw new Error('Not signed in');
      return { devices: recorder.devices };
    }),
    bindDevice: jest.fn(async () => ({ ok: true })),
    pushState: jest.fn(async () => null),
    renameDevice: jest.fn(async (deviceId: string, name: string) => {
      failure();
      recorder.renamed.push([deviceId, name]);
      recorder.devices = recorder.devices.map((d) => (d.mac === deviceId ? { ...d, name } : d));
      return { ok: true };
    }),
    unbindDevice: jest.fn(async (deviceId: string) => {
      failure();
      recorder.unbound.push(deviceId);
      recorder.devices = recorder.devices.filter((d) => d.mac !== deviceId);
      return { ok: true };
    }),
  };
  recorder.client = client as unknown as CloudClient;
  return recorder;
}

export interface HarnessOptions {
  start: Start;
  /** The real manager on a simulated room instead of the demo manager. */
  room?: boolean;
  /** The mode the app starts in: demo without a room, real with one, unless given. */
  demoAtStart?: boolean;
  /** A guest: the cloud knows no account and lists nothing. */
  guest?: boolean;
  /** Bulbs saved on the phone before the app starts. */
  saved?: Partial<SavedDevice>[];
  cloudDevices?: CloudDevice[];
  /**
   * The real manager on the room through a browser's Bluetooth (its chooser picks the first bulb
   * listed); `remembersDevices` says whether that browser offers getDevices().
   */
  browser?: { remembersDevices: boolean };
}

export async function renderScreens({
  start,
  room: withRoom,
  demoAtStart,
  guest = false,
  saved,
  cloudDevices,
  browser,
}: HarnessOptions) {
  const keyValue = new MemoryKeyValue({
    initial: saved ? { '@rilk/devices': JSON.stringify(saved) } : {},
  });
  const localStore = createLocalStore(keyValue);
  const room = withRoom || browser ? createSimulatedRoom() : undefined;
  const bluetooth =
    room && browser
      ? new SimulatedWebBluetooth(room.central, {
          offersGetDevices: browser.remembersDevices,
          // the room's bulbs advertise within three seconds
          listenMs: 3000,
        })
      : undefined;
  const demo = new DemoDeviceManager();
  const real = new RilkDeviceManager({
    createBle: () => {
      if (!room) throw new Error('no Bluetooth here');
      return bluetooth ? createWebBluetoothCentral(bluetooth) : room.central;
    },
    permissions: createGrantedPermissions(),
    savedDevices: localStore,
  });
  const deviceService = createDeviceService({
    real: real as unknown as DeviceManager,
    demo,
    demoAtStart: demoAtStart ?? !room,
  });
  const cloud = createCloudRecorder(cloudDevices ?? [], !guest);
  const dialogs = createDialogQueue();
  const settingsOpened: string[] = [];
  const systemSettings = {
    openAction: jest.fn(async (action: string) => {
      settingsOpened.push(action);
    }),
    openAppSettings: jest.fn(async () => {
      settingsOpened.push('app settings');
    }),
  };
  const services: Partial<AppServices> = {
    deviceService,
    cloudClient: cloud.client,
    localStore,
    dialogs,
    systemSettings,
    logger: { debug() {}, info() {}, warn() {}, error() {} } as unknown as AppServices['logger'],
    bleLink: linkOf(real.bleManager),
  };
  const navigation = createNavigationContainerRef<RootStackParamList>();

  const view = render(
    <AppServicesProvider services={services}>
      <DeviceProvider
        service={deviceService}
        cloud={cloud.client}
        store={localStore}
        link={services.bleLink}
      >
        <NavigationContainer ref={navigation} initialState={initialState(start)}>
          <AppNavigator />
        </NavigationContainer>
      </DeviceProvider>
      <DialogHost queue={dialogs} />
    </AppServicesProvider>,
  );
  // First loads of the saved and cloud lists, and the icon font.
  await settle();

  return {
    ...view,
    demo,
    real,
    room,
    bluetooth,
    cloud,
    localStore,
    keyValue,
    deviceService,
    dialogs,
    settingsOpened,
    navigation,
    /** The route on show, with its parameters. */
    currentRoute: () => navigation.getCurrentRoute(),
    dispose() {
      view.unmount();
      room?.dispose();
    },
  };
}

/** Runs what a bulb or the manager does outside the screen, and lets its reports arrive. */
export async function happen(action: () => unknown, ms = 0): Promise<void> {
  await act(async () => {
    await action();
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Lets pending promises and the timers due within `ms` run. */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}
