// The views of the redraw bench: a device list with one row per bulb, a connected counter, a scan
// status and a control strip, written twice: on the app's selector hooks, and on a context that
// hands every view the whole state. Each view reports its renders through a Profiler. Then the
// app's own home tab and device list, whose drawn elements count their renders themselves.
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

import { AppServicesProvider, type AppServices } from '../src/app/AppServices';
import { DevicesScreen, HomeScreen } from '../src/screens/devices';
import { DeviceStore } from '../src/app/devices/DeviceStore';
import {
  DeviceContext,
  useDevice,
  useDeviceActions,
  useDeviceIds,
  useDevices,
} from '../src/app/devices/hooks';
import type { DeviceStoreState } from '../src/app/devices/types';
import { deviceState } from '../src/app/testing/fakes';
import { createBenchService, type BenchService } from './lib/benchService';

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

export interface MeasureOptions {
  bulbs: number;
  updates: number;
  mode: 'selectors' | 'wholeState';
}

const bulbIds = (bulbs: number) =>
  Array.from({ length: bulbs }, (_, i) => `AA:BB:CC:DD:EE:${String(i).padStart(2, '0')}`);

function createStore(ids: readonly string[]) {
  const service = createBenchService();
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
  return { service, store };
}

/** Starts the store under the tree, connects every bulb and checks they are all listed. */
async function mount(
  ids: readonly string[],
  store: DeviceStore,
  service: BenchService,
  tree: ReactNode,
) {
  let renderer: TestRenderer.ReactTestRenderer | undefined;
  await act(async () => {
    store.start();
    renderer = TestRenderer.create(<>{tree}</>);
  });
  await act(async () => {
    ids.forEach((id) => service.emit('connected', deviceState(id, { name: id })));
  });
  const listed = store.getSnapshot().devices.length;
  if (listed !== ids.length)
    throw new Error(`expected ${ids.length} bulbs in the list, got ${listed}`);
  return renderer;
}

/** Mean number of components rendered per "stateUpdate" of one bulb. */
export async function measure({ bulbs, updates, mode }: MeasureOptions): Promise<number> {
  const ids = bulbIds(bulbs);
  const { service, store } = createStore(ids);
  const renderer = await mount(
    ids,
    store,
    service,
    mode === 'selectors' ? <AppScreen store={store} /> : <WholeScreen store={store} />,
  );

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

// --- the screens -----------------------------------------------------------------------

/** The count the stand-in elements of React Native add to on every render. */
const drawn = ((globalThis as { __drawnRenders?: { count: number } }).__drawnRenders ??= {
  count: 0,
});

export interface ScreenMeasureOptions {
  screen: 'home' | 'devices';
  bulbs: number;
  updates: number;
  /** The app as it is, or the screen redrawn from its top on every change of the store. */
  mode: 'app' | 'topDown';
  /** Which bulb reports: the one the home tab shows, any other one, or each in turn. */
  target: 'shown' | 'others' | 'each';
}

const navigation = {
  navigate: () => {},
  goBack: () => {},
  addListener: () => () => {},
} as unknown as Parameters<typeof HomeScreen>[0]['navigation'];

const services: Partial<AppServices> = {
  cloudClient: {} as AppServices['cloudClient'],
  dialogs: { alert: () => {} },
};

function TheScreen({ screen }: { screen: ScreenMeasureOptions['screen'] }) {
  return screen === 'home' ? (
    <HomeScreen navigation={navigation} route={{ key: 'Home', name: 'Home' }} />
  ) : (
    <DevicesScreen
      navigation={navigation as unknown as Parameters<typeof DevicesScreen>[0]['navigation']}
      route={{ key: 'Devices', name: 'Devices' }}
    />
  );
}

/** Redraws the screen whenever anything in the store changes, as a screen on a whole-state context would. */
function TopDown({
  store,
  screen,
}: {
  store: DeviceStore;
  screen: ScreenMeasureOptions['screen'];
}) {
  useSyncExternalStore(store.subscribe, store.getSnapshot);
  return <TheScreen screen={screen} />;
}

/** Mean number of drawn elements rendered per "stateUpdate" of one bulb on a real screen. */
export async function measureScreen({
  screen,
  bulbs,
  updates,
  mode,
  target,
}: ScreenMeasureOptions): Promise<number> {
  const ids = bulbIds(bulbs);
  const { service, store } = createStore(ids);
  const renderer = await mount(
    ids,
    store,
    service,
    <DeviceContext.Provider value={store}>
      <AppServicesProvider services={services}>
        {mode === 'app' ? <TheScreen screen={screen} /> : <TopDown store={store} screen={screen} />}
      </AppServicesProvider>
    </DeviceContext.Provider>,
  );

  // The home tab shows the first connected bulb in list order: the first one here.
  const reporter = (i: number) =>
    target === 'shown' ? ids[0] : target === 'others' ? ids[1 + (i % (bulbs - 1))] : ids[i % bulbs];
  drawn.count = 0;
  for (let i = 0; i < updates; i += 1) {
    const id = reporter(i);
    await act(async () => {
      service.emit('stateUpdate', deviceState(id, { name: id, brightness: 1 + (i % 100) }));
    });
  }
  const perUpdate = drawn.count / updates;
  await act(async () => renderer?.unmount());
  store.dispose();
  return perUpdate;
}
