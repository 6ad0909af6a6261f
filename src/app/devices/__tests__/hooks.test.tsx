/*
 * Renders small views inside a real DeviceProvider with a fake service, a fake cloud and an
 * in-memory store, then emits service events and checks what is drawn and how often. The probe
 * views write into module-level records, which are reset before each test. A typical test lets the
 * initial load settle, copies the render counts, emits an event and compares. The remaining tests
 * cover the provider's subscription, the shape of the whole context and the error thrown without a
 * provider.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';

import { MemoryKeyValue } from '../../../sim';
import { STORAGE_KEYS, createLocalStore } from '../../../storage';
import { createFakeCloud, createFakeService, deviceState } from '../../testing/fakes';
import { DeviceProvider } from '../DeviceProvider';
import type { DeviceActions } from '../DeviceStore';
import {
  useDevice,
  useDeviceActions,
  useDeviceContext,
  useDeviceIds,
  useDevices,
  useDeviceState,
  useIsConnected,
} from '../hooks';

const IDS = ['AA:00:00:00:00:01', 'AA:00:00:00:00:02', 'AA:00:00:00:00:03'];

/** How often each view has been built since the test began. */
const renders = new Map<string, number>();
/**
 * Called from the render body, so it counts executions of the component function, including any
 * that leave the output unchanged.
 */
const counted = (key: string) => renders.set(key, (renders.get(key) ?? 0) + 1);

/**
 * Shows "-" until a brightness is reported, so bulb 2 goes from "… - off" to "… 42 off" after a
 * report of 42.
 */
function Row({ id }: { id: string }) {
  const entry = useDevice(id);
  const connected = useIsConnected(id);
  counted(id);
  return <Text>{`${id} ${entry?.state?.brightness ?? '-'} ${connected ? 'on' : 'off'}`}</Text>;
}

/**
 * Row is not memoised, so a redraw of this list redraws each row too. The per-row counts therefore
 * also depend on `useDeviceIds` handing back its previous array while the ids are equal.
 */
function List() {
  const ids = useDeviceIds();
  counted('list');
  return (
    <>
      {ids.map((id) => (
        <Row key={id} id={id} />
      ))}
    </>
  );
}

let seenActions: DeviceActions[] = [];
function Controls() {
  seenActions.push(useDeviceActions());
  counted('controls');
  return null;
}

/**
 * The saved bulbs are seeded before rendering so that the provider's first load finds them.
 * Callers still have to let that load settle before looking for rows.
 */
function setup() {
  const service = createFakeService();
  const cloud = createFakeCloud();
  const keyValue = new MemoryKeyValue();
  keyValue.seed(STORAGE_KEYS.DEVICES, JSON.stringify(IDS.map((id) => ({ id, name: id }))));
  const view = render(
    <DeviceProvider service={service} cloud={cloud} store={createLocalStore(keyValue)}>
      <List />
      <Controls />
    </DeviceProvider>,
  );
  return { service, cloud, view };
}

beforeEach(() => {
  jest.useFakeTimers();
  renders.clear();
  seenActions = [];
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('a state report redraws the row of that bulb only', async () => {
  const { service } = setup();
  // Advancing by zero milliseconds lets pending promises and due timers run, and `act` applies the
  // resulting React updates before the assertions.
  await act(async () => jest.advanceTimersByTimeAsync(0));
  expect(screen.getByText(`${IDS[1]} - off`)).toBeTruthy();
  // A copy is needed because `renders` is mutated in place; with the same map on both sides, the
  // "unchanged" checks below could never fail.
  const before = new Map(renders);

  act(() => service.emit('stateUpdate', deviceState(IDS[1], { brightness: 42 })));

  expect(screen.getByText(`${IDS[1]} 42 off`)).toBeTruthy();
  expect(renders.get(IDS[1])).toBe((before.get(IDS[1]) ?? 0) + 1);
  // These counts stay put only if the store reuses the entry objects of the other bulbs, since
  // `useDevice` compares entries by identity.
  for (const other of ['list', 'controls', IDS[0], IDS[2]]) {
    expect(renders.get(other)).toBe(before.get(other));
  }
});

test('"connected" redraws the connected bulb, and operations stay the same object', async () => {
  const { service } = setup();
  await act(async () => jest.advanceTimersByTimeAsync(0));
  const before = new Map(renders);
  await act(async () => {
    service.emit('connected', deviceState(IDS[2]));
    await jest.advanceTimersByTimeAsync(0);
  });
  expect(screen.getByText(`${IDS[2]} - on`)).toBeTruthy();
  // the reloads after saving and binding rebuild the list; unchanged rows keep theirs
  expect(renders.get(IDS[0])).toBe(before.get(IDS[0]));
  expect(renders.get('controls')).toBe(before.get('controls'));
  // The set compares by reference, so a size of 1 means that every render of Controls received the
  // same object.
  expect(new Set(seenActions).size).toBe(1);
});

test('the list redraws when a bulb is added', async () => {
  const { service, cloud } = setup();
  await act(async () => jest.advanceTimersByTimeAsync(0));
  // Set after the first load has settled, so the new bulb can appear only through a later reload.
  // The id list then grows from three to four, which `shallowEqual` reports as a change.
  cloud.devices = [{ mac: 'CC:00:00:00:00:09', name: 'Porch' }];
  const before = renders.get('list') ?? 0;
  await act(async () => {
    service.emit('connected', deviceState(IDS[0])); // a bind reloads the cloud list
    await jest.advanceTimersByTimeAsync(0);
  });
  expect(screen.getByText('CC:00:00:00:00:09 - off')).toBeTruthy();
  expect(renders.get('list')).toBeGreaterThan(before);
});

test('a selector that changes with its arguments reads the new value at once', async () => {
  const service = createFakeService();
  function Picker({ id }: { id: string }) {
    const name = useDevices((s) => s.devices.find((d) => d.id === id)?.name ?? 'none');
    return <Text>{name}</Text>;
  }
  const keyValue = new MemoryKeyValue();
  keyValue.seed(
    STORAGE_KEYS.DEVICES,
    JSON.stringify([
      { id: 'a', name: 'Alpha' },
      { id: 'b', name: 'Beta' },
    ]),
  );
  const localStore = createLocalStore(keyValue);
  const cloud = createFakeCloud();
  const view = render(
    <DeviceProvider service={service} cloud={cloud} store={localStore}>
      <Picker id="a" />
    </DeviceProvider>,
  );
  await act(async () => jest.advanceTimersByTimeAsync(0));
  expect(screen.getByText('Alpha')).toBeTruthy();
  view.rerender(
    <DeviceProvider service={service} cloud={cloud} store={localStore}>
      <Picker id="b" />
    </DeviceProvider>,
  );
  // No store event happens between the rerender and this check. The snapshot is unchanged and only
  // the selector differs, so a selection cached by snapshot alone would still show "Alpha".
  expect(screen.getByText('Beta')).toBeTruthy();
});

test('the provider listens while mounted and stops when unmounted', async () => {
  const { service, view } = setup();
  await act(async () => jest.advanceTimersByTimeAsync(0));
  expect(service.addListener).toHaveBeenCalledTimes(1);
  expect(service.listenerCount).toBe(1);
  view.unmount();
  expect(service.listenerCount).toBe(0);
});

test('under StrictMode the doubled mount leaves exactly one subscription that works', async () => {
  const service = createFakeService();
  const keyValue = new MemoryKeyValue();
  keyValue.seed(STORAGE_KEYS.DEVICES, JSON.stringify([{ id: IDS[0], name: 'Hall' }]));
  render(
    <StrictMode>
      <DeviceProvider
        service={service}
        cloud={createFakeCloud()}
        store={createLocalStore(keyValue)}
      >
        <Row id={IDS[0]} />
      </DeviceProvider>
    </StrictMode>,
  );
  await act(async () => jest.advanceTimersByTimeAsync(0));
  // A missed cleanup would leave 2 listeners and a missed resubscription 0; the report emitted
  // next shows that the remaining one still reaches the view.
  expect(service.listenerCount).toBe(1);
  act(() => service.emit('stateUpdate', deviceState(IDS[0], { brightness: 7 })));
  expect(screen.getByText(`${IDS[0]} 7 off`)).toBeTruthy();
});

test('without a selector the hook gives every field and operation, and follows changes', async () => {
  const service = createFakeService();
  let seen: ReturnType<typeof useDeviceContext>[] = [];
  function Whole() {
    const context = useDevices();
    seen.push(context);
    return <Text>{context.scanning ? 'scanning' : 'idle'}</Text>;
  }
  render(
    <DeviceProvider
      service={service}
      cloud={createFakeCloud()}
      store={createLocalStore(new MemoryKeyValue())}
    >
      <Whole />
    </DeviceProvider>,
  );
  await act(async () => jest.advanceTimersByTimeAsync(0));
  // Drops the renders of the initial load, so the last element read below comes from the scan
  // event.
  seen = [];
  act(() => service.emit('scanStart', null));
  expect(screen.getByText('scanning')).toBeTruthy();
  const context = seen[seen.length - 1];
  // The comparison is order-sensitive: state fields come first, then operations, as `useDevices`
  // spreads them. A new field or operation must be added here in its place.
  expect(Object.keys(context)).toEqual([
    'devices',
    'cloudDevices',
    'discovered',
    'connectedIds',
    'scanning',
    'scanError',
    'connectionStep',
    'toggleScan',
    'connectDevice',
    'disconnectDevice',
    'togglePower',
    'setColor',
    'setBrightness',
    'setWarmWhite',
    'setEffect',
    'setHardwareScene',
    'setHybridMode',
    'triggerMusicBeat',
    'syncAllDevices',
    'groupPower',
    'groupColor',
    'groupWhite',
    'refreshCloud',
    'renameDevice',
    'removeDevice',
    'removesFromAccount',
  ]);
  // Called on the merged copy while `scanning` is true, so it must stop the scan, and must work
  // without being invoked on the store's own actions object.
  context.toggleScan();
  expect(service.stopScan).toHaveBeenCalledTimes(1);
});

test.each([
  ['useDevices', () => useDevices((s) => s.scanning)],
  ['useDeviceContext', () => useDeviceContext()],
  ['useDeviceState', () => useDeviceState()],
  ['useDeviceActions', () => useDeviceActions()],
])('%s outside a DeviceProvider fails with a clear message', (_, hook) => {
  // React logs errors thrown while rendering; the spy keeps that out of the test output until
  // `afterEach` restores it.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  function Outside() {
    hook();
    return null;
  }
  expect(() => render(<Outside />)).toThrow('Device hooks must be used inside <DeviceProvider>.');
});
