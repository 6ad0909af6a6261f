/**
 * The services context: every collaborator a screen needs besides the device context, in one
 * record. Its fields are the app's single instances unless the provider is handed its own (tests,
 * or a build that runs the screens on simulated facilities). Screens take their collaborators
 * from `useAppServices()` and never import a single instance themselves.
 */
import { createContext, useContext, useMemo, type ReactNode } from 'react';

import { bleLink as appBleLink, simulatedRoom as appSimulatedRoom, type BleLink } from '../ble';
import { cloudClient as appCloudClient, type CloudClient } from '../cloud';
import {
  env as appEnv,
  features as appFeatures,
  logger as appLogger,
  type Env,
  type Features,
  type Logger,
} from '../foundation';
import { musicSync as appMusicSync, type MusicSyncControl } from '../music';
import type { Dialogs } from '../platform/dialogs';
import { keepAwake as appKeepAwake } from '../platform/keepAwake';
import type { KeepAwake } from '../platform/keepAwake.types';
import { systemSettings as appSystemSettings } from '../platform/systemSettings';
import type { SystemSettings } from '../platform/systemSettings.types';
import { deviceService as appDeviceService, type DeviceService } from '../service';
import type { SimulatedRoom } from '../sim';
import { localStore as appLocalStore, type LocalStore } from '../storage';
import {
  requestRemoteOta as appRequestRemoteOta,
  updateService as appUpdateService,
  type UpdateService,
} from '../updates';
import { dialogs as appDialogs } from './dialogs';

export interface AppServices {
  cloudClient: CloudClient;
  deviceService: DeviceService;
  musicSync: MusicSyncControl;
  /** The BLE firmware update workflow (`runOta` and its helpers). */
  updateService: UpdateService;
  /** The remote update through a gateway near the bulb. */
  requestRemoteOta: typeof appRequestRemoteOta;
  dialogs: Dialogs;
  /** Holds the screen on during long work (a firmware update). */
  keepAwake: KeepAwake;
  systemSettings: SystemSettings;
  localStore: LocalStore;
  env: Env;
  features: Features;
  logger: Logger;
  /** The simulated bulbs the device manager runs on in a development build; null otherwise. */
  simulatedRoom: SimulatedRoom | null;
  /** How the device manager's Bluetooth finds and names bulbs (a browser's chooser, or a radio). */
  bleLink: BleLink;
}

/** The app's single instances. */
export function defaultAppServices(): AppServices {
  return {
    cloudClient: appCloudClient,
    deviceService: appDeviceService,
    musicSync: appMusicSync,
    updateService: appUpdateService,
    requestRemoteOta: appRequestRemoteOta,
    dialogs: appDialogs,
    keepAwake: appKeepAwake,
    systemSettings: appSystemSettings,
    localStore: appLocalStore,
    env: appEnv,
    features: appFeatures,
    logger: appLogger,
    simulatedRoom: appSimulatedRoom,
    bleLink: appBleLink,
  };
}

/** The single instances, with every field the caller gave (and did not leave undefined) replaced. */
export function withDefaults(services: Partial<AppServices> | undefined): AppServices {
  const record = defaultAppServices();
  if (!services) return record;
  for (const key of Object.keys(services) as (keyof AppServices)[]) {
    if (services[key] !== undefined) Object.assign(record, { [key]: services[key] });
  }
  return record;
}

const AppServicesContext = createContext<AppServices | null>(null);

export interface AppServicesProviderProps {
  /** Replacements for some or all of the single instances. */
  services?: Partial<AppServices>;
  children?: ReactNode;
}

export function AppServicesProvider({ services, children }: AppServicesProviderProps) {
  // The record changes only when the caller hands in another one, so consumers do not redraw on
  // every render of the root.
  const value = useMemo<AppServices>(() => withDefaults(services), [services]);
  return <AppServicesContext.Provider value={value}>{children}</AppServicesContext.Provider>;
}

/** The services record of the nearest provider; throws outside one. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === null) {
    throw new Error('useAppServices must be used inside an AppServicesProvider');
  }
  return services;
}
