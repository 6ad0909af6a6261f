// Start-up of the release web build against a minimal app made with the same toolchain (Expo's
// web export of one native-stack screen of text, on this project's node_modules). Each is loaded
// in a fresh Chromium page, in turns, and the medians of two figures are compared:
// - first contentful paint;
// - script time before the first text: the main thread's script work (compiling, evaluating,
//   calls, timers) that ends before text first shows in the page, read from a trace.
//
//   npm run bench -- startup
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { launchBrowser } from '../e2e/browser.mjs';
import { serveStatic } from '../e2e/server.mjs';
import { exportApp, ROOT } from '../scripts/lib/exports.mjs';

const OUT = process.env.BENCH_OUT || path.join(ROOT, 'bench', 'out');
const PAIRS = Number(process.env.STARTUP_PAIRS) || 9;
const TARGET = 1.6;
const VIEWPORT = { width: 390, height: 844 };
const TRACE_CATEGORIES = ['devtools.timeline', 'v8', 'blink.user_timing', 'loading'];
// Top-level script work on the main thread; nested events are inside these.
const SCRIPT_EVENTS = new Set([
  'v8.compile',
  'v8.compileModule',
  'EvaluateScript',
  'v8.evaluateModule',
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'RunMicrotasks',
  'EventDispatch',
]);

const MINIMAL_APP = `import { registerRootComponent } from 'expo';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text, View } from 'react-native';

const Stack = createNativeStackNavigator();

function Home() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>A screen of text</Text>
    </View>
  );
}

registerRootComponent(function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={Home} />
      </Stack.Navigator>
    </NavigationContainer>
  );
});
`;

/** The minimal app's web export, built in a scratch folder that borrows this project's packages. */
async function exportMinimalApp(dir) {
  const app = mkdtempSync(path.join(tmpdir(), 'zirkol-minimal-'));
  try {
    const modules = path.join(ROOT, 'node_modules');
    symlinkSync(modules, path.join(app, 'node_modules'), 'dir');
    const write = (name, text) => writeFileSync(path.join(app, name), text);
    write('package.json', JSON.stringify({ name: 'minimal', private: true, main: 'index.js' }));
    write(
      'app.json',
      JSON.stringify({
        expo: { name: 'minimal', slug: 'minimal', web: { bundler: 'metro', output: 'single' } },
      }),
    );
    write(
      'metro.config.js',
      `const { getDefaultConfig } = require('expo/metro-config');\n` +
        `const config = getDefaultConfig(__dirname);\n` +
        `config.watchFolders = [${JSON.stringify(modules)}];\n` +
        `module.exports = config;\n`,
    );
    write('index.js', MINIMAL_APP);
    await exportApp('web', dir, { cwd: app, env: { APP_ENV: 'production' } });
  } finally {
    rmSync(app, { recursive: true, force: true });
  }
}

/** Records, in the page's own clock, when the root first holds text. */
function watchFirstText() {
  const seen = () => {
    const root = document.getElementById('root');
    if (!root || !root.textContent || root.textContent.trim() === '') return false;
    window.__firstTextAt = performance.now();
    return true;
  };
  const observer = new MutationObserver(() => {
    if (seen()) observer.disconnect();
  });
  document.addEventListener('DOMContentLoaded', () => {
    if (!seen())
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** Main-thread script time (ms) that ends before `untilUs` on the trace's clock. */
function scriptTimeBefore(events, untilUs) {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) throw new Error('trace has no renderer main thread');
  let total = 0;
  let coveredUntil = 0;
  const work = events
    .filter(
      (e) => e.ph === 'X' && e.pid === main.pid && e.tid === main.tid && SCRIPT_EVENTS.has(e.name),
    )
    .sort((a, b) => a.ts - b.ts);
  for (const event of work) {
    const start = Math.max(event.ts, coveredUntil);
    const end = Math.min(event.ts + (event.dur ?? 0), untilUs);
    if (end > start) total += end - start;
    coveredUntil = Math.max(coveredUntil, event.ts + (event.dur ?? 0));
  }
  return total / 1000;
}

async function loadOnce(browser, url) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await page.addInitScript(watchFirstText);
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  try {
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction(() => window.__firstTextAt !== undefined, null, { timeout: 30000 });
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
    );
    const { fcp, firstText } = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime,
      firstText: window.__firstTextAt,
    }));
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
    const events = trace.traceEvents ?? trace;
    // performance.now() counts from the navigation's start, which the trace marks.
    const start = events.find(
      (e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame,
    );
    if (!start) throw new Error('trace has no navigationStart of the main frame');
    return { fcp, script: scriptTimeBefore(events, start.ts + firstText * 1000) };
  } finally {
    await context.close();
  }
}

async function main() {
  const appDir = path.join(OUT, 'startup-app');
  const minimalDir = path.join(OUT, 'startup-minimal');
  await rm(appDir, { recursive: true, force: true });
  await rm(minimalDir, { recursive: true, force: true });
  await Promise.all([
    exportApp('web', appDir, { env: { APP_ENV: 'production' } }),
    exportMinimalApp(minimalDir),
  ]);

  const servers = [await serveStatic(appDir), await serveStatic(minimalDir)];
  const { browser } = await launchBrowser();
  const runs = { app: [], minimal: [] };
  try {
    // One warm-up load each, so that the first measured pair pays no cold start of the browser.
    await loadOnce(browser, servers[0].url);
    await loadOnce(browser, servers[1].url);
    for (let pair = 0; pair < PAIRS; pair += 1) {
      // Alternate which goes first, so that drift in the machine's load falls on both.
      const order = pair % 2 === 0 ? ['app', 'minimal'] : ['minimal', 'app'];
      for (const name of order) {
        runs[name].push(await loadOnce(browser, servers[name === 'app' ? 0 : 1].url));
      }
    }
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
  }

  const figure = (name, key) => median(runs[name].map((run) => run[key]));
  let missed = false;
  for (const [key, label] of [
    ['fcp', 'first contentful paint'],
    ['script', 'script time before the first text'],
  ]) {
    const app = figure('app', key);
    const minimal = figure('minimal', key);
    const ratio = app / minimal;
    const ok = ratio <= TARGET;
    missed ||= !ok;
    console.log(
      `${label}: app ${app.toFixed(0)} ms / minimal app ${minimal.toFixed(0)} ms: ` +
        `${ratio.toFixed(2)}x (target <= ${TARGET.toFixed(1)}x) ${ok ? 'ok' : 'MISSED'}`,
    );
  }
  console.log(`(${PAIRS} pairs, medians)`);
  if (missed) process.exit(1);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
