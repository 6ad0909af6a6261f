// Browser tests: exports the web build, serves it on loopback, and runs every e2e/*.e2e.mjs in
// headless chromium. Each named async export of such a file is one test; it gets a fresh browser
// context and leaves a screenshot in e2e/out/. A development cloud runs beside the app for the
// whole run (devcloud.mjs); the export is pointed at it.
//
//   npm run test:e2e                 export, then run everything
//   npm run test:e2e -- wordmark     only tests whose "file › name" contains "wordmark" (any case)
//   E2E_SKIP_EXPORT=1 npm run test:e2e   reuse the dist/ of the last export (and its cloud's port)
//
// Every export gets the installable-app step (scripts/pwa.mjs: manifest, icons, service worker).
// A file that exports `buildSettings` runs against an export of its own with those build settings
// on top (in dist-<file>/, on its own server); one that exports `contextOptions` gets them for its
// browser contexts. Other files' contexts run without service workers, so that no test's page is
// answered from another's cache.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { makePwa } from '../scripts/pwa.mjs';
import { launchBrowser } from './browser.mjs';
import { buildSettingsFor, startDevCloud } from './devcloud.mjs';
import { serveStatic } from './server.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.dirname(HERE);
// E2E_DIST and E2E_OUT move the export and the artefacts, so that several runs can go side by side.
const DIST = path.resolve(ROOT, process.env.E2E_DIST || 'dist');
const OUT = path.resolve(HERE, process.env.E2E_OUT || 'out');
const TEST_TIMEOUT_MS = Number(process.env.E2E_TIMEOUT_MS) || 60_000;
// A phone-sized window, as the app is laid out for phones.
const VIEWPORT = { width: 390, height: 844 };

// Beside the export: the cloud it was built against, so that a run reusing the export starts its
// cloud on the same port.
const CLOUD_RECORD = path.join(DIST, 'e2e-cloud.json');

// The release the e2e cloud serves and the export names. The demo mode's update installs the
// build's FIRMWARE_VERSION, or 1.0.20 in a build without one: the same version here keeps the
// demo's texts the same with or without a cloud beside the build.
const CLOUD_RELEASE = '1.0.20';

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

// Stopped on Ctrl-C or a kill too, so that no cloud or export outlives the run.
const stopOnSignal = new Set();
for (const [signal, code] of [
  ['SIGINT', 130],
  ['SIGTERM', 143],
]) {
  process.once(signal, () => {
    console.error(`\ne2e: ${signal}, stopping`);
    void Promise.allSettled([...stopOnSignal].map((stop) => stop())).then(() => process.exit(code));
  });
}

function exportWebBuild(settings, dist = DIST) {
  const started = Date.now();
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  const args = ['export', '--platform', 'web', '--output-dir', dist];
  return new Promise((resolve, reject) => {
    const child = spawn(expo, args, {
      cwd: ROOT,
      env: { ...process.env, ...settings, EXPO_OFFLINE: '1', APP_ENV: 'development', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const stop = () => child.kill('SIGTERM');
    stopOnSignal.add(stop);
    let log = '';
    child.stdout.on('data', (chunk) => (log += chunk));
    child.stderr.on('data', (chunk) => (log += chunk));
    child.on('error', reject);
    child.on('close', async (code) => {
      stopOnSignal.delete(stop);
      await writeFile(
        path.join(OUT, `export${dist === DIST ? '' : '-' + path.basename(dist)}.log`),
        log,
      );
      if (code === 0 && existsSync(path.join(dist, 'index.html'))) {
        try {
          await makePwa(dist);
        } catch (error) {
          reject(error);
          return;
        }
        resolve(Date.now() - started);
      } else {
        reject(
          new Error(`web export failed (exit ${code}):\n${log.split('\n').slice(-30).join('\n')}`),
        );
      }
    });
  });
}

/** Every test of every e2e/*.e2e.mjs, in file order, then by export name. */
async function collectTests(filters) {
  const files = (await readdir(HERE)).filter((name) => name.endsWith('.e2e.mjs')).sort();
  const tests = [];
  for (const file of files) {
    const mod = await import(pathToFileURL(path.join(HERE, file)).href);
    const stem = file.replace(/\.e2e\.mjs$/, '');
    const variant = mod.buildSettings ? { name: stem, settings: mod.buildSettings } : null;
    for (const [name, fn] of Object.entries(mod)) {
      if (typeof fn !== 'function') continue;
      const title = `${stem} › ${name}`;
      const lower = title.toLowerCase();
      if (filters.length > 0 && !filters.some((f) => lower.includes(f.toLowerCase()))) continue;
      tests.push({
        title,
        fn,
        shot: `${stem}--${name}`,
        variant,
        contextOptions: mod.contextOptions ?? {},
      });
    }
  }
  return tests;
}

function withTimeout(promise, ms, label) {
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${label} timed out after ${seconds(ms)}`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

async function runTest(browser, baseUrl, cloud, test) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    serviceWorkers: 'block',
    ...test.contextOptions,
  });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  const pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  const snap = (name) =>
    page.screenshot({ path: path.join(OUT, `${test.shot}--${name}.png`), fullPage: true });
  const started = Date.now();
  let failure = null;
  try {
    const args = {
      page,
      context,
      baseUrl,
      dist: test.variant ? variantDist(test.variant) : DIST,
      snap,
      cloudUrl: cloud.urls.base,
      mailedCode: cloud.mailedCode,
    };
    await withTimeout(test.fn(args), TEST_TIMEOUT_MS, test.title);
    // An uncaught exception in the app fails the test even when the page still looked right.
    if (pageErrors.length > 0) {
      failure = new Error(
        `uncaught error in the page: ${pageErrors.map((e) => e.message).join('; ')}`,
      );
    }
  } catch (error) {
    failure = error;
  }
  try {
    await page.screenshot({ path: path.join(OUT, `${test.shot}.png`), fullPage: true });
  } catch {
    // the page may be gone after a failure; the result matters more than the picture
  }
  await context.close().catch(() => {});
  return { failure, ms: Date.now() - started };
}

async function main() {
  const filters = process.argv.slice(2);
  if (filters.length === 0) await rm(OUT, { recursive: true, force: true });
  await mkdir(OUT, { recursive: true });

  const tests = await collectTests(filters);
  if (tests.length === 0) {
    console.error(
      `e2e: no test matches ${filters.map((f) => JSON.stringify(f)).join(', ') || '(no e2e/*.e2e.mjs files)'}`,
    );
    return 1;
  }

  const reuse = process.env.E2E_SKIP_EXPORT === '1' && existsSync(path.join(DIST, 'index.html'));
  // A reused export knows only the cloud it was built against: start that one's port again.
  const recorded = reuse ? await readCloudRecord() : null;
  if (reuse && recorded === null) {
    console.log(
      `e2e: ${path.relative(ROOT, DIST)}/ names no development cloud; export again for the cloud journeys`,
    );
  }
  const cloud = await startDevCloud({
    port: recorded?.port ?? 0,
    firmwareVersion: CLOUD_RELEASE,
  }).catch((error) => {
    if (!recorded) throw error;
    throw new Error(
      `${error.message}\n(the reused export points at port ${recorded.port}; export again without E2E_SKIP_EXPORT)`,
    );
  });
  stopOnSignal.add(cloud.close);
  try {
    console.log(`e2e: development cloud at ${cloud.urls.base}`);
    if (reuse) {
      console.log(`e2e: reusing ${path.relative(ROOT, DIST)}/ (E2E_SKIP_EXPORT=1)`);
    } else {
      process.stdout.write('e2e: exporting the web build ... ');
      const ms = await exportWebBuild(buildSettingsFor(cloud.urls));
      await writeFile(
        CLOUD_RECORD,
        JSON.stringify({ port: Number(new URL(cloud.urls.base).port) }) + '\n',
      );
      console.log(`done in ${seconds(ms)}`);
    }
    for (const variant of variantsOf(tests)) {
      const dist = variantDist(variant);
      if (reuse && existsSync(path.join(dist, 'index.html'))) continue;
      process.stdout.write(`e2e: exporting the web build for ${variant.name} ... `);
      const ms = await exportWebBuild(
        { ...buildSettingsFor(cloud.urls), ...variant.settings },
        dist,
      );
      console.log(`done in ${seconds(ms)}`);
    }
    return await runAll(tests, cloud);
  } finally {
    await cloud.saveLog(path.join(OUT, 'cloud.log')).catch(() => {});
    await cloud.close();
  }
}

/** The distinct builds the chosen tests ask for, besides the common one. */
function variantsOf(tests) {
  const byName = new Map();
  for (const test of tests) if (test.variant) byName.set(test.variant.name, test.variant);
  return [...byName.values()];
}

const variantDist = (variant) => `${DIST}-${variant.name}`;

async function readCloudRecord() {
  try {
    const { port } = JSON.parse(await readFile(CLOUD_RECORD, 'utf8'));
    return Number.isInteger(port) && port > 0 ? { port } : null;
  } catch {
    return null;
  }
}

async function runAll(tests, cloud) {
  const server = await serveStatic(DIST);
  const variantServers = new Map();
  for (const variant of variantsOf(tests)) {
    variantServers.set(variant.name, await serveStatic(variantDist(variant)));
  }
  let browser;
  let failed = 0;
  try {
    const launched = await launchBrowser();
    browser = launched.browser;
    console.log(`e2e: ${launched.executablePath} ${browser.version()}, app at ${server.url}`);
    for (const test of tests) {
      const url = test.variant ? variantServers.get(test.variant.name).url : server.url;
      const { failure, ms } = await runTest(browser, url, cloud, test);
      if (failure) {
        failed += 1;
        console.log(`  FAIL ${test.title} (${seconds(ms)})`);
        const text =
          failure instanceof Error ? (failure.stack ?? failure.message) : String(failure);
        console.log(text.replace(/^/gm, '       '));
      } else {
        console.log(`  PASS ${test.title} (${seconds(ms)})`);
      }
    }
  } finally {
    await browser?.close().catch(() => {});
    await server.close();
    for (const variantServer of variantServers.values()) await variantServer.close();
  }
  console.log(`e2e: ${tests.length - failed} passed, ${failed} failed; screenshots in e2e/out/`);
  return failed === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(`e2e: ${error instanceof Error ? (error.stack ?? error.message) : error}`);
    process.exit(1);
  },
);
