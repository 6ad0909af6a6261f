// The device manager's notification path per frame (parse, acknowledge, decode, apply, announce to
// one listener) against parseFrame alone on the same frames; and the heap after a flood of frames,
// which must not grow with their number.
//
// The path starts where the subscription hands the manager a value's bytes (`_handleNotification`)
// and ends when the listener has had the state and the acknowledgement write has been handed to
// the central, its promise handling included. The Base64 text the central delivers is decoded
// before that, in the subscription's callback; that step is shown on a line of its own (and the
// whole route from the text), but it is not part of the ratio with a target, whose baseline
// parseFrame also starts from bytes.
//
// The manager's folder imports reach the phone bindings (React Native, Expo), which a Node bundle
// cannot parse, so the manager is bundled here with those libraries replaced by empty stand-ins;
// the code under test is unchanged.
import { createRequire } from 'node:module';
import path from 'node:path';

import type { BleCentral, BleDevice, BleMonitorListener } from '../src/platform/ble.types';

type Core = typeof import('../src/ble/RilkDeviceManager') & typeof import('../src/protocol');

const TARGET = 4;
const FRAMES = 1000;
const PASSES = 30;
const ROUNDS = 11;
const FLOOD = 200_000;

const nodeRequire = createRequire(path.join(process.cwd(), 'package.json'));

async function loadCore(): Promise<Core> {
  const esbuild = nodeRequire('esbuild') as typeof import('esbuild');
  const outfile = path.resolve(process.env.BENCH_OUT ?? 'bench/out', 'notification-core.cjs');
  await esbuild.build({
    stdin: {
      contents: "export * from './src/ble/RilkDeviceManager';\nexport * from './src/protocol';\n",
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    outfile,
    logLevel: 'warning',
    plugins: [
      {
        name: 'phone-libraries',
        setup(build) {
          build.onResolve({ filter: /^[^./]/ }, (args) =>
            args.path.startsWith('node:') ? undefined : { path: args.path, namespace: 'stand-in' },
          );
          build.onLoad({ filter: /.*/, namespace: 'stand-in' }, () => ({
            contents: 'module.exports = {};',
            loader: 'js',
          }));
        },
      },
    ],
  });
  return nodeRequire(outfile) as Core;
}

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
  const characteristic = {
    uuid: '0000FFE1-0000-1000-8000-00805F9B34FB',
    serviceUUID: '0000FFE0-0000-1000-8000-00805F9B34FB',
    deviceID: id,
    isWritableWithResponse: true,
    isWritableWithoutResponse: true,
    isNotifiable: true,
    value: null,
  };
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

/** The notification callbacks the manager registered, as the central would call them. */
const monitors: BleMonitorListener[] = [];

const settle = () => new Promise((resolve) => setImmediate(resolve));

/** Time of one pass, until the promise jobs it queued (the acknowledgement writes' handling) ran. */
async function timePass(pass: () => void): Promise<number> {
  const start = performance.now();
  pass();
  // Resumes after every job the pass queued before it.
  await undefined;
  return performance.now() - start;
}

/**
 * Median over rounds of the time `pass` takes against the time `base` takes, each run PASSES times
 * per round, the two alternating so that a busy machine slows both alike. Between passes the event
 * loop turns, as it does on the phone, where every notification is an event of its own.
 */
async function ratioOf(pass: () => void, base: () => void): Promise<number> {
  const ratios: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    let passTotal = 0;
    let baseTotal = 0;
    for (let p = 0; p < PASSES; p++) {
      baseTotal += await timePass(base);
      await settle();
      passTotal += await timePass(pass);
      await settle();
    }
    ratios.push(passTotal / baseTotal);
  }
  return ratios.sort((a, b) => a - b)[ROUNDS >> 1];
}

async function main(): Promise<number> {
  const core = await loadCore();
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

  let sink = 0;
  manager.addListener((event, payload) => {
    if (event === 'stateUpdate') sink += payload.brightness;
  });

  // The functions themselves, not the bundle's export getters, so the baseline is parseFrame alone.
  const { parseFrame, parseAttributes, buildAckFrame, bytesToBase64, base64ToBytes } = core;
  const handle = (bytes: Uint8Array) => manager._handleNotification(id, bytes);
  const viaManager = () => {
    for (let i = 0; i < FRAMES; i++) handle(frames[i]);
  };
  const viaManagerUnasked = () => {
    for (let i = 0; i < FRAMES; i++) handle(unasked[i]);
  };
  const parseOnly = () => {
    for (let i = 0; i < FRAMES; i++) sink += parseFrame(frames[i])?.serial ?? 0;
  };

  // The values as the central delivers them: Base64 text, through the subscription's callback.
  const notify = monitors[monitors.length - 1];
  if (!notify) throw new Error('the manager did not subscribe to notifications');
  const texts = frames.map((f) => Buffer.from(f).toString('base64'));
  const values = texts.map((value) => ({
    uuid: '0000FFE1-0000-1000-8000-00805F9B34FB',
    serviceUUID: '0000FFE0-0000-1000-8000-00805F9B34FB',
    deviceID: id,
    isWritableWithResponse: true,
    isWritableWithoutResponse: true,
    isNotifiable: true,
    value,
  }));
  const fromText = () => {
    for (let i = 0; i < FRAMES; i++) notify(null, values[i]);
  };

  // The steps of the path on their own, to show where its time goes.
  const payloads = frames.map((f) => f.subarray(8, f.length - 1));
  const serials = frames.map((f) => (f[4] << 8) | f[5]);
  const acks = serials.map((serial) => buildAckFrame(serial, core.CMD_PUSH_ATTR));
  const steps: [string, () => void][] = [
    [
      'decode the attributes (parseAttributes)',
      () => {
        for (let i = 0; i < FRAMES; i++) {
          sink += parseAttributes(payloads[i]).brightness ? 1 : 0;
        }
      },
    ],
    [
      'build the acknowledgement (buildAckFrame)',
      () => {
        for (let i = 0; i < FRAMES; i++) sink += buildAckFrame(serials[i], core.CMD_PUSH_ATTR)[8];
      },
    ],
    [
      'its Base64 text (bytesToBase64 of 9 bytes)',
      () => {
        for (let i = 0; i < FRAMES; i++) sink += bytesToBase64(acks[i]).length;
      },
    ],
  ];
  const beforeSteps: [string, () => void][] = [
    [
      'decoding the Base64 text (base64ToBytes)',
      () => {
        for (let i = 0; i < FRAMES; i++) sink += base64ToBytes(texts[i]).length;
      },
    ],
    ['the whole route from the Base64 text', fromText],
  ];

  // Warm-up; the acknowledgement writes resolve between measurements.
  viaManager();
  viaManagerUnasked();
  fromText();
  parseOnly();
  for (const [, step] of [...steps, ...beforeSteps]) step();
  await settle();
  const ratio = await ratioOf(viaManager, parseOnly);
  const unaskedRatio = await ratioOf(viaManagerUnasked, parseOnly);
  const stepRatios: [string, number][] = [];
  for (const [name, step] of steps) stepRatios.push([name, await ratioOf(step, parseOnly)]);
  const beforeRatios: [string, number][] = [];
  for (const [name, step] of beforeSteps) beforeRatios.push([name, await ratioOf(step, parseOnly)]);

  // Flood: the heap after 200k more frames, against the heap before them.
  const gc = (globalThis as { gc?: () => void }).gc;
  await settle();
  gc?.();
  const before = process.memoryUsage().heapUsed;
  for (let n = 0; n < FLOOD; n += FRAMES) {
    for (let i = 0; i < FRAMES; i++) handle(frames[i]);
    await settle();
  }
  gc?.();
  const grown = (process.memoryUsage().heapUsed - before) / 1024;

  console.log(`frames: ${FRAMES} state reports x ${PASSES} passes, median of ${ROUNDS}`);
  console.log(
    `notification path / parseFrame alone: ${ratio.toFixed(2)}x (target at most ${TARGET}x)`,
  );
  console.log(`the same path for reports that ask no acknowledgement: ${unaskedRatio.toFixed(2)}x`);
  for (const [name, r] of stepRatios) console.log(`  of which ${name}: ${r.toFixed(2)}x`);
  console.log('before the path, in the subscription callback (not in the target):');
  for (const [name, r] of beforeRatios) console.log(`  ${name}: ${r.toFixed(2)}x`);
  console.log(`heap after ${FLOOD} more frames: ${grown >= 0 ? '+' : ''}${grown.toFixed(0)} KiB`);
  if (sink === 0) console.log('(sink empty)');
  return ratio <= TARGET ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
