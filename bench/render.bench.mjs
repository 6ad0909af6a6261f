// Redraws per bulb state report: with N bulbs listed, how many components render when one bulb
// reports its state. Two measurements, each against a baseline measured in the same run:
//
// - views on the app's store and selector hooks, counted with React's Profiler, against a plain
//   context that hands every view the whole state;
// - the home tab and the device list themselves, counted as the drawn elements (views, texts,
//   buttons) that render, against the same screen redrawn from its top on every change.
//
// Target: the app's counts stay the same whatever N is.
//
// The code is bundled with esbuild for Node. Every package but React is replaced: React Native's
// views by elements that count their renders and draw nothing, the other phone libraries by
// stand-ins that do nothing, since the store, the hooks and the screens' layout need none of them.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const OUT = process.env.BENCH_OUT ?? path.join(HERE, 'out');
const outfile = path.join(OUT, 'renderTree.cjs');

const KEPT_PACKAGES = /^(react|react\/.*|react-dom|react-test-renderer|scheduler)$/;

// A drawn element: renders its children and adds one to the count of drawn renders.
const HOST = `
const React = require('react');
const renders = (globalThis.__drawnRenders ??= { count: 0 });
const hosts = new Map();
function host(name) {
  if (!hosts.has(name)) {
    const Drawn = (props) => {
      renders.count += 1;
      const children = typeof props.children === 'function' ? props.children({ pressed: false }) : props.children;
      return React.createElement(String(name), null, children);
    };
    Drawn.displayName = String(name);
    hosts.set(name, Drawn);
  }
  return hosts.get(name);
}
const inert = () => undefined;
const isComponentName = (name) => typeof name === 'string' && /^[A-Z]/.test(name);
`;

const REACT_NATIVE = `${HOST}
class Value {
  constructor(value) { this.value = value; }
  setValue(value) { this.value = value; }
  stopAnimation() {}
  interpolate() { return this; }
}
const animation = () => ({ start() {}, stop() {} });
const FlatList = (props) => {
  renders.count += 1;
  const items = (props.data || []).map((item, index) =>
    React.createElement(React.Fragment, { key: props.keyExtractor ? props.keyExtractor(item, index) : index },
      props.renderItem({ item, index })));
  return React.createElement('FlatList', null, items);
};
const Modal = (props) => (props.visible ? React.createElement(host('Modal'), null, props.children) : null);
const known = {
  StyleSheet: { create: (styles) => styles, flatten: (style) => style, absoluteFill: {}, hairlineWidth: 1 },
  Platform: { OS: 'web', select: (choices) => choices.web ?? choices.default },
  Animated: { Value, View: host('Animated.View'), timing: animation, loop: animation, sequence: animation },
  Easing: { ease: (t) => t, inOut: () => (t) => t },
  useWindowDimensions: () => ({ width: 390, height: 844, scale: 1, fontScale: 1 }),
  Dimensions: { get: () => ({ width: 390, height: 844 }), addEventListener: () => ({ remove() {} }) },
  AppState: { currentState: 'active', addEventListener: () => ({ remove() {} }) },
  FlatList,
  Modal,
};
for (const name of ['View', 'Text', 'Pressable', 'ScrollView', 'KeyboardAvoidingView',
  'ActivityIndicator', 'Switch', 'TextInput', 'Image', 'TouchableOpacity', 'SafeAreaView',
  'StatusBar']) {
  known[name] = host(name);
}
for (const name of ['Alert', 'Linking', 'PermissionsAndroid', 'Keyboard', 'I18nManager']) {
  known[name] = new Proxy({}, { get: () => inert });
}
module.exports = known;
`;

// Any other package: components draw as counted elements, hooks give insets of zero, anything
// else does nothing. The bundle copies a module's named exports by their own keys, so every name
// the app imports is spelled out.
const OTHER_NAMES = [
  'useSafeAreaInsets',
  'SafeAreaProvider',
  'LinearGradient',
  'StatusBar',
  'Circle',
  'Defs',
  'RadialGradient',
  'LinearGradientSvg',
  'Stop',
  'Path',
  'G',
  'Rect',
  'Ellipse',
  'Line',
  'Polygon',
  'ClipPath',
  'Mask',
  'NavigationContainer',
  'DarkTheme',
  'createNavigationContainerRef',
  'getPathFromState',
  'getStateFromPath',
  'useFocusEffect',
  'useNavigation',
  'useRoute',
  'createBottomTabNavigator',
  'createNativeStackNavigator',
  'startActivityAsync',
];
const OTHER_PACKAGE = `${HOST}
const insets = { top: 0, bottom: 0, left: 0, right: 0 };
const pick = (name) =>
  name.startsWith('use') ? () => insets : isComponentName(name) ? host(name) : inert;
const names = ${JSON.stringify(OTHER_NAMES)};
const exported = { __esModule: true, default: host('Default') };
for (const name of names) exported[name] = pick(name);
module.exports = exported;
`;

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
      name: 'stand-ins',
      setup(b) {
        b.onResolve({ filter: /^[^./]/ }, (args) => {
          if (KEPT_PACKAGES.test(args.path) || args.kind === 'entry-point') return undefined;
          return { path: args.path, namespace: 'stand-in' };
        });
        b.onLoad({ filter: /.*/, namespace: 'stand-in' }, (args) => ({
          contents: args.path === 'react-native' ? REACT_NATIVE : OTHER_PACKAGE,
          loader: 'js',
          resolveDir: HERE,
        }));
      },
    },
  ],
});

const { measure, measureScreen } = createRequire(import.meta.url)(outfile);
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

// The screens: drawn elements per report of the bulb the screen shows big (the home tab's hero),
// of every other bulb, and of each bulb in turn (the device list's cards).
const SCREEN_SIZES = [2, 5, 10, 20];
const CASES = [
  { screen: 'home', target: 'shown', label: 'home, the bulb on show', mustRedraw: true },
  // Nothing on the home tab shows another bulb, so nothing may redraw for it.
  {
    screen: 'home',
    target: 'others',
    label: 'home, any other bulb',
    mustRedraw: false,
    quiet: true,
  },
  { screen: 'devices', target: 'each', label: 'device list, each bulb', mustRedraw: true },
];
let screensOk = true;
console.log('');
console.log('screen and reporting bulb | bulbs | app: drawn per update | redrawn from the top');
for (const { screen, target, label, mustRedraw, quiet } of CASES) {
  const counts = [];
  for (const bulbs of SCREEN_SIZES) {
    const app = await measureScreen({ screen, bulbs, updates: UPDATES, mode: 'app', target });
    const base = await measureScreen({ screen, bulbs, updates: UPDATES, mode: 'topDown', target });
    counts.push({ bulbs, app, base });
    console.log(
      `${label.padEnd(25)} | ${String(bulbs).padStart(5)} | ${app.toFixed(2).padStart(21)} | ${base.toFixed(2)}`,
    );
  }
  const first = counts[0];
  const last = counts[counts.length - 1];
  const baseRatio = last.base === 0 ? 'n/a' : `${(last.app / last.base).toFixed(2)}x`;
  const growth =
    first.app === 0 && last.app === 0
      ? 'nothing redrawn at any size'
      : `app at 20 / at 2 bulbs ${(last.app / first.app).toFixed(2)}x`;
  console.log(
    `${label}: ${growth} (target constant), app / redrawn from the top at 20: ${baseRatio}`,
  );
  if (!counts.every((row) => row.app === first.app)) {
    console.log(`FAILED: ${label}: the drawn elements grow with the number of bulbs`);
    screensOk = false;
  }
  if (quiet && !counts.every((row) => row.app === 0)) {
    console.log(`FAILED: ${label}: a report redraws what does not show that bulb`);
    screensOk = false;
  }
  if (mustRedraw && !counts.every((row) => row.app >= 1)) {
    console.log(`FAILED: ${label}: the reporting bulb was not redrawn`);
    screensOk = false;
  }
}

// React's scheduler keeps a message channel open, so the process is ended here.
process.exit(constant && redraws && screensOk ? 0 : 1);
