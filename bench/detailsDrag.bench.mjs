// Redraws per finger move on the device details screen: each of its three tracks is moved 100
// times, and every component React renders for a move is counted (from React's commit records)
// and named, with a Profiler counting the commits. The baseline, measured in the same run, is the
// same screen with the drag kept in top-level state, so that every move redraws from the top.
// Target: the scenes grid, the preset lists and the tab row never redraw on a move; only the
// track, its readouts and the picture do, a small constant count per move.
//
// The views are bundled with esbuild for Node. React Native's views become plain host elements
// of the test renderer (nothing is drawn, the tree only has to exist), and every other phone
// library an empty stand-in.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const OUT = process.env.BENCH_OUT ?? path.join(HERE, 'out');
const outfile = path.join(OUT, 'detailsDrag.cjs');

// Any export of a stand-in is a host element named after it; the few functions the views call
// when they load or render get small working versions.
const HOSTS = `
// A host element is named by a string; the test renderer keeps it in its tree as it is.
const host = (name) => name;
const known = {
  StyleSheet: { create: (s) => s, flatten: (s) => s, hairlineWidth: 1, absoluteFill: {}, absoluteFillObject: {} },
  Platform: { OS: 'web', select: (o) => o.web ?? o.default },
  useWindowDimensions: () => ({ width: 390, height: 844, scale: 1, fontScale: 1 }),
  Dimensions: { get: () => ({ width: 390, height: 844, scale: 1, fontScale: 1 }), addEventListener: () => ({ remove() {} }) },
  useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }),
  Easing: new Proxy({}, { get: () => () => (t) => t }),
  Animated: {
    Value: class { constructor(v) { this.v = v; } interpolate() { return this; } setValue(v) { this.v = v; } },
    timing: () => ({ start() {}, stop() {} }),
    sequence: () => ({ start() {}, stop() {} }),
    loop: () => ({ start() {}, stop() {} }),
    View: host('Animated.View'),
    Text: host('Animated.Text'),
  },
};
// Bundled imports copy a module's own names, so every view name used is listed.
for (const name of [
  'View', 'Text', 'Pressable', 'ScrollView', 'Switch', 'TextInput', 'Modal', 'Image',
  'ActivityIndicator', 'KeyboardAvoidingView', 'FlatList', 'TouchableOpacity', 'SafeAreaView',
  'LinearGradient', 'SafeAreaProvider', 'StatusBar', 'Svg', 'Circle', 'Defs', 'Ellipse', 'G',
  'Path', 'RadialGradient', 'Rect', 'Stop',
]) {
  known[name] = host(name);
}
known.default = host('Default');
known.__esModule = true;
module.exports = known;
`;

await build({
  entryPoints: [path.join(HERE, 'detailsDrag.bench.tsx')],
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
      name: 'phone-libraries',
      setup(b) {
        b.onResolve({ filter: /^[^./]/ }, (args) =>
          /^(react|react-dom|react-test-renderer|scheduler)(\/|$)/.test(args.path) ||
          args.path.startsWith('node:')
            ? undefined
            : { path: args.path, namespace: 'host-views' },
        );
        b.onLoad({ filter: /.*/, namespace: 'host-views' }, () => ({
          contents: HOSTS,
          loader: 'js',
          resolveDir: HERE,
        }));
      },
    },
  ],
});

// React reports each commit to a developer-tools hook when one is present before it loads.
const commits = [];
globalThis.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  supportsFiber: true,
  renderers: new Map(),
  inject(renderer) {
    this.renderers.set(1, renderer);
    return 1;
  },
  onCommitFiberRoot(_id, root) {
    for (const listener of commits) listener(root);
  },
  onCommitFiberUnmount() {},
  onPostCommitFiberRoot() {},
  checkDCE() {},
};

const { measure } = createRequire(import.meta.url)(outfile);
const result = await measure(commits);

let ok = true;
console.log('track       | app: components per move | top-level state: per move | ratio');
for (const row of result.rows) {
  console.log(
    `${row.track.padEnd(11)} | ${row.app.toFixed(2).padStart(24)} | ${row.base
      .toFixed(2)
      .padStart(25)} | ${(row.app / row.base).toFixed(3)}x`,
  );
  console.log(`            rendered: ${row.names}`);
  console.log(`            commits per move: ${row.commits.toFixed(2)}`);
  if (row.forbidden.length > 0) {
    ok = false;
    console.log(`FAILED: ${row.track} redrew ${row.forbidden.join(', ')}`);
  }
  if (row.app > result.limit) {
    ok = false;
    console.log(`FAILED: ${row.track} redrew more than ${result.limit} components per move`);
  }
  if (row.app < 1) {
    ok = false;
    console.log(`FAILED: ${row.track}: nothing redrew, the moves did not arrive`);
  }
}
console.log(`target: at most ${result.limit} per move; never ${result.never.join(', ')}`);
// React's scheduler keeps a message channel open, so the process is ended here.
process.exit(ok ? 0 : 1);
