/*
 * Checks how the services record is put together and handed to screens, by rendering the real hook
 * under the real provider. A table of the imported single instances serves as the reference, and
 * comparisons go by object identity, since an equal copy would mean a screen talks to a second
 * instance.
 */
import { render, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { cloudClient } from '../../cloud';
import { env, features, logger } from '../../foundation';
import { musicSync } from '../../music';
import { systemSettings } from '../../platform/systemSettings';
import { deviceService } from '../../service';
import { localStore } from '../../storage';
import { requestRemoteOta, updateService } from '../../updates';
import { AppServicesProvider, useAppServices, type AppServices } from '../AppServices';
import { dialogs } from '../dialogs';

/** The single instances a screen gets when nobody hands in its own. */
const SINGLE_INSTANCES: Partial<AppServices> = {
  cloudClient,
  deviceService,
  musicSync,
  updateService,
  requestRemoteOta,
  dialogs,
  systemSettings,
  localStore,
  env,
  features,
  logger,
};

function servicesWith(services?: Partial<AppServices>) {
  // The wrapper closes over `services`, so a redraw passes the provider the same object again; its
  // memo depends on that identity.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AppServicesProvider services={services}>{children}</AppServicesProvider>
  );
  return renderHook(() => useAppServices(), { wrapper });
}

describe('useAppServices', () => {
  test('without replacements every field is the single instance, the same object', () => {
    const { result } = servicesWith();
    // Collecting the names of the fields that differ makes a failure list just those names, not
    // dump whole service objects.
    const differing = Object.entries(SINGLE_INSTANCES)
      .filter(([name, instance]) => result.current[name as keyof AppServices] !== instance)
      .map(([name]) => name);
    expect(differing).toEqual([]);
  });

  test('a replacement takes its field only; a field left undefined keeps the single instance', () => {
    const fakeDialogs = { alert: jest.fn() };
    // `localStore` is present as a key here but holds undefined, so `withDefaults` visits it and
    // must skip it.
    const { result } = servicesWith({ dialogs: fakeDialogs, localStore: undefined });
    expect(result.current.dialogs).toBe(fakeDialogs);
    expect(result.current.localStore).toBe(localStore);
    expect(result.current.deviceService).toBe(deviceService);
  });

  test('the record stays the same object across redraws with the same replacements', () => {
    const services = { logger: { ...logger } };
    const { result, rerender } = servicesWith(services);
    const first = result.current;
    rerender({});
    expect(result.current).toBe(first);
  });

  test('outside a provider it fails with a message that names the provider', () => {
    function Reader() {
      useAppServices();
      return <Text>read</Text>;
    }
    // React reports a render error on the console as well; the spy keeps that out of the output,
    // and `finally` restores it even when the expectation fails.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(() => render(<Reader />)).toThrow(
        'useAppServices must be used inside an AppServicesProvider',
      );
    } finally {
      quiet.mockRestore();
    }
  });
});
