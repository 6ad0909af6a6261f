// How long a person waits for a whole BLE update of the ESP32-C3 image, at the simulated bulb's
// block size: at balanced, high and low-power connection priority and at MTU 23, 247 and 517,
// each against the 180 s an update was once allowed and against the floor the bulb's lead sets
// (one block per request: a request at one connection event, its answer at the next, so two
// intervals per block). The real device manager and update session run against the simulated
// central with its air-time model on, on a virtual clock: the durations are modelled link time,
// not time measured on this machine. The manager asks for high priority and MTU 517 itself; the
// balanced and low-power rows run on a central that offers no priority request, its link set to
// that priority. Last, the app's own share of each block: the time from the bulb's block request
// reaching the manager to the manager's write of the answer, measured on this machine, against
// the link's interval.
//
// Target, at high priority and MTU 517: at most 0.6x of 180 s and at most 1.15x the floor.
//
// The manager and the simulator are bundled with the packages stood in (lib/standIns.ts), since
// their folder imports reach React Native.
import { buildEspImage } from '../src/sim/espImageBuilder';
import { readRealFixture, realFixturesDir } from '../test-support/fixtures';
import { loadWithStandIns } from './lib/standIns';

type Core = typeof import('../src/ble/RilkDeviceManager') &
  typeof import('../src/sim') &
  typeof import('../src/platform/ble.types') &
  typeof import('../src/protocol') &
  typeof import('../src/firmware/otaPayloads');
type Central = InstanceType<Core['SimulatedCentral']>;
type Priority = Core['CONNECTION_PRIORITY'][keyof Core['CONNECTION_PRIORITY']];

const LIMIT_MS = 180_000;
const MTUS = [23, 247, 517] as const;
const TARGET = { priority: 'high', mtu: 517, ofLimit: 0.6, ofFloor: 1.15 } as const;
const BULB = '60:55:F9:00:00:01';

// --- a virtual clock: timers fire in order of due time, promises settle between them ----------

interface Timer {
  at: number;
  seq: number;
  fn: () => void;
  every: number | undefined;
}

type TimerFn = (fn: () => void, ms?: number) => number;

function installVirtualClock() {
  const realImmediate = setImmediate;
  const timers = new Map<number, Timer>();
  let now = 0;
  let seq = 0;
  const add = (fn: () => void, ms: number | undefined, every: number | undefined) => {
    seq += 1;
    timers.set(seq, { at: now + Math.max(0, ms ?? 0), seq, fn, every });
    return seq;
  };
  const g = globalThis as unknown as Record<string, unknown>;
  g.setTimeout = ((fn, ms) => add(fn, ms, undefined)) as TimerFn;
  g.setInterval = ((fn, ms) => add(fn, ms, Math.max(1, ms ?? 0))) as TimerFn;
  g.clearTimeout = g.clearInterval = (id: number) => timers.delete(id);
  Date.now = () => now;
  const settle = () => new Promise<void>((resolve) => realImmediate(resolve));

  /** Runs timers until `done()` holds; false when nothing is left to run. */
  async function runUntil(done: () => boolean): Promise<boolean> {
    for (;;) {
      await settle();
      if (done()) return true;
      let next: Timer | undefined;
      for (const t of timers.values()) {
        if (!next || t.at < next.at || (t.at === next.at && t.seq < next.seq)) next = t;
      }
      if (!next) return false;
      now = next.at;
      if (next.every !== undefined) next.at += next.every;
      else timers.delete(next.seq);
      next.fn();
    }
  }
  return { runUntil, now: () => now };
}

type Clock = ReturnType<typeof installVirtualClock>;

// --- the app's share of a block: request in, answer out, on this machine's clock -------------

interface Share {
  /** Milliseconds from each block request's delivery to the write of its answer. */
  samples: number[];
}

/**
 * The central as the manager sees it, timing the path from a block request's notification to
 * the write of its answer; with `priorityRequests` false it offers no priority request.
 */
function instrumented(core: Core, central: Central, share: Share, priorityRequests: boolean) {
  let requestedAt: number | undefined;
  const isFrame = (base64: string, cmd: number, flag: number) => {
    const frame = core.parseFrame(core.base64ToBytes(base64));
    return frame?.cmd === cmd && frame.flag === flag;
  };
  const written = (base64: string) => {
    if (requestedAt !== undefined && isFrame(base64, core.OTA.BLOCK, core.FLAG_ACK)) {
      share.samples.push(performance.now() - requestedAt);
      requestedAt = undefined;
    }
  };
  return new Proxy(central, {
    get(target, key) {
      if (key === 'requestConnectionPriorityForDevice' && !priorityRequests) return undefined;
      if (key === 'monitorCharacteristicForDevice') {
        return (
          id: string,
          service: string,
          characteristic: string,
          listener: Parameters<Central['monitorCharacteristicForDevice']>[3],
        ) =>
          target.monitorCharacteristicForDevice(id, service, characteristic, (error, c) => {
            if (c?.value && isFrame(c.value, core.OTA.BLOCK, core.FLAG_REQUEST)) {
              requestedAt = performance.now();
            }
            listener(error, c);
          });
      }
      if (
        key === 'writeCharacteristicWithoutResponseForDevice' ||
        key === 'writeCharacteristicWithResponseForDevice'
      ) {
        const write = target[key].bind(target);
        return (id: string, service: string, characteristic: string, value: string) => {
          written(value);
          return write(id, service, characteristic, value);
        };
      }
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

// --- one update ------------------------------------------------------------------------------

interface Run {
  ms: number;
  blocks: number;
  intervalMs: number;
  share: Share;
}

async function update(
  core: Core,
  clock: Clock,
  image: Uint8Array,
  mtu: number,
  priorityName: keyof typeof PRIORITIES,
): Promise<Run> {
  const priority: Priority = PRIORITIES[priorityName](core);
  const central = new core.SimulatedCentral({ linkTiming: {} });
  const bulb = new core.SimulatedBulb();
  // A bulb that takes no more than `mtu` sets the link's, whatever the app asks for.
  central.addBulb(bulb, { id: BULB, maxMtu: mtu, restartDropsLink: false });
  const share: Share = { samples: [] };
  const asksItself = priority === core.CONNECTION_PRIORITY.High;
  const ble = instrumented(core, central, share, asksItself);
  const manager = new core.RilkDeviceManager({
    createBle: () => ble,
    permissions: { os: 'android', apiLevel: 33, requestMultiple: async () => ({}) },
    savedDevices: { getSavedDevices: async () => [], saveDevice: async () => undefined },
  });
  let connected: boolean | undefined;
  void manager.connect(BULB).then((ok) => (connected = ok));
  await clock.runUntil(() => connected !== undefined);
  if (!connected) throw new Error('the bulb did not connect');
  if (!asksItself) central.setConnectionPriority(BULB, priority);

  const start = clock.now();
  let outcome: { ok: boolean; detail: unknown } | undefined;
  // No limits, so the whole transfer is modelled even where it runs for hours.
  void manager
    .startOta(BULB, image, { version: '1.0.20', timeoutMs: 0, idleTimeoutMs: 0 })
    .then((o) => (outcome = o));
  if (!(await clock.runUntil(() => outcome !== undefined)) || !outcome) {
    throw new Error(`the update at MTU ${mtu}, ${priorityName} priority never ended`);
  }
  const ms = clock.now() - start;
  const intervalMs = central.connectionIntervalMs(BULB) ?? NaN;
  central.dispose();
  if (!outcome.ok) throw new Error(`the update failed: ${String(outcome.detail)}`);
  if (central.mtu(BULB) !== undefined && central.mtu(BULB) !== mtu) {
    throw new Error(`the link ran at MTU ${String(central.mtu(BULB))}, not ${mtu}`);
  }
  if (!Buffer.from(bulb.updateImage).equals(Buffer.from(image))) {
    throw new Error('the bulb did not receive the image intact');
  }
  const blocks = Math.ceil(image.length / bulb.update.blockSize);
  return { ms, blocks, intervalMs, share };
}

const PRIORITIES = {
  balanced: (core: Core) => core.CONNECTION_PRIORITY.Balanced,
  high: (core: Core) => core.CONNECTION_PRIORITY.High,
  'low power': (core: Core) => core.CONNECTION_PRIORITY.LowPower,
} as const;

const quantile = (values: readonly number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};

async function main(): Promise<number> {
  // The real image when a fixtures folder holds it, else one of our own build of about its size
  // (air time depends on the length alone).
  const real = realFixturesDir() !== null;
  const imageName = real ? 'esp32c3-app.bin' : 'a built ESP32-C3 image';
  const image = real
    ? readRealFixture('esp32c3-app.bin')
    : buildEspImage({ version: '1.0.20', codeBytes: 1_250_000 });
  const core = await loadWithStandIns<Core>('otaLink-core', [
    './src/ble/RilkDeviceManager',
    './src/sim',
    './src/platform/ble.types',
    './src/protocol',
    './src/firmware/otaPayloads',
  ]);
  const out = (line: string) => process.stdout.write(`${line}\n`);
  // The manager's log lines (connection steps, warnings) would drown the table.
  for (const level of ['log', 'info', 'warn', 'debug'] as const) console[level] = () => undefined;
  const clock = installVirtualClock();

  const timing = core.DEFAULT_LINK_TIMING;
  const blockSize = new core.SimulatedBulb().settings.blockSize;
  out(
    `${imageName}, ${image.length} bytes in ${blockSize}-byte blocks (the simulated bulb's); ` +
      `${timing.packetsPerInterval} packets per connection event, data length extension ` +
      `${timing.dataLengthExtension ? 'on' : 'off'}; modelled link time against the ` +
      `${LIMIT_MS / 1000} s limit and against the floor of two connection intervals per block`,
  );
  let missed = false;
  let targetRun: Run | undefined;
  for (const name of Object.keys(PRIORITIES) as (keyof typeof PRIORITIES)[]) {
    out('');
    for (const mtu of MTUS) {
      const run = await update(core, clock, image, mtu, name);
      const floorMs = run.blocks * 2 * run.intervalMs;
      const ofLimit = run.ms / LIMIT_MS;
      const ofFloor = run.ms / floorMs;
      const isTarget = name === TARGET.priority && mtu === TARGET.mtu;
      let verdict = '';
      if (isTarget) {
        targetRun = run;
        const ok = ofLimit <= TARGET.ofLimit && ofFloor <= TARGET.ofFloor;
        missed ||= !ok;
        verdict =
          `  target <= ${TARGET.ofLimit}x of ${LIMIT_MS / 1000} s and <= ${TARGET.ofFloor}x ` +
          `the floor: ${ok ? 'met' : 'MISSED'}`;
      }
      out(
        `${name.padEnd(9)} (${String(run.intervalMs).padStart(3)} ms), MTU ${String(mtu).padStart(3)}: ` +
          `${(run.ms / 1000).toFixed(1).padStart(7)} s = ${ofLimit.toFixed(2).padStart(5)}x the limit, ` +
          `${ofFloor.toFixed(2)}x the floor (${(floorMs / 1000).toFixed(1)} s)${verdict}`,
      );
    }
  }

  if (targetRun) {
    const samples = targetRun.share.samples;
    const last = samples.at(-1) ?? NaN;
    const median = quantile(samples, 0.5);
    const p99 = quantile(samples, 0.99);
    const of = (ms: number) => (ms / targetRun.intervalMs).toFixed(4);
    out(
      `\nthe app's share of a block (block request in, answer written; this machine, ` +
        `${samples.length} blocks at ${TARGET.priority} priority, MTU ${TARGET.mtu}):`,
    );
    out(
      `median ${median.toFixed(3)} ms = ${of(median)}x the ${targetRun.intervalMs} ms interval; ` +
        `99th percentile ${p99.toFixed(3)} ms = ${of(p99)}x; ` +
        `last block ${last.toFixed(3)} ms = ${of(last)}x`,
    );
  }
  return missed ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(
      `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exit(1);
  },
);
