// One music sync tick on Hermes with 8 connected bulbs: the engine, the device service and the
// real manager over the simulated central, against building the same 8 brightness frames alone
// (attribute entries, frame, Base64: what the manager writes). Prints "<name> <ms>" lines, each
// the median milliseconds per call, for musicTick.bench.ts to read.
import { RilkDeviceManager } from '../src/ble/RilkDeviceManager';
import { MusicSync } from '../src/music/MusicSync';
import {
  buildFrame,
  bytesToBase64,
  CMD_SET_ATTR,
  cmdBrightness,
  parseFrame,
} from '../src/protocol';
import { createDeviceService, DemoDeviceManager } from '../src/service';
import { SimulatedBulb, SimulatedCentral } from '../src/sim';

declare function print(...values: unknown[]): void;

const BULBS = 8;
const ROUNDS = 9;
// Batches long enough for the shell's millisecond clock.
const PER_ROUND = 2000;
/** Promise steps a tick's work takes to settle after the tick returns (writes, records, events). */
const SETTLE_STEPS = 32;
/** A steady reading: every timed tick follows the level with brightness, none is a beat. */
const READING_DBFS = -30;

// The Hermes shell has setTimeout but no setInterval: the engine's tick is caught here and run
// by hand, so only the tick's own work is timed.
let tick: (() => void) | null = null;
const scope = globalThis as unknown as Record<string, unknown>;
scope.setInterval = (run: () => void) => {
  tick = run;
  return 1;
};
scope.clearInterval = () => {
  tick = null;
};

// The phone's engine has Promise.allSettled (the manager's disconnectAll uses it); this shell has
// not. A faithful stand-in: each item through Promise.resolve, outcomes in item order, a failing
// iteration rejects.
const promises = Promise as unknown as {
  allSettled?: (items: Iterable<unknown>) => Promise<unknown[]>;
};
if (typeof promises.allSettled !== 'function') {
  promises.allSettled = (items) =>
    new Promise((resolve, reject) => {
      const outcomes: unknown[] = [];
      let pending = 1;
      const done = () => {
        if (--pending === 0) resolve(outcomes);
      };
      try {
        for (const item of items) {
          const index = outcomes.push(undefined) - 1;
          pending++;
          Promise.resolve(item).then(
            (value) => {
              outcomes[index] = { status: 'fulfilled', value };
              done();
            },
            (reason: unknown) => {
              outcomes[index] = { status: 'rejected', reason };
              done();
            },
          );
        }
      } catch (error) {
        reject(error);
        return;
      }
      done();
    });
}

const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function settle(): Promise<void> {
  for (let i = 0; i < SETTLE_STEPS; i++) await undefined;
}

const median = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1];

async function main() {
  const central = new SimulatedCentral({ latencyMs: 0, connectLatencyMs: 0, notifyLatencyMs: 0 });
  const ids: string[] = [];
  for (let i = 0; i < BULBS; i++) {
    const id = `60:55:F9:00:00:${String(i).padStart(2, '0')}`;
    central.addBulb(new SimulatedBulb(), { id, name: 'ZIRKOL' });
    ids.push(id);
  }
  const manager = new RilkDeviceManager({
    createBle: () => central,
    permissions: { os: 'android', apiLevel: 33, requestMultiple: async () => ({}) },
    savedDevices: { getSavedDevices: async () => [], saveDevice: async () => undefined },
  });
  const service = createDeviceService({
    real: manager,
    demo: new DemoDeviceManager(),
    demoAtStart: false,
  });
  // Stands for the app's device context, which hears every state report.
  let stateUpdates = 0;
  service.addListener((...event) => {
    if (event[0] === 'stateUpdate') stateUpdates++;
  });
  for (const id of ids) {
    if (!(await service.connect(id))) throw new Error(`${id} did not connect`);
  }

  const engine = new MusicSync({
    meter: {
      requestPermission: async () => ({ granted: true }),
      setRecordingMode: async () => undefined,
      startRecording: async () => ({ level: () => READING_DBFS, stop: async () => undefined }),
    },
    devices: service,
    logger: { info() {}, warn() {} },
  });
  let level = 0;
  await engine.start({ sensitivity: 60, onLevel: (value) => (level = value) });
  const runTick = tick as (() => void) | null;
  if (!runTick) throw new Error('the engine started no tick');

  // The first tick is a beat (the level rises from 0): its colours go bulb by bulb, 60 ms apart.
  runTick();
  for (let i = 0; i < 200; i++) await pause();

  // Every later tick reaches every bulb over the simulated radio, or the timing means nothing.
  const before = ids.map((id) => central.writesTo(id).length);
  runTick();
  for (let i = 0; i < 10; i++) await pause();
  const sent = ids.map((id, i) => central.writesTo(id).length - before[i]);
  if (sent.some((n) => n !== 1)) throw new Error(`one tick wrote ${sent.join(', ')} frames`);
  const brightness = manager.getDeviceState(ids[0])?.brightness ?? 0;
  if (brightness !== Math.round(1 + 99 * level)) throw new Error(`brightness ${brightness}`);
  const frame = central.writesTo(ids[0]).slice(-1)[0].bytes;

  // The radio's own work (the simulated bulb decoding the frame) runs on the phone's Bluetooth
  // stack, not in the app: from here on a write is handed over and resolves at once.
  const handedOver = Promise.resolve({});
  const radio = central as unknown as Record<string, unknown>;
  radio.writeCharacteristicWithoutResponseForDevice = () => handedOver;

  let sink = 0;
  const frames = () => {
    for (let i = 0; i < BULBS; i++)
      sink += bytesToBase64(buildFrame(CMD_SET_ATTR, cmdBrightness(brightness))).length;
  };
  // The baseline builds the frame the manager sent: same command, same attribute entries.
  const built = parseFrame(buildFrame(CMD_SET_ATTR, cmdBrightness(brightness)));
  const wrote = parseFrame(frame);
  const same = (x?: Uint8Array, y?: Uint8Array) => !!x && !!y && x.join() === y.join();
  if (!wrote || built?.cmd !== wrote.cmd || !same(built.payload, wrote.payload))
    throw new Error('the baseline builds another frame than the manager sends');

  // Each contender's calls start work that settles on promises: the batch is timed until that
  // work is done, and every tick must have announced one state per bulb by then.
  const contenders: [string, () => void, number][] = [
    ['frames', frames, 0],
    ['tick', runTick, BULBS],
    ['setBrightness', () => ids.forEach((id) => void manager.setBrightness(id, brightness)), BULBS],
    ['managerSync', () => void manager.syncAllBulbs('setBrightness', brightness), BULBS],
    ['serviceSync', () => void service.syncAllBulbs('setBrightness', brightness), BULBS],
  ];
  const times = new Map<string, number[]>(contenders.map(([name]) => [name, []]));
  for (let round = 0; round < ROUNDS + 2; round++) {
    for (const [name, run, updates] of contenders) {
      const announced = stateUpdates;
      const start = Date.now();
      for (let i = 0; i < PER_ROUND; i++) run();
      await settle();
      const ms = (Date.now() - start) / PER_ROUND;
      if (stateUpdates - announced !== updates * PER_ROUND) {
        throw new Error(`${name}: ${stateUpdates - announced} state reports, not settled in time`);
      }
      if (round >= 2) times.get(name)?.push(ms);
      await pause();
    }
  }
  await engine.stop();
  for (const [name, values] of times) print(`${name} ${median(values)}`);
  if (sink < 0) print(sink);
}

main().catch((error: unknown) => {
  print(`error ${error instanceof Error ? error.stack : String(error)}`);
});
