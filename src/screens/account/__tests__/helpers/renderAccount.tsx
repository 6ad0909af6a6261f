/**
 * Renders one account screen in a real stack (and, for the profile tab, a real tab navigator),
 * under the services context and the real device context. Every other route is a probe that
 * shows its name as a heading and its parameters as text, so a test sees where the user went.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  createNavigationContainerRef,
  NavigationContainer,
  useRoute,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text, View } from 'react-native';

import {
  AppServicesProvider,
  createDialogQueue,
  DeviceProvider,
  STACK_ROUTES,
  TAB_ROUTES,
  type AppServices,
  type DialogQueue,
  type RootStackParamList,
  type StackRouteName,
  type TabParamList,
} from '../../../../app';
import { createFakeCloud, createFakeService } from '../../../../app/testing/fakes';
import type { CloudClient } from '../../../../cloud';
import { createEnv, type Env, type Logger } from '../../../../foundation';
import type { DeviceService } from '../../../../service';
import { DialogHost } from '../../../../ui';
import {
  ChangePasswordScreen,
  EditProfileScreen,
  ForgotPasswordScreen,
  LoginScreen,
  OnboardingScreen,
  OtpScreen,
  ProfileScreen,
  TwoFactorScreen,
} from '../..';
import { SplashScreen } from '../../../splash';

type Mocked<T> = { [K in keyof T]: T[K] & jest.Mock };

/** A cloud client whose every operation is a jest mock answering null until scripted. */
export type FakeCloudClient = Mocked<CloudClient>;

const CLOUD_OPERATIONS = [
  'request',
  'isLoggedIn',
  'login',
  'register',
  'verifyOtp',
  'resendOtp',
  'forgotPassword',
  'resetPassword',
  'verify2fa',
  'logout',
  'getMe',
  'updateProfile',
  'changePassword',
  'get2faStatus',
  'setup2fa',
  'enable2fa',
  'disable2fa',
  'deleteAccount',
  'getDevices',
  'bindDevice',
  'unbindDevice',
  'renameDevice',
  'pushState',
  'getMqttCredentials',
  'getFirmwareManifest',
  'downloadFirmware',
] as const satisfies readonly (keyof CloudClient)[];

export function createFakeCloudClient(): FakeCloudClient {
  const client: Record<string, jest.Mock> = {};
  for (const name of CLOUD_OPERATIONS) client[name] = jest.fn(async () => null);
  client.isLoggedIn = jest.fn(async () => false);
  return client as unknown as FakeCloudClient;
}

/** The device service operations the account screens call. */
export interface FakeDeviceService {
  setDemoMode: jest.Mock<void, [boolean]>;
  ensurePermissions: jest.Mock<Promise<boolean>, []>;
  isDemoMode: jest.Mock<boolean, []>;
}

export function createFakeDeviceService(): FakeDeviceService {
  let demo = false;
  return {
    setDemoMode: jest.fn((on: boolean) => {
      demo = on;
    }),
    ensurePermissions: jest.fn(async () => true),
    isDemoMode: jest.fn(() => demo),
  };
}

export type FakeLogger = Mocked<Logger>;

export function createFakeLogger(): FakeLogger {
  return { debug: jest.fn(), info: jest.fn(), warn: jest.fn(), error: jest.fn() };
}

/** A promise with its settle functions, to decide when a cloud reply arrives. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function Probe() {
  const route = useRoute();
  return (
    <View>
      <Text accessibilityRole="header">{route.name}</Text>
      <Text testID="probe-params">{JSON.stringify(route.params ?? null)}</Text>
    </View>
  );
}

const SCREENS: Partial<Record<StackRouteName, ComponentType<never>>> = {
  Splash: SplashScreen,
  Onboarding: OnboardingScreen,
  Login: LoginScreen,
  VerifyOtp: OtpScreen,
  TwoFactor: TwoFactorScreen,
  ForgotPassword: ForgotPasswordScreen,
  EditProfile: EditProfileScreen,
  ChangePassword: ChangePasswordScreen,
};

const Stack = createNativeStackNavigator<RootStackParamList>();
const Tab = createBottomTabNavigator<TabParamList>();

function MainTabs() {
  return (
    <Tab.Navigator initialRouteName="Profile" screenOptions={{ headerShown: false }}>
      {TAB_ROUTES.map((name) => (
        <Tab.Screen
          key={name}
          name={name}
          component={(name === 'Profile' ? ProfileScreen : Probe) as ComponentType}
        />
      ))}
    </Tab.Navigator>
  );
}

export interface RenderOptions<Name extends StackRouteName> {
  params?: RootStackParamList[Name];
  /** The route beneath the screen ("Splash", as a probe, by default); null for none. */
  beneath?: StackRouteName | null;
  cloud?: FakeCloudClient | CloudClient;
  env?: Partial<Env>;
  requestRemoteOta?: AppServices['requestRemoteOta'];
}

export interface Rendered {
  cloud: FakeCloudClient;
  deviceService: FakeDeviceService;
  logger: FakeLogger;
  dialogs: DialogQueue;
  /** Route names of the root stack, bottom first. */
  stack(): string[];
  navigation: ReturnType<typeof createNavigationContainerRef<RootStackParamList>>;
}

/**
 * Opens `name` above a probe route. "Main" opens the tab navigator on the real profile tab; the
 * account screens are real wherever they are reached, every other route is a probe.
 */
export async function renderAccount<Name extends StackRouteName>(
  name: Name,
  options: RenderOptions<Name> = {},
): Promise<Rendered> {
  const cloud = (options.cloud ?? createFakeCloudClient()) as FakeCloudClient;
  const deviceService = createFakeDeviceService();
  const logger = createFakeLogger();
  const dialogs = createDialogQueue();
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const services: Partial<AppServices> = {
    cloudClient: cloud,
    deviceService: deviceService as unknown as DeviceService,
    logger,
    dialogs,
    env: { ...createEnv({}), ...options.env },
    requestRemoteOta: options.requestRemoteOta ?? jest.fn(async () => ({ ok: true })),
  };
  const beneath = options.beneath === undefined ? 'Splash' : options.beneath;
  const top = { name, params: options.params as object | undefined };
  const routes = beneath === null ? [top] : [{ name: beneath }, top];
  const initialState = { index: routes.length - 1, routes };
  // The splash screen is real only when it is the screen under test.
  const component = (route: StackRouteName): ComponentType => {
    if (route === 'Main') return MainTabs;
    if (route === 'Splash' && name !== 'Splash') return Probe;
    return (SCREENS[route] ?? Probe) as ComponentType;
  };

  render(
    <AppServicesProvider services={services}>
      <DeviceProvider service={createFakeService()} cloud={createFakeCloud()}>
        <NavigationContainer ref={navigation} initialState={initialState}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            {STACK_ROUTES.map((route) => (
              <Stack.Screen key={route} name={route} component={component(route)} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <DialogHost queue={dialogs} />
      </DeviceProvider>
    </AppServicesProvider>,
  );

  // Lets the icon font and the replies already scripted arrive before the test looks.
  await act(async () => undefined);

  return {
    cloud,
    deviceService,
    logger,
    dialogs,
    navigation,
    stack: () => navigation.getRootState()?.routes.map((route) => route.name) ?? [],
  };
}
