/**
 * Owns the device store for the views below it: creates it on mount, starts it after the first
 * display and disposes it on unmount, so a rebuilt provider starts again from empty state.
 */
import { useEffect, useState, type ReactNode } from 'react';

import { DeviceStore, type DeviceStoreOptions } from './DeviceStore';
import { DeviceContext } from './hooks';
import type { DeviceContextCloud, DeviceContextLocalStore, DeviceContextService } from './types';

export interface DeviceProviderProps {
  children?: ReactNode;
  /** The device service; the app's single instance by default. */
  service?: DeviceContextService;
  /** The cloud client; the app's single instance by default. */
  cloud?: DeviceContextCloud;
  /** The local store of saved bulbs; the app's single instance by default. */
  store?: DeviceContextLocalStore;
  /** How the service's Bluetooth names bulbs; the app's by default. */
  link?: DeviceStoreOptions['link'];
}

export function DeviceProvider({ children, service, cloud, store, link }: DeviceProviderProps) {
  // One store per mounted provider; later prop changes do not replace it. Absent props give the
  // app's single instances. Building it does nothing yet: it starts after the first display.
  const [deviceStore] = useState(
    () => new DeviceStore({ service, cloud, store, link, autoStart: false }),
  );

  useEffect(() => {
    deviceStore.start();
    return () => deviceStore.dispose();
  }, [deviceStore]);

  return <DeviceContext.Provider value={deviceStore}>{children}</DeviceContext.Provider>;
}
