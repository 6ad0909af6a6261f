// Browser tests: exports the web build, serves it on loopback, and runs every e2e/*.e2e.mjs in
// headless chromium. Each named async export of such a file is one test; it gets a fresh browser
// context and leaves a screenshot in e2e/out/.
//
//   npm run test:e2e                 export, then run everything
//   npm run test:e2e -- wordmark     only tests whose "file › name" contains "wordmark" (any case)
//   E2E_SKIP_EXPORT=1 npm run test:e2e   reuse the dist/ of the last export
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { launchBrowser } from './browser.mjs';
import { serveStatic } from './server.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.dirname(HERE);
// E2E_DIST and E2E_OUT move the export and the artefacts, so that several runs can go side by side.
const DIST = path.resolve(ROOT, process.env.E2E_DIST || 'dist');
const OUT = path.resolve(HERE, process.env.E2E_OUT || 'out');
const TEST_TIMEOUT_MS = Number(process.env.E2E_TIMEOUT_MS) || 60_000;
// A phone-sized window, as the app is laid out for phones.
const VIEWPORT = { width: 390, height: 844 };

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

function exportWebBuild() {
  const started = Date.now();
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  const args = ['export', '--platform', 'web', '--output-dir', DIST];
  return new Promise((resolve, reject) => {
    const child = spawn(expo, args, {
      cwd: ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1', APP_ENV: 'development', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    child.stdout.on('data', (chunk) => (log += chunk));
    child.stderr.on('data', (chunk) => (log += chunk));
    child.on('error', reject);
    child.on('close', async (code) => {
      await writeFile(path.join(OUT, 'export.log'), log);
      if (code === 0 && existsSync(path.join(DIST, 'index.html'))) {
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
    for (const [name, fn] of Object.entries(mod)) {
      if (typeof fn !== 'function') continue;
      const title = `${file.replace(/\.e2e\.mjs$/, '')} › ${name}`;
      const lower = title.toLowerCase();
      if (filters.length > 0 && !filters.some((f) => lower.includes(f.toLowerCase()))) continue;
      tests.push({ title, fn, shot: `${file.replace(/\.e2e\.mjs$/, '')}--${name}` });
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

async function runTest(browser, baseUrl, test) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  const pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  const snap = (name) =>
    page.screenshot({ path: path.join(OUT, `${test.shot}--${name}.png`), fullPage: true });
  const started = Date.now();
  let failure = null;
  try {
    await withTimeout(test.fn({ page, context, baseUrl, snap }), TEST_TIMEOUT_MS, test.title);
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

  if (process.env.E2E_SKIP_EXPORT === '1' && existsSync(path.join(DIST, 'index.html'))) {
    console.log('e2e: reusing dist/ (E2E_SKIP_EXPORT=1)');
  } else {
    process.stdout.write('e2e: exporting the web build ... ');
    const ms = await exportWebBuild();
    console.log(`done in ${seconds(ms)}`);
  }

  const server = await serveStatic(DIST);
  let browser;
  let failed = 0;
  try {
    const launched = await launchBrowser();
    browser = launched.browser;
    console.log(`e2e: ${launched.executablePath} ${browser.version()}, app at ${server.url}`);
    for (const test of tests) {
      const { failure, ms } = await runTest(browser, server.url, test);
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
