// The web export as an installable app: its manifest is valid and installable, its service worker
// is active after the first visit and serves the app with the network gone, and a new export
// replaces the old one after a reload. Each test serves its own copy of the export, so that it can
// stop the server (no network at all) or put a new build in its place.
import { Buffer } from 'node:buffer';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ICON_SIZES, makePwa, MANIFEST_FILE } from '../scripts/pwa.mjs';
import { button, heading, visible } from './find.mjs';
import { serveStatic } from './server.mjs';

/** Service workers stay on in these tests' browser contexts. */
export const contextOptions = { serviceWorkers: 'allow' };

async function servedCopy(dist) {
  const dir = mkdtempSync(path.join(tmpdir(), 'zirkol-pwa-'));
  cpSync(dist, dir, { recursive: true });
  const server = await serveStatic(dir);
  return {
    dir,
    url: server.url,
    stop: () => server.close(),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** Waits until the page is controlled by an activated worker, and returns its script's path. */
async function controlled(page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
    const worker = registration.active;
    if (worker && worker.state !== 'activated') {
      await new Promise((resolve) => {
        const check = () => worker.state === 'activated' && resolve(undefined);
        worker.addEventListener('statechange', check);
        check();
      });
    }
    return {
      state: worker?.state,
      script: new URL(worker?.scriptURL ?? '').pathname,
    };
  });
}

async function showsApp(page) {
  await visible(heading(page, 'ZIRKOL®'));
  await visible(button(page, 'Get Started'));
}

export async function manifestIsValidAndInstallable({ page, context, baseUrl }) {
  await page.goto(baseUrl);
  await showsApp(page);
  const cdp = await context.newCDPSession(page);
  const manifest = await cdp.send('Page.getAppManifest', {});
  if (!manifest.url.endsWith(`/${MANIFEST_FILE}`)) throw new Error(`manifest at ${manifest.url}`);
  if (manifest.errors.length > 0) {
    throw new Error(`manifest errors: ${JSON.stringify(manifest.errors)}`);
  }
  const data = JSON.parse(manifest.data);
  const want = { display: 'standalone', short_name: 'ZIRKOL', start_url: './' };
  for (const [key, value] of Object.entries(want)) {
    if (data[key] !== value) throw new Error(`manifest ${key}: ${data[key]}`);
  }
  for (const key of ['name', 'theme_color', 'background_color']) {
    if (!data[key]) throw new Error(`manifest has no ${key}`);
  }
  // Each icon is a PNG of the size it claims (width and height from its IHDR chunk).
  for (const size of ICON_SIZES) {
    const icon = data.icons.find((i) => i.sizes === `${size}x${size}`);
    if (!icon) throw new Error(`no ${size} icon`);
    const bytes = Buffer.from(
      await page.evaluate(async (src) => {
        const response = await fetch(src);
        return Array.from(new Uint8Array(await response.arrayBuffer()));
      }, icon.src),
    );
    const png = bytes.subarray(1, 4).toString('latin1') === 'PNG';
    if (!png || bytes.readUInt32BE(16) !== size || bytes.readUInt32BE(20) !== size) {
      throw new Error(`icon ${icon.src} is not a ${size}×${size} PNG`);
    }
  }
  await controlled(page);
  // A test browser's context is a private window, where nothing installs; that is no fault of
  // the app's, every other reason would be.
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  const reasons = installabilityErrors.filter((e) => e.errorId !== 'in-incognito');
  if (reasons.length > 0) {
    throw new Error(`not installable: ${JSON.stringify(reasons)}`);
  }
}

export async function workerIsActiveAfterTheFirstVisitAndOpensOffline({ page, context, dist }) {
  const site = await servedCopy(dist);
  try {
    await page.goto(site.url);
    await showsApp(page);
    const worker = await controlled(page);
    if (worker.state !== 'activated' || worker.script !== '/sw.js') {
      throw new Error(`worker ${JSON.stringify(worker)}`);
    }
    // Everything the export holds is in the worker's cache, scripts and fonts included.
    const cached = await page.evaluate(async () => {
      const urls = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) {
          urls.push(new URL(request.url).pathname);
        }
      }
      return urls;
    });
    for (const wanted of [
      /^\/index\.html$/,
      /^\/_expo\/static\/js\/web\/index-.*\.js$/,
      /\.ttf$/,
    ]) {
      if (!cached.some((url) => wanted.test(url))) {
        throw new Error(`not cached: ${wanted} (cached: ${cached.join(', ')})`);
      }
    }

    // No network at all: the browser offline, and the server gone.
    await site.stop();
    await context.setOffline(true);
    await page.reload();
    await showsApp(page);
    await button(page, 'Get Started').click();
    await visible(button(page, 'Use without an account (Bluetooth only)'));
  } finally {
    await context.setOffline(false);
    site.remove();
  }
}

export async function aNewBuildReplacesTheOldAfterAReload({ page, dist }) {
  const site = await servedCopy(dist);
  try {
    await page.goto(site.url);
    await showsApp(page);
    await controlled(page);

    // The next export: another index.html, and the worker generated anew from its file list.
    const index = path.join(site.dir, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace('</head>', '<meta name="build" content="second"></head>'),
    );
    await makePwa(site.dir);

    // This start still runs the old build; the browser finds the new worker, which takes over as
    // soon as it has precached the new files (what the page fetches then comes from the new build).
    await page.reload();
    await showsApp(page);
    const until = Date.now() + 15_000;
    for (;;) {
      const served = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        const text = await (await fetch('index.html')).text();
        return { second: text.includes('content="second"'), waiting: !!registration?.waiting };
      });
      if (served.second) break;
      if (Date.now() > until) throw new Error('the new build never took over');
      await page.waitForTimeout(200);
    }
    // The next start runs the new build.
    await page.reload();
    await showsApp(page);
    const build = await page.evaluate(
      () => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? null,
    );
    if (build !== 'second') throw new Error(`after the reload the page is build ${build}`);
  } finally {
    await site.stop().catch(() => {});
    site.remove();
  }
}
