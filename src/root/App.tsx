/**
 * The root view: screen insets, the error boundary, the device context and the navigation, in
 * that order, plus the in-app dialog host. After the first display it starts the connectivity and
 * lifecycle monitors and, on every return to the foreground, refreshes the network state and asks
 * the device service to reconnect every known bulb.
 */
import {
  DarkTheme,
  NavigationContainer,
  type NavigationContainerRef,
  type Theme,
} from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useMemo, type RefObject } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  addLifecycleListener,
  initConnectivity,
  initLifecycle,
  logger,
  refreshConnectivity,
} from '../foundation';
import {
  AppServicesProvider,
  colors,
  DeviceProvider,
  withDefaultServices,
  type AppServices,
  type RootStackParamList,
} from '../app';
import type { DeviceService } from '../service';
import { DialogHost } from '../ui';
import { ErrorBoundary } from './ErrorBoundary';
import { AppNavigator } from './navigation';
import { linking } from './navigation/linking';

const NAVIGATION_THEME: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: colors.primary,
    background: colors.bg,
    card: colors.bg,
    text: colors.textPrimary,
    border: colors.border,
  },
};

/** What the app does when it comes back to the foreground; neither step is awaited. */
function onResume(deviceService: DeviceService): void {
  refreshConnectivity().catch((error: unknown) => {
    logger.warn('connectivity refresh failed', error);
  });
  const failed = (error: unknown) => logger.warn('reconnecting bulbs failed', error);
  try {
    Promise.resolve(deviceService.reconnectAll()).catch(failed);
  } catch (error) {
    failed(error);
  }
}

export interface AppProps {
  /** Replacements for the app's single instances (tests, simulated builds). */
  services?: Partial<AppServices>;
  /** Receives the navigation container (tests read the whole stack through it). */
  navigationRef?: RefObject<NavigationContainerRef<RootStackParamList> | null>;
}

export function App({ services, navigationRef }: AppProps = {}) {
  const resolved = useMemo(() => withDefaultServices(services), [services]);
  const { deviceService, cloudClient, localStore } = resolved;

  useEffect(() => {
    initConnectivity();
    initLifecycle();
    return addLifecycleListener((event) => {
      if (event === 'resume') onResume(deviceService);
    });
  }, [deviceService]);

  return (
    <SafeAreaProvider>
      <ErrorBoundary>
        <AppServicesProvider services={resolved}>
          <DeviceProvider service={deviceService} cloud={cloudClient} store={localStore}>
            {/* A tab route's name opens that tab from any stack route too (the settings screen
              opens "Profile"), as long as "Main" is in the stack. */}
            <NavigationContainer
              ref={navigationRef}
              theme={NAVIGATION_THEME}
              linking={linking}
              navigationInChildEnabled
            >
              <StatusBar style="light" />
              <AppNavigator />
            </NavigationContainer>
          </DeviceProvider>
        </AppServicesProvider>
      </ErrorBoundary>
      <DialogHost />
    </SafeAreaProvider>
  );
}

export default App;
