// A music sync tick on Hermes, the phone's engine: 8 connected bulbs on the real manager over the
// simulated central, against building the same 8 brightness frames alone, and the tick's share
// of its 70 ms period. Target: at most 3x the frames.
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
  // This Hermes shell predates class syntax: lower the bundle to ES5 as well.
  const ts = nodeRequire('typescript') as typeof import('typescript');
  const { readFileSync, writeFileSync } = nodeRequire('node:fs') as typeof import('node:fs');
  const lowered = ts.transpileModule(readFileSync(outfile, 'utf8'), {
    compilerOptions: {
      target: ts.ScriptTarget.ES5,
      downlevelIteration: true,
      ignoreDeprecations: '6.0',
    },
  });
  writeFileSync(outfile, lowered.outputText);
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
  if (ms.bare > 0) {
    console.log(
      `same tick, simulated radio's writes resolving at once / frames: ${(ms.bare / ms.frames).toFixed(2)}x`,
    );
  }
  console.log(`tick / its ${PERIOD_MS} ms period: ${((ms.tick / PERIOD_MS) * 100).toFixed(3)}%`);
  if (ratio > TARGET) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
