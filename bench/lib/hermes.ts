// Runs a benchmark script on the Hermes VM that phones run the app on: bundles the entry with
// esbuild for Hermes (iife, ES2015, no Node built-ins) and returns what the script printed.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';

const ROOT = process.cwd();
export const HERMES = path.join(ROOT, 'node_modules/hermes-engine-cli/linux64-bin/hermes');
const ESBUILD = path.join(ROOT, 'node_modules/.bin/esbuild');

export function runOnHermes(entry: string): string {
  const out = process.env.BENCH_OUT ?? path.join(ROOT, 'bench/out');
  mkdirSync(out, { recursive: true });
  const script = path.join(out, path.basename(entry).replace(/\.ts$/, '.js'));
  execFileSync(ESBUILD, [
    path.join(ROOT, entry),
    '--bundle',
    '--format=iife',
    '--target=es2015',
    '--log-level=warning',
    `--outfile=${script}`,
  ]);
  if (!existsSync(HERMES)) throw new Error(`no Hermes VM at ${HERMES}`);
  return execFileSync(HERMES, ['-w', script], { encoding: 'utf8', maxBuffer: 1 << 24 });
}
