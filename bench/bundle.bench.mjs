// The size of what the app ships: the web export's JavaScript, gzipped, against the budget of the
// finished app; the Hermes bytecode bundle of the Android export; and the fonts and images both
// carry. Sizes are not times, so the budget is an absolute figure; the ratio to it is printed.
//
// Exports into bench/out/ (web and android), leaving dist/ alone.
import { spawn } from 'node:child_process';
import { readdir, readFile, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

/**
 * The two dirname calls climb from this script to bench/ and then to the project root, so the
 * paths below do not depend on the directory the bench is started from.
 */
const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const OUT = process.env.BENCH_OUT || path.join(ROOT, 'bench', 'out');
const WEB_JS_GZIP_BUDGET = 600 * 1024;

const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;

/**
 * Runs the project's own Expo CLI and settles when it ends. It waits for 'close' because that
 * event comes after both output pipes have ended, so the tail quoted in the error is complete;
 * 'error' covers a CLI that could not be started.
 */
function exportFor(platform, dir) {
  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  return new Promise((resolve, reject) => {
    const child = spawn(expo, ['export', '--platform', platform, '--output-dir', dir], {
      cwd: ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    // Both pipes have to be read even when the export succeeds: a full pipe would block the child
    // and the promise would never settle.
    child.stdout.on('data', (chunk) => (log += chunk));
    child.stderr.on('data', (chunk) => (log += chunk));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`${platform} export failed:\n${log.slice(-3000)}`)),
    );
  });
}

async function filesUnder(dir) {
  const found = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(full)));
    else found.push(full);
  }
  return found;
}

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
  // Both folders are emptied first, because the sizes come from whatever files are found there and
  // bundles of an earlier run would be added in.
  await rm(webDir, { recursive: true, force: true });
  await rm(androidDir, { recursive: true, force: true });
  await exportFor('web', webDir);
  await exportFor('android', androidDir);

  const webJs = (await filesUnder(webDir)).filter((file) => file.endsWith('.js'));
  const web = await sizes(webJs);
  const hermes = (await filesUnder(androidDir)).filter((file) => file.endsWith('.hbc'));
  const android = await sizes(hermes);

  // Compares gzipped bytes with the budget of 614,400: 552,960 bytes print as 540 KB and 0.90x,
  // and exactly 1.00x still passes.
  const ratio = web.gzip / WEB_JS_GZIP_BUDGET;
  const within = ratio <= 1;
  console.log(`web JavaScript: ${kb(web.raw)}, ${kb(web.gzip)} gzip`);
  console.log(
    `web JavaScript gzip / budget ${kb(WEB_JS_GZIP_BUDGET)}: ${ratio.toFixed(2)}x ` +
      `(target <= 1.00x) ${within ? 'ok' : 'MISSED'}`,
  );
  console.log(`android Hermes bytecode: ${kb(android.raw)}, ${kb(android.gzip)} gzip`);
  console.log(`android bytecode / web JavaScript: ${(android.raw / web.raw).toFixed(2)}x`);
  console.log('web assets:');
  for (const line of await assetLines(webDir)) console.log(line);
  // The failing exit comes last so that a missed budget still prints the full report.
  if (!within) process.exit(1);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
