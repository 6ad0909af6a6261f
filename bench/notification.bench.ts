// The device manager's notification path per frame (parse, acknowledge, decode, apply, announce to
// one listener) against parseFrame alone on the same frames; and the heap after a flood of frames,
// which must not grow with their number.
//
// The manager's folder imports reach the phone bindings (React Native, Expo), which a Node bundle
// cannot parse, so the manager is bundled here with those libraries replaced by empty stand-ins;
// the code under test is unchanged.
import { createRequire } from 'node:module';
import path from 'node:path';

import type { BleCentral, BleDevice } from '../src/platform/ble.types';

type Core = typeof import('../src/ble/RilkDeviceManager') & typeof import('../src/protocol');

const TARGET = 4;
const FRAMES = 1000;
const PASSES = 40;
const ROUNDS = 9;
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
    monitorCharacteristicForDevice: () => none,
  };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Median over rounds of the time `pass` takes, run PASSES times per round. Only the passes are
 * timed; between them the event loop turns, so the writes a pass started settle as they would on
 * the phone, where every notification is an event of its own.
 */
async function median(pass: () => void): Promise<number> {
  const times: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    let total = 0;
    for (let p = 0; p < PASSES; p++) {
      const start = performance.now();
      pass();
      total += performance.now() - start;
      await settle();
    }
    times.push(total);
  }
  return times.sort((a, b) => a - b)[ROUNDS >> 1];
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

  const viaManager = () => {
    for (let i = 0; i < FRAMES; i++) manager._handleNotification(id, frames[i]);
  };
  const viaManagerUnasked = () => {
    for (let i = 0; i < FRAMES; i++) manager._handleNotification(id, unasked[i]);
  };
  const parseOnly = () => {
    for (let i = 0; i < FRAMES; i++) sink += core.parseFrame(frames[i])?.serial ?? 0;
  };

  // The steps of the path on their own, to show where its time goes.
  const payloads = frames.map((f) => f.subarray(8, f.length - 1));
  const steps: [string, () => void][] = [
    [
      'decode the attributes (parseAttributes)',
      () => {
        for (let i = 0; i < FRAMES; i++) {
          sink += core.parseAttributes(payloads[i]).brightness ? 1 : 0;
        }
      },
    ],
    [
      'build the acknowledgement (buildAckFrame)',
      () => {
        for (let i = 0; i < FRAMES; i++) sink += core.buildAckFrame(i, core.CMD_PUSH_ATTR)[8];
      },
    ],
    [
      'its Base64 text (bytesToBase64 of 9 bytes)',
      () => {
        const ack = core.buildAckFrame(1, core.CMD_PUSH_ATTR);
        for (let i = 0; i < FRAMES; i++) sink += core.bytesToBase64(ack).length;
      },
    ],
  ];

  // Warm-up; the acknowledgement writes resolve between measurements.
  viaManager();
  parseOnly();
  for (const [, step] of steps) step();
  await settle();
  const base = await median(parseOnly);
  const path_ = await median(viaManager);
  const ratio = path_ / base;
  const unaskedRatio = (await median(viaManagerUnasked)) / base;
  const stepRatios: [string, number][] = [];
  for (const [name, step] of steps) stepRatios.push([name, (await median(step)) / base]);

  // Flood: the heap after 200k more frames, against the heap before them.
  const gc = (globalThis as { gc?: () => void }).gc;
  await settle();
  gc?.();
  const before = process.memoryUsage().heapUsed;
  for (let n = 0; n < FLOOD; n += FRAMES) {
    for (let i = 0; i < FRAMES; i++) manager._handleNotification(id, frames[i]);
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
