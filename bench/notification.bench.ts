// The device manager's notification path per frame (parse, acknowledge, decode, apply, announce to
// one listener) against parseFrame alone on the same frames; and the heap after a flood of frames,
// which must not grow with their number.
//
// What is timed. The path starts where the subscription hands the manager a value's bytes
// (`_handleNotification`) and ends when the listener has had the state and the acknowledgement
// write has been handed to the central, its failure handler attached. The baseline is parseFrame on
// the same frames, each result kept so that it is built in full. Two further costs are printed
// beside the ratio, not inside it:
// - the promise job each acknowledgement leaves behind, which runs when the central settles the
//   write (on the phone, later, as part of that write's completion; here the central settles at
//   once, so the job can be timed right after the pass);
// - decoding the Base64 text the central delivers, done before the path in the subscription's
//   callback (the baseline starts from bytes too).
//
// How. The path and the baseline alternate pass by pass, so that a busy machine slows both alike;
// every pass is a burst of FRAMES reports, and the event loop turns between passes as it does
// between notifications on the phone. The whole measurement runs in RUNS fresh workers, one after
// another, and the median is printed: each engine instance settles on its own optimised code, and
// one instance alone can land a few tenths above or below the others.
//
// The manager's folder imports reach the phone bindings, so the manager is bundled with the
// packages stood in (lib/standIns.ts); each worker loads that bundle.
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

import type {
  BleCentral,
  BleCharacteristic,
  BleDevice,
  BleMonitorListener,
} from '../src/platform/ble.types';
import { median } from './lib/measure';
import { bundleWithStandIns, nodeRequire } from './lib/standIns';

type Core = typeof import('../src/ble/RilkDeviceManager') & typeof import('../src/protocol');

const TARGET = 4;
const FRAMES = 1000;
const PASSES = 30;
const ROUNDS = 11;
const RUNS = 5;
const FLOOD = 200_000;
/** Growth that would mean a few bytes kept per frame of the flood. */
const HEAP_LIMIT_KIB = 512;

/** The bulb's one characteristic, carrying `value` (Base64 text, as the central delivers it). */
function characteristicOf(deviceID: string, value: string | null): BleCharacteristic {
  return {
    uuid: '0000FFE1-0000-1000-8000-00805F9B34FB',
    serviceUUID: '0000FFE0-0000-1000-8000-00805F9B34FB',
    deviceID,
    isWritableWithResponse: true,
    isWritableWithoutResponse: true,
    isNotifiable: true,
    value,
  };
}

/** The notification callbacks the manager registered, as the central would call them. */
const monitors: BleMonitorListener[] = [];

/** A central whose one peripheral is always there and whose writes succeed at once. */
function instantCentral(id: string): BleCentral {
  const device: BleDevice = {
    id,
    name: 'ZIRKOL',
    localName: null,
    rssi: -50,
    mtu: 247,
    serviceUUIDs: null,
    isConnectable: true,
  };
  const done = Promise.resolve();
  const none = { remove() {} };
  const characteristic = characteristicOf(id, null);
  const written = Promise.resolve(characteristic);
  return {
    state: async () => 'PoweredOn',
    onStateChange: () => none,
    enable: async () => undefined,
    startDeviceScan: () => done,
    stopDeviceScan: () => done,
    isDeviceConnected: async () => false,
    connectedDevices: async () => [],
    connectToDevice: async () => device,
    cancelDeviceConnection: async () => device,
    onDeviceDisconnected: () => none,
    discoverAllServicesAndCharacteristicsForDevice: async () => device,
    servicesForDevice: async () => [
      { uuid: characteristic.serviceUUID, deviceID: id, isPrimary: true },
    ],
    characteristicsForDevice: async () => [characteristic],
    // One settled promise for every write: the facility's own cost is not the manager's.
    writeCharacteristicWithResponseForDevice: () => written,
    writeCharacteristicWithoutResponseForDevice: () => written,
    monitorCharacteristicForDevice: (_device, _service, _char, listener) => {
      monitors.push(listener);
      return none;
    },
  };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

interface Timing {
  /** The pass itself. */
  pass: number;
  /** The promise jobs the pass queued, run right after it. */
  jobs: number;
}

async function timePass(pass: () => void): Promise<Timing> {
  const start = performance.now();
  pass();
  const passed = performance.now();
  // Resumes after every job the pass queued before it.
  await undefined;
  return { pass: passed - start, jobs: performance.now() - passed };
}

interface Ratio {
  /** The pass against the baseline. */
  pass: number;
  /** The pass and its promise jobs against the baseline (and its jobs, of which it has none). */
  withJobs: number;
}

/** Median over rounds of `pass` against `base`, each run PASSES times per round, alternating. */
async function ratioOf(pass: () => void, base: () => void): Promise<Ratio> {
  const passRatios: number[] = [];
  const jobRatios: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    let passTotal = 0;
    let jobsTotal = 0;
    let baseTotal = 0;
    for (let p = 0; p < PASSES; p++) {
      const b = await timePass(base);
      baseTotal += b.pass + b.jobs;
      await settle();
      const t = await timePass(pass);
      passTotal += t.pass;
      jobsTotal += t.jobs;
      await settle();
    }
    passRatios.push(passTotal / baseTotal);
    jobRatios.push((passTotal + jobsTotal) / baseTotal);
  }
  return { pass: median(passRatios), withJobs: median(jobRatios) };
}

interface RunResult {
  path: Ratio;
  unasked: Ratio;
  steps: [string, number][];
  before: [string, number][];
  heapGrowthKiB: number;
}

/** One whole measurement, in this engine instance. */
async function measure(core: Core): Promise<RunResult> {
  const id = 'AA:BB:CC:00:00:01';
  const manager = new core.RilkDeviceManager({
    createBle: () => instantCentral(id),
    permissions: { os: 'android', apiLevel: 33, requestMultiple: async () => ({}) },
    savedDevices: { getSavedDevices: async () => [], saveDevice: async () => undefined },
  });
  if (!(await manager.connect(id))) throw new Error('bench bulb did not connect');

  // State reports as a bulb pushes them, each asking for an acknowledgement.
  const frames: Uint8Array[] = [];
  for (let i = 0; i < FRAMES; i++) {
    const payload = new Uint8Array([
      ...core.cmdPower(i % 7 !== 0),
      ...core.cmdColor((i * 37) & 255, (i * 91) & 255, (i * 13) & 255, 1 + (i % 100)),
      ...[0x00, 0x0c, 0x04, 0x00, i % 101],
    ]);
    frames.push(core.buildFrame(core.CMD_PUSH_ATTR, payload));
  }
  // The same reports flagged as acknowledgements, which the manager does not answer.
  const unasked = frames.map((f) => {
    const copy = f.slice();
    copy[6] = core.FLAG_ACK;
    copy[copy.length - 1] = core.calcCRC(copy, copy.length - 1);
    return copy;
  });

  // Kept a small integer (& 0xfffffff): once it outgrew one, every addition would allocate a
  // number and slow whichever loop feeds it.
  let sink = 0;
  manager.addListener((event, payload) => {
    if (event === 'stateUpdate') sink = (sink + payload.brightness) & 0xfffffff;
  });

  // The functions themselves, not the bundle's export getters, so the baseline is parseFrame alone.
  const { parseFrame, parseAttributes, ackFrameBase64, base64ToBytes } = core;
  const handle = (bytes: Uint8Array) => manager._handleNotification(id, bytes);
  const viaManager = () => {
    for (let i = 0; i < FRAMES; i++) handle(frames[i]);
  };
  const viaManagerUnasked = () => {
    for (let i = 0; i < FRAMES; i++) handle(unasked[i]);
  };
  // Each frame is kept (until the next), so that parseFrame builds it whole, as for the manager,
  // which hands it on; a result read for one field only could be left partly unbuilt.
  let parsed: unknown;
  const parseOnly = () => {
    for (let i = 0; i < FRAMES; i++) parsed = parseFrame(frames[i]);
  };

  // The values as the central delivers them: Base64 text, through the subscription's callback.
  const notify = monitors[monitors.length - 1];
  if (!notify) throw new Error('the manager did not subscribe to notifications');
  const texts = frames.map((f) => Buffer.from(f).toString('base64'));
  const values = texts.map((value) => characteristicOf(id, value));
  const fromText = () => {
    for (let i = 0; i < FRAMES; i++) notify(null, values[i]);
  };

  // Steps of the path on their own, to show where its time goes.
  const payloads = frames.map((f) => f.subarray(8, f.length - 1));
  const serials = frames.map((f) => (f[4] << 8) | f[5]);
  const cmd = core.CMD_PUSH_ATTR;
  const steps: [string, () => void][] = [
    [
      'decode the attributes (parseAttributes)',
      () => {
        for (let i = 0; i < FRAMES; i++) {
          sink = (sink + (parseAttributes(payloads[i]).brightness ? 1 : 0)) & 0xfffffff;
        }
      },
    ],
    [
      'the acknowledgement as Base64 text (ackFrameBase64)',
      () => {
        for (let i = 0; i < FRAMES; i++) {
          sink = (sink + ackFrameBase64(serials[i], cmd).length) & 0xfffffff;
        }
      },
    ],
  ];
  const before: [string, () => void][] = [
    [
      'decoding the Base64 text (base64ToBytes)',
      () => {
        for (let i = 0; i < FRAMES; i++) sink = (sink + base64ToBytes(texts[i]).length) & 0xfffffff;
      },
    ],
    ['the whole route from the Base64 text', fromText],
  ];

  // Warm-up; the acknowledgement writes settle between measurements.
  for (let w = 0; w < 20; w++) {
    viaManager();
    viaManagerUnasked();
    fromText();
    parseOnly();
    for (const [, step] of [...steps, ...before]) step();
    await settle();
  }

  const path_ = await ratioOf(viaManager, parseOnly);
  const unaskedRatio = await ratioOf(viaManagerUnasked, parseOnly);
  const stepRatios: [string, number][] = [];
  for (const [name, step] of steps) stepRatios.push([name, (await ratioOf(step, parseOnly)).pass]);
  const beforeRatios: [string, number][] = [];
  for (const [name, step] of before) {
    beforeRatios.push([name, (await ratioOf(step, parseOnly)).withJobs]);
  }

  // Flood: the heap after 200k more frames, against the heap before them.
  const gc = (globalThis as { gc?: () => void }).gc;
  await settle();
  gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  for (let n = 0; n < FLOOD; n += FRAMES) {
    viaManager();
    await settle();
  }
  gc?.();
  const heapGrowthKiB = (process.memoryUsage().heapUsed - heapBefore) / 1024;

  if (sink === 0.5 || parsed === sink) console.log('(sink)');
  return {
    path: path_,
    unasked: unaskedRatio,
    steps: stepRatios,
    before: beforeRatios,
    heapGrowthKiB,
  };
}

function runInWorker(corePath: string): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(__filename, { workerData: { corePath } });
    worker.once('message', resolve);
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (code !== 0) reject(new Error(`bench worker exited with ${code}`));
    });
  });
}

async function main(): Promise<number> {
  const corePath = await bundleWithStandIns('notification-core', [
    './src/ble/RilkDeviceManager',
    './src/protocol',
  ]);
  const runs: RunResult[] = [];
  for (let r = 0; r < RUNS; r++) runs.push(await runInWorker(corePath));

  const of = (pick: (run: RunResult) => number) => median(runs.map(pick));
  const x = (value: number) => `${value.toFixed(2)}x`;
  const ratio = of((run) => run.path.pass);
  console.log(
    `frames: ${FRAMES} state reports x ${PASSES} passes, median of ${ROUNDS} rounds, ` +
      `median of ${RUNS} engine instances`,
  );
  console.log(`notification path / parseFrame alone: ${x(ratio)} (target at most ${TARGET}x)`);
  console.log(`  each instance: ${runs.map((run) => run.path.pass.toFixed(2)).join(' ')}`);
  console.log(
    `  with the promise jobs the acknowledgement writes leave behind: ` +
      x(of((run) => run.path.withJobs)),
  );
  console.log(
    `the same path for reports that ask no acknowledgement: ${x(of((run) => run.unasked.pass))}`,
  );
  runs[0].steps.forEach(([name], i) => {
    console.log(`  of which ${name}: ${x(of((run) => run.steps[i][1]))}`);
  });
  console.log('before the path, in the subscription callback (not in the target):');
  runs[0].before.forEach(([name], i) => {
    console.log(`  ${name}: ${x(of((run) => run.before[i][1]))}`);
  });
  const grown = of((run) => run.heapGrowthKiB);
  console.log(
    `heap after ${FLOOD} more frames: ${grown >= 0 ? '+' : ''}${grown.toFixed(0)} KiB ` +
      `(at most ${HEAP_LIMIT_KIB} KiB)`,
  );
  return ratio <= TARGET && grown <= HEAP_LIMIT_KIB ? 0 : 1;
}

if (isMainThread) {
  main().then(
    (code) => process.exit(code),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
} else {
  const { corePath } = workerData as { corePath: string };
  measure(nodeRequire(corePath) as Core).then(
    (result) => parentPort?.postMessage(result),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
