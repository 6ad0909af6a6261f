// How long a whole BLE update of the real ESP32-C3 image takes on the air, against the update
// session's 180 s limit: MTU 23 (the connection retry path), 185 and 247, with the bulb asking for
// 1024-, 512- and 256-byte blocks, and the largest block whose answer fits one packet. The real device manager and update session run against the
// simulated central with its air-time model on (so the figures come from the simulator's own
// model and the manager's own choice of write mode), on a virtual clock: the printed durations
// are modelled link time, not time measured on this machine. Each is printed as a ratio of 180 s.
//
// The manager and the simulator are bundled with the packages stood in (lib/standIns.ts), since
// their folder imports reach React Native.
import { buildEspImage } from '../src/sim/espImageBuilder';
import { readRealFixture, realFixturesDir } from '../test-support/fixtures';
import { loadWithStandIns } from './lib/standIns';

type Core = typeof import('../src/ble/RilkDeviceManager') & typeof import('../src/sim');

const LIMIT_MS = 180_000;
const MTUS = [23, 185, 247] as const;
const BLOCK_SIZES = [1024, 512, 256] as const;
/** Android's balanced connection priority (what the app runs at), and the fastest a phone allows. */
const INTERVALS_MS = [30, 7.5] as const;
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

// --- one update ------------------------------------------------------------------------------

interface Run {
  ms: number;
  ok: boolean;
  detail: unknown;
  /** How the block answers went: without response, or as a long write of so many requests. */
  mode: string;
}

async function update(
  core: Core,
  clock: ReturnType<typeof installVirtualClock>,
  image: Uint8Array,
  mtu: number,
  blockSize: number,
  connectionIntervalMs: number,
): Promise<Run> {
  const central = new core.SimulatedCentral({ linkTiming: { connectionIntervalMs } });
  const bulb = new core.SimulatedBulb({ blockSize });
  // The app asks for 250; a bulb that takes less sets the link's MTU, 23 being no exchange at all.
  central.addBulb(bulb, { id: BULB, maxMtu: mtu, restartDropsLink: false });
  const manager = new core.RilkDeviceManager({
    createBle: () => central,
    permissions: { os: 'android', apiLevel: 33, requestMultiple: async () => ({}) },
    savedDevices: { getSavedDevices: async () => [], saveDevice: async () => undefined },
  });
  let connected: boolean | undefined;
  void manager.connect(BULB).then((ok) => (connected = ok));
  await clock.runUntil(() => connected !== undefined);
  if (!connected || central.mtu(BULB) !== mtu) throw new Error(`no link at MTU ${mtu}`);

  const start = clock.now();
  let outcome: { ok: boolean; detail: unknown } | undefined;
  // No time limit, so the whole transfer is modelled even where it runs past 180 s.
  void manager.startOta(BULB, image, { version: '1.0.20', timeoutMs: 0 }).then((o) => {
    outcome = o;
  });
  if (!(await clock.runUntil(() => outcome !== undefined)) || !outcome) {
    throw new Error(`the update at MTU ${mtu} with ${blockSize}-byte blocks never ended`);
  }
  const ms = clock.now() - start;
  central.dispose();
  if (outcome.ok && !Buffer.from(bulb.updateImage).equals(Buffer.from(image))) {
    throw new Error('the bulb did not receive the image intact');
  }
  const frame = blockSize + 11;
  const mode =
    frame <= core.maxWriteBytes(mtu, false)
      ? 'one write without response per block'
      : `a long write of ${core.writeRequests(frame, mtu).length} requests per block`;
  return { ms, ok: outcome.ok, detail: outcome.detail, mode };
}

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
  ]);
  const out = (line: string) => process.stdout.write(`${line}\n`);
  // The manager's log lines (connection steps, warnings) would drown the table.
  for (const level of ['log', 'info', 'warn', 'debug'] as const) console[level] = () => undefined;
  const clock = installVirtualClock();

  const timing = core.DEFAULT_LINK_TIMING;
  out(
    `${imageName}, ${image.length} bytes; ${timing.packetsPerInterval} packets per connection ` +
      `event, data length extension ${timing.dataLengthExtension ? 'on' : 'off'}; ` +
      `modelled link time / the ${LIMIT_MS / 1000} s limit`,
  );
  for (const interval of INTERVALS_MS) {
    out(`\nconnection interval ${interval} ms`);
    for (const mtu of MTUS) {
      // and, for comparison, the largest block whose answer fits one packet of the link
      const onePacket = core.maxWriteBytes(mtu, false) - 11;
      for (const blockSize of [...BLOCK_SIZES, onePacket]) {
        const run = await update(core, clock, image, mtu, blockSize, interval);
        const label = `MTU ${String(mtu).padStart(3)}, ${String(blockSize).padStart(4)}-byte blocks`;
        if (!run.ok) {
          const blocks = Math.ceil(image.length / blockSize);
          // Block numbers are 16 bits: the bulb's requests past 65535 wrap to 0.
          const why = blocks > 0xffff ? `; ${blocks} blocks overflow the 16-bit block number` : '';
          out(`${label}: not sent (${String(run.detail)}${why})`);
          continue;
        }
        const ratio = run.ms / LIMIT_MS;
        out(
          `${label}: ${(run.ms / 1000).toFixed(1).padStart(7)} s = ${ratio.toFixed(2)}x the limit` +
            ` (${ratio <= 1 ? 'within' : 'over'}; ${run.mode})`,
        );
      }
    }
  }
  return 0;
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
