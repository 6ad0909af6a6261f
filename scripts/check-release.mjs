// Proves that a release build carries no development code. It exports the web build twice (a
// development build and a release) and the Android and iOS releases (Hermes bytecode), then
// checks each release bundle:
// - no module of the simulated facilities (src/sim) or of the simulator panel is in its source map;
// - none of the marker texts below is in its JavaScript or bytecode. The development export must
//   contain every marker, so a marker that no longer names anything fails here instead of
//   silently passing;
// - the web page's start-up scripts leave out mqtt.js, which loads when first needed;
// - the browser's Bluetooth binding is in the web release and in no phone bundle.
//
//   node scripts/check-release.mjs            web, Android and iOS
//   node scripts/check-release.mjs --web      web only
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { exportApp, filesUnder, mappedSources, startupScripts } from './lib/exports.mjs';

/** Texts only development modules hold: export names that survive minification, and their own strings. */
const MARKERS = [
  { text: 'SimulatedCentral', of: 'the simulated central' },
  { text: 'SimulatedBulb', of: 'the simulated bulb' },
  { text: 'createSimulatedRoom', of: 'the simulated room' },
  { text: '@rilk/simulatedBulbs', of: "the simulated room's saved state" },
  { text: 'there is no simulated room', of: 'the simulator panel' },
  { text: 'Off at the wall', of: "the simulator panel's bulb lines" },
];

const DEVELOPMENT_MODULE = /(^|\/)src\/(sim|screens\/simulator)\/(?![^/]*\.release\.)/;
/** The browser's Bluetooth binding: in the web release, in no phone bundle. */
const BROWSER_ONLY_MODULE = /(^|\/)src\/platform\/webBluetooth\.ts$/;
const LAZY_PACKAGES = [/(^|\/)node_modules\/mqtt\//];

async function bundlesIn(dir, extension) {
  return (await filesUnder(dir)).filter((file) => file.endsWith(extension));
}

async function markersIn(files) {
  const found = new Set();
  for (const file of files) {
    // latin1 keeps every byte, so ASCII markers are found in Hermes bytecode as in JavaScript.
    const text = await readFile(file, 'latin1');
    for (const marker of MARKERS) if (text.includes(marker.text)) found.add(marker);
  }
  return found;
}

async function bundlesHolding(dir, extension, module) {
  const holding = [];
  for (const bundle of await bundlesIn(dir, extension)) {
    if ((await mappedSources(bundle)).some((source) => module.test(source))) holding.push(bundle);
  }
  return holding;
}

async function checkRelease(name, dir, extension, problems) {
  const bundles = await bundlesIn(dir, extension);
  if (bundles.length === 0) problems.push(`${name}: the export holds no ${extension} bundle`);
  for (const bundle of bundles) {
    const modules = (await mappedSources(bundle)).filter((source) =>
      DEVELOPMENT_MODULE.test(source),
    );
    for (const module of modules)
      problems.push(`${name}: ${path.basename(bundle)} holds ${module}`);
  }
  for (const marker of await markersIn(bundles)) {
    problems.push(`${name}: "${marker.text}" of ${marker.of} is in the bundle`);
  }
  return bundles.length;
}

async function main() {
  const webOnly = process.argv.includes('--web');
  const scratch = mkdtempSync(path.join(tmpdir(), 'zirkol-release-'));
  const phones = webOnly ? [] : ['android', 'ios'];
  const dirs = {
    development: path.join(scratch, 'web-development'),
    web: path.join(scratch, 'web'),
  };
  for (const phone of phones) dirs[phone] = path.join(scratch, phone);
  const problems = [];
  try {
    await Promise.all([
      exportApp('web', dirs.development, { env: { APP_ENV: 'development' } }),
      exportApp('web', dirs.web, { env: { APP_ENV: 'production' }, sourceMaps: true }),
      ...phones.map((phone) =>
        exportApp(phone, dirs[phone], { env: { APP_ENV: 'production' }, sourceMaps: true }),
      ),
    ]);

    const present = await markersIn(await bundlesIn(dirs.development, '.js'));
    for (const marker of MARKERS.filter((m) => !present.has(m))) {
      problems.push(
        `the development export lacks "${marker.text}": it no longer marks ${marker.of}`,
      );
    }

    const webBundles = await checkRelease('web release', dirs.web, '.js', problems);
    for (const script of await startupScripts(dirs.web)) {
      const eager = (await mappedSources(script)).filter((s) =>
        LAZY_PACKAGES.some((p) => p.test(s)),
      );
      if (eager.length > 0) {
        problems.push(`web release: start-up script ${path.basename(script)} carries ${eager[0]}`);
      }
    }
    const checked = [`${webBundles} web`];
    const inWeb = await bundlesHolding(dirs.web, '.js', BROWSER_ONLY_MODULE);
    if (inWeb.length === 0) {
      problems.push(
        'web release: no bundle holds the Web Bluetooth binding (its check means nothing)',
      );
    }
    for (const phone of phones) {
      checked.push(
        `${await checkRelease(`${phone} release`, dirs[phone], '.hbc', problems)} ${phone}`,
      );
      for (const bundle of await bundlesHolding(dirs[phone], '.hbc', BROWSER_ONLY_MODULE)) {
        problems.push(`${phone} release: ${path.basename(bundle)} holds the Web Bluetooth binding`);
      }
    }

    if (problems.length === 0) {
      console.log(
        `release bundles ok: ${checked.join(', ')} bundle(s) without development code ` +
          `(${MARKERS.length} markers, all present in a development build)`,
      );
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  if (problems.length > 0) {
    console.error(`release check failed:\n- ${problems.join('\n- ')}`);
    process.exit(1);
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
