// The views of the redraw bench: a device list with one row per bulb, a connected counter, a scan
// status and a control strip, written twice: on the app's selector hooks, and on a context that
// hands every view the whole state. Each view reports its renders through a Profiler.
import {
  Profiler,
  act,
  createContext,
  createElement,
  useContext,
  useSyncExternalStore,
} from 'react';
import type { ProfilerOnRenderCallback, ReactNode } from 'react';
import TestRenderer from 'react-test-renderer';

import type { ServiceEvent, ServiceListener } from '../src/service/types';
import { DeviceStore } from '../src/app/devices/DeviceStore';
import {
  DeviceContext,
  useDevice,
  useDeviceActions,
  useDeviceIds,
  useDevices,
} from '../src/app/devices/hooks';
import type { DeviceContextService, DeviceStoreState } from '../src/app/devices/types';
import { deviceState } from '../src/app/testing/fakes';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The test renderer announces its deprecation on every create; the bench only needs its tree.
const consoleError = console.error;
console.error = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].includes('react-test-renderer is deprecated')) return;
  consoleError(...args);
};

let commits = 0;
const counted: ProfilerOnRenderCallback = (_id, phase) => {
  if (phase !== 'mount') commits += 1;
};
const Counted = ({ id, children }: { id: string; children: ReactNode }) => (
  <Profiler id={id} onRender={counted}>
    {children}
  </Profiler>
);

/** A host element of the test renderer: it draws nothing, the tree only has to exist. */
function Item({ children, onPress }: { children?: ReactNode; onPress?: () => void }) {
  return createElement('item', { onPress }, children);
}

// --- on the app's hooks ---------------------------------------------------------------

function Row({ id }: { id: string }) {
  const entry = useDevice(id);
  return (
    <Counted id={`row:${id}`}>
      <Item>{`${entry?.name} ${entry?.state?.brightness ?? '-'}`}</Item>
    </Counted>
  );
}

// The rows sit beside the list's Profiler, not inside it: a Profiler also reports the updates of
// everything below it, which would count a row's redraw twice.
function List() {
  const ids = useDeviceIds();
  return (
    <>
      <Counted id="list">
        <Item>{ids.length}</Item>
      </Counted>
      {ids.map((id) => (
        <Row key={id} id={id} />
      ))}
    </>
  );
}

function ConnectedCount() {
  const count = useDevices((s) => s.connectedIds.size);
  return (
    <Counted id="connected">
      <Item>{count}</Item>
    </Counted>
  );
}

function ScanStatus() {
  const scanning = useDevices((s) => s.scanning);
  return (
    <Counted id="scan">
      <Item>{scanning ? 'scanning' : 'idle'}</Item>
    </Counted>
  );
}

function Controls() {
  const actions = useDeviceActions();
  return (
    <Counted id="controls">
      <Item onPress={() => actions.groupPower(true)}>all on</Item>
    </Counted>
  );
}

function AppScreen({ store }: { store: DeviceStore }) {
  return (
    <DeviceContext.Provider value={store}>
      <List />
      <ConnectedCount />
      <ScanStatus />
      <Controls />
    </DeviceContext.Provider>
  );
}

// --- the baseline: one context value with the whole state -----------------------------

const WholeState = createContext<DeviceStoreState | null>(null);
const useWhole = () => useContext(WholeState) as DeviceStoreState;

function WholeRow({ id }: { id: string }) {
  const entry = useWhole().devices.find((d) => d.id === id);
  return (
    <Counted id={`row:${id}`}>
      <Item>{`${entry?.name} ${entry?.state?.brightness ?? '-'}`}</Item>
    </Counted>
  );
}

function WholeList() {
  const { devices } = useWhole();
  return (
    <>
      <Counted id="list">
        <Item>{devices.length}</Item>
      </Counted>
      {devices.map((d) => (
        <WholeRow key={d.id} id={d.id} />
      ))}
    </>
  );
}

function WholeConnected() {
  const { connectedIds } = useWhole();
  return (
    <Counted id="connected">
      <Item>{connectedIds.size}</Item>
    </Counted>
  );
}

function WholeScan() {
  const { scanning } = useWhole();
  return (
    <Counted id="scan">
      <Item>{scanning ? 'scanning' : 'idle'}</Item>
    </Counted>
  );
}

function WholeControls({ store }: { store: DeviceStore }) {
  useWhole();
  return (
    <Counted id="controls">
      <Item onPress={() => store.actions.groupPower(true)}>all on</Item>
    </Counted>
  );
}

function WholeScreen({ store }: { store: DeviceStore }) {
  const state = useSyncExternalStore(store.subscribe, store.getSnapshot);
  return (
    <WholeState.Provider value={state}>
      <WholeList />
      <WholeConnected />
      <WholeScan />
      <WholeControls store={store} />
    </WholeState.Provider>
  );
}

// --- the measurement --------------------------------------------------------------------

function createService() {
  const listeners = new Set<ServiceListener>();
  const ok = async () => true;
  const done = async () => {};
  const service: DeviceContextService & { emit(...event: ServiceEvent): void } = {
    emit: (...event) => listeners.forEach((listener) => listener(...event)),
    addListener(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getDeviceState: () => undefined,
    startScan: done,
    stopScan: done,
    connect: ok,
    disconnect: done,
    setPower: ok,
    setColor: ok,
    setBrightness: ok,
    setWarmWhite: ok,
    setEffect: ok,
    setHardwareScene: ok,
    setHybridMode: ok,
    triggerMusicBeat: done,
    syncAllBulbs: done,
  };
  return service;
}

export interface MeasureOptions {
  bulbs: number;
  updates: number;
  mode: 'selectors' | 'wholeState';
}

/** Mean number of components rendered per "stateUpdate" of one bulb. */
export async function measure({ bulbs, updates, mode }: MeasureOptions): Promise<number> {
  const ids = Array.from(
    { length: bulbs },
    (_, i) => `AA:BB:CC:DD:EE:${String(i).padStart(2, '0')}`,
  );
  const service = createService();
  const store = new DeviceStore({
    service,
    cloud: {
      getDevices: async () => ({ devices: [] }),
      bindDevice: async () => null,
      pushState: async () => null,
    },
    localStore: {
      getSavedDevices: async () => ids.map((id) => ({ id, name: id }) as never),
      saveDevice: async () => [],
    },
    logger: { warn: () => {} },
    autoStart: false,
  });

  let renderer: TestRenderer.ReactTestRenderer | undefined;
  await act(async () => {
    store.start();
    renderer = TestRenderer.create(
      mode === 'selectors' ? <AppScreen store={store} /> : <WholeScreen store={store} />,
    );
  });
  await act(async () => {
    ids.forEach((id) => service.emit('connected', deviceState(id, { name: id })));
  });
  if (store.getSnapshot().devices.length !== bulbs) {
    throw new Error(
      `expected ${bulbs} bulbs in the list, got ${store.getSnapshot().devices.length}`,
    );
  }

  commits = 0;
  for (let i = 0; i < updates; i += 1) {
    const id = ids[i % bulbs];
    await act(async () => {
      service.emit('stateUpdate', deviceState(id, { name: id, brightness: 1 + (i % 100) }));
    });
  }
  const perUpdate = commits / updates;
  await act(async () => renderer?.unmount());
  store.dispose();
  return perUpdate;
}
