// The size of what the app ships: the JavaScript a release web build's page loads at start-up,
// gzipped, against its budget (the chunks it loads later, such as mqtt.js, are listed apart); the
// Hermes bytecode bundle of the Android export; and the fonts and images both carry. Sizes are
// not times, so the budget is an absolute figure; the ratio to it is printed.
//
// Exports release builds into bench/out/ (web and android), leaving dist/ alone.
import { readFile, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportApp, filesUnder, ROOT, startupScripts } from '../scripts/lib/exports.mjs';

const OUT = process.env.BENCH_OUT || path.join(ROOT, 'bench', 'out');
const STARTUP_JS_GZIP_BUDGET = 350 * 1024;
const RELEASE = { env: { APP_ENV: 'production' } };

const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;

/**
 * Compresses each file by itself and adds up the results, as files fetched one by one would be,
 * rather than as one archive.
 */
async function sizes(files) {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = await readFile(file);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

async function assetLines(dir) {
  const assets = (await filesUnder(dir)).filter((file) => /\.(ttf|otf|png|jpg|svg)$/i.test(file));
  const lines = [];
  for (const file of assets.sort()) {
    lines.push(`  ${path.basename(file)}: ${kb((await stat(file)).size)}`);
  }
  return lines;
}

async function main() {
  const webDir = path.join(OUT, 'bundle-web');
  const androidDir = path.join(OUT, 'bundle-android');
  await rm(webDir, { recursive: true, force: true });
  await rm(androidDir, { recursive: true, force: true });
  await exportApp('web', webDir, RELEASE);
  await exportApp('android', androidDir, RELEASE);

  const webJs = (await filesUnder(webDir)).filter((file) => file.endsWith('.js'));
  const startup = await startupScripts(webDir);
  const later = webJs.filter((file) => !startup.includes(file));
  const atStart = await sizes(startup);
  const all = await sizes(webJs);
  const hermes = (await filesUnder(androidDir)).filter((file) => file.endsWith('.hbc'));
  const android = await sizes(hermes);

  const ratio = atStart.gzip / STARTUP_JS_GZIP_BUDGET;
  const within = ratio <= 1;
  console.log(`web JavaScript at start-up: ${kb(atStart.raw)}, ${kb(atStart.gzip)} gzip`);
  console.log(
    `web start-up JavaScript gzip / budget ${kb(STARTUP_JS_GZIP_BUDGET)}: ${ratio.toFixed(2)}x ` +
      `(target <= 1.00x) ${within ? 'ok' : 'MISSED'}`,
  );
  for (const file of later.sort()) {
    const one = await sizes([file]);
    console.log(
      `  loaded when needed: ${path.basename(file)}: ${kb(one.raw)}, ${kb(one.gzip)} gzip`,
    );
  }
  console.log(`web JavaScript in all: ${kb(all.raw)}, ${kb(all.gzip)} gzip`);
  console.log(`android Hermes bytecode: ${kb(android.raw)}, ${kb(android.gzip)} gzip`);
  console.log(`android bytecode / web JavaScript: ${(android.raw / all.raw).toFixed(2)}x`);
  console.log('web assets:');
  for (const line of await assetLines(webDir)) console.log(line);
  if (!within) process.exit(1);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
