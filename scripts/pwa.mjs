// Makes a web export an installable app that opens offline: after `expo export --platform web`,
// it draws the icons from assets/icon.svg, writes the web app manifest, links both from
// index.html with the worker's registration, and generates the service worker with Workbox from
// the export's own file list (every file gets a revision, so a new export means a new worker).
//
//   node scripts/pwa.mjs [dist]      the export folder, dist/ by default
//
// The worker precaches the whole export and answers every navigation with index.html, so the app
// shell opens without a network. A new export's worker installs beside the old one, takes over as
// soon as it has everything (skipWaiting, clientsClaim) and drops the old caches; the page already
// open keeps running the code it has, and the next start runs the new build.
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { Resvg } from '@resvg/resvg-js';
import { generateSW } from 'workbox-build';

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

export const MANIFEST_FILE = 'manifest.webmanifest';
export const WORKER_FILE = 'sw.js';
export const ICON_SIZES = [192, 512];

/** The app's colours: the night blue of its screens, also behind the icon. */
const BACKGROUND = '#050f24';

export function webManifest() {
  return {
    id: './',
    name: 'ZIRKOL Smart Bulb',
    short_name: 'ZIRKOL',
    description: 'Control your ZIRKOL bulbs over Bluetooth, from this browser.',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    background_color: BACKGROUND,
    theme_color: BACKGROUND,
    icons: ICON_SIZES.map((size) => ({
      src: `icons/icon-${size}.png`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      // The drawing keeps to the middle 80 %, so a system may crop it to any shape.
      purpose: 'any maskable',
    })),
  };
}

const MARKER = '<!-- installable app -->';

/** index.html with the manifest, icons, colour and the worker's registration (added once). */
export function withPwaTags(html) {
  if (html.includes(MARKER)) return html;
  const head = [
    MARKER,
    `<link rel="manifest" href="${MANIFEST_FILE}">`,
    `<meta name="theme-color" content="${BACKGROUND}">`,
    '<link rel="apple-touch-icon" href="icons/icon-192.png">',
  ].join('');
  // Registered after the page has loaded, so that precaching never competes with the first paint.
  const body =
    '<script>if("serviceWorker" in navigator){addEventListener("load",function(){' +
    `navigator.serviceWorker.register("${WORKER_FILE}").catch(function(e){console.warn("service worker not registered",e)})` +
    '})}</script>';
  if (!html.includes('</head>') || !html.includes('</body>')) {
    throw new Error('index.html has no </head> or </body> to add the app tags to');
  }
  return html.replace('</head>', `${head}</head>`).replace('</body>', `${body}</body>`);
}

export async function makePwa(dist) {
  const dir = path.resolve(dist);
  const indexFile = path.join(dir, 'index.html');
  const html = await readFile(indexFile, 'utf8');

  const svg = await readFile(path.join(ROOT, 'assets', 'icon.svg'), 'utf8');
  await mkdir(path.join(dir, 'icons'), { recursive: true });
  for (const size of ICON_SIZES) {
    const png = new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
    await writeFile(path.join(dir, 'icons', `icon-${size}.png`), png);
  }
  await writeFile(path.join(dir, MANIFEST_FILE), JSON.stringify(webManifest(), null, 2) + '\n');
  await writeFile(indexFile, withPwaTags(html));

  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{html,js,css,json,webmanifest,png,jpg,svg,ico,ttf,woff,woff2}'],
    // The worker itself, source maps, and what a test run leaves beside the export.
    globIgnores: [WORKER_FILE, '**/*.map', 'e2e-*.json'],
    swDest: path.join(dir, WORKER_FILE),
    // The bundler names its scripts and fonts by content hash: those need no cache-busting query.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}\./,
    navigateFallback: 'index.html',
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    // The app's start-up script is larger than Workbox's 2 MB default in a development export.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
  });
  for (const warning of warnings) console.warn(`pwa: ${warning}`);
  return { count, size };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dist = process.argv[2] ?? path.join(ROOT, 'dist');
  makePwa(dist).then(
    ({ count, size }) =>
      console.log(
        `pwa: ${path.relative(process.cwd(), path.resolve(dist)) || '.'}/ precaches ${count} files (${(size / 1024).toFixed(0)} KB), manifest and icons written`,
      ),
    (error) => {
      console.error(`pwa: ${error instanceof Error ? error.message : error}`);
      process.exit(1);
    },
  );
}
