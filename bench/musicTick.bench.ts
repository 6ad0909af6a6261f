// A music sync tick on Hermes, the phone's engine: 8 connected bulbs, the engine through the device
// service to the real manager over the simulated central, timed until its writes, records and
// state reports have settled, against building the same 8 brightness frames alone; and the
// tick's share of its 70 ms period. Target: at most 3x the frames.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { HERMES } from './lib/hermes';
import { nodeRequire } from './lib/standIns';

const TARGET = 3;
const PERIOD_MS = 70;

// The manager's folders reach phone libraries the core never calls: bundle them as empty modules.
async function bundle(): Promise<string> {
  const esbuild = nodeRequire('esbuild') as typeof import('esbuild');
  const out = process.env.BENCH_OUT ?? path.join(process.cwd(), 'bench/out');
  mkdirSync(out, { recursive: true });
  const outfile = path.join(out, 'musicTick.hermes.js');
  await esbuild.build({
    entryPoints: [path.join(process.cwd(), 'bench/musicTick.hermes.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2015',
    logLevel: 'warning',
    outfile,
    plugins: [
      {
        name: 'phone-libraries',
        setup(build) {
          build.onResolve({ filter: /^[^./]/ }, (args) => ({
            path: args.path,
            namespace: 'stand-in',
          }));
          build.onLoad({ filter: /.*/, namespace: 'stand-in' }, () => ({
            contents: 'module.exports = {};',
            loader: 'js',
          }));
        },
      },
    ],
  });
  // This Hermes shell predates class syntax and async functions (the phone's engine runs both).
  // esbuild has turned async functions into generators, which the shell runs natively; classes
  // are lowered the way the app's own bundler did for this engine, leaving the rest as it is.
  const babel = nodeRequire('@babel/core') as typeof import('@babel/core');
  const { readFileSync, writeFileSync } = nodeRequire('node:fs') as typeof import('node:fs');
  const lowered = babel.transformSync(readFileSync(outfile, 'utf8'), {
    babelrc: false,
    configFile: false,
    compact: true,
    plugins: [nodeRequire.resolve('@babel/plugin-transform-classes')],
  });
  if (!lowered?.code) throw new Error('the bundle could not be lowered for Hermes');
  writeFileSync(outfile, lowered.code);
  return outfile;
}

async function main() {
  const script = await bundle();
  const output = execFileSync(HERMES, ['-w', script], { encoding: 'utf8', maxBuffer: 1 << 24 });
  const ms: Record<string, number> = {};
  for (const line of output.trim().split('\n')) {
    const [name, value] = line.split(' ');
    if (name === 'error') throw new Error(output);
    ms[name] = Number(value);
  }
  if (!(ms.tick > 0) || !(ms.frames > 0)) throw new Error(`unexpected output: ${output}`);
  const ratio = ms.tick / ms.frames;
  console.log(
    `tick with 8 bulbs / 8 brightness frames: ${ratio.toFixed(2)}x (target <= ${TARGET}x)`,
  );
  // Where a tick's time goes: each layer under the engine, on its own, against the same frames.
  const layers: [string, string][] = [
    ['serviceSync', 'device service syncAllBulbs("setBrightness")'],
    ['managerSync', 'manager syncAllBulbs("setBrightness")'],
    ['setBrightness', 'manager setBrightness, bulb by bulb'],
  ];
  for (const [name, what] of layers) {
    if (ms[name] > 0) console.log(`  ${what} x8 / frames: ${(ms[name] / ms.frames).toFixed(2)}x`);
  }
  console.log(`tick / its ${PERIOD_MS} ms period: ${((ms.tick / PERIOD_MS) * 100).toFixed(3)}%`);
  if (ratio > TARGET) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
