/**
 * @jest-environment node
 */
import { MICROPHONE_DENIED_MESSAGE, MusicSync, type MusicSyncStartOptions } from '../MusicSync';
import { scriptedMeter, type Reading, type ScriptedMeter } from './helpers/scriptedMeter';

/**
 * One device call as a tick made it: a beat sends a colour, any other tick a brightness. The kind
 * field lets a test check the order of the two.
 */
type Sent =
  | { kind: 'color'; ids: readonly string[]; color: string; brightness?: number }
  | { kind: 'brightness'; value: number };

/**
 * Both fakes push into the same array, so calls of different kinds keep their relative order.
 * Recording is part of the default implementations: a test that replaces one with
 * mockImplementation has to count mock calls, because sent no longer grows for it.
 */
function recordingDevices() {
  const sent: Sent[] = [];
  return {
    sent,
    setGroupColor: jest.fn(async (ids: readonly string[], color: string, brightness?: number) => {
      sent.push({ kind: 'color', ids, color, brightness });
    }),
    syncAllBulbs: jest.fn(async (_operation: 'setBrightness', value: number) => {
      sent.push({ kind: 'brightness', value });
    }),
  };
}

/**
 * Shared by the tests and replaced by setUp, which has to run before run or any use of these
 * variables.
 */
let meter: ScriptedMeter;
let devices: ReturnType<typeof recordingDevices>;
let logger: { info: jest.Mock; warn: jest.Mock };
let engine: MusicSync;
let levels: number[];
let beats: [string, number][];

/**
 * Calling this once and run twice keeps the same engine, levels and beats, which is how the
 * carry-over test sees both runs in one list.
 */
function setUp(readings: Reading[]) {
  meter = scriptedMeter(readings);
  devices = recordingDevices();
  logger = { info: jest.fn(), warn: jest.fn() };
  engine = new MusicSync({ meter, devices, logger });
  levels = [];
  beats = [];
}

/**
 * Starts the engine and then plays the given number of ticks. Options are spread last, so a test
 * can replace the recording callbacks. When start rejects, so does run, before the clock moves.
 */
async function run(options: MusicSyncStartOptions = {}, ticks = 0) {
  await engine.start({
    onLevel: (level) => levels.push(level),
    onBeat: (color, index) => beats.push([color, index]),
    ...options,
  });
  // The interval exists only once start has finished, so the first tick comes 70 ms after that.
  // The async variant also lets pending promises settle between timers.
  await jest.advanceTimersByTimeAsync(70 * ticks);
}

/** With sensitivity 0 the level equals the loudness, so a level maps straight to a reading. */
const readingFor = (level: number) => -60 + 54 * level;

// Needed before start: the sampling interval and the Date.now used for the beat hold-off must
// follow the same fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('level and brightness of a tick', () => {
  // Columns are name, reading, options, level and brightness. For -33 dBFS the loudness is 27 / 54
  // = 0.5; sensitivity 60 gives the power 1 - 60 / 150 = 0.6, so the level is 0.6598 and the
  // brightness round(1 + 99 * 0.6598) = 66. Sensitivity 150 gives the power 0, and 0 to the power
  // 0 is 1.
  test.each<[string, Reading, MusicSyncStartOptions, number, number]>([
    ['silence', -60, {}, 0, 1],
    ['below silence', -90, {}, 0, 1],
    ['no metering value', null, {}, 0, 1],
    ['full scale', -6, {}, 1, 100],
    ['above full scale', 0, { maxBrightness: 70 }, 1, 70],
    ['half loudness at sensitivity 60', -33, { sensitivity: 60 }, 0.6598, 66],
    ['sensitivity 150 lifts silence to full', -90, { sensitivity: 150 }, 1, 100],
  ])('%s', async (_name, reading, options, level, brightness) => {
    setUp([reading]);
    await run(options, 1);
    expect(levels).toHaveLength(1);
    expect(levels[0]).toBeCloseTo(level, 3);
    const last = devices.sent[0];
    // A loud first tick is a beat, rising from level 0, and carries its brightness with the
    // colour; a silent one sends brightness alone.
    expect(last.kind === 'color' ? last.brightness : last.value).toBe(brightness);
  });

  test('a failing level read skips the tick and leaves the previous level alone', async () => {
    setUp([readingFor(0.5), new Error('status gone'), readingFor(0.9)]);
    await run({ sensitivity: 0 }, 3);
    // The failed read returns before onLevel and before any device call, so three ticks give two
    // of each.
    expect(levels).toHaveLength(2);
    // 0.9 after 0.5 rose by 0.4, past the hold-off: a beat again
    expect(beats.map(([, index]) => index)).toEqual([1, 2]);
    expect(devices.sent).toHaveLength(2);
  });
});

describe('beats', () => {
  test('two loud ticks in a row make one beat; later ticks only follow the level', async () => {
    setUp([-6, -6, -6]);
    await run({}, 3);
    // The second tick, at 140 ms, fails twice over: the level did not rise, and the hold-off runs
    // to 70 + 110 = 180 ms. The third is past the hold-off but still has no rise.
    expect(devices.sent).toEqual([
      { kind: 'color', ids: [], color: '#00FFFF', brightness: 100 },
      { kind: 'brightness', value: 100 },
      { kind: 'brightness', value: 100 },
    ]);
    expect(beats).toEqual([['#00FFFF', 1]]);
  });

  test('a second rise within 110 ms of a beat is not a beat; one after it is', async () => {
    // ticks at 70, 140, 210, 280 ms: beat, rise too early, fall, rise after the hold-off
    setUp([0.5, 0.9, 0.2, 0.9].map(readingFor));
    await run({ sensitivity: 0, mode: 'rhythm' }, 4);
    expect(beats).toEqual([
      ['#60A5FA', 1],
      ['#93C5FD', 2],
    ]);
    expect(devices.sent.map((s) => s.kind)).toEqual(['color', 'brightness', 'brightness', 'color']);
  });

  test('the beat counter carries over into the next run', async () => {
    // The closing silence matters: start does not reset the previous level, so a run that ended at
    // full level would leave the next loud tick without a rise.
    setUp([-6, -60]);
    await run({ mode: 'rave' }, 2);
    await engine.stop();
    // The new run's recorder reads this list from its beginning. Its tick falls at 210 ms, past
    // the first beat's hold-off.
    meter.readings = [-6];
    await run({ mode: 'rave' }, 1);
    expect(beats).toEqual([
      ['#FF0055', 1],
      ['#00E5FF', 2],
    ]);
  });

  test('a mode that is not a palette uses the colour shift palette', async () => {
    setUp([-6]);
    await run({ mode: 'disco' }, 1);
    expect(beats).toEqual([['#00FFFF', 1]]);
  });

  test('mode, bulbs and sensitivity set while running apply from the next tick', async () => {
    setUp([-60, -6, -60, readingFor(0.5)]);
    await run({ deviceIds: ['a'], sensitivity: 0 }, 1);
    engine.setMode('ambient');
    engine.setDevices(['b', 'c']);
    await jest.advanceTimersByTimeAsync(140);
    engine.setSensitivity(150); // stored as 100: the power becomes 1/3
    await jest.advanceTimersByTimeAsync(70);
    // The slice leaves out the first tick, which ran before the setters. The second is the beat
    // with the new bulbs and palette, the third is silence.
    expect(devices.sent.slice(1, 3)).toEqual([
      { kind: 'color', ids: ['b', 'c'], color: '#6366F1', brightness: 100 },
      { kind: 'brightness', value: 1 },
    ]);
    // About 0.794. An unclamped 150 would have given level 1 here.
    expect(levels[3]).toBeCloseTo(Math.cbrt(0.5), 6);
  });
});

describe('sensitivity', () => {
  test.each([
    [150, 100],
    [-20, 0],
    [45, 45],
  ])('setSensitivity(%p) stores %p', (given, stored) => {
    setUp([]);
    engine.setSensitivity(given);
    expect(engine.sensitivity).toBe(stored);
  });

  test('start stores the sensitivity as given', async () => {
    setUp([-60]);
    // Unlike setSensitivity, start does not clamp, so 150 stays 150.
    await run({ sensitivity: 150 });
    expect(engine.sensitivity).toBe(150);
  });
});

describe('start and stop', () => {
  test('start sets the recording mode, records and logs; stop ends the ticks and logs', async () => {
    setUp([-6]);
    await run({ mode: 'karaoke' }, 2);
    expect(meter.modeSets).toBe(1);
    expect(engine.running).toBe(true);
    await engine.stop();
    // Ten tick periods; a timer left running would add to the two calls already sent.
    await jest.advanceTimersByTimeAsync(700);
    expect(devices.sent).toHaveLength(2);
    expect(meter.recorders).toEqual([{ stopped: true }]);
    expect(engine.running).toBe(false);
    expect(logger.info.mock.calls).toEqual([
      ['[musicSync] started mode=karaoke'],
      ['[musicSync] stopped'],
    ]);
  });

  test('the recording mode is set before the recorder starts (iOS refuses to record otherwise)', async () => {
    setUp([-6]);
    const steps: string[] = [];
    // The originals can be called detached because they reach their state through a closure, not
    // through this. The engine looks the methods up on the meter during start, so replacing them
    // after setUp takes effect.
    const { setRecordingMode, startRecording } = meter;
    meter.setRecordingMode = async () => {
      steps.push('mode');
      await setRecordingMode();
    };
    meter.startRecording = async () => {
      steps.push('record');
      return startRecording();
    };
    await run({}, 1);
    expect(steps).toEqual(['mode', 'record']);
  });

  test('a recording mode the phone refuses fails the start without recording', async () => {
    setUp([-6]);
    meter.setRecordingMode = async () => {
      throw new Error('audio session busy');
    };
    await expect(run({}, 0)).rejects.toThrow('audio session busy');
    await jest.advanceTimersByTimeAsync(700);
    expect(engine.running).toBe(false);
    expect(meter.recorders).toHaveLength(0);
    expect(devices.sent).toHaveLength(0);
  });

  test.each<[string, object]>([
    ['granted false', { granted: false, status: 'denied' }],
    ['no answer fields', {}],
    ['undetermined', { status: 'undetermined' }],
  ])('a permission answer with %s refuses and leaves the engine stopped', async (_, answer) => {
    setUp([-6]);
    meter.permission = answer;
    // Given an Error object, toThrow compares the whole message, where a string would match a part
    // of it.
    await expect(run({ mode: 'rave', sensitivity: 90 })).rejects.toThrow(
      new Error(MICROPHONE_DENIED_MESSAGE),
    );
    await jest.advanceTimersByTimeAsync(700);
    expect(engine.running).toBe(false);
    expect(meter.recorders).toHaveLength(0);
    expect(devices.sent).toHaveLength(0);
    // the options stay stored
    expect([engine.mode, engine.sensitivity]).toEqual(['rave', 90]);
  });

  test('a permission given as status "granted" alone is enough', async () => {
    setUp([-6]);
    meter.permission = { status: 'granted' };
    await run({}, 1);
    expect(devices.sent).toHaveLength(1);
  });

  test('without a microphone the engine is unavailable and start fails', async () => {
    // A local engine that hides the shared one, since setUp always supplies a meter.
    const engine = new MusicSync({ meter: null, devices: recordingDevices(), logger: console });
    expect(engine.available()).toBe(false);
    await expect(engine.start()).rejects.toThrow('Microphone module not available');
    expect(engine.running).toBe(false);
  });

  test('a recorder that fails to stop is logged and forgotten', async () => {
    setUp([-60]);
    await run();
    // The scripted meter throws this once. stop clears its recorder before releasing it and turns
    // the failure into a warning, so it still resolves and logs.
    meter.stopError = new Error('already released');
    await engine.stop();
    expect(logger.warn).toHaveBeenCalledWith('musicSync stop', 'already released');
    expect(logger.info).toHaveBeenLastCalledWith('[musicSync] stopped');
    await jest.advanceTimersByTimeAsync(700);
    expect(levels).toHaveLength(0);
  });

  test('a stop while the permission is pending gives the microphone back', async () => {
    setUp([-6]);
    let answer = () => {};
    meter.gate = new Promise((resolve) => (answer = resolve));
    // Not awaited: start runs up to the closed gate and waits there. The stop that follows finds
    // no recorder to release but bumps the generation, so start, once let through, stops the
    // recorder it has just opened and returns without a timer.
    const starting = run();
    await engine.stop();
    answer();
    await starting;
    await jest.advanceTimersByTimeAsync(700);
    expect(engine.running).toBe(false);
    expect(meter.recorders).toEqual([{ stopped: true }]);
    expect(devices.sent).toHaveLength(0);
  });
});

describe('what the ticks do not wait for', () => {
  test('device calls that never settle or fail do not hold up the ticks', async () => {
    setUp([-6, -60, -6, -60]);
    // Replaces the recording version with a promise that stays pending; a tick that awaited it
    // would stall here.
    devices.setGroupColor.mockImplementation(() => new Promise(() => {}));
    devices.syncAllBulbs.mockImplementation(async () => {
      throw new Error('bulb gone');
    });
    await run({}, 4);
    // Beats fall at 70 and 210 ms, the second past the hold-off that ends at 180 ms; the two
    // silent ticks send brightness.
    expect(devices.setGroupColor).toHaveBeenCalledTimes(2);
    expect(devices.syncAllBulbs).toHaveBeenCalledTimes(2);
  });

  test('callbacks that throw are swallowed and the other callback still runs', async () => {
    setUp([-6, -6]);
    const onBeat = jest.fn();
    await run(
      {
        onLevel: () => {
          throw new Error('view gone');
        },
        onBeat,
      },
      2,
    );
    expect(onBeat).toHaveBeenCalledTimes(1);
    // The device call goes out before the callbacks run, so both ticks still reach the bulbs.
    expect(devices.sent).toHaveLength(2);
  });
});
