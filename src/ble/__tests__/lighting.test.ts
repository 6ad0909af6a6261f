/**
 * @jest-environment node
 */
import {
  CMD_SET_ATTR,
  cmdBrightness,
  cmdColor,
  cmdHardwareScene,
  cmdHybrid,
  cmdPower,
  cmdWarmWhite,
  cmdWorkMode,
  parseAttributes,
  parseFrame,
} from '../../protocol';
import { RilkDeviceManager } from '../RilkDeviceManager';
import {
  BULB_A,
  createRig,
  hex,
  libraryOnly,
  settle,
  type Rig,
  type RigOptions,
  runOnRigClock,
} from './helpers/rig';

// Jest hoists this call above the imports, so the factory must not use an imported binding. It
// therefore fetches `quietLogger` through `jest.requireActual` when the logger is first loaded,
// before the manager can pick up the real one.
jest.mock('../../foundation/logger', () =>
  jest.requireActual('./helpers/quietLogger').quietLogger(),
);

/**
 * Shared by the helpers below, which read it at call time. A test must therefore create its rig
 * first, through `oneBulb`, `bulbs`, `twoBulbsFirstThrows` or `createRig`; otherwise `sent` or
 * `lastScene` would look at the previous test's rig.
 */
let rig: Rig;

// Registered at the top level so that the hooks cover all the describes. `Date.now()` then moves
// only when a test advances the clock, which is what makes the `since` marks and the millisecond
// sums in these tests exact.
runOnRigClock();

/** The CMD_SET_ATTR payloads the central carried to a bulb, in hex, with the time of each. */
function sent(id: string, since = 0) {
  // The bound is inclusive: a write in the same millisecond as `since` counts. Tests therefore
  // settle the preceding operation before they take the mark. Frames that do not parse, carry
  // another command or have a flag other than 0x80 are dropped, so the fallback to an empty
  // payload only satisfies the type checker.
  return rig.central
    .writesTo(id)
    .filter((w) => w.at >= since)
    .map((w) => ({ at: w.at, frame: parseFrame(w.bytes) }))
    .filter((w) => w.frame?.cmd === CMD_SET_ATTR && w.frame.flag === 0x80)
    .map((w) => ({ at: w.at, payload: hex(w.frame?.payload ?? new Uint8Array(0)) }));
}
/**
 * Without `since` this covers the whole life of the rig, connection included, because
 * `addConnectedBulb` clears the bulb's received frames but not the central's writes. An exact
 * match on `payloads(BULB_A)` thus also demands that connecting sent no such frame.
 */
const payloads = (id: string, since = 0) => sent(id, since).map((s) => s.payload);

/**
 * Returns with the link up, the first state report in and the events cleared, so event assertions
 * start from an empty list. About 200 ms of fake time have passed by then.
 */
async function oneBulb(options: RigOptions = {}) {
  rig = createRig(options);
  return rig.addConnectedBulb(BULB_A);
}

/**
 * The three outcomes differ: a number is a remembered scene, null is one that was forgotten, and
 * undefined means that no scene was ever stored or that the bulb has no saved record. Tests rely
 * on the difference between null and undefined.
 */
async function lastScene(id: string) {
  const saved = await settle(rig.store.getSavedDevices());
  return saved.find((d) => d.id === id)?.lastScene;
}

describe('single-bulb operations', () => {
  // Each row gives a label, the operation, the exact frames in order, and only those state fields
  // that matter. Frame and record can differ: brightness 150 is sent as 100 but recorded as 150,
  // and temperature 130 is sent as 100 but recorded as 130. Hybrid light is clamped in both, so -5
  // and 150 are recorded as 0 and 100.
  test.each<
    [string, (m: RilkDeviceManager) => Promise<unknown>, Uint8Array[], Record<string, unknown>]
  >([
    ['power off', (m) => m.setPower(BULB_A, false), [cmdPower(false)], { power: false }],
    [
      'brightness 0 sends 1, records 0',
      (m) => m.setBrightness(BULB_A, 0),
      [cmdBrightness(1)],
      { brightness: 0 },
    ],
    [
      'brightness 150 sends 100',
      (m) => m.setBrightness(BULB_A, 150),
      [cmdBrightness(100)],
      { brightness: 150 },
    ],
    [
      'colour with a brightness',
      (m) => m.setColor(BULB_A, '#FF0055', 70),
      [cmdColor(255, 0, 85, 70)],
      { color: '#FF0055', workMode: 1, warmSwitch: false, brightness: 70 },
    ],
    [
      'white, default temperature',
      (m) => m.setWarmWhite(BULB_A),
      [cmdWarmWhite(50, 100)],
      { workMode: 2, warmSwitch: true, tempValue: 50, brightness: 100 },
    ],
    [
      'white temperature recorded unclamped',
      (m) => m.setWarmWhite(BULB_A, 130, 20),
      [cmdWarmWhite(100, 20)],
      { tempValue: 130, brightness: 20 },
    ],
    [
      'scene 12',
      (m) => m.setHardwareScene(BULB_A, 12),
      [cmdPower(true), cmdHardwareScene(12)],
      { power: true, workMode: 3, activeScene: 12, activeEffect: 'Lightning', softEffect: null },
    ],
    [
      'scene 0 runs scene 1',
      (m) => m.setHardwareScene(BULB_A, 0),
      [cmdPower(true), cmdHardwareScene(1)],
      { activeScene: 1, activeEffect: 'Vivid' },
    ],
    [
      'scene 99 runs scene 48',
      (m) => m.setHardwareScene(BULB_A, 99),
      [cmdPower(true), cmdHardwareScene(48)],
      { activeScene: 48 },
    ],
    [
      'effect " Lava " runs scene 7',
      (m) => m.setEffect(BULB_A, ' Lava '),
      [cmdPower(true), cmdHardwareScene(7)],
      { activeScene: 7, activeEffect: 'Sunset' },
    ],
    [
      'hybrid light, clamped',
      (m) => m.setHybridMode(BULB_A, '#00FF00', -5, 150),
      [cmdHybrid(0, 255, 0, 0, 100)],
      {
        power: true,
        color: '#00FF00',
        tempValue: 0,
        brightness: 100,
        workMode: 3,
        activeEffect: 'Hybrid',
      },
    ],
  ])('%s', async (_label, run, frames, fields) => {
    await oneBulb();
    // The operation starts before `settle` moves the clock. Awaiting it directly would hang, since
    // the simulated central answers only when fake time passes.
    await expect(settle(run(rig.manager))).resolves.toBe(true);
    expect(payloads(BULB_A)).toEqual(frames.map(hex));
    expect(rig.manager.getDeviceState(BULB_A)).toMatchObject(fields);
    // One announcement per operation, even for scenes and effects that send two frames, power and
    // then scene.
    expect(rig.names()).toEqual(['stateUpdate']);
  });

  // A brightness of 0 counts as not given, just like undefined: both fall back to the recorded 40,
  // while 90 is used as it is.
  test.each([
    [undefined, 40],
    [0, 40],
    [90, 90],
  ])('colour with brightness %p on a bulb at 40 sends %p', async (brightness, expected) => {
    await oneBulb();
    await settle(rig.manager.setBrightness(BULB_A, 40));
    // Taken after the brightness has settled, so that its own frame stays out of the comparison.
    const since = Date.now();
    await settle(rig.manager.setColor(BULB_A, '#FF0000', brightness));
    expect(payloads(BULB_A, since)).toEqual([hex(cmdColor(255, 0, 0, expected))]);
  });

  // The scene is dropped before the outcome of the write is known, while colour, brightness and
  // mode are recorded only on success. Hence the mixed result: `workMode` still 3 from scene 5,
  // but no active scene and a stored null.
  test('a failed write leaves the light fields and announces nothing, but the selection is gone', async () => {
    await oneBulb();
    await settle(rig.manager.setHardwareScene(BULB_A, 5));
    rig.clearEvents();
    // Both kinds of write must fail. With only one of them faulty, the frame could still reach the
    // bulb the other way, and which way is used depends on the binding.
    rig.central.setFaults(BULB_A, {
      writeWithoutResponseFails: true,
      writeWithResponseFails: true,
    });
    await expect(settle(rig.manager.setColor(BULB_A, '#00FF00', 10))).resolves.toBe(false);
    expect(rig.events).toEqual([]);
    // the bulb's first report said white #FFFFFF at 100
    expect(rig.manager.getDeviceState(BULB_A)).toMatchObject({
      color: '#FFFFFF',
      brightness: 100,
      workMode: 3,
      activeScene: undefined,
      activeEffect: undefined,
    });
    expect(await lastScene(BULB_A)).toBeNull();
  });

  // The operations take the id as a parameter so that one row serves both a bulb that was
  // connected once and an id the manager has never seen. Neither may reject.
  test.each<[string, (m: RilkDeviceManager, id: string) => Promise<unknown>]>([
    ['setPower', (m, id) => m.setPower(id, true)],
    ['setBrightness', (m, id) => m.setBrightness(id, 5)],
    ['setColor', (m, id) => m.setColor(id, '#FFFFFF')],
    ['setWarmWhite', (m, id) => m.setWarmWhite(id)],
    ['setHardwareScene', (m, id) => m.setHardwareScene(id, 3)],
    ['setHybridMode', (m, id) => m.setHybridMode(id)],
    ['setEffect', (m, id) => m.setEffect(id, 'sparkle')],
  ])('%s gives false for a disconnected or unknown bulb', async (_label, run) => {
    await oneBulb();
    await settle(rig.manager.disconnect(BULB_A));
    rig.clearEvents();
    // The connection has already produced writes, so the test compares the count before and after
    // instead of expecting an empty list.
    const writes = rig.central.writes.length;
    await expect(settle(run(rig.manager, BULB_A))).resolves.toBe(false);
    await expect(settle(run(rig.manager, 'nobody'))).resolves.toBe(false);
    expect(rig.central.writes).toHaveLength(writes);
    expect(rig.events).toEqual([]);
  });

  // Scenes differ here from hybrid light, software effects, stop words and music beats, which do
  // change the record of a disconnected bulb, as tests further down show.
  test('a scene for a disconnected bulb leaves the record unchanged', async () => {
    await oneBulb();
    await settle(rig.manager.disconnect(BULB_A));
    const before = rig.manager.getDeviceState(BULB_A);
    await settle(rig.manager.setHardwareScene(BULB_A, 9));
    expect(rig.manager.getDeviceState(BULB_A)).toEqual(before);
  });

  // Level 5 is raised to 15 and 300 is lowered to 100. The first beat has no colour and reuses the
  // recorded #102030; the second brings #FF0000, which then replaces it in the record. The beat
  // for an unknown id resolves without adding a frame.
  test('a music beat clamps its level, keeps the colour and announces nothing', async () => {
    await oneBulb();
    await settle(rig.manager.setColor(BULB_A, '#102030', 50));
    rig.clearEvents();
    const since = Date.now();
    await settle(rig.manager.triggerMusicBeat(BULB_A, 5));
    await settle(rig.manager.triggerMusicBeat(BULB_A, 300, '#FF0000'));
    await settle(rig.manager.triggerMusicBeat('nobody'));
    expect(payloads(BULB_A, since)).toEqual([
      hex(cmdColor(0x10, 0x20, 0x30, 15)),
      hex(cmdColor(255, 0, 0, 100)),
    ]);
    expect(rig.events).toEqual([]);
    expect(rig.manager.getDeviceState(BULB_A)).toMatchObject({
      color: '#FF0000',
      brightness: 100,
      workMode: 1,
    });
  });
});

describe('scenes remembered', () => {
  test('a scene is remembered, and forgotten by colour, white, hybrid light and power off', async () => {
    await oneBulb();
    // The entries are functions because each must run after its own round has stored scene 12
    // again. The check for 12 before each one ensures that the null afterwards comes from this
    // operation and not from the round before.
    for (const forget of [
      () => rig.manager.setColor(BULB_A, '#FFFFFF'),
      () => rig.manager.setWarmWhite(BULB_A),
      () => rig.manager.setHybridMode(BULB_A),
      () => rig.manager.setPower(BULB_A, false),
      () => rig.manager.setEffect(BULB_A, 'off'),
    ]) {
      await settle(rig.manager.setHardwareScene(BULB_A, 12));
      expect(await lastScene(BULB_A)).toBe(12);
      await settle(forget());
      expect(await lastScene(BULB_A)).toBeNull();
    }
  });

  test('after a lost link the scene is sent again without anyone asking', async () => {
    const bulb = await oneBulb();
    await settle(rig.manager.setHardwareScene(BULB_A, 12));
    // Cleared before the link drops, so that the frames read below can only come from the
    // restoring after reconnection.
    bulb.clearReceived();
    rig.central.dropLink(BULB_A);
    // Long enough for the manager to notice the loss, reconnect and send the scene. With a shorter
    // wait the bulb could still be disconnected.
    await jest.advanceTimersByTimeAsync(10_300);
    expect(rig.manager.getDeviceState(BULB_A)).toMatchObject({ connected: true, activeScene: 12 });
    const attrs = bulb.framesWith(CMD_SET_ATTR).map((f) => parseAttributes(f.payload));
    expect(attrs).toEqual([{ power: true }, { warmSwitch: false, workMode: 3, sceneId: 12 }]);
    expect(bulb.light).toMatchObject({ workMode: 3, sceneId: 12 });
  });

  // Here the scene comes from the saved record alone, as nothing has set one in this run. The 200
  // ms inside `rig.connect` also cover the reading of the store and the sending of the scene.
  test('a scene remembered in an earlier run is restored on connection', async () => {
    rig = createRig({ saved: [{ id: BULB_A, lastScene: 19 }] });
    const bulb = rig.addBulb(BULB_A);
    await rig.connect(BULB_A);
    expect(rig.manager.getDeviceState(BULB_A)).toMatchObject({
      activeScene: 19,
      activeEffect: 'Party',
    });
    expect(bulb.light.sceneId).toBe(19);
  });

  test('a colour chosen while the remembered scene is being read wins', async () => {
    rig = createRig({ saved: [{ id: BULB_A, lastScene: 19 }] });
    const bulb = rig.addBulb(BULB_A);
    // Each store answer now takes 50 ms. After 40 ms the connection is complete but the saved
    // scene is still unread, which is the gap this test needs. `rig.connect` would advance 200 ms
    // and close it, so the manager is called directly.
    rig.keyValue.setDelay(50);
    const connecting = rig.manager.connect(BULB_A);
    await jest.advanceTimersByTimeAsync(40);
    await connecting;
    // The 300 ms let the late answer, scene 19, arrive after the colour was chosen. It must then
    // be discarded, both in the record and on the bulb.
    await settle(rig.manager.setColor(BULB_A, '#0000FF'), 300);
    expect(rig.manager.getDeviceState(BULB_A)).toMatchObject({
      color: '#0000FF',
      activeScene: undefined,
    });
    expect(bulb.light).toMatchObject({ workMode: 1, color: '#0000FF' });
  });

  test('a failing store neither breaks a scene nor a connection', async () => {
    // Both store methods reject, so reading the scene on connection, remembering it and forgetting
    // it can each meet an error. The results must still be true, because they report what reached
    // the bulb and not what was saved.
    rig = createRig({
      savedDevices: {
        getSavedDevices: () => Promise.reject(new Error('disk full')),
        saveDevice: () => Promise.reject(new Error('disk full')),
      },
    });
    rig.addBulb(BULB_A, { name: 'LED' });
    const { manager } = rig;
    await expect(settle(manager.connect(BULB_A), 200)).resolves.toBe(true);
    await expect(settle(manager.setHardwareScene(BULB_A, 4))).resolves.toBe(true);
    await expect(settle(manager.setColor(BULB_A, '#FFFFFF'))).resolves.toBe(true);
  });
});

describe('effects driven from the phone', () => {
  test('the colour wheel: power first, then a new colour every 350 ms', async () => {
    await oneBulb();
    const start = Date.now();
    // Only 5 ms are spent here, so that the clock then stands at 1055 ms: just past the third tick
    // at 1050, with time for its write to land and well before the fourth at 1400.
    await expect(settle(rig.manager.setEffect(BULB_A, 'Sparkle'), 5)).resolves.toBe(true);
    await jest.advanceTimersByTimeAsync(350 * 3);
    const frames = sent(BULB_A);
    // The first tick does not show pure red: green rises from 0x40 through 0x80 to 0xBF, which is
    // about 15, 30 and 45 degrees of hue. The brightness of 100 is the bulb's recorded one.
    expect(frames.map((f) => f.payload)).toEqual([
      hex(cmdPower(true)),
      hex(cmdColor(0xff, 0x40, 0x00, 100)),
      hex(cmdColor(0xff, 0x80, 0x00, 100)),
      hex(cmdColor(0xff, 0xbf, 0x00, 100)),
    ]);
    // each write lands a few milliseconds after its tick
    expect(frames.slice(1).map((f) => Math.floor((f.at - start) / 350))).toEqual([1, 2, 3]);
    // The wheel sends colour frames, yet the recorded `workMode` stays at the 2 of the first
    // report. The name is kept as given in `activeEffect` and in lower case in `softEffect`.
    expect(rig.manager.getDeviceState(BULB_A)).toMatchObject({
      power: true,
      activeEffect: 'Sparkle',
      softEffect: 'sparkle',
      activeScene: undefined,
      workMode: 2,
    });
  });

  // The brightness is read at each tick and not captured when the effect starts: set to 30 after
  // the start, it already shows in the first colour at 350 ms.
  test('the wheel uses the brightness of the moment', async () => {
    await oneBulb();
    await settle(rig.manager.setEffect(BULB_A, 'neon'), 5);
    await settle(rig.manager.setBrightness(BULB_A, 30), 5);
    const since = Date.now();
    await jest.advanceTimersByTimeAsync(350);
    expect(payloads(BULB_A, since)).toEqual([hex(cmdColor(0xff, 0x40, 0x00, 30))]);
  });

  // After 400 ms the wheel has ticked once. The mark is taken after the ending operation's own
  // frames have gone out, and the following 2000 ms would hold five more ticks if the timer were
  // still running.
  test.each<[string, (m: RilkDeviceManager) => Promise<unknown>]>([
    ['colour', (m) => m.setColor(BULB_A, '#FFFFFF')],
    ['white', (m) => m.setWarmWhite(BULB_A)],
    ['a scene', (m) => m.setHardwareScene(BULB_A, 2)],
    ['hybrid light', (m) => m.setHybridMode(BULB_A)],
    ['another effect', (m) => m.setEffect(BULB_A, 'stop')],
    ['power off', (m) => m.setPower(BULB_A, false)],
  ])('%s ends a running wheel', async (_label, run) => {
    await oneBulb();
    await settle(rig.manager.setEffect(BULB_A, 'sparkle'), 5);
    await jest.advanceTimersByTimeAsync(400);
    await settle(run(rig.manager), 5);
    const since = Date.now();
    await jest.advanceTimersByTimeAsync(2000);
    expect(payloads(BULB_A, since)).toEqual([]);
  });

  test('a colour chosen while the wheel is still starting wins', async () => {
    await oneBulb();
    // Neither call is awaited, so the colour arrives while the effect is still waiting for its
    // power frame and has no timer to stop yet. The effect must notice that it was overtaken and
    // not start the wheel afterwards.
    const effect = rig.manager.setEffect(BULB_A, 'sparkle');
    const color = rig.manager.setColor(BULB_A, '#0000FF');
    await settle(Promise.all([effect, color]), 5);
    const since = Date.now();
    await jest.advanceTimersByTimeAsync(2000);
    expect(payloads(BULB_A, since)).toEqual([]);
    expect(rig.manager.getDeviceState(BULB_A)?.color).toBe('#0000FF');
  });

  // A beat also sends a colour, but unlike `setColor` it leaves the timer alone. The clock is at
  // 10 ms when the mark is taken, so the next 350 ms contain exactly the tick at 350.
  test('music beats do not stop the wheel', async () => {
    await oneBulb();
    await settle(rig.manager.setEffect(BULB_A, 'sparkle'), 5);
    await settle(rig.manager.triggerMusicBeat(BULB_A, 50), 5);
    const since = Date.now();
    await jest.advanceTimersByTimeAsync(350);
    expect(payloads(BULB_A, since)).toHaveLength(1);
  });

  test('hybrid alternation: white at 350 ms, colour at 700, white at 1050', async () => {
    await oneBulb();
    const start = Date.now();
    await expect(
      settle(rig.manager.setHybridMode(BULB_A, '#00FF00', 30, 80, true), 5),
    ).resolves.toBe(true);
    // Together with the 5 ms above this reaches 1065 ms, past the third step at 1050. The combined
    // hybrid frame goes out once at the start; after it white and colour take turns, both at
    // brightness 80.
    await jest.advanceTimersByTimeAsync(1060);
    const frames = sent(BULB_A);
    expect(frames.map((f) => f.payload)).toEqual([
      hex(cmdHybrid(0, 255, 0, 30, 80)),
      hex(cmdWarmWhite(30, 80)),
      hex(cmdColor(0, 255, 0, 80)),
      hex(cmdWarmWhite(30, 80)),
    ]);
    expect(frames.slice(1).map((f) => Math.floor((f.at - start) / 350))).toEqual([1, 2, 3]);
  });

  test('a hybrid light for a disconnected bulb is recorded but not announced', async () => {
    await oneBulb();
    await settle(rig.manager.disconnect(BULB_A));
    rig.clearEvents();
    await expect(settle(rig.manager.setHybridMode(BULB_A, '#123456', 10, 20, true))).resolves.toBe(
      false,
    );
    expect(rig.events).toEqual([]);
    expect(rig.manager.getDeviceState(BULB_A)).toMatchObject({
      color: '#123456',
      activeEffect: 'Hybrid',
    });
    // Alternation was asked for, so this second would hold two steps at 350 and 700 ms if any were
    // sent to the disconnected bulb.
    await jest.advanceTimersByTimeAsync(1000);
    expect(rig.central.writesTo(BULB_A).filter((w) => w.at > Date.now() - 1000)).toEqual([]);
  });

  test('a lost link does not stop the wheel; after reconnection its colours reach the bulb again', async () => {
    await oneBulb();
    await settle(rig.manager.setEffect(BULB_A, 'sparkle'), 5);
    rig.central.setInRange(BULB_A, false);
    await jest.advanceTimersByTimeAsync(3000);
    const lost = Date.now();
    // The window begins 100 ms after the bulb went out of range, leaving out the moment of the
    // loss itself.
    expect(payloads(BULB_A, lost - 2900)).toEqual([]);
    rig.central.setInRange(BULB_A, true);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(rig.manager.getDeviceState(BULB_A)?.connected).toBe(true);
    const since = Date.now();
    // 700 ms is two full periods of 350, so two ticks fall into the window wherever in its period
    // the wheel happens to be.
    await jest.advanceTimersByTimeAsync(700);
    expect(payloads(BULB_A, since)).toHaveLength(2);
  });

  // The mode to return to comes from the recorded warm switch, which the scene left on, hence 2;
  // after a colour it would be 1. Stop words are matched without regard to case.
  test('"STOP" on a running scene goes back to the mode of the warm switch and forgets the scene', async () => {
    await oneBulb();
    await settle(rig.manager.setHardwareScene(BULB_A, 8));
    const since = Date.now();
    await expect(settle(rig.manager.setEffect(BULB_A, 'STOP'))).resolves.toBe(true);
    expect(payloads(BULB_A, since)).toEqual([hex(cmdWorkMode(2))]);
    expect(rig.manager.getDeviceState(BULB_A)).toMatchObject({
      workMode: 2,
      activeScene: undefined,
      activeEffect: undefined,
    });
    expect(await lastScene(BULB_A)).toBeNull();
  });

  // With no scene or effect to end there is nothing to send, and true means that nothing failed.
  // Surrounding spaces are ignored, so " none " counts as a stop word as well.
  test('"stop" on a bulb in plain colour sends nothing and gives true', async () => {
    await oneBulb();
    await settle(rig.manager.setColor(BULB_A, '#FF0000'));
    const since = Date.now();
    await expect(settle(rig.manager.setEffect(BULB_A, ' none '))).resolves.toBe(true);
    expect(payloads(BULB_A, since)).toEqual([]);
    expect(rig.manager.getDeviceState(BULB_A)?.workMode).toBe(1);
  });
});

describe('groups', () => {
  // Creates its own rig, so it must not be combined with `oneBulb`. Bulbs connect one after
  // another in the order of the returned ids, and the tests of group order depend on that.
  async function bulbs(n: number) {
    rig = createRig();
    const ids = Array.from({ length: n }, (_, i) => `60:55:F9:00:01:${String(i).padStart(2, '0')}`);
    for (const id of ids) rig.addBulb(id);
    for (const id of ids) await rig.connect(id);
    rig.clearEvents();
    return ids;
  }

  libraryOnly('the browser reports the smallest MTU, so a colour frame goes with response')(
    'syncAllBulbs hands all eight writes to the central before the first one completes',
    async () => {
      const ids = await bulbs(8);
      const write = jest.spyOn(rig.central, 'writeCharacteristicWithoutResponseForDevice');
      const before = rig.central.writes.length;
      const outcomes = rig.manager.syncAllBulbs('setColor', '#FF0000', 50);
      // Checked before anything is awaited and before the clock moves. If `syncAllBulbs` waited
      // for one bulb before calling the next, fewer than eight calls would be recorded here.
      expect(write.mock.calls.map((call) => call[0])).toEqual(ids);
      // the central has completed none of them yet
      expect(rig.central.writes).toHaveLength(before);
      const results = await settle(outcomes);
      expect(results).toEqual(ids.map(() => ({ status: 'fulfilled', value: true })));
      for (const id of ids) expect(payloads(id).at(-1)).toBe(hex(cmdColor(255, 0, 0, 50)));
    },
  );

  test('syncAllBulbs skips disconnected bulbs and keeps the order of first connection', async () => {
    const ids = await bulbs(3);
    // Bulb 0 is reconnected last. An order by latest connection would give bulb 2 and then 0; the
    // expected 0 and then 2 shows that a reconnected bulb keeps its first place.
    await settle(rig.manager.disconnect(ids[1]));
    await settle(rig.manager.disconnect(ids[0]));
    await rig.connect(ids[0]);
    const write = jest.spyOn(rig.central, 'writeCharacteristicWithoutResponseForDevice');
    const results = await settle(rig.manager.syncAllBulbs('setPower', false));
    expect(write.mock.calls.map((call) => call[0])).toEqual([ids[0], ids[2]]);
    expect(results).toHaveLength(2);
  });

  // A beat resolves to undefined, and that is passed on as it is, not turned into true.
  test('syncAllBulbs reports each outcome, a music beat included', async () => {
    await bulbs(2);
    const results = await settle(rig.manager.syncAllBulbs('triggerMusicBeat', 80));
    expect(results).toEqual([
      { status: 'fulfilled', value: undefined },
      { status: 'fulfilled', value: undefined },
    ]);
  });

  test('syncAllBulbs runs any operation of the manager by its name, and nothing for other names', async () => {
    const ids = await bulbs(2);
    // Names arrive from untyped callers too.
    const sync = rig.manager.syncAllBulbs.bind(rig.manager) as unknown as (
      name: string,
      ...args: unknown[]
    ) => Promise<unknown[]>;
    await settle(sync('renameDevice', 'Porch'));
    expect(ids.map((id) => rig.manager.getDeviceState(id)?.name)).toEqual(['Porch', 'Porch']);
    const write = jest.spyOn(rig.central, 'writeCharacteristicWithoutResponseForDevice');
    // These names cover a missing member, members that are not operations, and `syncAllBulbs`
    // itself, which would otherwise call itself. Each gives an empty list, not a rejection.
    for (const name of ['noSuchOperation', 'devices', 'constructor', 'syncAllBulbs']) {
      await expect(settle(sync(name, 1))).resolves.toEqual([]);
    }
    expect(write).not.toHaveBeenCalled();
  });

  test('group power goes bulb by bulb, 60 ms apart, a disconnected bulb getting false', async () => {
    const ids = await bulbs(3);
    await settle(rig.manager.disconnect(ids[1]));
    const start = Date.now();
    // An empty list means all bulbs, so the result has an entry for each of the three.
    const done = rig.manager.setGroupPower([], false);
    await jest.advanceTimersByTimeAsync(300);
    await expect(done).resolves.toEqual({ [ids[0]]: true, [ids[1]]: false, [ids[2]]: true });
    const first = sent(ids[0], start)[0].at;
    const third = sent(ids[2], start)[0].at;
    // The pause also follows the disconnected bulb in the middle: first and third are two pauses
    // apart, at least 120 ms. Skipping it there would leave only about 60.
    expect(third - first).toBeGreaterThanOrEqual(2 * 60);
  });

  test('group colour for given ids only, finishing after the pause of the last bulb', async () => {
    const ids = await bulbs(3);
    const done = rig.manager.setGroupColor([ids[2], ids[0]], '#00FF00', 25);
    let finished = false;
    // A flag is set because awaiting `done` here would hang until the clock is advanced further
    // down.
    void done.then(() => (finished = true));
    // 66 ms: two writes of about 2 ms each, the one pause between the bulbs, and 2 ms to spare.
    // Both colours are out by then, but the pause after the second bulb is still running.
    await jest.advanceTimersByTimeAsync(2 * 2 + 60 + 2);
    expect(finished).toBe(false);
    await jest.advanceTimersByTimeAsync(100);
    await expect(done).resolves.toEqual({ [ids[2]]: true, [ids[0]]: true });
    expect(payloads(ids[1]).filter((p) => p === hex(cmdColor(0, 255, 0, 25)))).toEqual([]);
  });

  // The ids exist only once the test runs, so 'map' stands for the expected object, with false for
  // the first bulb and true for the second. `syncAllBulbs` skips the disconnected bulb and so
  // lists a single outcome, and `setGroupEffect` gives one true for the whole group.
  test.each<[string, (m: RilkDeviceManager, ids: string[]) => Promise<unknown>, unknown]>([
    [
      'syncAllBulbs',
      (m) => m.syncAllBulbs('setWarmWhite', 20),
      [{ status: 'fulfilled', value: true }],
    ],
    ['setGroupPower', (m, ids) => m.setGroupPower(ids, true), 'map'],
    ['setGroupColor', (m, ids) => m.setGroupColor(ids, '#FFFFFF'), 'map'],
    ['setGroupEffect', (m, ids) => m.setGroupEffect(ids, 'sparkle'), true],
  ])('%s with a disconnected bulb reaches only the connected one', async (_label, run, result) => {
    const ids = await bulbs(2);
    await settle(rig.manager.disconnect(ids[0]));
    const since = Date.now();
    const outcome = await settle(run(rig.manager, ids), 300);
    expect(outcome).toEqual(result === 'map' ? { [ids[0]]: false, [ids[1]]: true } : result);
    expect(payloads(ids[0], since)).toEqual([]);
    expect(payloads(ids[1], since).length).toBeGreaterThan(0);
  });

  test('group effect: 80 ms apart; "off" only stops the phone-driven effects', async () => {
    const ids = await bulbs(2);
    const start = Date.now();
    const done = rig.manager.setGroupEffect(null, 'sparkle');
    await jest.advanceTimersByTimeAsync(200);
    await expect(done).resolves.toBe(true);
    const powerA = sent(ids[0], start)[0].at;
    const powerB = sent(ids[1], start)[0].at;
    expect(powerB - powerA).toBeGreaterThanOrEqual(80);

    // Through the group call "off" only clears the timers. `setEffect` with the same word would
    // also end a scene on the bulb and clear the labels in the record.
    await settle(rig.manager.setGroupEffect(ids, 'off'), 200);
    const since = Date.now();
    await jest.advanceTimersByTimeAsync(1000);
    expect([...payloads(ids[0], since), ...payloads(ids[1], since)]).toEqual([]);
    // no frame and no change of state: the name still shows
    expect(rig.manager.getDeviceState(ids[0])?.softEffect).toBe('sparkle');
  });
});

describe('what an operation leaves behind when its frames do not reach the bulb', () => {
  // A scene is recorded and announced whatever becomes of its frames, unlike a colour, which is
  // announced only on success. The store is touched only on success, so the value is undefined and
  // not null.
  test('a scene whose writes fail is announced, not remembered, and gives false', async () => {
    await oneBulb();
    rig.central.setFaults(BULB_A, {
      writeWithoutResponseFails: true,
      writeWithResponseFails: true,
    });
    await expect(settle(rig.manager.setHardwareScene(BULB_A, 12))).resolves.toBe(false);
    expect(rig.names()).toEqual(['stateUpdate']);
    expect(rig.payloads('stateUpdate')[0]).toMatchObject({
      power: true,
      workMode: 3,
      activeScene: 12,
      activeEffect: 'Lightning',
    });
    expect(await lastScene(BULB_A)).toBeUndefined();
  });

  test.each<[string, (m: RilkDeviceManager) => Promise<unknown>, Record<string, unknown>]>([
    [
      'a stop word',
      (m) => m.setEffect(BULB_A, 'off'),
      { workMode: 1, activeScene: undefined, activeEffect: undefined, softEffect: null },
    ],
    [
      'a software effect',
      (m) => m.setEffect(BULB_A, ' Sparkle'),
      {
        power: true,
        workMode: 3,
        activeScene: undefined,
        activeEffect: ' Sparkle',
        softEffect: 'sparkle',
      },
    ],
  ])(
    '%s for a disconnected bulb changes the record, sends and announces nothing, keeps the scene',
    async (_label, run, fields) => {
      await oneBulb();
      // colour first, so that the mode after a stop comes from the warm switch being off
      await settle(rig.manager.setColor(BULB_A, '#FF0000'));
      await settle(rig.manager.setHardwareScene(BULB_A, 12));
      await settle(rig.manager.disconnect(BULB_A));
      rig.clearEvents();
      const writes = rig.central.writes.length;
      await expect(settle(run(rig.manager))).resolves.toBe(false);
      // A wheel that was sending would have ticked twice in this second, so an unchanged write
      // count also rules out late frames.
      await jest.advanceTimersByTimeAsync(1000);
      expect(rig.manager.getDeviceState(BULB_A)).toMatchObject(fields);
      expect(rig.central.writes).toHaveLength(writes);
      expect(rig.events).toEqual([]);
      expect(await lastScene(BULB_A)).toBe(12);
    },
  );

  // The default level of 100 replaces the recorded 50, while the colour stays because none was
  // given.
  test('a music beat for a disconnected bulb only changes the record', async () => {
    await oneBulb();
    await settle(rig.manager.setColor(BULB_A, '#102030', 50));
    await settle(rig.manager.disconnect(BULB_A));
    rig.clearEvents();
    const writes = rig.central.writes.length;
    await expect(settle(rig.manager.triggerMusicBeat(BULB_A))).resolves.toBeUndefined();
    expect(rig.manager.getDeviceState(BULB_A)).toMatchObject({
      power: true,
      workMode: 1,
      color: '#102030',
      brightness: 100,
    });
    expect(rig.central.writes).toHaveLength(writes);
    expect(rig.events).toEqual([]);
  });
});

describe('what an operation keeps', () => {
  // The record and the store part ways here: starting the wheel clears `activeScene`, yet scene 12
  // stays saved. Only the operations that end a scene for good overwrite it with null.
  test('a software effect keeps the work mode and the remembered scene', async () => {
    await oneBulb();
    await settle(rig.manager.setHardwareScene(BULB_A, 12));
    await settle(rig.manager.setEffect(BULB_A, 'sparkle'), 5);
    expect(rig.manager.getDeviceState(BULB_A)).toMatchObject({
      workMode: 3,
      activeScene: undefined,
      softEffect: 'sparkle',
    });
    expect(await lastScene(BULB_A)).toBe(12);
  });

  // These two are the exceptions to the operations that end a wheel. The clock is at 10 ms when
  // the mark is taken, so the 700 ms hold the ticks at 350 and 700.
  test.each<[string, (m: RilkDeviceManager) => Promise<unknown>]>([
    ['power on', (m) => m.setPower(BULB_A, true)],
    ['brightness', (m) => m.setBrightness(BULB_A, 60)],
  ])('%s leaves a running wheel and its labels alone', async (_label, run) => {
    await oneBulb();
    await settle(rig.manager.setEffect(BULB_A, 'sparkle'), 5);
    await settle(run(rig.manager), 5);
    expect(rig.manager.getDeviceState(BULB_A)).toMatchObject({
      activeEffect: 'sparkle',
      softEffect: 'sparkle',
    });
    const since = Date.now();
    await jest.advanceTimersByTimeAsync(700);
    expect(payloads(BULB_A, since)).toHaveLength(2);
  });

  test('power on keeps a scene and its memory', async () => {
    await oneBulb();
    await settle(rig.manager.setHardwareScene(BULB_A, 12));
    await settle(rig.manager.setPower(BULB_A, true));
    expect(rig.manager.getDeviceState(BULB_A)).toMatchObject({ activeScene: 12 });
    expect(await lastScene(BULB_A)).toBe(12);
  });

  test('hybrid light without arguments: #FF0055, temperature 50, brightness 100, no alternation', async () => {
    await oneBulb();
    await settle(rig.manager.setHybridMode(BULB_A), 5);
    // An alternation would have sent white at 350 ms and colour at 700, so a single frame after a
    // full second proves that it is off by default.
    await jest.advanceTimersByTimeAsync(1000);
    expect(payloads(BULB_A)).toEqual([hex(cmdHybrid(255, 0, 0x55, 50, 100))]);
    expect(rig.manager.getDeviceState(BULB_A)).toMatchObject({
      color: '#FF0055',
      tempValue: 50,
      brightness: 100,
    });
  });

  test.each([undefined, null, 'off'])(
    'group effect %p stops the wheel without a frame or a change of state',
    async (name) => {
      await oneBulb();
      await settle(rig.manager.setEffect(BULB_A, 'sparkle'), 5);
      rig.clearEvents();
      // Marked before the group call, so that a frame sent by the stopping itself would be caught
      // too.
      const since = Date.now();
      await expect(settle(rig.manager.setGroupEffect([BULB_A], name), 100)).resolves.toBe(true);
      await jest.advanceTimersByTimeAsync(1000);
      expect(payloads(BULB_A, since)).toEqual([]);
      expect(rig.events).toEqual([]);
    },
  );
});

describe('groups when one bulb raises an error', () => {
  const ID_1 = '60:55:F9:00:02:01';
  const ID_2 = '60:55:F9:00:02:02';

  async function twoBulbsFirstThrows(operation: 'setPower' | 'setColor' | 'setEffect') {
    rig = createRig();
    rig.addBulb(ID_1);
    rig.addBulb(ID_2);
    await rig.connect(ID_1);
    await rig.connect(ID_2);
    // Bound before the spy replaces the method; looked up later, it would be the mock and call
    // itself without end. The group methods meet the error because they call the operation on this
    // same manager object.
    const real = rig.manager[operation].bind(rig.manager) as (...a: unknown[]) => Promise<boolean>;
    jest
      .spyOn(rig.manager, operation)
      .mockImplementation(((id: string, ...rest: unknown[]) =>
        id === ID_1 ? Promise.reject(new Error('radio jammed')) : real(id, ...rest)) as never);
    rig.clearEvents();
  }

  test('syncAllBulbs gives the error for that bulb and the value for the others', async () => {
    await twoBulbsFirstThrows('setPower');
    const results = await settle(rig.manager.syncAllBulbs('setPower', false));
    // The error itself is handed over in the entry, so a caller can tell a bulb that raised one
    // from a bulb that merely gave false.
    expect(results).toEqual([
      { status: 'rejected', reason: new Error('radio jammed') },
      { status: 'fulfilled', value: true },
    ]);
  });

  // Unlike `syncAllBulbs`, these turn the error into a plain false, the same value a disconnected
  // bulb gets. The explicit ids and the null both address the two bulbs, and 300 ms cover both
  // pauses.
  test.each<[string, 'setPower' | 'setColor', (m: RilkDeviceManager) => Promise<unknown>]>([
    ['setGroupPower', 'setPower', (m) => m.setGroupPower([ID_1, ID_2], false)],
    ['setGroupColor', 'setColor', (m) => m.setGroupColor(null, '#00FF00')],
  ])('%s records false for that bulb and goes on', async (_label, operation, run) => {
    await twoBulbsFirstThrows(operation);
    await expect(settle(run(rig.manager), 300)).resolves.toEqual({ [ID_1]: false, [ID_2]: true });
  });

  test('setGroupEffect ignores the error and goes on', async () => {
    await twoBulbsFirstThrows('setEffect');
    // True does not mean that each bulb took the effect: the first one raised an error. The second
    // bulb's `softEffect` is what shows that the loop went on.
    await expect(settle(rig.manager.setGroupEffect(null, 'sparkle'), 300)).resolves.toBe(true);
    expect(rig.manager.getDeviceState(ID_2)?.softEffect).toBe('sparkle');
  });
});
