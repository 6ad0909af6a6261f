/**
 * How views read the device store: the React context that carries it, hooks that subscribe with a
 * selector (a view redraws only when what it selected changed) and a stable hook for operations.
 */
import { createContext, useContext, useMemo, useRef, useSyncExternalStore } from 'react';

import type { DeviceActions, DeviceStore } from './DeviceStore';
import type { DeviceEntry, DeviceStoreState } from './types';

/** Carries the store of the nearest DeviceProvider. */
export const DeviceContext = createContext<DeviceStore | null>(null);
DeviceContext.displayName = 'DeviceContext';

export type EqualityFn<T> = (previous: T, next: T) => boolean;

/** Equal when both are arrays (or sets) with the same items in the same order, or the same value. */
export function shallowEqual<T>(previous: T, next: T): boolean {
  if (Object.is(previous, next)) return true;
  if (Array.isArray(previous) && Array.isArray(next)) {
    return previous.length === next.length && previous.every((item, i) => Object.is(item, next[i]));
  }
  if (previous instanceof Set && next instanceof Set) {
    if (previous.size !== next.size) return false;
    for (const item of previous) if (!next.has(item)) return false;
    return true;
  }
  return false;
}

/** The store of the nearest DeviceProvider; fails clearly when there is none. */
export function useDeviceStore(): DeviceStore {
  const store = useContext(DeviceContext);
  if (!store) {
    throw new Error('Device hooks must be used inside <DeviceProvider>.');
  }
  return store;
}

interface Selection<T> {
  snapshot: DeviceStoreState;
  selector: (state: DeviceStoreState) => T;
  value: T;
}

/** Every state field and every operation of the device context in one record. */
export type DeviceContextValue = DeviceStoreState & DeviceActions;

/**
 * A part of the device state, e.g. `useDevices(s => s.connectedIds)`. The view redraws when the
 * selected value changes (by `isEqual`, identity by default), not on every change of the store.
 * Without a selector it gives the whole context (state and operations) and redraws on every
 * change.
 */
export function useDevices(): DeviceContextValue;
export function useDevices<T>(selector: (state: DeviceStoreState) => T, isEqual?: EqualityFn<T>): T;
export function useDevices<T>(
  selector?: (state: DeviceStoreState) => T,
  isEqual?: EqualityFn<T>,
): T | DeviceContextValue {
  const store = useDeviceStore();
  const whole = selector === undefined;
  const value = useSelection(
    store,
    selector ?? (identity as (state: DeviceStoreState) => T),
    isEqual,
  );
  const context = useMemo(
    () => (whole ? { ...(value as DeviceStoreState), ...store.actions } : undefined),
    [whole, value, store],
  );
  return context ?? value;
}

/** The whole context, state and operations; redraws on every change. Lists should select less. */
export function useDeviceContext(): DeviceContextValue {
  return useDevices();
}

function useSelection<T>(
  store: DeviceStore,
  selector: (state: DeviceStoreState) => T,
  isEqual: EqualityFn<T> = Object.is,
): T {
  const cache = useRef<Selection<T> | null>(null);

  const getSelection = (): T => {
    const snapshot = store.getSnapshot();
    const cached = cache.current;
    if (cached && cached.snapshot === snapshot && cached.selector === selector) {
      return cached.value;
    }
    const next = selector(snapshot);
    // Keep the previous value when it is equal, so that React sees no change.
    const value = cached && isEqual(cached.value, next) ? cached.value : next;
    cache.current = { snapshot, selector, value };
    return value;
  };

  return useSyncExternalStore(store.subscribe, getSelection, getSelection);
}

/** The whole state; redraws on every change. Lists and pickers should select less. */
export function useDeviceState(): DeviceStoreState {
  return useDevices(identity);
}

/** The ids of the merged list in order; unchanged by state reports of single bulbs. */
export function useDeviceIds(): readonly string[] {
  return useDevices(selectDeviceIds, shallowEqual);
}

/** One entry of the merged list, or undefined; redraws only when that entry changes. */
export function useDevice(id: string | undefined): DeviceEntry | undefined {
  return useDevices((state) => (id === undefined ? undefined : findDevice(state, id)));
}

/** Whether the bulb was reported connected. */
export function useIsConnected(id: string | undefined): boolean {
  return useDevices((state) => id !== undefined && state.connectedIds.has(id));
}

/** The operations; the same object for the life of the provider, so it never causes a redraw. */
export function useDeviceActions(): DeviceActions {
  return useDeviceStore().actions;
}

const identity = (state: DeviceStoreState): DeviceStoreState => state;
const selectDeviceIds = (state: DeviceStoreState): readonly string[] =>
  state.devices.map((entry) => entry.id);

export function findDevice(state: DeviceStoreState, id: string): DeviceEntry | undefined {
  return state.devices.find((entry) => entry.id === id);
}
