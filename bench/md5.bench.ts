// MD5 of a 2 MiB firmware image: our digest against node:crypto (OpenSSL) and the js-md5 package
// on Node, and against js-md5 on Hermes. Ratios are throughputs relative to the baseline.
import { createHash } from 'node:crypto';

import { md5 as jsMd5 } from 'js-md5';

import { md5Hex } from '../src/firmware/md5';
import { runOnHermes } from './lib/hermes';
import { pseudoRandomImage, timeInTurns } from './lib/measure';

const SIZE = 2 * 1024 * 1024;
const ROUNDS = 9;
const PER_ROUND = 8;

const image = pseudoRandomImage(SIZE);

// js-md5's default export hands Buffers and typed arrays to node:crypto when it runs on Node;
// a hasher from `create()` always runs its own JavaScript, which is what the phone would run.
const contenders: [string, () => string][] = [
  ['ours', () => md5Hex(image)],
  ['node:crypto', () => createHash('md5').update(image).digest('hex')],
  ['js-md5', () => jsMd5.create().update(image).hex()],
];

const expected = createHash('md5').update(image).digest('hex');
for (const [name, run] of contenders) {
  if (run() !== expected) throw new Error(`${name} gives a different digest`);
}

const times = timeInTurns(contenders, ROUNDS, PER_ROUND);
const ms = (name: string) => times.get(name)!;

let missed = false;
function report(label: string, ratio: number, target: number): void {
  const ok = ratio >= target;
  missed ||= !ok;
  console.log(
    `${label.padEnd(44)} ${ratio.toFixed(2)}x   (target >= ${target}x) ${ok ? 'ok' : 'MISSED'}`,
  );
}

const mib = (t: number) => ((SIZE / 1048576 / t) * 1000).toFixed(0);
console.log(
  `Node, 2 MiB: ours ${ms('ours').toFixed(2)} ms (${mib(ms('ours'))} MiB/s), ` +
    `node:crypto ${ms('node:crypto').toFixed(2)} ms, js-md5 ${ms('js-md5').toFixed(2)} ms`,
);
report('Node: ours / node:crypto throughput', ms('node:crypto') / ms('ours'), 0.75);
report('Node: ours / js-md5 throughput', ms('js-md5') / ms('ours'), 1.1);

const hermes = new Map(
  runOnHermes('bench/md5.hermes.ts')
    .trim()
    .split('\n')
    .map((line) => {
      const [name, value] = line.trim().split(' ');
      return [name, Number(value)] as const;
    }),
);
const hermesOurs = hermes.get('ours');
const hermesJs = hermes.get('js-md5');
if (!hermesOurs || !hermesJs) throw new Error('Hermes run printed no figures');
console.log(`Hermes, 2 MiB: ours ${hermesOurs} ms, js-md5 ${hermesJs} ms`);
report('Hermes: ours / js-md5 throughput', hermesJs / hermesOurs, 1.5);

process.exit(missed ? 1 : 0);
