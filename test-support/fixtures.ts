/**
 * The firmware images and the web-flasher manifest that image, manifest and update tests run on.
 *
 * Every such test runs on images built here (src/sim/espImageBuilder), so a fresh clone needs
 * nothing beside it. The same tests run again on real files written by another project's build
 * when a folder holds them: the one named by ZIRKOL_FIXTURES, else `shared/fixtures` beside the
 * checkout. Those files are not ours to ship, so they stay outside the repository. Without them
 * the real-image cases are skipped, and the fixtures reporter (fixturesReporter.js) says so once
 * per run.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { buildEspImage, ESP32_S3_CHIP_ID } from '../src/sim/espImageBuilder';

export const REAL_FIXTURE_FILES = [
  'esp32c3-app.bin',
  'esp32s3-app.bin',
  'web-flasher-manifest.json',
] as const;
export type RealFixtureName = (typeof REAL_FIXTURE_FILES)[number];

/** Marks the titles of skipped real-image blocks; fixturesReporter.js looks for it. */
export const REAL_IMAGES_MISSING = '[real images: not found]';

/** Where the images of one run come from, and what they are. */
export interface ImageSet {
  /** Shown in test titles. */
  label: string;
  /** A whole image for the ESP32-C3, the bulbs' chip. */
  c3: Uint8Array;
  /** A whole image for the ESP32-S3, which the bulbs must refuse. */
  s3: Uint8Array;
  /** A manifest in the shape browser-based flashing tools read, parsed. */
  webFlasherManifest: unknown;
}

/**
 * About 400 KB in all, a quarter of a real build: at the block sizes the bulbs ask for (up to
 * 1024 bytes) an update still reports 101 distinct percentages, the first blocks at 0 %.
 */
const BUILT_CODE_BYTES = 320_000;

/** Images of our own build, with the structure of a real build's. */
export const builtImages: ImageSet = {
  label: 'built images',
  c3: buildEspImage({ version: '1.0.20', codeBytes: BUILT_CODE_BYTES }),
  s3: buildEspImage({ chipId: ESP32_S3_CHIP_ID, version: '1.0.20', codeBytes: BUILT_CODE_BYTES }),
  // The shape those tools read: a version and builds of a chip family and flash parts.
  webFlasherManifest: {
    name: 'Zirkol bulb',
    version: '1.0.20',
    new_install_prompt_erase: true,
    builds: ['ESP32-C3', 'ESP32-S3'].map((chipFamily) => ({
      chipFamily,
      parts: [
        { path: `${chipFamily.toLowerCase()}/bootloader.bin`, offset: 0 },
        { path: `${chipFamily.toLowerCase()}/partition-table.bin`, offset: 32768 },
        { path: `${chipFamily.toLowerCase()}/zirkol-bulb.bin`, offset: 65536 },
      ],
    })),
  },
};

/** The checkout's root: the nearest folder above this file (or its bundle) with a package.json. */
function checkoutRoot(): string {
  for (let dir = __dirname; ; dir = path.dirname(dir)) {
    if (existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) return path.resolve(__dirname, '..');
  }
}

const holdsAll = (dir: string) => REAL_FIXTURE_FILES.every((f) => existsSync(path.join(dir, f)));

let found: string | null | undefined;

/**
 * The folder with the real files, or null when there is none. A folder named by ZIRKOL_FIXTURES
 * that lacks them is an error rather than a quiet skip: whoever set it expects those cases to run.
 */
export function realFixturesDir(): string | null {
  if (found === undefined) found = lookUp();
  return found;
}

function lookUp(): string | null {
  const named = process.env.ZIRKOL_FIXTURES;
  if (named) {
    const missing = REAL_FIXTURE_FILES.filter((f) => !existsSync(path.join(named, f)));
    if (missing.length > 0) {
      throw new Error(`ZIRKOL_FIXTURES=${named} lacks ${missing.join(', ')}`);
    }
    return named;
  }
  const beside = path.resolve(checkoutRoot(), '../shared/fixtures');
  return holdsAll(beside) ? beside : null;
}

export function readRealFixture(name: RealFixtureName): Uint8Array {
  const dir = realFixturesDir();
  if (!dir) throw new Error(`no real fixtures folder holds ${name}`);
  return new Uint8Array(readFileSync(path.join(dir, name)));
}

let real: ImageSet | null | undefined;

/** The real files as an image set, or null without them. Read once per test file. */
export function realImages(): ImageSet | null {
  if (real === undefined) {
    real = realFixturesDir()
      ? {
          label: 'real images',
          c3: readRealFixture('esp32c3-app.bin'),
          s3: readRealFixture('esp32s3-app.bin'),
          webFlasherManifest: JSON.parse(
            Buffer.from(readRealFixture('web-flasher-manifest.json')).toString('utf8'),
          ),
        }
      : null;
  }
  return real;
}

/**
 * Defines one test twice: on the built images, and on the real ones (skipped without them, and
 * marked so that the run's summary line can count it).
 */
export function testEachImageSet(
  title: string,
  run: (images: ImageSet) => void | Promise<void>,
  timeout?: number,
): void {
  test(`${title} [${builtImages.label}]`, async () => run(builtImages), timeout);
  const images = realImages();
  if (images) test(`${title} [${images.label}]`, async () => run(images), timeout);
  else test.skip(`${title} ${REAL_IMAGES_MISSING}`, () => undefined);
}

/**
 * Defines the tests of `define` twice: on the built images, and on the real ones. Without real
 * files the second block is skipped (defined on the built images as stand-ins, none of it runs)
 * and marked so that the run's summary line can count it.
 */
export function describeEachImageSet(title: string, define: (images: ImageSet) => void): void {
  describe(`${title} [${builtImages.label}]`, () => define(builtImages));
  const images = realImages();
  if (images) describe(`${title} [${images.label}]`, () => define(images));
  else describe.skip(`${title} ${REAL_IMAGES_MISSING}`, () => define(builtImages));
}
