/*
 * Drives the device store with a fake service, a fake cloud and an in-memory key-value store, and
 * checks what it publishes, saves, binds and pushes. Tests emit service events or call operations,
 * then read the snapshot on one side and the mocks or stored text on the other. What an event
 * changes directly can be read at once, but lists built from storage or the cloud need settle()
 * first. The clock is faked because step clearing and state pushes both depend on 1500 ms.
 * Comparing snapshots or entries with toBe is how the tests prove that nothing changed, since an
 * unchanged one keeps its identity.
 */
import type { DiscoveredDevice } from '../../../ble';
import { logger } from '../../../foundation';
import { MemoryKeyValue } from '../../../sim';
import { STORAGE_KEYS, createLocalStore, type SavedDevice } from '../../../storage';
import {
  createFakeCloud,
  createFakeService,
  deviceState,
  type FakeCloud,
  type FakeService,
} from '../../testing/fakes';
import { DeviceStore, INITIAL_DEVICE_STATE, sortDiscovered } from '../DeviceStore';

/**
 * The ending of this id matters to the naming tests: a bulb with no known name is saved as "Smart
 * Bulb" plus the last five characters of its id.
 */
const A = 'AA:AA:AA:AA:AA:01';
const B = 'BB:BB:BB:BB:BB:02';
const C = 'CC:CC:CC:CC:CC:03';

/** Lets every pending promise chain (storage, cloud, reloads) run to its end. */
async function settle() {
  // One answer can start the next request, as when a cloud list leads to another storage read, so
  // a single flush may stop halfway. Advancing by zero keeps the clock still, so the 1500 ms
  // timers do not fire here.
  for (let i = 0; i < 5; i += 1) await jest.advanceTimersByTimeAsync(0);
}

/**
 * Records may be partial, so a test can seed a bulb by its id alone.
 */
function savedText(...entries: Partial<SavedDevice>[]) {
  return JSON.stringify(entries);
}

interface Setup {
  store: DeviceStore;
  service: FakeService;
  cloud: FakeCloud;
  keyValue: MemoryKeyValue;
  warn: jest.Mock;
}

async function startStore({
  saved = [],
  cloudDevices = [],
}: {
  saved?: Partial<SavedDevice>[];
  /**
   * An Error in place of a list makes the fake cloud's request fail instead of answering.
   */
  cloudDevices?: { mac: string; name: string }[] | Error;
} = {}): Promise<Setup> {
  const keyValue = new MemoryKeyValue();
  // With nothing to save the key stays unset, so the store meets a phone that has never stored a
  // bulb.
  if (saved.length > 0) keyValue.seed(STORAGE_KEYS.DEVICES, savedText(...saved));
  const service = createFakeService();
  const cloud = createFakeCloud(cloudDevices);
  // Failures of calls that nobody awaits end up here, which is the only place a test can see them.
  const warn = jest.fn();
  const store = new DeviceStore({
    service,
    cloud,
    localStore: createLocalStore(keyValue),
    logger: { warn },
  });
  // The constructor has already started the store; a repeated start is harmless and loads nothing
  // twice.
  store.start();
  // The start-up loads are over when the helper returns. Tests that count cloud requests must
  // therefore either include the first one or clear the mock.
  await settle();
  return { store, service, cloud, keyValue, warn };
}

beforeEach(() => {
  jest.useFakeTimers({ now: 1_000_000 });
});

afterEach(() => {
  jest.useRealTimers();
  // Undoes the spies on console and logger, so that a silenced warning in one test stays audible
  // in the next.
  jest.restoreAllMocks();
});

describe('the merged device list', () => {
  // The saved order is B, A and is kept unsorted. From the cloud list C, A only C is added,
  // because A already has a saved record, whose name "Hall" beats the cloud's.
  test('saved entries in stored order, then cloud-only ones; a saved record wins', async () => {
    const { store, service } = await startStore({
      saved: [
        { id: B, name: 'Desk', mac: B },
        { id: A, name: 'Hall', mac: A },
      ],
      cloudDevices: [
        { mac: C, name: 'Porch' },
        { mac: A, name: 'Cloud name for Hall' },
      ],
    });
    const { devices, cloudDevices } = store.getSnapshot();
    // Saved entries do not carry the cloud flag, so it is looked up with "in" before it is read.
    expect(devices.map((d) => [d.id, d.name, 'cloud' in d ? d.cloud : undefined])).toEqual([
      [B, 'Desk', undefined],
      [A, 'Hall', undefined],
      [C, 'Porch', true],
    ]);
    expect(devices[2]).toMatchObject({ id: C, mac: C, cloud: true });
    // The raw cloud list keeps the account's order and still holds A; only the merged list drops
    // the duplicate.
    expect(cloudDevices.map((d) => d.mac)).toEqual([C, A]);
    // Every entry's state is asked for once per build, never from the bulbs.
    expect(service.getDeviceState).toHaveBeenCalledWith(A);
  });

  test.each([
    ['no name', { mac: C }],
    ['an empty name', { mac: C, name: '' }],
  ])('a cloud item with %s is listed as "ZIRKOL Smart Bulb"', async (_, item) => {
    // The cast lets a row leave out the name, which the type requires but a reply may lack.
    const { store } = await startStore({ cloudDevices: [item as { mac: string; name: string }] });
    // A cloud-only entry uses its mac as its id, and its state is undefined because the service
    // knows nothing of this bulb.
    expect(store.getSnapshot().devices).toEqual([
      { id: C, mac: C, name: 'ZIRKOL Smart Bulb', cloud: true, state: undefined },
    ]);
  });

  test('each entry carries what the service reports for it, or nothing', async () => {
    // Built by hand because the live state has to be in the service before the first load reads
    // it, and startStore only hands over its service after loading.
    const service = createFakeService();
    const live = deviceState(A, { brightness: 40 });
    service.states.set(A, live);
    const keyValue = new MemoryKeyValue();
    keyValue.seed(STORAGE_KEYS.DEVICES, savedText({ id: A }, { id: B }));
    const store = new DeviceStore({
      service,
      cloud: createFakeCloud(),
      localStore: createLocalStore(keyValue),
    });
    store.start();
    await settle();
    expect(store.getSnapshot().devices.map((d) => d.state)).toEqual([live, undefined]);
  });

  test('unreadable storage still lists the cloud bulbs', async () => {
    // Keeps a warning about the unreadable text out of the test output.
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const keyValue = new MemoryKeyValue();
    // Text that does not parse counts as no saved bulbs. If the load failed instead, the cloud
    // bulb would never reach the list.
    keyValue.seed(STORAGE_KEYS.DEVICES, '{not json');
    const store = new DeviceStore({
      service: createFakeService(),
      cloud: createFakeCloud([{ mac: C, name: 'Porch' }]),
      localStore: createLocalStore(keyValue),
    });
    store.start();
    await settle();
    expect(store.getSnapshot().devices.map((d) => d.id)).toEqual([C]);
  });

  test('a failing cloud keeps the previous lists; refreshCloud never fails', async () => {
    const { store, cloud } = await startStore({
      saved: [{ id: A, name: 'Hall' }],
      cloudDevices: [{ mac: C, name: 'Porch' }],
    });
    const before = store.getSnapshot();
    // The fake looks at this field on each request, so the next refresh fails although the
    // start-up one succeeded.
    cloud.devices = Object.assign(new Error('HTTP 401'), { status: 401 });
    // The failure stays inside refreshCloud, so callers may leave out a catch.
    await expect(store.actions.refreshCloud()).resolves.toBeUndefined();
    // Same object, not just equal content: a failed refresh publishes nothing, and subscribers
    // have no reason to redraw.
    expect(store.getSnapshot()).toBe(before);
  });

  test('without an account the list holds the saved bulbs only', async () => {
    const { store } = await startStore({
      saved: [{ id: A, name: 'Hall' }],
      cloudDevices: new Error('no token'),
    });
    expect(store.getSnapshot().devices.map((d) => d.id)).toEqual([A]);
    expect(store.getSnapshot().cloudDevices).toEqual([]);
  });

  test('a reload keeps the entries that did not change, so their views need not redraw', async () => {
    const { store, service } = await startStore({ saved: [{ id: A }, { id: B }] });
    service.states.set(A, deviceState(A));
    // Gives A a state while B still has none, which sets up the comparison with the second load.
    await store.loadDevices();
    const [a, b] = store.getSnapshot().devices;
    // the service hands out a fresh copy of the same state on every read
    service.states.set(A, deviceState(A));
    service.states.set(B, deviceState(B, { brightness: 5 }));
    await store.loadDevices();
    const [a2, b2] = store.getSnapshot().devices;
    // A's new state is another object with equal content, so the old entry is reused. B went from
    // no state to one with brightness 5, so it has to be a new entry.
    expect(a2).toBe(a);
    expect(b2).not.toBe(b);
    expect(b2.state).toMatchObject({ brightness: 5 });
  });

  test('a cloud answer without a device list counts as an empty list', async () => {
    const { store, cloud } = await startStore({ cloudDevices: [{ mac: C, name: 'Porch' }] });
    // A reply without a list differs from a failed request: the reply empties the cloud list,
    // while a failure keeps the last one.
    cloud.getDevices.mockResolvedValueOnce(null);
    await store.actions.refreshCloud();
    expect(store.getSnapshot().cloudDevices).toEqual([]);
    expect(store.getSnapshot().devices).toEqual([]);
  });
});

describe('scan events', () => {
  const found = (id: string, rssi: number | undefined, isBulb = true): DiscoveredDevice => ({
    id,
    name: id,
    rssi,
    isConnectable: true,
    isBulb,
  });

  test('scanStart clears the last results, error and step; scanStop ends the scan', async () => {
    const { store, service } = await startStore();
    // The step, the error and a found bulb are all put in place first. Without them the checks
    // after scanStart would pass even if it cleared nothing.
    service.emit('connectionStep', { step: 'Connecting to bulb...' });
    service.emit('scanError', 'Bluetooth is off');
    service.emit('deviceFound', found(A, -50));
    service.emit('scanStart', null);
    expect(store.getSnapshot()).toMatchObject({
      scanning: true,
      scanError: undefined,
      connectionStep: '',
      discovered: [],
    });
    // The error arrives before the scan stops, and scanStop must leave it alone, or the person
    // would never see why the scan found nothing.
    service.emit('scanError', 'No ZIRKOL bulbs found');
    service.emit('scanStop', null);
    expect(store.getSnapshot()).toMatchObject({
      scanning: false,
      scanError: 'No ZIRKOL bulbs found',
    });
  });

  test('a repeated "deviceFound" changes nothing, not even the signal', async () => {
    const { store, service } = await startStore();
    service.emit('scanStart', null);
    service.emit('deviceFound', found(A, -70));
    const before = store.getSnapshot();
    // The second report is stronger, -30 against -70, yet it is ignored until the next scanStart.
    // Rows therefore do not move about while a scan runs.
    service.emit('deviceFound', found(A, -30));
    expect(store.getSnapshot()).toBe(before);
    expect(store.getSnapshot().discovered).toEqual([found(A, -70)]);
  });

  test('results are sorted: bulbs first, then strongest, a missing signal counting as -999', async () => {
    const { store, service } = await startStore();
    service.emit('scanStart', null);
    // The arrival order differs from the expected order on purpose. The strongest of all, at -40,
    // ends last because it is not a bulb; "quiet" counts as -999 and falls behind -95; the two at
    // -90 keep the order in which they came.
    for (const device of [
      found('other', -40, false),
      found('quiet', undefined),
      found('far', -95),
      found('near', -90),
      found('near-too', -90),
    ]) {
      service.emit('deviceFound', device);
    }
    expect(store.getSnapshot().discovered.map((d) => d.id)).toEqual([
      'near',
      'near-too',
      'far',
      'quiet',
      'other',
    ]);
  });

  test.each([
    ['equal entries keep their order', [found('x', -60), found('y', -60)], ['x', 'y']],
    ['a non-bulb never beats a bulb', [found('n', -1, false), found('b', -99)], ['b', 'n']],
    ['NaN counts as no signal', [found('nan', Number.NaN), found('s', -998)], ['s', 'nan']],
  ])('sortDiscovered: %s', (_, list, ids) => {
    // In the last row NaN becomes -999 and loses to -998. Left as NaN, the subtraction would give
    // NaN, which sort treats as equal, and the unusable entry would stay in front.
    expect(sortDiscovered(list).map((d) => d.id)).toEqual(ids);
  });
});

describe('connection events', () => {
  test('"connecting" clears the error; "connectionStep" shows the step', async () => {
    const { store, service } = await startStore();
    service.emit('scanError', 'earlier problem');
    // A new attempt makes the old error stale, so it goes as soon as connecting begins and not
    // only on success.
    service.emit('connecting', { deviceId: A });
    expect(store.getSnapshot().scanError).toBeUndefined();
    service.emit('connectionStep', { step: 'Discovering bulb services...' });
    expect(store.getSnapshot().connectionStep).toBe('Discovering bulb services...');
  });

  // The error may be text, missing, empty or an Error object. An empty text is treated like a
  // missing one, so the message never reads as a blank after the colon.
  test.each([
    ['the error text', 'Device disconnected', 'Device disconnected'],
    ['"unknown error" without one', undefined, 'unknown error'],
    ['"unknown error" for an empty one', '', 'unknown error'],
    ['the message of an error object', new Error('GATT 133'), 'GATT 133'],
  ])('"connectionFailed" shows %s and clears the step', async (_, error, shown) => {
    const { store, service } = await startStore();
    service.emit('connectionStep', { step: 'Retrying connection...' });
    // The cast lets the rows pass values outside the declared string type.
    service.emit('connectionFailed', { deviceId: A, error: error as string });
    expect(store.getSnapshot()).toMatchObject({
      connectionStep: '',
      scanError: `Could not connect: ${shown}. Power-cycle the bulb and try again.`,
    });
  });

  test('"connected" marks the bulb, saves it, binds it and reloads both lists', async () => {
    const { store, service, cloud, keyValue } = await startStore({
      cloudDevices: [{ mac: C, name: 'Porch' }],
    });
    const live = deviceState(A, { name: 'ZIRKOL Bulb (AA:01)', firmware: '1.2.0' });
    // The reload after the event takes its state from the service, not from the event, so the
    // service has to know the bulb before the event is sent.
    service.states.set(A, live);
    // Drops the start-up request from the count, so the single call expected below can only be the
    // refresh that follows the bind.
    cloud.getDevices.mockClear();

    service.emit('connected', live);
    // Read without settling: the bulb is marked connected inside the event handler, before the
    // save or the bind has finished.
    expect(store.getSnapshot().connectedIds).toEqual(new Set([A]));
    await settle();

    const stored = JSON.parse(keyValue.peek(STORAGE_KEYS.DEVICES) ?? '[]');
    // Only the fields that matter are compared. The record may hold more, and its mac is the
    // bulb's id.
    expect(stored).toEqual([expect.objectContaining({ id: A, name: live.name, mac: A })]);
    expect(cloud.bindDevice).toHaveBeenCalledWith({
      mac: A,
      deviceId: A,
      name: live.name,
      firmware: '1.2.0',
    });
    expect(cloud.getDevices).toHaveBeenCalledTimes(1);
    const { devices } = store.getSnapshot();
    // Once saved, A belongs to the saved part of the list and so stands before the cloud-only C.
    expect(devices.map((d) => d.id)).toEqual([A, C]);
    expect(devices[0].state).toBe(live);
  });

  test('a bulb whose version is unknown is bound with firmware null; a bind failure is ignored', async () => {
    const { store, service, cloud } = await startStore();
    // Only the first bind fails, and the error must neither escape nor stop the save.
    cloud.bindDevice.mockRejectedValueOnce(new Error('HTTP 401'));
    cloud.getDevices.mockClear();
    service.emit('connected', deviceState(A, { firmware: null }));
    await settle();
    expect(cloud.bindDevice).toHaveBeenCalledWith(expect.objectContaining({ firmware: null }));
    // The account list is asked for again only after a bind that succeeded, since a failed one
    // cannot have changed it.
    expect(cloud.getDevices).not.toHaveBeenCalled();
    // The bulb is listed all the same, through the reload that follows the save on the phone.
    expect(store.getSnapshot().devices.map((d) => d.id)).toEqual([A]);
  });

  test('"connected" saves and binds side by side: a slow save holds back neither the bind nor the clear', async () => {
    const service = createFakeService();
    const cloud = createFakeCloud();
    // A save that never finishes makes any hidden waiting visible: whatever happens after
    // "connected" in this test happened without it.
    const localStore = {
      getSavedDevices: jest.fn(async () => []),
      saveDevice: jest.fn(() => new Promise<void>(() => {})),
    };
    // The cast is needed because this object has just the two methods the store calls here.
    const store = new DeviceStore({ service, cloud, store: localStore as never });
    await settle();
    cloud.getDevices.mockClear();
    localStore.getSavedDevices.mockClear();

    service.emit('connectionStep', { step: 'Connection Established!' });
    service.emit('connected', deviceState(A, { name: 'Hall', firmware: '2.0.1' }));
    // The name is passed as whenNew and not as a plain field, so it applies to a first-time record
    // only and cannot overwrite a name the person chose.
    expect(localStore.saveDevice).toHaveBeenCalledWith(
      { id: A, mac: A },
      { whenNew: { name: 'Hall' } },
    );
    // Checked before anything is awaited: the bind starts in the same turn as the save.
    expect(cloud.bindDevice).toHaveBeenCalledTimes(1);
    await settle();
    // the bind's success reloads the cloud list (and so the merged list); the save never finishes
    expect(cloud.getDevices).toHaveBeenCalledTimes(1);
    // There is exactly one read, the one from the cloud refresh. The reload that belongs to the
    // save never comes, as the save stays open.
    expect(localStore.getSavedDevices).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1500);
    expect(store.connectionStep).toBe('');
  });

  test('a step shown after "connected" is still cleared by that connection\'s timer', async () => {
    const { store, service } = await startStore();
    service.emit('connected', deviceState(A));
    await jest.advanceTimersByTimeAsync(1000);
    service.emit('connectionStep', { step: 'Reading firmware version...' });
    // 1000 ms plus 500 ms makes 1500 ms since "connected". The later step does not restart the
    // timer, so it is shown for only 500 ms.
    await jest.advanceTimersByTimeAsync(500);
    expect(store.connectionStep).toBe('');
  });

  test('the connection step is cleared 1500 ms after "connected"', async () => {
    const { store, service } = await startStore();
    service.emit('connectionStep', { step: 'Connection Established!' });
    service.emit('connected', deviceState(A));
    // The two advances pin the limit exactly: still shown at 1499 ms, gone at 1500 ms.
    await jest.advanceTimersByTimeAsync(1499);
    expect(store.getSnapshot().connectionStep).toBe('Connection Established!');
    await jest.advanceTimersByTimeAsync(1);
    expect(store.getSnapshot().connectionStep).toBe('');
  });

  test('"disconnected" removes the bulb; an id that is not connected changes nothing', async () => {
    const { store, service } = await startStore();
    service.emit('connected', deviceState(A));
    service.emit('connected', deviceState(B));
    await settle();
    service.emit('disconnected', { deviceId: A });
    expect(store.getSnapshot().connectedIds).toEqual(new Set([B]));
    const before = store.getSnapshot();
    // C was never connected. The same snapshot object must remain, so an id without effect does
    // not wake the subscribers.
    service.emit('disconnected', { deviceId: C });
    expect(store.getSnapshot()).toBe(before);
  });

  test.each([
    ['reconnecting', { deviceId: A, attempt: 1, delay: 5000 }],
    ['reconnectGaveUp', { deviceId: A }],
  ] as const)('"%s" is not shown', async (event, payload) => {
    const { store, service } = await startStore();
    const before = store.getSnapshot();
    // The two events carry different payloads; the casts let one emit call serve both rows.
    service.emit(
      event as 'reconnecting',
      payload as { deviceId: string; attempt: number; delay: number },
    );
    expect(store.getSnapshot()).toBe(before);
  });
});

describe('state reports', () => {
  test('replace the state of that entry only; the others keep their identity', async () => {
    const { store, service } = await startStore({ saved: [{ id: A }, { id: B }] });
    // Keeps B's entry object from before the report, to compare by identity afterwards.
    const [, before] = store.getSnapshot().devices;
    const report = deviceState(A, { color: '#12AB03', workMode: 1 });
    service.emit('stateUpdate', report);
    const [first, second] = store.getSnapshot().devices;
    // The report object itself becomes the state; it is neither copied nor merged with the
    // previous one.
    expect(first.state).toBe(report);
    expect(second).toBe(before);
  });

  test('a report for an unknown bulb leaves the list alone and is still pushed', async () => {
    const { store, service, cloud } = await startStore({ saved: [{ id: A }] });
    const before = store.getSnapshot();
    const report = deviceState(C);
    service.emit('stateUpdate', report);
    expect(store.getSnapshot()).toBe(before);
    // The push does not depend on the merged list, so the account hears of a bulb even when the
    // phone does not list it.
    expect(cloud.pushState).toHaveBeenCalledWith(C, report);
  });

  test('a report without an id changes nothing and pushes nothing', async () => {
    const { store, service, cloud } = await startStore({ saved: [{ id: A }] });
    const before = store.getSnapshot();
    // The type does not allow a report without an id, so the cast forces one. There is no entry to
    // update and no bulb to push for.
    service.emit('stateUpdate', { ...deviceState(A), id: undefined as unknown as string });
    expect(store.getSnapshot()).toBe(before);
    expect(cloud.pushState).not.toHaveBeenCalled();
  });

  test('pushes at most once per bulb per 1500 ms, without a trailing push', async () => {
    const { service, cloud } = await startStore({ saved: [{ id: A }, { id: B }] });
    // Reads the bulb id from each push, so one comparison covers both the number of pushes and
    // their order.
    const pushedIds = () => cloud.pushState.mock.calls.map(([id]) => id);

    service.emit('stateUpdate', deviceState(A, { brightness: 10 }));
    // At 1000 ms A is still inside its 1500 ms, so brightness 20 is dropped. B has not pushed yet
    // and goes through at the same moment.
    await jest.advanceTimersByTimeAsync(1000);
    service.emit('stateUpdate', deviceState(A, { brightness: 20 }));
    service.emit('stateUpdate', deviceState(B)); // another bulb has its own limit
    expect(pushedIds()).toEqual([A, B]);

    await jest.advanceTimersByTimeAsync(600);
    expect(pushedIds()).toEqual([A, B]); // the update at 1 s is dropped, not sent later

    // 1.6 s after the first push

    const late = deviceState(A, { brightness: 30 });
    service.emit('stateUpdate', late);
    expect(pushedIds()).toEqual([A, B, A]);
    // What is sent is the report of this moment, with brightness 30; the dropped 20 never reaches
    // the account.
    expect(cloud.pushState).toHaveBeenLastCalledWith(A, late);
  });

  test('exactly 1500 ms after a push is still within the limit; 1600 ms is not', async () => {
    const { service, cloud } = await startStore();
    service.emit('stateUpdate', deviceState(A));
    // The elapsed time must be greater than 1500, not equal to it, so this second report is
    // dropped.
    await jest.advanceTimersByTimeAsync(1500);
    service.emit('stateUpdate', deviceState(A));
    expect(cloud.pushState).toHaveBeenCalledTimes(1);
    // The time runs from the last push that was sent, now 1600 ms ago. If the dropped report had
    // restarted it, only 100 ms would have passed and the next one would be lost too.
    await jest.advanceTimersByTimeAsync(100);
    service.emit('stateUpdate', deviceState(A));
    expect(cloud.pushState).toHaveBeenCalledTimes(2);
  });

  test('a failing push is swallowed', async () => {
    const { store, service, cloud } = await startStore({ saved: [{ id: A }] });
    // The two failures differ: the first push returns a rejected promise, the second throws while
    // being called. A catch on the promise alone would miss the second.
    cloud.pushState.mockRejectedValueOnce(new Error('offline'));
    cloud.pushState.mockImplementationOnce(() => {
      throw new Error('broken client');
    });
    service.emit('stateUpdate', deviceState(A));
    // Moves past the push limit. Otherwise the second report would be dropped before it reached
    // the throwing mock, and the test would prove nothing.
    await jest.advanceTimersByTimeAsync(2000);
    expect(() => service.emit('stateUpdate', deviceState(A))).not.toThrow();
    await settle();
    expect(store.getSnapshot().devices[0].state).toMatchObject({ id: A });
  });
});

describe('operations', () => {
  // Each row gives a title, the call on the store, the service method it should reach and the
  // exact arguments. The toggle rows show the inversion: power that is on now is sent as false.
  // The group rows show that group calls become one syncAllBulbs call carrying the method name,
  // not one call per bulb.
  test.each([
    [
      'togglePower on -> off',
      (s: DeviceStore) => s.actions.togglePower(A, true),
      'setPower',
      [A, false],
    ],
    [
      'togglePower off -> on',
      (s: DeviceStore) => s.actions.togglePower(A, false),
      'setPower',
      [A, true],
    ],
    [
      'setColor sends no brightness',
      (s: DeviceStore) => s.actions.setColor(A, '#FF0000'),
      'setColor',
      [A, '#FF0000'],
    ],
    ['setBrightness', (s: DeviceStore) => s.actions.setBrightness(A, 40), 'setBrightness', [A, 40]],
    [
      'setWarmWhite',
      (s: DeviceStore) => s.actions.setWarmWhite(A, 20, 80),
      'setWarmWhite',
      [A, 20, 80],
    ],
    [
      'setEffect',
      (s: DeviceStore) => s.actions.setEffect(A, 'Rainbow'),
      'setEffect',
      [A, 'Rainbow'],
    ],
    [
      'setHardwareScene',
      (s: DeviceStore) => s.actions.setHardwareScene(A, 7),
      'setHardwareScene',
      [A, 7],
    ],
    [
      'setHybridMode',
      (s: DeviceStore) => s.actions.setHybridMode(A, '#00FF00', 30, 70, true),
      'setHybridMode',
      [A, '#00FF00', 30, 70, true],
    ],
    [
      'triggerMusicBeat',
      (s: DeviceStore) => s.actions.triggerMusicBeat(A, 90, '#FF00FF'),
      'triggerMusicBeat',
      [A, 90, '#FF00FF'],
    ],
    ['connectDevice', (s: DeviceStore) => s.actions.connectDevice(A), 'connect', [A]],
    ['disconnectDevice', (s: DeviceStore) => s.actions.disconnectDevice(A), 'disconnect', [A]],
    [
      'syncAllDevices',
      (s: DeviceStore) => s.actions.syncAllDevices('setEffect', 'Pulse'),
      'syncAllBulbs',
      ['setEffect', 'Pulse'],
    ],
    [
      'groupPower',
      (s: DeviceStore) => s.actions.groupPower(false),
      'syncAllBulbs',
      ['setPower', false],
    ],
    [
      'groupColor',
      (s: DeviceStore) => s.actions.groupColor('#123456', 60),
      'syncAllBulbs',
      ['setColor', '#123456', 60],
    ],
    [
      'groupWhite with its defaults',
      (s: DeviceStore) => s.actions.groupWhite(),
      'syncAllBulbs',
      ['setWarmWhite', 50, 100],
    ],
    [
      'groupWhite',
      (s: DeviceStore) => s.actions.groupWhite(10, 30),
      'syncAllBulbs',
      ['setWarmWhite', 10, 30],
    ],
  ] as const)('%s', async (_, call, method, args) => {
    const { store, service } = await startStore();
    // Neither awaited nor settled, so the service has to be called within the same turn as the
    // operation.
    call(store);
    expect(service[method]).toHaveBeenCalledTimes(1);
    expect(service[method]).toHaveBeenCalledWith(...args);
  });

  test('operations that report back pass the service result through', async () => {
    const { store, service } = await startStore();
    // A false result means the bulb did not do it. It must come back as false, not as an error or
    // an undefined.
    service.connect.mockResolvedValueOnce(false);
    service.setHardwareScene.mockResolvedValueOnce(false);
    await expect(store.actions.connectDevice(A)).resolves.toBe(false);
    await expect(store.actions.setHardwareScene(A, 3)).resolves.toBe(false);
    await expect(store.actions.disconnectDevice(A)).resolves.toBeUndefined();
  });

  test('toggleScan starts a scan when idle and stops it while scanning', async () => {
    const { store, service } = await startStore();
    store.actions.toggleScan();
    // The empty argument list is part of the check: a scan is started without options.
    expect(service.startScan).toHaveBeenCalledWith();
    // The scanning flag follows the service's events. Without this event the store would still
    // count as idle, and the second toggle would start another scan.
    service.emit('scanStart', null);
    store.actions.toggleScan();
    expect(service.stopScan).toHaveBeenCalledTimes(1);
    expect(service.startScan).toHaveBeenCalledTimes(1);
  });

  test('a fire-and-forget failure is logged and reaches no caller', async () => {
    const { store, service, warn } = await startStore();
    // One failure comes as a rejected promise and the other as a throw inside the call; both paths
    // have to end in the log.
    service.setPower.mockRejectedValueOnce(new Error('write failed'));
    service.setColor.mockImplementationOnce(() => {
      throw new Error('no bulb');
    });
    expect(store.actions.togglePower(A, true)).toBeUndefined();
    expect(() => store.actions.setColor(A, '#FFFFFF')).not.toThrow();
    await settle();
    // The log text is made of the service method's name, here setPower, and not of the operation
    // togglePower that was called.
    expect(warn).toHaveBeenCalledWith('setPower failed', expect.any(Error));
    expect(warn).toHaveBeenCalledWith('setColor failed', expect.any(Error));
  });

  test('the operations object is the same for the life of the store', async () => {
    const { store, service } = await startStore();
    const actions = store.actions;
    service.emit('scanStart', null);
    service.emit('connected', deviceState(A));
    await settle();
    expect(store.actions).toBe(actions);
    // Being frozen and never replaced, the object can be held by a view across state changes
    // without going stale.
    expect(Object.isFrozen(actions)).toBe(true);
  });
});

describe('snapshots and lifetime', () => {
  test('a new store starts empty, and snapshots cannot be changed', () => {
    // Nothing is awaited in this test. The store has started, but no answer has arrived, so it
    // still shows its first state.
    const store = new DeviceStore({
      service: createFakeService(),
      cloud: createFakeCloud(),
      localStore: createLocalStore(new MemoryKeyValue()),
    });
    const snapshot = store.getSnapshot();
    // The starting state is one shared constant, which is a reason for freezing it: a change made
    // through one store would show up in the others.
    expect(snapshot).toBe(INITIAL_DEVICE_STATE);
    expect(snapshot).toEqual({
      devices: [],
      cloudDevices: [],
      discovered: [],
      connectedIds: new Set(),
      scanning: false,
      scanError: undefined,
      connectionStep: '',
    });
    expect(Object.isFrozen(snapshot)).toBe(true);
    expect(Object.isFrozen(snapshot.devices)).toBe(true);
  });

  test('subscribers hear every change; an unsubscribed one hears none', async () => {
    const { store, service } = await startStore();
    const heard = jest.fn();
    const stop = store.subscribe(heard);
    service.emit('scanStart', null);
    service.emit('scanStop', null);
    // One notification for each event that changes something, so the two events give two calls.
    expect(heard).toHaveBeenCalledTimes(2);
    stop();
    service.emit('scanStart', null);
    expect(heard).toHaveBeenCalledTimes(2);
  });

  test('a store starts when built, unless told to wait for start()', async () => {
    // A function and not a plain object, so each store gets its own fakes and the call counts do
    // not mix.
    const options = () => ({
      service: createFakeService(),
      cloud: createFakeCloud([{ mac: C, name: 'Porch' }]),
      store: createLocalStore(new MemoryKeyValue()),
    });
    const eager = options();
    const store = new DeviceStore(eager);
    // The subscription is made inside the constructor, before any promise has run.
    expect(eager.service.addListener).toHaveBeenCalledTimes(1);
    await settle();
    expect(store.devices.map((d) => d.id)).toEqual([C]);

    const lazy = options();
    // With autoStart false the store neither listens nor asks the cloud, so it may be built before
    // its surroundings are ready.
    const waiting = new DeviceStore({ ...lazy, autoStart: false });
    await settle();
    expect(lazy.service.addListener).not.toHaveBeenCalled();
    expect(lazy.cloud.getDevices).not.toHaveBeenCalled();
    expect(waiting.getSnapshot()).toBe(INITIAL_DEVICE_STATE);
    waiting.start();
    await settle();
    expect(waiting.devices.map((d) => d.id)).toEqual([C]);
  });

  test('start subscribes once and loads both lists once', async () => {
    const { store, service, cloud } = await startStore();
    // This is the third start, after the constructor's and the helper's, and the counts must still
    // be one.
    store.start();
    expect(service.addListener).toHaveBeenCalledTimes(1);
    expect(cloud.getDevices).toHaveBeenCalledTimes(1);
  });

  test('after dispose no event, timer or late answer changes the state', async () => {
    const { store, service, cloud } = await startStore();
    let answer: (value: { devices: { mac: string; name: string }[] }) => void = () => {};
    // Holds back one cloud reply, so that a request is still open at the moment of disposal.
    cloud.getDevices.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    service.emit('connectionStep', { step: 'Connection Established!' });
    service.emit('connected', deviceState(A));
    const refresh = store.actions.refreshCloud();
    // Taken just before disposal, with a cloud reply pending and the 1500 ms step timer running.
    const before = store.getSnapshot();

    store.dispose();
    expect(service.listenerCount).toBe(0);
    service.emit('scanStart', null);
    // The reply arrives after disposal. The request still has to finish, since its caller awaits
    // it just below, but its list must not be taken over.
    answer({ devices: [{ mac: C, name: 'Porch' }] });
    await refresh;
    // Longer than 1500 ms, so the step timer would have fired. The step text still standing below
    // shows that it no longer acts.
    await jest.advanceTimersByTimeAsync(2000);
    expect(store.getSnapshot()).toBe(before);
    expect(store.getSnapshot().connectionStep).toBe('Connection Established!');
  });
});

describe('the store as the context itself', () => {
  test('state fields and operations are readable on the store', async () => {
    const { store, service } = await startStore({ saved: [{ id: A, name: 'Hall' }] });
    service.emit('scanStart', null);
    service.emit('connectionStep', { step: 'Connecting to bulb...' });
    service.emit('connected', deviceState(B));
    const snapshot = store.getSnapshot();
    // Collects each field through the store itself; equality with the snapshot shows that they
    // read the current state and not an older copy.
    expect({
      devices: store.devices,
      cloudDevices: store.cloudDevices,
      discovered: store.discovered,
      connectedIds: store.connectedIds,
      scanning: store.scanning,
      scanError: store.scanError,
      connectionStep: store.connectionStep,
    }).toEqual(snapshot);
    expect(store.getState()).toBe(snapshot);

    store.togglePower(A, true);
    await store.groupWhite();
    expect(service.setPower).toHaveBeenCalledWith(A, false);
    expect(service.syncAllBulbs).toHaveBeenCalledWith('setWarmWhite', 50, 100);
    // The same function object, not a wrapper, so taking an operation from either place gives a
    // view the same identity.
    expect(store.toggleScan).toBe(store.actions.toggleScan);
  });

  // The option has two names, localStore and store, and both must lead to the same loading.
  test('the local store may be given as `store`, as the provider takes it', async () => {
    const keyValue = new MemoryKeyValue();
    keyValue.seed(STORAGE_KEYS.DEVICES, savedText({ id: A, name: 'Hall' }));
    const store = new DeviceStore({
      service: createFakeService(),
      cloud: createFakeCloud(),
      store: createLocalStore(keyValue),
    });
    store.start();
    await settle();
    expect(store.devices.map((d) => d.name)).toEqual(['Hall']);
  });
});

describe('start-up order and overlapping loads', () => {
  /** A local store whose reads answer only when the test says so, in any order. */
  function deferredLocalStore() {
    // The callbacks wait in the order of the reads, so pending[0] answers the oldest read.
    // settle() alone cannot finish a load that uses this store.
    const pending: ((saved: Partial<SavedDevice>[]) => void)[] = [];
    const localStore = {
      getSavedDevices: jest.fn(
        () => new Promise<SavedDevice[]>((resolve) => pending.push(resolve as never)),
      ),
      saveDevice: jest.fn(async () => undefined),
    };
    return { localStore, pending };
  }

  test('start reads storage, then asks the cloud, then subscribes, without waiting; the cloud answer loads again', async () => {
    const service = createFakeService();
    const cloud = createFakeCloud([{ mac: C, name: 'Porch' }]);
    let answer: (reply: { devices: { mac: string; name: string }[] }) => void = () => {};
    // Holding the cloud reply back shows which steps run without waiting for it.
    cloud.getDevices.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const { localStore, pending } = deferredLocalStore();
    const store = new DeviceStore({
      service,
      cloud,
      store: localStore as never,
      autoStart: false,
    });

    store.start();
    // all three steps ran before any answer came back
    expect(localStore.getSavedDevices).toHaveBeenCalledTimes(1);
    expect(cloud.getDevices).toHaveBeenCalledTimes(1);
    expect(service.addListener).toHaveBeenCalledTimes(1);
    const order = [
      localStore.getSavedDevices.mock.invocationCallOrder[0],
      cloud.getDevices.mock.invocationCallOrder[0],
      service.addListener.mock.invocationCallOrder[0],
    ];
    // invocationCallOrder counts calls across all mocks, so sorting the three numbers leaves them
    // as they are only if the calls were made in this order.
    expect([...order].sort((x, y) => x - y)).toEqual(order);

    // The phone answers first, and its bulb is listed although the cloud is still silent. Saved
    // bulbs do not wait for the network.
    pending[0]([{ id: A, name: 'Hall' }]);
    await settle();
    expect(store.devices.map((d) => d.id)).toEqual([A]);

    answer({ devices: [{ mac: C, name: 'Porch' }] });
    await settle();
    // the cloud answer runs the second load, which reads the new cloud list
    expect(localStore.getSavedDevices).toHaveBeenCalledTimes(2);
    // The cloud list is already published here, while the merged list still waits for the second
    // storage read.
    expect(store.cloudDevices.map((d) => d.mac)).toEqual([C]);
    pending[1]([{ id: A, name: 'Hall' }]);
    await settle();
    // Only the second read joins the two: A from the phone, then C from the cloud.
    expect(store.devices.map((d) => d.id)).toEqual([A, C]);
  });

  test('the load that completes last wins, built from the cloud list current when it builds', async () => {
    const { localStore, pending } = deferredLocalStore();
    const cloud = createFakeCloud([]);
    const store = new DeviceStore({
      service: createFakeService(),
      cloud,
      store: localStore as never,
    });
    await settle();
    // start: the direct load and the one after the (empty) cloud answer are both waiting
    expect(pending).toHaveLength(2);
    // The newer load is answered first and the older one is left hanging, so the two complete in
    // reverse order.
    pending[1]([{ id: B, name: 'Desk' }]);
    await settle();
    expect(store.devices.map((d) => d.id)).toEqual([B]);

    cloud.devices = [{ mac: C, name: 'Porch' }];
    const refresh = store.actions.refreshCloud();
    await settle();
    // The refresh has its cloud list and now waits for storage as well, which makes a third open
    // read.
    expect(pending).toHaveLength(3);
    pending[2]([{ id: B, name: 'Desk' }]);
    await refresh;
    expect(store.devices.map((d) => d.id)).toEqual([B, C]);

    // the oldest load completes last: its saved list replaces everything, with the latest cloud list
    pending[0]([{ id: A, name: 'Hall' }]);
    await settle();
    // The steps run [B], then [B, C], then [A, C]. The late load brings its own saved list, so B
    // goes, but it reads the cloud list when it builds, so C stays although C was unknown when
    // that read began.
    expect(store.devices.map((d) => d.id)).toEqual([A, C]);
  });
});

describe('what the operations give back', () => {
  test.each([
    [
      'syncAllDevices',
      (s: DeviceStore) => s.actions.syncAllDevices('setPower', true),
      'syncAllBulbs',
    ],
    ['groupPower', (s: DeviceStore) => s.actions.groupPower(true), 'syncAllBulbs'],
    ['groupColor', (s: DeviceStore) => s.actions.groupColor('#FF0000', 50), 'syncAllBulbs'],
    ['groupWhite', (s: DeviceStore) => s.actions.groupWhite(), 'syncAllBulbs'],
    ['setHardwareScene', (s: DeviceStore) => s.actions.setHardwareScene(A, 12), 'setHardwareScene'],
    [
      'setHybridMode',
      (s: DeviceStore) => s.actions.setHybridMode(A, '#FF0000', 40, 60, false),
      'setHybridMode',
    ],
    [
      'triggerMusicBeat',
      (s: DeviceStore) => s.actions.triggerMusicBeat(A, 80, '#00FF00'),
      'triggerMusicBeat',
    ],
    ['connectDevice', (s: DeviceStore) => s.actions.connectDevice(A), 'connect'],
  ] as const)('%s returns what the service returns, when it is done', async (_, call, method) => {
    const { store, service } = await startStore();
    // The same per-bulb result is used in each row, even where the real method gives a plain
    // boolean, because the point is that the store hands it on untouched.
    const outcome = { [A]: false, [B]: true };
    let finish: (value: unknown) => void = () => {};
    service[method].mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    const done = jest.fn();
    // Not awaited on purpose: the test first has to see that the promise stays open while the
    // service is still working.
    void (call(store) as Promise<unknown>).then(done);
    await settle();
    expect(done).not.toHaveBeenCalled();
    finish(outcome);
    await settle();
    expect(done).toHaveBeenCalledWith(outcome);
  });

  test.each([
    ['toggleScan', (s: DeviceStore) => s.actions.toggleScan(), 'startScan'],
    ['togglePower', (s: DeviceStore) => s.actions.togglePower(A, false), 'setPower'],
    ['setColor', (s: DeviceStore) => s.actions.setColor(A, '#FF0000'), 'setColor'],
    ['setBrightness', (s: DeviceStore) => s.actions.setBrightness(A, 10), 'setBrightness'],
    ['setWarmWhite', (s: DeviceStore) => s.actions.setWarmWhite(A, 0, 100), 'setWarmWhite'],
    ['setEffect', (s: DeviceStore) => s.actions.setEffect(A, 'Breath'), 'setEffect'],
  ] as const)('%s starts the call and returns at once, with nothing', async (_, call, method) => {
    const { store, service } = await startStore();
    // This promise never settles, so an operation that waited for the service could not finish.
    service[method].mockImplementationOnce(() => new Promise(() => {}));
    // The value is checked directly and not awaited. Returning the promise would fail here and
    // would invite callers to wait for it.
    expect(call(store)).toBeUndefined();
    expect(service[method]).toHaveBeenCalledTimes(1);
  });

  test('disconnectDevice completes only when the service has disconnected', async () => {
    const { store, service } = await startStore();
    let finish: () => void = () => {};
    service.disconnect.mockImplementationOnce(
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    const done = jest.fn();
    void store.actions.disconnectDevice(A).then(done);
    await settle();
    // An early completion would let a caller go on as if the link had ended while the service is
    // still closing it.
    expect(done).not.toHaveBeenCalled();
    finish();
    await settle();
    expect(done).toHaveBeenCalledWith(undefined);
  });
});

describe('the cloud only while an account is signed in', () => {
  /** A fake cloud that can tell whether it is signed in and announces changes. */
  function sessionCloud(signedIn: boolean) {
    const cloud = createFakeCloud([{ mac: C, name: 'Porch' }]);
    let session = signedIn;
    // Keeps the subscribers, so that announce can reach them and the returned function can take
    // one out again.
    const listeners = new Set<(value: boolean) => void>();
    const withSession = Object.assign(cloud, {
      isLoggedIn: jest.fn(async () => session),
      onAuthChange: jest.fn((listener: (value: boolean) => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      }),
      announce(value: boolean) {
        // The session changes before the listeners are told, so a listener that asks isLoggedIn in
        // response gets the new answer.
        session = value;
        for (const listener of listeners) listener(value);
      },
    });
    return withSession;
  }

  async function startWith(signedIn: boolean) {
    const service = createFakeService();
    const cloud = sessionCloud(signedIn);
    const store = new DeviceStore({
      service,
      cloud,
      localStore: createLocalStore(new MemoryKeyValue()),
      logger: { warn: jest.fn() },
    });
    store.start();
    await settle();
    return { store, service, cloud };
  }

  test('a guest asks for no list, binds nothing and pushes no state', async () => {
    const { store, service, cloud } = await startWith(false);
    // Both events would reach the account if someone were signed in: the first by a bind, the
    // second by a push.
    service.emit('connected', deviceState(A));
    service.emit('stateUpdate', deviceState(A, { brightness: 40 }));
    // Even a refresh asked for by hand sends no request for a guest, and it still completes
    // without an error.
    await store.refreshCloud();
    await settle();
    expect(cloud.getDevices).not.toHaveBeenCalled();
    expect(cloud.bindDevice).not.toHaveBeenCalled();
    expect(cloud.pushState).not.toHaveBeenCalled();
    // The phone side does not depend on an account: the connected bulb is saved and listed as
    // usual.
    expect(store.devices.map((entry) => entry.id)).toEqual([A]);
  });

  test('signing in loads the bound bulbs at once; signing out drops them and stops the reports', async () => {
    const { store, service, cloud } = await startWith(false);
    // No refresh is called after this; the session change alone has to trigger the load.
    cloud.announce(true);
    await settle();
    expect(cloud.getDevices).toHaveBeenCalledTimes(1);
    expect(store.devices.map((entry) => entry.id)).toEqual([C]);

    service.emit('stateUpdate', deviceState(C));
    expect(cloud.pushState).toHaveBeenCalledTimes(1);

    cloud.announce(false);
    await settle();
    // C was known only through the account, so the merged list is empty as well. A bulb saved on
    // the phone would have stayed.
    expect(store.devices).toEqual([]);
    expect(store.cloudDevices).toEqual([]);
    // Moves past the 1500 ms push limit, so that a missing push can only be due to the ended
    // session.
    jest.advanceTimersByTime(2000);
    service.emit('stateUpdate', deviceState(C));
    expect(cloud.pushState).toHaveBeenCalledTimes(1);
  });

  test('a signed-in account is loaded at start and its connected bulbs are bound', async () => {
    const { service, cloud } = await startWith(true);
    // The session is asked for by promise and not known at once, so the load comes after that
    // answer, still within the helper's settle.
    expect(cloud.getDevices).toHaveBeenCalledTimes(1);
    service.emit('connected', deviceState(A));
    await settle();
    expect(cloud.bindDevice).toHaveBeenCalledWith(expect.objectContaining({ mac: A }));
  });

  test('after dispose a session change is not heard', async () => {
    const { store, cloud } = await startWith(false);
    // Disposal also ends the session subscription; otherwise signing in later would send requests
    // for a store nobody uses.
    store.dispose();
    cloud.announce(true);
    await settle();
    expect(cloud.getDevices).not.toHaveBeenCalled();
  });
});

describe('renaming and removing a bulb', () => {
  beforeEach(() => {
    jest.spyOn(logger, 'warn').mockImplementation(() => undefined);
  });

  /** A saved bulb A, a bulb B saved and bound, and a cloud-only bulb C, for a guest or not. */
  async function startOwned(signedIn: boolean) {
    const keyValue = new MemoryKeyValue();
    keyValue.seed(
      STORAGE_KEYS.DEVICES,
      savedText({ id: A, name: 'Hall', mac: A, lastScene: 7 }, { id: B, name: 'Desk', mac: B }),
    );
    // Adds the two calls that renaming and removing make on the service, so their arguments can be
    // checked.
    const service = Object.assign(createFakeService(), {
      renameDevice: jest.fn(),
      forgetDevice: jest.fn(async () => undefined),
    });
    const cloud = Object.assign(
      createFakeCloud(
        signedIn
          ? [
              { mac: B, name: 'Desk' },
              { mac: C, name: 'Porch' },
            ]
          : [],
      ),
      {
        isLoggedIn: jest.fn(async () => signedIn),
        renameDevice: jest.fn(async () => null),
        unbindDevice: jest.fn(async () => null),
      },
    );
    const store = new DeviceStore({
      service,
      cloud,
      localStore: createLocalStore(keyValue),
      logger: { warn: jest.fn() },
    });
    store.start();
    await settle();
    const names = () => store.devices.map((entry) => [entry.id, entry.name]);
    // Reads the stored text directly instead of asking the store, so what is saved is checked
    // apart from what is shown.
    const savedIds = () =>
      (JSON.parse(keyValue.peek(STORAGE_KEYS.DEVICES) ?? '[]') as SavedDevice[]).map((e) => e.id);
    return { store, service, cloud, keyValue, names, savedIds };
  }

  test.each([
    // who, bulb, renamed in the account
    ['a guest', A, false],
    ['a signed-in person, bulb not bound', A, false],
    ['a signed-in person, bulb bound', B, true],
  ])('%s renames saved bulb %s on the phone at once', async (who, id, inAccount) => {
    // The first column is not only a title: any text other than "a guest" signs the account in.
    const { store, service, cloud, keyValue, names } = await startOwned(who !== 'a guest');
    await store.renameDevice(id, ' Kitchen ');
    // The surrounding spaces are gone in the list, in storage and in both calls: the name is
    // trimmed once, before it is passed on.
    expect(names().find(([entryId]) => entryId === id)).toEqual([id, 'Kitchen']);
    expect(keyValue.peek(STORAGE_KEYS.DEVICES)).toContain('"name":"Kitchen"');
    expect(service.renameDevice).toHaveBeenCalledWith(id, 'Kitchen');
    // The account hears of the new name only if its list holds the bulb. A is saved but not bound,
    // so even a signed-in person's rename of A stays on the phone.
    expect(cloud.renameDevice.mock.calls).toEqual(inAccount ? [[id, 'Kitchen']] : []);
  });

  test('a cloud-only bulb is renamed in the account only', async () => {
    const { store, cloud, keyValue, names } = await startOwned(true);
    await store.renameDevice(C, 'Garden');
    expect(cloud.renameDevice).toHaveBeenCalledWith(C, 'Garden');
    expect(names()).toContainEqual([C, 'Garden']);
    // Renaming must not create a phone record, or a bulb known only to the account would turn into
    // a saved one.
    expect(keyValue.peek(STORAGE_KEYS.DEVICES)).not.toContain(C);
  });

  test.each([
    ['the phone cannot store it', 'local'],
    ['the account refuses it', 'cloud'],
  ])('a rename fails with its reason when %s', async (_, where) => {
    const { store, cloud, keyValue, names } = await startOwned(true);
    if (where === 'local') keyValue.failOperation('setItem', new Error('disk full'));
    else cloud.renameDevice.mockRejectedValueOnce(new Error('No such bulb on this account'));
    // A is not bound, so only storage can fail for it. B is bound, so its rename reaches the
    // account, which refuses.
    const id = where === 'local' ? A : B;
    await expect(store.renameDevice(id, 'Kitchen')).rejects.toThrow(
      where === 'local' ? 'disk full' : 'No such bulb on this account',
    );
    // A name that could not be stored must not be shown either, or it would be gone at the next
    // load.
    if (where === 'local') expect(names()).toContainEqual([A, 'Hall']);
  });

  test.each([
    // who, bulb, from the account, left listed, left saved
    ['a guest', A, false, [B], [B]],
    ['a signed-in person, bulb bound', B, true, [A, C], [A]],
    ['a signed-in person, cloud-only bulb', C, true, [A, B], [A, B]],
  ])(
    '%s removes %s: the link ends for good, the record goes, the account unbinds where bound',
    async (who, id, fromAccount, listed, saved) => {
      const { store, service, cloud, savedIds } = await startOwned(who !== 'a guest');
      // a cloud-only bulb that connected would be saved on the phone, so only the others do
      if (id !== C) service.emit('connected', deviceState(id));
      // Lets the save after the connection finish, so that the removal starts from a settled
      // record and cannot be undone by a late save.
      await settle();
      // This answer tells beforehand whether a removal also touches the account, and the unbind
      // check below has to agree with it.
      expect(store.removesFromAccount(id)).toBe(fromAccount);

      await store.removeDevice(id);
      expect(store.devices.map((entry) => entry.id)).toEqual(listed);
      expect(savedIds()).toEqual(saved);
      expect(store.connectedIds.has(id)).toBe(false);
      // The service is told to forget a bulb only if the phone had it. C lives in the account
      // alone, so there is no link to end.
      expect(service.forgetDevice.mock.calls).toEqual(id === C ? [] : [[id]]);
      expect(cloud.unbindDevice.mock.calls).toEqual(fromAccount ? [[id]] : []);
    },
  );

  test('a refused unbind leaves the bulb on the phone as it was', async () => {
    const { store, service, cloud, savedIds } = await startOwned(true);
    // The account is asked first. Its refusal stops the removal before the phone record or the
    // link is touched, so both sides still agree and the person can try again.
    cloud.unbindDevice.mockRejectedValueOnce(new Error('HTTP 500'));
    await expect(store.removeDevice(B)).rejects.toThrow('HTTP 500');
    expect(savedIds()).toEqual([A, B]);
    expect(service.forgetDevice).not.toHaveBeenCalled();
  });

  test('a removal the phone cannot store fails with its reason', async () => {
    const { store, keyValue } = await startOwned(false);
    keyValue.failOperation('setItem', new Error('disk full'));
    await expect(store.removeDevice(A)).rejects.toThrow('disk full');
    // The list keeps A because the record is still stored; dropping it here would only bring it
    // back at the next load.
    expect(store.devices.map((entry) => entry.id)).toEqual([A, B]);
  });
});

describe('the name a paired bulb is saved under', () => {
  // The name is chosen in this order: what the scan row showed, then what the bulb reports, then
  // "Smart Bulb" with the end of the id. The first row proves the order, as the reported KPX17
  // loses to the name the person tapped.
  test.each([
    // what the scan row showed, what the bulb reports, saved as
    ['ZIRKOL Smart Bulb', 'KPX17', 'ZIRKOL Smart Bulb'],
    [undefined, 'KPX17', 'KPX17'],
    [undefined, undefined, 'Smart Bulb AA:01'],
  ])('row %p, reported %p: saved as %p', async (shown, reported, expected) => {
    const { store, service, cloud } = await startStore();
    // The shown name is given here but needed later, when "connected" arrives, so the store has to
    // remember it for this bulb in between.
    await store.connectDevice(A, shown);
    service.emit('connected', deviceState(A, { name: reported }));
    await settle();
    expect(store.devices.map((entry) => entry.name)).toEqual([expected]);
    // The account gets the shown name, or else the reported one, so both sides start with the same
    // name where one is known.
    expect(cloud.bindDevice).toHaveBeenCalledWith(
      expect.objectContaining({ mac: A, name: shown ?? reported }),
    );
  });

  test('a saved bulb that connects again keeps the name it was renamed to', async () => {
    const { store, service, cloud } = await startStore({ saved: [{ id: A, name: 'Desk lamp' }] });
    service.emit('connected', deviceState(A, { name: 'KPX17' }));
    await settle();
    expect(store.devices.map((entry) => entry.name)).toEqual(['Desk lamp']);
    // The saved name also goes to the account. With the reported KPX17 sent instead, each
    // reconnection would undo the person's rename there.
    expect(cloud.bindDevice).toHaveBeenCalledWith(expect.objectContaining({ name: 'Desk lamp' }));
  });
});
