// The device store over the real device service in demo mode: the two simulated bulbs are found,
// connected, saved, bound, driven one by one and as a group.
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
 * Taken by position, so LIVING is the first demo entry. The scan test also expects it to rank
 * first by signal.
 */
const [LIVING, BEDSIDE] = demoDevices;

/**
 * Builds fresh storage, cloud and demo bulbs for one test, so no saved entry or bulb state carries
 * over. The store already starts when built; the extra start() adds no second subscription or
 * load.
 */
function setup() {
  const demo = new DemoDeviceManager();
  // The BLE side is never used in demo mode; a second demo manager keeps it inert.
  const service = createDeviceService({ real: new DemoDeviceManager(), demo, demoAtStart: true });
  const keyValue = new MemoryKeyValue();
  const cloud = createFakeCloud();
  const store = new DeviceStore({ service, cloud, localStore: createLocalStore(keyValue) });
  store.start();
  return { store, demo, cloud, keyValue };
}

beforeEach(() => {
  jest.useFakeTimers({ now: 5_000_000 });
});

afterEach(() => {
  jest.useRealTimers();
});

test('a demo scan lists both bulbs, strongest first, and ends', async () => {
  const { store } = setup();
  store.actions.toggleScan();
  expect(store.getSnapshot().scanning).toBe(true);
  // The second bulb turns up one step after the first, so the sum of both delays is just long
  // enough to list the pair.
  await jest.advanceTimersByTimeAsync(DEMO_FIRST_FOUND_MS + DEMO_FOUND_STEP_MS);
  expect(store.getSnapshot().discovered.map((d) => d.id)).toEqual([LIVING.id, BEDSIDE.id]);

  // The same action now stops the scan, because the scanning flag is still true.
  store.actions.toggleScan();
  expect(store.getSnapshot().scanning).toBe(false);
});

test('connecting a demo bulb saves it, binds it and shows its state', async () => {
  const { store, cloud, keyValue } = setup();
  // Flushes the loads begun at start, so they cannot overlap the reloads that the connection sets
  // off.
  await jest.advanceTimersByTimeAsync(0);

  // No timer is advanced before this await, so the call has to answer true without waiting for the
  // connect delay. The connected set and the saved entry are checked after that delay has passed.
  await expect(store.actions.connectDevice(LIVING.id)).resolves.toBe(true);
  expect(store.getSnapshot().connectionStep).toBe(DEMO_CONNECTED_STEP);
  await jest.advanceTimersByTimeAsync(DEMO_CONNECT_DELAY_MS);

  const snapshot = store.getSnapshot();
  expect(snapshot.connectedIds.has(LIVING.id)).toBe(true);
  expect(snapshot.devices.map((d) => d.id)).toEqual([LIVING.id]);
  expect(snapshot.devices[0].state).toMatchObject({ id: LIVING.id, power: true });
  // The fallback text turns a key that was not written into a failed comparison instead of a parse
  // error.
  expect(JSON.parse(keyValue.peek(STORAGE_KEYS.DEVICES) ?? '[]')).toEqual([
    expect.objectContaining({ id: LIVING.id, mac: LIVING.id }),
  ]);
  expect(cloud.bindDevice).toHaveBeenCalledWith(
    expect.objectContaining({ mac: LIVING.id, deviceId: LIVING.id, firmware: null }),
  );

  // The step text stays for 1500 ms after the bulb is reported connected, then a timer empties it.
  await jest.advanceTimersByTimeAsync(1500);
  expect(store.getSnapshot().connectionStep).toBe('');
});

test('single-bulb controls reach the bulb and come back as its state, pushed to the cloud', async () => {
  const { store, demo, cloud } = setup();
  await store.actions.connectDevice(LIVING.id);
  await jest.advanceTimersByTimeAsync(DEMO_CONNECT_DELAY_MS);
  // Forgets the calls recorded so far, but not the store's own push timing. The push expected next
  // therefore also needs no push for this bulb in the 1500 ms before it.
  cloud.pushState.mockClear();

  store.actions.setColor(LIVING.id, '#FF0000');
  await jest.advanceTimersByTimeAsync(0);
  expect(store.getSnapshot().devices[0].state).toMatchObject({ color: '#FF0000', mode: 'rgb' });
  expect(cloud.pushState).toHaveBeenCalledTimes(1);

  // The second argument is the current power state, so true asks the bulb to go off.
  store.actions.togglePower(LIVING.id, true);
  await jest.advanceTimersByTimeAsync(0);
  expect(demo.getDeviceState(LIVING.id)).toMatchObject({ power: false });
  // within 1500 ms of the last push: shown, not pushed
  expect(store.getSnapshot().devices[0].state).toMatchObject({ power: false });
  expect(cloud.pushState).toHaveBeenCalledTimes(1);
});

test('group operations drive both demo bulbs', async () => {
  const { store, demo } = setup();
  // No bulb was connected through the store first, and the group call still changes both. Without
  // arguments it sends temperature 50 and brightness 100.
  await store.actions.groupWhite();
  for (const bulb of demoDevices) {
    expect(demo.getDeviceState(bulb.id)).toMatchObject({ mode: 'warm', temp: 50, brightness: 100 });
  }
  // Colour goes before power, and the final check expects colour and brightness 40 to survive
  // switching off.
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
  await store.actions.connectDevice(BEDSIDE.id);
  await jest.advanceTimersByTimeAsync(DEMO_CONNECT_DELAY_MS);
  // The entry stays because the list is built from the saved record written on connecting, not
  // from the connected set.
  await store.actions.disconnectDevice(BEDSIDE.id);
  expect(store.getSnapshot().connectedIds.size).toBe(0);
  expect(store.getSnapshot().devices.map((d) => d.id)).toEqual([BEDSIDE.id]);
});

test("over the demo manager itself, with the app's own local store by default", async () => {
  const demo = new DemoDeviceManager();
  const cloud = createFakeCloud([{ mac: 'CLOUD-ONLY', name: '' }]);
  // The demo manager is the service itself here, without the switching service around it, and no
  // local store is passed in. The cloud item has an empty name, so it gets the fallback name.
  const store = new DeviceStore({ service: demo, cloud });
  store.start();
  await jest.advanceTimersByTimeAsync(0);
  await store.connectDevice(BEDSIDE.id);
  await jest.advanceTimersByTimeAsync(DEMO_CONNECT_DELAY_MS);
  // A second flush lets the save and the list reload that follow the connection finish.
  await jest.advanceTimersByTimeAsync(0);

  expect(store.connectedIds).toEqual(new Set([BEDSIDE.id]));
  expect(store.devices.map((d) => [d.id, d.name])).toEqual([
    [BEDSIDE.id, expect.any(String)],
    ['CLOUD-ONLY', 'ZIRKOL Smart Bulb'],
  ]);
  store.dispose();
});
