// The device store over the real device service in demo mode: the two simulated bulbs are there
// from the start, found again by a scan, driven one by one and as a group, renamed and removed in
// memory, and never saved on the phone nor bound to the account.
import { MemoryKeyValue } from '../../../sim';
import {
  DEMO_CONNECT_DELAY_MS,
  DEMO_CONNECTED_STEP,
  DEMO_FIRST_FOUND_MS,
  DEMO_FOUND_STEP_MS,
  DemoDeviceManager,
  createDeviceService,
  demoDevices,
} from '../../../service';
import { STORAGE_KEYS, createLocalStore } from '../../../storage';
import { createFakeCloud } from '../../testing/fakes';
import { DeviceStore } from '../DeviceStore';

/**
 * Order matters here: the tests expect LIVING ahead of BEDSIDE both in the scan results, which run
 * strongest first, and in the device list.
 */
const [LIVING, BEDSIDE] = demoDevices;

function setup({
  saved,
  cloud: listed = [],
}: { saved?: object[]; cloud?: { mac: string; name: string }[] } = {}) {
  const demo = new DemoDeviceManager();
  // The BLE side is never used in demo mode; a second demo manager keeps it inert.
  const service = createDeviceService({ real: new DemoDeviceManager(), demo, demoAtStart: true });
  // Without saved entries the key is absent, not an empty list. That is why a null from peek later
  // proves that nothing was written.
  const keyValue = new MemoryKeyValue({
    initial: saved ? { [STORAGE_KEYS.DEVICES]: JSON.stringify(saved) } : {},
  });
  // Both account calls are mocks that succeed, so a test that expects no call fails on the call
  // itself and not on some error behind it.
  const cloud = Object.assign(createFakeCloud(listed), {
    renameDevice: jest.fn(async () => null),
    unbindDevice: jest.fn(async () => null),
  });
  const store = new DeviceStore({ service, cloud, localStore: createLocalStore(keyValue) });
  // A store also starts when it is built, so this start finds it running and adds no second
  // subscription.
  store.start();
  return { store, demo, service, cloud, keyValue };
}

beforeEach(() => {
  // The simulated delays run on timers, so the fake clock has to be in place before setup() builds
  // the managers.
  jest.useFakeTimers({ now: 5_000_000 });
});

afterEach(() => {
  jest.useRealTimers();
});

test('a demo scan lists both bulbs, strongest first, and ends', async () => {
  const { store } = setup();
  store.actions.toggleScan();
  expect(store.getSnapshot().scanning).toBe(true);
  await jest.advanceTimersByTimeAsync(DEMO_FIRST_FOUND_MS + DEMO_FOUND_STEP_MS);
  expect(store.getSnapshot().discovered.map((d) => d.id)).toEqual([LIVING.id, BEDSIDE.id]);

  // toggleScan chooses between start and stop by the scanning flag. The flag is true here, so this
  // second call is the one that ends the scan.
  store.actions.toggleScan();
  expect(store.getSnapshot().scanning).toBe(false);
});

test('a start in demo mode lists both demo bulbs connected, without a scan, saving nothing', async () => {
  const { store, cloud, keyValue } = setup();
  // Read before any promise or timer has run: the connected set is filled during start itself,
  // while the list below needs the clock to move first.
  expect([...store.getSnapshot().connectedIds]).toEqual([LIVING.id, BEDSIDE.id]);
  await jest.advanceTimersByTimeAsync(DEMO_CONNECT_DELAY_MS);

  const snapshot = store.getSnapshot();
  expect(snapshot.devices.map((d) => [d.id, d.name])).toEqual([
    [LIVING.id, 'Living Room Bulb'],
    [BEDSIDE.id, 'Bedside Lamp'],
  ]);
  expect(snapshot.devices[0].state).toMatchObject({ id: LIVING.id, power: true });
  expect(keyValue.peek(STORAGE_KEYS.DEVICES)).toBeNull();
  expect(cloud.bindDevice).not.toHaveBeenCalled();

  // A connection's step text is cleared 1500 ms after its "connected" event, so by now no start-up
  // step may be left on screen.
  await jest.advanceTimersByTimeAsync(1500);
  expect(store.getSnapshot().connectionStep).toBe('');
});

test('connecting a demo bulb again from the scan shows its step and keeps it unsaved', async () => {
  const { store, cloud, keyValue } = setup();
  await jest.advanceTimersByTimeAsync(DEMO_CONNECT_DELAY_MS);
  // No time is advanced while this is awaited, so connecting a bulb that is already connected has
  // to resolve without a timer. Otherwise the test would hang under the fake clock.
  await expect(store.actions.connectDevice(LIVING.id, 'Living Room Bulb')).resolves.toBe(true);
  expect(store.getSnapshot().connectionStep).toBe(DEMO_CONNECTED_STEP);
  await jest.advanceTimersByTimeAsync(DEMO_CONNECT_DELAY_MS);
  expect(store.getSnapshot().devices.map((d) => d.id)).toEqual([LIVING.id, BEDSIDE.id]);
  expect(keyValue.peek(STORAGE_KEYS.DEVICES)).toBeNull();
  expect(cloud.bindDevice).not.toHaveBeenCalled();
});

test('a demo bulb is renamed and removed in memory; entering the demo again brings it back', async () => {
  const { store, service, keyValue, cloud } = setup();
  await jest.advanceTimersByTimeAsync(DEMO_CONNECT_DELAY_MS);

  // The spaces are there to show that the name is trimmed before it is used.
  await store.actions.renameDevice(BEDSIDE.id, '  Reading lamp ');
  expect(store.getSnapshot().devices.map((d) => d.name)).toEqual([
    'Living Room Bulb',
    'Reading lamp',
  ]);
  expect(store.actions.removesFromAccount(BEDSIDE.id)).toBe(false);

  await store.actions.removeDevice(BEDSIDE.id);
  expect(store.getSnapshot().devices.map((d) => d.id)).toEqual([LIVING.id]);
  expect([...store.getSnapshot().connectedIds]).toEqual([LIVING.id]);
  expect(keyValue.peek(STORAGE_KEYS.DEVICES)).toBeNull();
  expect(cloud.renameDevice).not.toHaveBeenCalled();
  expect(cloud.unbindDevice).not.toHaveBeenCalled();

  service.setDemoMode(false);
  // Advancing by zero flushes the promises behind the mode change without moving the clock.
  await jest.advanceTimersByTimeAsync(0);
  expect(store.getSnapshot().devices).toEqual([]);
  expect(store.getSnapshot().connectedIds.size).toBe(0);

  service.setDemoMode(true);
  await jest.advanceTimersByTimeAsync(DEMO_CONNECT_DELAY_MS);
  expect(store.getSnapshot().devices.map((d) => d.id)).toEqual([LIVING.id, BEDSIDE.id]);
  expect(store.getSnapshot().connectedIds.size).toBe(2);
});

test('leaving the demo leaves only real bulbs: saved ones, and no demo bulb an old version bound', async () => {
  // One demo id sits among the saved records and the other in the account list, so both sources
  // have to be filtered, not just one.
  const { store, service, keyValue, cloud } = setup({
    saved: [
      { id: 'AA:01', name: 'Hall' },
      { id: LIVING.id, name: 'Smart Bulb LB-01' },
    ],
    cloud: [
      { mac: BEDSIDE.id, name: 'Bedside Lamp' },
      { mac: 'CC:03', name: 'Porch' },
    ],
  });
  await jest.advanceTimersByTimeAsync(DEMO_CONNECT_DELAY_MS);
  // Hall and Porch are held back while the demo runs, so the two worlds never mix in one list.
  expect(store.getSnapshot().devices.map((d) => d.id)).toEqual([LIVING.id, BEDSIDE.id]);

  service.setDemoMode(false);
  await jest.advanceTimersByTimeAsync(0);
  // Of the saved pair only Hall is left and of the account pair only Porch, because the other two
  // carry demo ids. Saved entries come before cloud ones.
  expect(store.getSnapshot().devices.map((d) => [d.id, d.name])).toEqual([
    ['AA:01', 'Hall'],
    ['CC:03', 'Porch'],
  ]);
  expect(store.getSnapshot().connectedIds.size).toBe(0);
  expect(cloud.bindDevice).not.toHaveBeenCalled();
  expect(keyValue.peek(STORAGE_KEYS.DEVICES)).toContain('AA:01');
});

test('single-bulb controls reach the bulb and come back as its state, never pushed to the account', async () => {
  const { store, demo, cloud } = setup();
  await store.actions.connectDevice(LIVING.id);
  await jest.advanceTimersByTimeAsync(DEMO_CONNECT_DELAY_MS);

  store.actions.setColor(LIVING.id, '#FF0000');
  await jest.advanceTimersByTimeAsync(0);
  expect(store.getSnapshot().devices[0].state).toMatchObject({ color: '#FF0000', mode: 'rgb' });

  // The argument is the current power state, not the wanted one: passing true switches the bulb
  // off.
  store.actions.togglePower(LIVING.id, true);
  await jest.advanceTimersByTimeAsync(2000);
  expect(demo.getDeviceState(LIVING.id)).toMatchObject({ power: false });
  expect(store.getSnapshot().devices[0].state).toMatchObject({ power: false });
  expect(cloud.pushState).not.toHaveBeenCalled();
});

test('group operations drive both demo bulbs', async () => {
  const { store, demo } = setup();
  // With no arguments the group call uses temperature 50 and brightness 100, the values checked on
  // each bulb below.
  await store.actions.groupWhite();
  for (const bulb of demoDevices) {
    expect(demo.getDeviceState(bulb.id)).toMatchObject({ mode: 'warm', temp: 50, brightness: 100 });
  }
  // Colour goes first and power second, so the check below also shows that switching off keeps the
  // colour and the brightness of 40.
  await store.actions.groupColor('#00FF00', 40);
  await store.actions.groupPower(false);
  for (const bulb of demoDevices) {
    expect(demo.getDeviceState(bulb.id)).toMatchObject({
      color: '#00FF00',
      brightness: 40,
      power: false,
    });
  }
});

test('disconnecting removes the bulb from the connected set but keeps it listed', async () => {
  const { store } = setup();
  await jest.advanceTimersByTimeAsync(DEMO_CONNECT_DELAY_MS);
  // The connected set and the list are separate: ending a link touches the set only, and the entry
  // goes only by removal.
  await store.actions.disconnectDevice(BEDSIDE.id);
  expect([...store.getSnapshot().connectedIds]).toEqual([LIVING.id]);
  expect(store.getSnapshot().devices.map((d) => d.id)).toEqual([LIVING.id, BEDSIDE.id]);
});

test("over the demo manager itself, with the app's own local store by default", async () => {
  const demo = new DemoDeviceManager();
  const cloud = createFakeCloud([{ mac: 'CLOUD-ONLY', name: '' }]);
  // No local store is passed, so the store falls back to its default. The service is the bare demo
  // manager, and here account bulbs are listed beside the demo one.
  const store = new DeviceStore({ service: demo, cloud });
  store.start();
  await jest.advanceTimersByTimeAsync(0);
  await store.connectDevice(BEDSIDE.id);
  await jest.advanceTimersByTimeAsync(DEMO_CONNECT_DELAY_MS);
  // One more flush lets the save and the list reload that follow the connection finish.
  await jest.advanceTimersByTimeAsync(0);

  // Only the bulb that was asked for is connected; the bare manager does not connect both at the
  // start as the demo-mode service does.
  expect(store.connectedIds).toEqual(new Set([BEDSIDE.id]));
  expect(store.devices.map((d) => [d.id, d.name])).toEqual([
    [BEDSIDE.id, expect.any(String)],
    ['CLOUD-ONLY', 'ZIRKOL Smart Bulb'],
  ]);
  store.dispose();
});
