// One music sync tick on Hermes with 8 connected bulbs on the real manager over the simulated
// central, against building the same 8 brightness frames alone. Prints "tick <ms>" and
// "frames <ms>" (median milliseconds per tick) for musicTick.bench.ts to read.
import { RilkDeviceManager } from '../src/ble/RilkDeviceManager';
import { MusicSync } from '../src/music/MusicSync';
import { buildFrame, bytesToBase64, CMD_SET_ATTR, cmdBrightness } from '../src/protocol';
import { SimulatedBulb, SimulatedCentral } from '../src/sim';

declare function print(...values: unknown[]): void;

const BULBS = 8;
const ROUNDS = 9;
const PER_ROUND = 400;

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

const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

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
  for (const id of ids) {
    if (!(await manager.connect(id))) throw new Error(`${id} did not connect`);
  }

  // A steady reading: every tick follows the level with brightness, none is a beat.
  const engine = new MusicSync({
    meter: {
      requestPermission: async () => ({ granted: true }),
      setRecordingMode: async () => undefined,
      startRecording: async () => ({ level: () => -30, stop: async () => undefined }),
    },
    devices: manager,
    logger: { info() {}, warn() {} },
  });
  await engine.start({ sensitivity: 60 });
  const runTick = tick as (() => void) | null;
  if (!runTick) throw new Error('the engine started no tick');

  // The first tick is a beat (the level rises from 0): its colours go bulb by bulb, 60 ms apart.
  runTick();
  for (let i = 0; i < 200; i++) await pause();

  // Every later tick must reach every bulb, or the timing means nothing.
  const before = ids.map((id) => central.writesTo(id).length);
  runTick();
  for (let i = 0; i < 10; i++) await pause();
  const sent = ids.map((id, i) => central.writesTo(id).length - before[i]);
  if (sent.some((n) => n !== 1)) throw new Error(`one tick wrote ${sent.join(', ')} frames`);

  let sink = 0;
  const frames = () => {
    for (let i = 0; i < BULBS; i++)
      sink += bytesToBase64(buildFrame(CMD_SET_ATTR, cmdBrightness(61))).length;
  };
  const contenders: [string, () => void][] = [
    ['tick', runTick],
    ['frames', frames],
  ];
  const times: Record<string, number[]> = { tick: [], frames: [] };
  for (let round = 0; round < ROUNDS + 2; round++) {
    for (const [name, run] of contenders) {
      const start = Date.now();
      for (let i = 0; i < PER_ROUND; i++) run();
      const ms = (Date.now() - start) / PER_ROUND;
      // The writes a batch of ticks started finish before the next batch is timed.
      for (let i = 0; i < 4; i++) await pause();
      if (round >= 2) times[name].push(ms);
    }
  }
  // The same ticks with the simulated radio's own work left out: writes resolve at once.
  const radio = central as unknown as Record<string, unknown>;
  radio.writeCharacteristicWithoutResponseForDevice = () => Promise.resolve({});
  const bare: number[] = [];
  for (let round = 0; round < ROUNDS + 2; round++) {
    const start = Date.now();
    for (let i = 0; i < PER_ROUND; i++) runTick();
    const ms = (Date.now() - start) / PER_ROUND;
    for (let i = 0; i < 4; i++) await pause();
    if (round >= 2) bare.push(ms);
  }
  print(`bare ${bare.sort((a, b) => a - b)[ROUNDS >> 1]}`);
  await engine.stop();
  for (const [name] of contenders) {
    const sorted = times[name].sort((a, b) => a - b);
    print(`${name} ${sorted[ROUNDS >> 1]}`);
  }
  if (sink < 0) print(sink);
}

main().catch((error: unknown) => {
  print(`error ${error instanceof Error ? error.stack : String(error)}`);
});
