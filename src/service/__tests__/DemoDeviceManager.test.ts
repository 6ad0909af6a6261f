/*
 * These tests drive the demo manager on Jest's fake clock and check what it announces, when, and
 * what state it holds afterwards. A helper builds a fresh manager with one recording listener, so
 * an assertion can compare whole event sequences with their times instead of single calls.
 * Promises that need time to pass are started first, then the clock is advanced, and only then are
 * they awaited; awaiting earlier would hang, because nothing else moves the clock. Several tests
 * empty the shared event log partway, so that their final assertion covers only the operation
 * under test.
 */
import { logger } from '../../foundation';
import { DEMO_EFFECT_PALETTE, DemoDeviceManager } from '../DemoDeviceManager';
import { demoDevices, demoInitialState } from '../demoDevices';
import type { DemoDeviceState, ServiceEvent } from '../types';

/**
 * Both ids must match the manager's device table, in table order. The first test pins that, and
 * the scan and sync tests rely on it.
 */
const BULB_1 = 'DEMO-BULB-01';
const BULB_2 = 'DEMO-BULB-02';

/**
 * One recorded announcement; `at` counts fake milliseconds from the moment `setup` ran, so an
 * immediate event has 0.
 */
interface Seen {
  at: number;
  event: ServiceEvent[0];
  payload: ServiceEvent[1];
}

/**
 * Call this inside a test, after `beforeEach` has installed the fake timers: `Date.now()` then
 * reads the fake clock and `at` comes out exact. The listener keeps a reference to this one
 * `events` array, so a test that wants a fresh log sets `events.length = 0` rather than assigning
 * a new array.
 */
function setup() {
  const manager = new DemoDeviceManager();
  const start = Date.now();
  const events: Seen[] = [];
  manager.addListener((event, payload) => events.push({ at: Date.now() - start, event, payload }));
  // Filters the log anew at each call, so the result is a snapshot that later updates do not
  // extend. The payloads inside it are still the recorded objects.
  const updatesOf = (id: string) =>
    events
      .filter((e) => e.event === 'stateUpdate' && (e.payload as DemoDeviceState).id === id)
      .map((e) => e.payload as DemoDeviceState);
  return { manager, events, updatesOf };
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  // Clearing comes first because it acts on the fake clock. Some tests end with timers pending,
  // such as the effect interval, which does not run out by itself.
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('demo data', () => {
  test('two bulbs in a fixed order, each starting from the same warm state', () => {
    expect(demoDevices.map((d) => [d.id, d.name, d.mac, d.rssi, d.roomId])).toEqual([
      [BULB_1, 'Living Room Bulb', 'DE:MO:00:00:00:01', -48, 'room_1'],
      [BULB_2, 'Bedside Lamp', 'DE:MO:00:00:00:02', -61, 'room_2'],
    ]);
    // The id is deliberately not in the device table: the starting state depends on the id only
    // for its `id` field.
    expect(demoInitialState('X')).toEqual({
      id: 'X',
      power: true,
      brightness: 80,
      color: '#FFB300',
      mode: 'warm',
      temp: 60,
      effect: null,
    });
    // every call builds a new record, so one bulb's changes never leak into another's start
    expect(demoInitialState('X')).not.toBe(demoInitialState('X'));
  });
});

describe('scan', () => {
  test('announces both bulbs at 400 and 900 ms and stops at 12000 ms', async () => {
    const { manager, events } = setup();
    // `startScan` resolves as soon as its timers are set, not when the scan ends, so the clock
    // still stands at 0 and `scanning` is true on the next line.
    await manager.startScan();
    expect(manager.scanning).toBe(true);
    await jest.advanceTimersByTimeAsync(12000);

    // The start and stop events carry a null payload, so the optional chaining turns their id into
    // undefined. The sightings fall at 400 + 500 * 0 = 400 and 400 + 500 * 1 = 900.
    expect(events.map((e) => [e.at, e.event, (e.payload as { id?: string } | null)?.id])).toEqual([
      [0, 'scanStart', undefined],
      [400, 'deviceFound', BULB_1],
      [900, 'deviceFound', BULB_2],
      [12000, 'scanStop', undefined],
    ]);
    // Index 1 is the first sighting, since index 0 holds "scanStart". `toEqual` compares content,
    // so a copied record passes; the next test covers the copying itself.
    expect(events[1].payload).toEqual(demoDevices[0]);
    expect(manager.scanning).toBe(false);
  });

  test('a found record is a copy: changing it leaves the demo data alone', async () => {
    const { manager, events } = setup();
    await manager.startScan(1000);
    await jest.advanceTimersByTimeAsync(400);
    (events[1].payload as { name: string }).name = 'changed';
    expect(demoDevices[0].name).toBe('Living Room Bulb');
  });

  test('honours a shorter duration, and stopScan announces "scanStop" even when idle', async () => {
    const { manager, events } = setup();
    // The manager is idle here, yet the stop is announced: `stopScan` does not look at `scanning`
    // before it emits.
    manager.stopScan();
    await manager.startScan(500);
    // The duration only decides when the closing stop fires. The second bulb's sighting, due at
    // 900 ms, is still pending when the log is compared, and so does not appear in it.
    await jest.advanceTimersByTimeAsync(500);
    expect(events.map((e) => [e.at, e.event])).toEqual([
      [0, 'scanStop'],
      [0, 'scanStart'],
      [400, 'deviceFound'],
      [500, 'scanStop'],
    ]);
  });
});

describe('scan timers are never cancelled', () => {
  test('a stop in the middle leaves the pending sightings and the closing stop', async () => {
    const { manager, events } = setup();
    await manager.startScan();
    await jest.advanceTimersByTimeAsync(100);
    manager.stopScan();
    expect(manager.scanning).toBe(false);
    // 100 + 11900 reaches 12000 ms, when the first scan's own closing stop fires although the scan
    // was already stopped by hand. A listener must therefore cope with sightings after a stop and
    // with two stops for one start.
    await jest.advanceTimersByTimeAsync(11900);
    expect(events.map((e) => [e.at, e.event])).toEqual([
      [0, 'scanStart'],
      [100, 'scanStop'],
      [400, 'deviceFound'],
      [900, 'deviceFound'],
      [12000, 'scanStop'],
    ]);
  });

  test('a second scan while one runs adds a full set of timers', async () => {
    const { manager, events } = setup();
    await manager.startScan(2000);
    await jest.advanceTimersByTimeAsync(500);
    // The first scan began at 0 and yields sightings at 400 and 900 and a stop at 2000. This one
    // begins at 500 and yields 900, 1400 and 2500. The two entries at 900 are therefore the second
    // bulb of the first scan and the first bulb of the second.
    await manager.startScan(2000);
    await jest.advanceTimersByTimeAsync(2000);
    expect(events.map((e) => [e.at, e.event])).toEqual([
      [0, 'scanStart'],
      [400, 'deviceFound'],
      [500, 'scanStart'],
      [900, 'deviceFound'],
      [900, 'deviceFound'],
      [1400, 'deviceFound'],
      [2000, 'scanStop'],
      [2500, 'scanStop'],
    ]);
  });
});

describe('connection', () => {
  test('connect answers true at once and announces "connected" 300 ms later', async () => {
    const { manager, events } = setup();
    // Awaiting works without moving the clock because the answer does not wait for the delayed
    // announcement.
    await expect(manager.connect(BULB_1)).resolves.toBe(true);
    expect(events.map((e) => e.event)).toEqual(['connectionStep']);
    expect(events[0].payload).toEqual({ step: 'Connected (demo)' });

    // Stopping one millisecond short and then adding one pins the delay to exactly 300 ms.
    await jest.advanceTimersByTimeAsync(299);
    expect(events).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(events[1]).toEqual({ at: 300, event: 'connected', payload: demoInitialState(BULB_1) });
  });

  test('an unknown id has an empty state until connect makes it a bulb', async () => {
    const { manager } = setup();
    // Reading an unknown id gives an empty record and stores nothing; it is `connect` that gives
    // the id its starting state.
    expect(manager.getDeviceState('AA:BB')).toEqual({});
    await manager.connect('AA:BB');
    expect(manager.getDeviceState('AA:BB')).toEqual(demoInitialState('AA:BB'));
  });

  test('a bulb disconnected before its connection was announced is not announced later', async () => {
    const { manager, events } = setup();
    await manager.connect(BULB_1);
    // 100 ms is inside the 300 ms delay, so the announcement is still pending when `disconnect`
    // clears its timer. The following 1000 ms would reveal it if it had survived.
    await jest.advanceTimersByTimeAsync(100);
    await manager.disconnect(BULB_1);
    await jest.advanceTimersByTimeAsync(1000);
    expect(events.map((e) => e.event)).toEqual(['connectionStep', 'disconnected']);
  });

  test('connectDemoBulbs connects the demo bulbs not yet connected, in table order', async () => {
    const { manager, events } = setup();
    await manager.connect(BULB_2);
    // Lets the second bulb's own "connected" go out before the log is emptied; otherwise it would
    // be counted with those of `connectDemoBulbs`.
    await jest.advanceTimersByTimeAsync(300);
    events.length = 0;
    await manager.connectDemoBulbs();
    await jest.advanceTimersByTimeAsync(300);
    expect(events.filter((e) => e.event === 'connected').map((e) => e.payload)).toEqual([
      demoInitialState(BULB_1),
    ]);
    // Connected ids come back in the order they were connected, not in table order: a Set keeps
    // insertion order, and the second bulb was connected first.
    expect(manager.getConnectedIds()).toEqual([BULB_2, BULB_1]);
  });

  test('ownsDevice: its two bulbs and whatever it was asked to connect', async () => {
    const { manager } = setup();
    // The table's bulbs are owned even while disconnected. Another id is owned only while it is in
    // the connected set, so disconnecting it ends the ownership.
    expect([BULB_1, BULB_2, 'AA:BB'].map((id) => manager.ownsDevice(id))).toEqual([
      true,
      true,
      false,
    ]);
    await manager.connect('AA:BB');
    expect(manager.ownsDevice('AA:BB')).toBe(true);
  });

  test('disconnectAll visits only connected bulbs, one after the other', async () => {
    const { manager, events } = setup();
    // Connecting in reverse table order shows that `disconnectAll` follows the connected set. The
    // extra id "X" has left that set again, so it must not appear in the log although its state is
    // still stored.
    await manager.connect(BULB_2);
    await manager.connect(BULB_1);
    await manager.connect('X');
    await manager.disconnect('X');
    events.length = 0;

    await manager.disconnectAll();
    expect(events.map((e) => [e.event, e.payload])).toEqual([
      ['disconnected', { deviceId: BULB_2 }],
      ['disconnected', { deviceId: BULB_1 }],
    ]);
    // With the connected set empty, a repeated call announces nothing, so the count stays at two.
    await manager.disconnectAll();
    expect(events).toHaveLength(2);
  });
});

describe('state', () => {
  test('getDeviceState and every announced state are copies', async () => {
    const { manager, events } = setup();
    // Two copies are tampered with here: the one returned by the getter and, further down, the one
    // handed to the listener. The stored state must show neither change, only the 50 set through
    // the manager.
    const copy = manager.getDeviceState(BULB_1) as DemoDeviceState;
    copy.power = false;
    await manager.setBrightness(BULB_1, 50);
    (events[0].payload as DemoDeviceState).brightness = 1;
    expect(manager.getDeviceState(BULB_1)).toMatchObject({ power: true, brightness: 50 });
  });

  test('an operation on an unknown id creates a state that names the bulb', async () => {
    const { manager, updatesOf } = setup();
    // An update to an unknown id starts from a record holding just the id, not from the demo
    // starting state as `connect` does. That is why brightness, colour and mode are absent.
    await manager.setPower('AA:BB', false);
    expect(updatesOf('AA:BB')).toEqual([{ id: 'AA:BB', power: false, effect: null }]);
    expect(manager.getDeviceState('AA:BB')).toEqual({ id: 'AA:BB', power: false, effect: null });
  });

  // Each row runs one operation on a fresh manager and names only the fields that matter. A
  // brightness of 80 in a row is the starting value, which shows that the operation left it alone.
  test.each([
    [
      'setPower off',
      (m: DemoDeviceManager) => m.setPower(BULB_1, false),
      { power: false, effect: null },
    ],
    [
      'setBrightness 0 clamps to 1',
      (m: DemoDeviceManager) => m.setBrightness(BULB_1, 0),
      { brightness: 1 },
    ],
    [
      'setBrightness 150 clamps to 100',
      (m: DemoDeviceManager) => m.setBrightness(BULB_1, 150),
      { brightness: 100 },
    ],
    [
      'setColor keeps brightness without one',
      (m: DemoDeviceManager) => m.setColor(BULB_1, '#123456'),
      { color: '#123456', mode: 'rgb', effect: null, brightness: 80 },
    ],
    [
      'setColor keeps brightness for 0',
      (m: DemoDeviceManager) => m.setColor(BULB_1, '#123456', 0),
      { brightness: 80 },
    ],
    [
      'setColor with brightness',
      (m: DemoDeviceManager) => m.setColor(BULB_1, '#123456', 30),
      { brightness: 30 },
    ],
    [
      'setWarmWhite defaults to 50',
      (m: DemoDeviceManager) => m.setWarmWhite(BULB_1),
      { mode: 'warm', temp: 50, effect: null, brightness: 80 },
    ],
    [
      'setWarmWhite with brightness',
      (m: DemoDeviceManager) => m.setWarmWhite(BULB_1, 10, 40),
      { temp: 10, brightness: 40 },
    ],
    [
      'setHardwareScene',
      (m: DemoDeviceManager) => m.setHardwareScene(BULB_1, 7),
      { power: true, sceneId: 7, effect: 'Scene 7' },
    ],
    [
      'setHybridMode ignores its light arguments',
      (m: DemoDeviceManager) => m.setHybridMode(BULB_1),
      { mode: 'hybrid', effect: 'Hybrid', color: '#FFB300' },
    ],
    ['renameDevice', (m: DemoDeviceManager) => m.renameDevice(BULB_1, 'Desk'), { name: 'Desk' }],
  ])('%s', async (_name, run, expected) => {
    const { manager, updatesOf } = setup();
    await run(manager);
    // An operation must merge its changes into a single announcement; splitting them would let
    // listeners see a half-changed bulb.
    expect(updatesOf(BULB_1)).toHaveLength(1);
    expect(manager.getDeviceState(BULB_1)).toMatchObject(expected);
  });

  // The level is rounded first and then held between 10 and 100: 4.6 becomes 5 and then 10, while
  // 55.5 becomes 56. An undefined level takes the parameter's default of 100.
  test.each([
    [4.6, 10],
    [9.4, 10],
    [55.5, 56],
    [55.4, 55],
    [150, 100],
    [undefined, 100],
  ])('triggerMusicBeat(%p) sets brightness %p', async (level, brightness) => {
    const { manager } = setup();
    await manager.triggerMusicBeat(BULB_2, level);
    expect(manager.getDeviceState(BULB_2)).toMatchObject({ brightness, effect: 'Music' });
  });

  test('a throwing listener is silent and does not stop the next one', async () => {
    const manager = new DemoDeviceManager();
    // The spy keeps the output clean and also records calls, which the last assertion uses to show
    // that the failure is not logged as a warning.
    const warn = jest.spyOn(logger, 'warn').mockImplementation(() => undefined);
    const next = jest.fn();
    manager.addListener(() => {
      throw new Error('boom');
    });
    // Registered after the throwing listener, so it is reached only if that exception is
    // contained.
    const remove = manager.addListener(next);
    await manager.setPower(BULB_1, true);
    remove();
    await manager.setPower(BULB_1, true);
    // Power is set twice but only the first change is seen, because `remove` ran in between.
    expect(next).toHaveBeenCalledTimes(1);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('effects', () => {
  test('the palette turns every 600 ms, starting at its second colour', async () => {
    const { manager, updatesOf } = setup();
    // Starting an effect announces the label at once and leaves the colour alone until the first
    // tick.
    await manager.setEffect(BULB_1, 'Aurora');
    expect(updatesOf(BULB_1)).toEqual([expect.objectContaining({ effect: 'Aurora' })]);

    await jest.advanceTimersByTimeAsync(599);
    expect(updatesOf(BULB_1)).toHaveLength(1);
    // Together with the 599 ms above this makes 3600 ms, which is six ticks. The index is advanced
    // before it is used, so tick one shows index 1, tick five wraps to index 0, and tick six is
    // back at index 1.
    await jest.advanceTimersByTimeAsync(600 * 6 - 599);
    const ticks = updatesOf(BULB_1).slice(1);
    expect(ticks.map((s) => s.color)).toEqual([
      '#00FFAA',
      '#2266FF',
      '#FFAA00',
      '#AA00FF',
      '#FF0055',
      '#00FFAA',
    ]);
    // A tick writes only colour and mode, so the label set at the start survives.
    expect(ticks.every((s) => s.mode === 'rgb' && s.effect === 'Aurora')).toBe(true);
    expect(DEMO_EFFECT_PALETTE).toHaveLength(5);
  });

  test("one timer for the whole manager: a new effect ends the other bulb's", async () => {
    const { manager, updatesOf } = setup();
    await manager.setEffect(BULB_1, 'Aurora');
    await jest.advanceTimersByTimeAsync(600);
    await manager.setEffect(BULB_2, 'Pulse');
    // One pending timer proves that the first bulb's interval was cleared before the second one
    // was started.
    expect(jest.getTimerCount()).toBe(1);

    const before = updatesOf(BULB_1).length;
    // 1800 ms gives three ticks. The palette index belongs to each `setEffect` call, so the second
    // bulb begins at the second colour again instead of continuing where the first bulb stopped.
    await jest.advanceTimersByTimeAsync(1800);
    expect(updatesOf(BULB_1)).toHaveLength(before);
    expect(
      updatesOf(BULB_2)
        .slice(1)
        .map((s) => s.color),
    ).toEqual(['#00FFAA', '#2266FF', '#FFAA00']);
    // the ended bulb keeps its label
    expect(manager.getDeviceState(BULB_1)).toMatchObject({ effect: 'Aurora', color: '#00FFAA' });
  });

  test.each([
    ['"off"', 'off', false],
    ['empty', '', false],
    ['absent', undefined, false],
    ['"Off" (only the exact lower-case word stops)', 'Off', true],
  ])('setEffect with %s', async (_name, effect, runs) => {
    const { manager } = setup();
    // A running effect is needed first, or a timer count of 0 would prove nothing. The second call
    // clears the old timer in every row; only the "Off" row starts another.
    await manager.setEffect(BULB_1, 'Aurora');
    await manager.setEffect(BULB_1, effect);
    expect(manager.getDeviceState(BULB_1)).toMatchObject({ effect: runs ? 'Off' : null });
    expect(jest.getTimerCount()).toBe(runs ? 1 : 0);
  });

  // All three operations record that no effect is running, so a timer still driving the same bulb
  // would contradict the state they announce.
  test.each([
    ['setPower', (m: DemoDeviceManager, id: string) => m.setPower(id, true)],
    ['setColor', (m: DemoDeviceManager, id: string) => m.setColor(id, '#010203')],
    ['setWarmWhite', (m: DemoDeviceManager, id: string) => m.setWarmWhite(id, 20)],
  ])("%s on the effect's bulb ends the effect; on another bulb it does not", async (_n, run) => {
    const { manager } = setup();
    await manager.setEffect(BULB_1, 'Aurora');
    // The timer remembers which bulb it drives, so the same operation on another bulb must leave
    // it running.
    await run(manager, BULB_2);
    expect(jest.getTimerCount()).toBe(1);

    await run(manager, BULB_1);
    const after = manager.getDeviceState(BULB_1);
    // 1200 ms would hold two further ticks. An unchanged state shows that the colour no longer
    // moves.
    await jest.advanceTimersByTimeAsync(1200);
    expect(jest.getTimerCount()).toBe(0);
    expect(manager.getDeviceState(BULB_1)).toEqual(after);
  });

  // These operations write their own label but do not touch the timer. The next tick then sets
  // colour and mode again, which is why the hybrid row expects the label "Hybrid" together with
  // mode "rgb".
  test.each([
    [
      'setHardwareScene',
      (m: DemoDeviceManager) => m.setHardwareScene(BULB_1, 3),
      { effect: 'Scene 3', sceneId: 3 },
    ],
    [
      'setHybridMode',
      (m: DemoDeviceManager) => m.setHybridMode(BULB_1),
      { effect: 'Hybrid', mode: 'rgb' },
    ],
  ])('%s leaves the effect timer running: only setEffect stops it', async (_n, run, expected) => {
    const { manager, updatesOf } = setup();
    await manager.setEffect(BULB_1, 'Aurora');
    await run(manager);
    await jest.advanceTimersByTimeAsync(600);
    expect(jest.getTimerCount()).toBe(1);
    expect(updatesOf(BULB_1).at(-1)).toMatchObject({ color: '#00FFAA', ...expected });
  });
});

describe('groups', () => {
  test.each([
    ['neither', []],
    ['the second', [BULB_2]],
    ['both', [BULB_1, BULB_2]],
  ])('syncAllBulbs runs on both demo bulbs in order with %s connected', async (_n, connected) => {
    const { manager, events } = setup();
    for (const id of connected) await manager.connect(id);
    // Lets the delayed "connected" events fire, so that the log emptied on the next line
    // afterwards holds just the two state updates of the sync.
    await jest.advanceTimersByTimeAsync(300);
    events.length = 0;
    await manager.syncAllBulbs('setPower', false);
    expect(events.map((e) => (e.payload as DemoDeviceState).id)).toEqual([BULB_1, BULB_2]);
    expect(manager.getDeviceState(BULB_1)).toMatchObject({ power: false });
    expect(manager.getDeviceState(BULB_2)).toMatchObject({ power: false });
  });

  test('syncAllBulbs runs any operation the manager has, bulb by bulb, and nothing for another name', async () => {
    const { manager, events } = setup();
    await manager.syncAllBulbs('renameDevice', 'Same');
    expect(manager.getDeviceState(BULB_1)).toMatchObject({ name: 'Same' });
    expect(manager.getDeviceState(BULB_2)).toMatchObject({ name: 'Same' });

    // Both bulbs are connected so that `disconnect` has something to end. It takes no argument
    // beyond the id, which the sync supplies itself.
    await manager.connect(BULB_1);
    await manager.connect(BULB_2);
    events.length = 0;
    await manager.syncAllBulbs('disconnect');
    expect(events.map((e) => [e.event, e.payload])).toEqual([
      ['disconnected', { deviceId: BULB_1 }],
      ['disconnected', { deviceId: BULB_2 }],
    ]);

    events.length = 0;
    // Each name is turned away for its own reason: the first does not exist, "constructor" is
    // excluded explicitly, "toString" is inherited rather than defined by the class, and the last
    // two are instance fields, not methods on the prototype.
    for (const name of ['noSuchOperation', 'constructor', 'toString', 'scanning', 'state']) {
      await expect(manager.syncAllBulbs(name)).resolves.toBeUndefined();
    }
    expect(events).toEqual([]);
  });

  test('syncAllBulbs waits for one bulb before starting the next', async () => {
    const { manager, events } = setup();
    // Not awaited yet, because the update needs the clock to move. The sync puts the bulb's id
    // before these arguments. One update takes ten steps of 250 ms, so the first bulb finishes at
    // 2500 ms and the second at 5000 ms.
    const run = manager.syncAllBulbs('startOta', new Uint8Array(0), '2.0.0');
    await jest.advanceTimersByTimeAsync(2500);
    expect(manager.getDeviceState(BULB_1)).toMatchObject({ firmware: '2.0.0' });
    // The starting state has no firmware field, so its absence shows that the second bulb's update
    // has not finished.
    expect(manager.getDeviceState(BULB_2)).not.toHaveProperty('firmware');
    await jest.advanceTimersByTimeAsync(2500);
    await run;
    expect(manager.getDeviceState(BULB_2)).toMatchObject({ firmware: '2.0.0' });
    expect(events.map((e) => (e.payload as DemoDeviceState).id)).toEqual([BULB_1, BULB_2]);
  });

  test('group operations touch only the listed bulbs, and none for an empty or absent list', async () => {
    const { manager, updatesOf, events } = setup();
    // An absent list counts as an empty one. `setGroupEffect` still answers true then, and no
    // effect timer is started.
    await manager.setGroupPower([], false);
    await manager.setGroupPower(undefined, false);
    await manager.setGroupColor(null, '#000001');
    await expect(manager.setGroupEffect(undefined, 'Aurora')).resolves.toBe(true);
    expect(events).toEqual([]);

    await manager.setGroupPower([BULB_2], false);
    // "X" is neither a demo bulb nor connected; the group call passes it on like any other id, and
    // its state is created by the update.
    await manager.setGroupColor([BULB_2, 'X'], '#000001', 5);
    expect(updatesOf(BULB_1)).toEqual([]);
    expect(manager.getDeviceState(BULB_2)).toMatchObject({
      power: false,
      color: '#000001',
      brightness: 5,
    });
    expect(manager.getDeviceState('X')).toMatchObject({ color: '#000001' });
  });
});

describe('firmware and the rest', () => {
  test('startOta reports 10 % every 250 ms and then stores the version', async () => {
    const { manager, updatesOf } = setup();
    await expect(manager.readVersion(BULB_1)).resolves.toBe('1.0.15');
    const progress: number[] = [];
    let outcome: unknown;
    // Started without awaiting, so the test can look between the steps. `outcome` stays undefined
    // until the promise resolves.
    void manager
      .startOta(BULB_1, new Uint8Array(0), '1.0.20', (p) => progress.push(p))
      .then((o) => (outcome = o));

    // The first report is made during the call itself, before the first pause, so 10 is there with
    // no time passed.
    await jest.advanceTimersByTimeAsync(0);
    expect(progress).toEqual([10]);
    // The tenth report falls at 2250 ms, but a pause follows each report. At 100 % the update is
    // therefore still unresolved, and the new version is not stored until 2500 ms.
    await jest.advanceTimersByTimeAsync(250 * 9);
    expect(progress).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90, 100]);
    expect(outcome).toBeUndefined();
    expect(updatesOf(BULB_1)).toEqual([]);

    await jest.advanceTimersByTimeAsync(250);
    expect(outcome).toEqual({ ok: true, detail: 'demo' });
    expect(updatesOf(BULB_1)).toEqual([expect.objectContaining({ firmware: '1.0.20' })]);
    await expect(manager.readVersion(BULB_1)).resolves.toBe('1.0.20');
    // The version is kept per bulb; one that was never updated still answers with the default.
    await expect(manager.readVersion(BULB_2)).resolves.toBe('1.0.15');
  });

  // A string is stored as given and a record supplies its `version`. A record without one, or no
  // options at all, falls back to the demo version 9.9.9.
  test.each([
    ['a record', '2.0.1', { version: '2.0.1' }],
    ['a record without version', '9.9.9', { hardNum: 3 }],
    ['nothing', '9.9.9', undefined],
    ['an empty text', '', ''],
  ])('startOta with %s as options stores %s', async (_name, version, options) => {
    const { manager } = setup();
    const run = manager.startOta(BULB_2, new Uint8Array([1]), options);
    await jest.advanceTimersByTimeAsync(2500);
    await run;
    expect(manager.getDeviceState(BULB_2)).toMatchObject({ firmware: version });
  });

  test('a throwing progress callback does not stop the update', async () => {
    const { manager } = setup();
    // This throws at each of the ten reports. The exception is caught around the callback alone,
    // so the pause after it still runs and the update takes its usual 2500 ms.
    const run = manager.startOta(BULB_1, new Uint8Array(0), '3.0.0', () => {
      throw new Error('display gone');
    });
    await jest.advanceTimersByTimeAsync(2500);
    await expect(run).resolves.toEqual({ ok: true, detail: 'demo' });
  });

  test('permissions, Wi-Fi, reconnection and queries answer at once without events', async () => {
    const { manager, events } = setup();
    await expect(manager.ensurePermissions()).resolves.toEqual({
      granted: true,
      canAskAgain: true,
    });
    await expect(manager.provisionWifi(BULB_1, { ssid: 'Home' })).resolves.toBe(true);
    await expect(manager.reconnectAll()).resolves.toBeUndefined();
    await expect(manager.queryState(BULB_2)).resolves.toEqual(demoInitialState(BULB_2));
    // An unknown id gives an empty record rather than a rejection.
    await expect(manager.queryState('nope')).resolves.toEqual({});
    expect(events).toEqual([]);
  });
});
