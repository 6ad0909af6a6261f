/**
 * The root view: screen insets, the error boundary, the device context and the navigation, in
 * that order, plus the in-app dialog host. After the first display it starts the connectivity and
 * lifecycle monitors and, on every return to the foreground, refreshes the network state and asks
 * the device service to reconnect every known bulb.
 */
import { DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  addLifecycleListener,
  initConnectivity,
  initLifecycle,
  logger,
  refreshConnectivity,
} from '../foundation';
import { deviceService } from '../service';
import { DialogHost } from '../ui';
import { colors, DeviceProvider } from '../app';
import { ErrorBoundary } from './ErrorBoundary';
import { AppNavigator } from './navigation';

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
function onResume(): void {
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

export function App() {
  useEffect(() => {
    initConnectivity();
    initLifecycle();
    return addLifecycleListener((event) => {
      if (event === 'resume') onResume();
    });
  }, []);

  return (
    <SafeAreaProvider>
      <ErrorBoundary>
        <DeviceProvider>
          {/* A tab route's name opens that tab from any stack route too (the settings screen
              opens "Profile"), as long as "Main" is in the stack. */}
          <NavigationContainer theme={NAVIGATION_THEME} navigationInChildEnabled>
            <StatusBar style="light" />
            <AppNavigator />
          </NavigationContainer>
        </DeviceProvider>
      </ErrorBoundary>
      <DialogHost />
    </SafeAreaProvider>
  );
}

export default App;
