/** @jest-environment node */
import { chooseCentral, RilkDeviceManager, type DeviceEvent } from '../../ble';
import { createLocalStore } from '../../storage';
import { MemoryKeyValue } from '../memoryKeyValue';
import { DEFAULT_BULB_LIGHT } from '../SimulatedBulb';
import {
  createGrantedPermissions,
  createSimulatedRoom,
  ROOM_BULBS,
  ROOM_OTHER_ADVERTISER,
  SIMULATED_ROOM_STORAGE_KEY,
  type SimulatedRoom,
} from '../room';

/**
 * The names follow the order of `ROOM_BULBS`, so reordering that table changes which bulb each
 * test uses.
 */
const [STRONG, KPX, NAMELESS] = ROOM_BULBS.map((bulb) => bulb.id);

describe('which central the device manager runs on', () => {
  // Production runs on the platform even when the setting asks for the simulator. In development
  // an explicit setting wins over the platform's default, and null falls back to it. A build that
  // is neither simulates only when the setting is true: with null it stays on the platform
  // although the platform simulates by default.
  test.each([
    // isProd, isDev, BLE_SIMULATOR, platform simulates by default, choice
    [true, false, true, true, 'platform'],
    [true, false, null, true, 'platform'],
    [false, true, null, true, 'simulator'],
    [false, true, null, false, 'platform'],
    [false, true, true, false, 'simulator'],
    [false, true, false, true, 'platform'],
    [false, false, null, true, 'platform'],
    [false, false, true, false, 'simulator'],
  ] as const)(
    'production %p, development %p, setting %p, simulates by default %p: %s',
    (isProd, isDev, bleSimulator, simulatesByDefault, expected) => {
      expect(chooseCentral({ isProd, isDev, bleSimulator, simulatesByDefault })).toBe(expected);
    },
  );
});

describe('the simulated room', () => {
  // Every room made by `managerIn` is kept here so that it gets disposed even when a test fails
  // halfway.
  const rooms: SimulatedRoom[] = [];

  beforeEach(() => {
    jest.useFakeTimers({ now: 1_000_000 });
  });
  afterEach(() => {
    // `splice(0)` empties the list as it hands the rooms over, so none carries into the next test.
    // Disposal comes before the real timers return because the rooms' timers were made on the fake
    // clock.
    for (const room of rooms.splice(0)) room.dispose();
    jest.useRealTimers();
  });

  // The room keeps its state in the caller's store, while the manager's saved devices get a fresh
  // one each time. Two calls with one store therefore act as a reload in which only the room
  // remembers anything.
  function managerIn(store: MemoryKeyValue) {
    const room = createSimulatedRoom({ store });
    rooms.push(room);
    const manager = new RilkDeviceManager({
      createBle: () => room.central,
      permissions: createGrantedPermissions(),
      savedDevices: createLocalStore(new MemoryKeyValue()),
    });
    const events: DeviceEvent[] = [];
    manager.addListener((...event) => {
      events.push(event);
    });
    return { room, manager, events };
  }

  /** Lets the links carry a call through before its result is read. */
  async function settle<T>(call: Promise<T>): Promise<T> {
    // The call was already started when it was passed in, so advancing the clock here drives it to
    // its end.
    await jest.advanceTimersByTimeAsync(500);
    return call;
  }

  async function connect(manager: RilkDeviceManager, id: string) {
    // Not awaited until the clock has moved, or the connection would never complete. `connect`
    // reports failure as false, hence the check on the value.
    const done = manager.connect(id);
    await jest.advanceTimersByTimeAsync(500);
    expect(await done).toBe(true);
  }

  test('a scan finds the three bulbs, strongest first, and leaves the other advertiser out', async () => {
    const { manager, events } = managerIn(new MemoryKeyValue());
    const scan = manager.startScan();
    await jest.advanceTimersByTimeAsync(13_000);
    await scan;
    // One bulb may be reported more than once during a scan, so the ids are compared as sets.
    const found = events.filter(([name]) => name === 'deviceFound').map(([, device]) => device);
    const ids = found.map((device) => (device as { id: string }).id);
    expect(new Set(ids)).toEqual(new Set([STRONG, KPX, NAMELESS]));
    expect(ids).not.toContain(ROOM_OTHER_ADVERTISER.id);
    const rssi = ROOM_BULBS.map((bulb) => bulb.rssi);
    // Sorting a copy by falling signal strength must leave the table as it was, which also makes
    // the first entry the strongest.
    expect([...rssi].sort((a, b) => b - a)).toEqual(rssi);
  });

  test.each([STRONG, KPX, NAMELESS])(
    'bulb %s connects on its own GATT table and takes a colour',
    async (id) => {
      const { room, manager } = managerIn(new MemoryKeyValue());
      await connect(manager, id);
      expect(await settle(manager.setColor(id, '#FF8800'))).toBe(true);
      // Read from the bulb itself, not from the manager, so it shows that the frame arrived and
      // was understood.
      expect(room.bulb(id)?.light.color).toBe('#FF8800');
    },
  );

  test('a reload keeps what the bulbs hold, but never the Wi-Fi password', async () => {
    const store = new MemoryKeyValue();
    const first = managerIn(store);
    await connect(first.manager, STRONG);
    await settle(first.manager.setColor(STRONG, '#00FF66'));
    await settle(first.manager.setBrightness(STRONG, 35));
    await settle(
      first.manager.provisionWifi(STRONG, { ssid: 'Attic', password: 'hunter2-secret' }),
    );
    // Changed directly on a bulb that was never connected: its state has to be saved as well.
    first.room.bulb(KPX)!.firmwareVersion = '1.0.21';
    // Saving is delayed, so the clock must run on before the room is disposed and the store read.
    await jest.advanceTimersByTimeAsync(1000);
    // The cleanup after the test disposes this room a second time, so `dispose` has to tolerate
    // being called twice.
    first.room.dispose();

    const stored = store.peek(SIMULATED_ROOM_STORAGE_KEY) ?? '';
    expect(stored).toContain('Attic');
    expect(stored).not.toContain('hunter2-secret');

    const second = managerIn(store);
    // Restoring is asynchronous; read any earlier, the bulbs could still show their defaults.
    await second.room.restored;
    expect(second.room.bulb(STRONG)?.light).toMatchObject({ color: '#00FF66', brightness: 35 });
    expect(second.room.status(STRONG)?.wifiSsid).toBe('Attic');
    expect(second.room.bulb(KPX)?.firmwareVersion).toBe('1.0.21');
    expect(second.room.bulb(NAMELESS)?.light.color).toBe(first.room.bulb(NAMELESS)?.light.color);
  });

  test('stored state that is not what a bulb keeps is ignored', async () => {
    const store = new MemoryKeyValue();
    // Valid JSON under a real bulb id, but with no usable field. Each one falls back to its
    // default instead of making the restore fail.
    store.seed(
      SIMULATED_ROOM_STORAGE_KEY,
      JSON.stringify({
        [STRONG]: { light: { color: 'red', brightness: 'x' }, firmwareVersion: 'v?' },
      }),
    );
    const { room } = managerIn(store);
    await room.restored;
    expect(room.bulb(STRONG)?.light).toEqual(DEFAULT_BULB_LIGHT);
    expect(room.bulb(STRONG)?.firmwareVersion).toBe('1.0.15');
  });

  test('switched off at the wall, a bulb drops its link and the manager tries to reconnect; on again, it is back', async () => {
    const { room, manager, events } = managerIn(new MemoryKeyValue());
    await connect(manager, STRONG);
    // Empties the very array the listener pushes to, so the events checked below come from the
    // power cut and not from connecting.
    events.length = 0;

    room.setPowered(STRONG, false);
    await jest.advanceTimersByTimeAsync(100);
    expect(room.status(STRONG)).toMatchObject({ powered: false, connected: false });
    expect(events.map(([name]) => name)).toContain('disconnected');
    await jest.advanceTimersByTimeAsync(6000);
    expect(events.map(([name]) => name)).toContain('reconnecting');

    room.setPowered(STRONG, true);
    // Long enough for one of the manager's own reconnect attempts to find the bulb; the test never
    // calls `connect` again.
    await jest.advanceTimersByTimeAsync(40_000);
    expect(room.status(STRONG)?.connected).toBe(true);
    expect(manager.getDeviceState(STRONG)?.connected).toBe(true);
  });

  test('a bulb told to refuse connections fails them until told otherwise', async () => {
    const { room, manager } = managerIn(new MemoryKeyValue());
    room.setRefusesConnections(KPX, true);
    const refused = manager.connect(KPX);
    // Gives the manager time to give up. The refusal ends in false, not in a rejected promise.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(await refused).toBe(false);
    room.setRefusesConnections(KPX, false);
    await connect(manager, KPX);
  });
});
