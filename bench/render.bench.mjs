// Redraws per bulb state report: with N bulbs listed, how many components render when one bulb
// reports its state, counted with React's Profiler. The app's store and selector hooks are
// measured against a plain context that hands every view the whole state (the baseline), in the
// same run. Target: the app's count stays the same whatever N is.
//
// The views are bundled with esbuild for Node; the platform modules that the foundation binds at
// load time (React Native, expo-constants, NetInfo) are replaced by empty ones, since none of
// them is used by the store or the hooks.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const OUT = process.env.BENCH_OUT ?? path.join(HERE, 'out');
const outfile = path.join(OUT, 'renderTree.cjs');

const PLATFORM_MODULES = /^(react-native|expo-constants|@react-native-community\/netinfo)$/;

await build({
  entryPoints: [path.join(HERE, 'renderTree.tsx')],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  jsx: 'automatic',
  logLevel: 'warning',
  define: { 'process.env.NODE_ENV': '"development"' },
  plugins: [
    {
      name: 'no-platform',
      setup(b) {
        b.onResolve({ filter: PLATFORM_MODULES }, (args) => ({
          path: args.path,
          namespace: 'empty',
        }));
        b.onLoad({ filter: /.*/, namespace: 'empty' }, () => ({
          contents: 'module.exports = {};',
        }));
      },
    },
  ],
});

const { measure } = createRequire(import.meta.url)(outfile);
const SIZES = [1, 5, 10, 20, 40];
const UPDATES = 50;

console.log('bulbs | app: components per update | whole-state context: components per update');
const rows = [];
for (const bulbs of SIZES) {
  const app = await measure({ bulbs, updates: UPDATES, mode: 'selectors' });
  const base = await measure({ bulbs, updates: UPDATES, mode: 'wholeState' });
  rows.push({ bulbs, app, base });
  console.log(`${String(bulbs).padStart(5)} | ${app.toFixed(2).padStart(26)} | ${base.toFixed(2)}`);
}

const at = (n) => rows.find((row) => row.bulbs === n);
const ratio = at(20).app / at(1).app;
console.log(`app at 20 bulbs / app at 1 bulb: ${ratio.toFixed(2)}x (target 1.00x: constant)`);
console.log(`app / whole-state context at 20 bulbs: ${(at(20).app / at(20).base).toFixed(2)}x`);
const constant = rows.every((row) => row.app === rows[0].app);
// The row of the reporting bulb must redraw, or the count says nothing.
const redraws = rows.every((row) => row.app >= 1);
if (!constant) console.log('FAILED: the number of redraws grows with the number of bulbs');
if (!redraws) console.log('FAILED: the reporting bulb was not redrawn');
// React's scheduler keeps a message channel open, so the process is ended here.
process.exit(constant && redraws ? 0 : 1);
