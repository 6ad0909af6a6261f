// Benchmark runner: runs every bench/*.bench.ts (bundled with esbuild for Node) and
// bench/*.bench.mjs, one process each, and prints each one's output under its name.
//
//   npm run bench              every bench
//   npm run bench -- frame     only benches whose file name contains "frame" (any case)
import { spawn } from 'node:child_process';
import { mkdir, readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.dirname(HERE);
const OUT = path.join(HERE, 'out');
const PATTERN = /\.bench\.(ts|mjs)$/;

async function bundle(file) {
  const outfile = path.join(OUT, path.basename(file).replace(/\.ts$/, '.cjs'));
  await build({
    entryPoints: [file],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    sourcemap: 'inline',
    logLevel: 'warning',
  });
  return outfile;
}

function runNode(script) {
  return new Promise((resolve) => {
    // --expose-gc lets a bench settle the heap before it measures memory.
    const child = spawn(process.execPath, ['--expose-gc', script], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, BENCH_OUT: OUT },
    });
    child.on('error', () => resolve(1));
    child.on('close', (code, signal) => resolve(signal ? 1 : code));
  });
}

async function main() {
  const filters = process.argv.slice(2).map((f) => f.toLowerCase());
  const files = (await readdir(HERE))
    .filter((name) => PATTERN.test(name))
    .filter((name) => filters.length === 0 || filters.some((f) => name.toLowerCase().includes(f)))
    .sort();
  if (files.length === 0) {
    if (filters.length > 0) {
      console.error(`bench: no bench matches ${filters.map((f) => JSON.stringify(f)).join(', ')}`);
      return 1;
    }
    console.log('bench: no bench/*.bench.ts or bench/*.bench.mjs yet');
    return 0;
  }
  await mkdir(OUT, { recursive: true });

  const failed = [];
  for (const name of files) {
    console.log(`\n== ${name} ==`);
    const file = path.join(HERE, name);
    let code;
    try {
      code = await runNode(name.endsWith('.ts') ? await bundle(file) : file);
    } catch (error) {
      console.log(`bundling failed: ${error instanceof Error ? error.message : error}`);
      code = 1;
    }
    if (code !== 0) {
      console.log(`-- ${name} FAILED (exit ${code})`);
      failed.push(name);
    }
  }
  console.log(
    `\nbench: ${files.length - failed.length} passed, ${failed.length} failed` +
      (failed.length > 0 ? ` (${failed.join(', ')})` : ''),
  );
  return failed.length === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(`bench: ${error instanceof Error ? (error.stack ?? error.message) : error}`);
    process.exit(1);
  },
);
