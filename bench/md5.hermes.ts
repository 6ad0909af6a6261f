// MD5 of a 2 MiB image on Hermes: ours against js-md5, measured in one run. Prints one
// "name milliseconds" line per implementation (the median of the rounds) for md5.bench.ts to read.
import { md5 as jsMd5 } from 'js-md5';

import { md5Hex } from '../src/firmware/md5';
import { pseudoRandomImage } from './lib/measure';

declare function print(...values: unknown[]): void;

const SIZE = 2 * 1024 * 1024;
const ROUNDS = 7;

const image = pseudoRandomImage(SIZE);

if (md5Hex(image) !== jsMd5.create().update(image).hex()) throw new Error('digests differ');

const contenders: [string, () => string][] = [
  ['ours', () => md5Hex(image)],
  ['js-md5', () => jsMd5.create().update(image).hex()],
];
const times: Record<string, number[]> = { ours: [], 'js-md5': [] };
for (let round = 0; round < ROUNDS; round++) {
  // Interleaved, so that a slow stretch of the machine hits both alike.
  for (const [name, run] of contenders) {
    const start = Date.now();
    run();
    times[name].push(Date.now() - start);
  }
}
for (const [name] of contenders) {
  const sorted = times[name].sort((a, b) => a - b);
  print(`${name} ${sorted[ROUNDS >> 1]}`);
}
