/**
 * @jest-environment node
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { inspectEspImage, parseManifest, selectUpdate, validateImage } from '../../src/firmware';
import { buildAppImage, openShelf, readAppVersion } from '../firmware';

describe('the generated image', () => {
  // One image serves every test in this block, so the cases that damage it work on what `slice`
  // returns and expect the intact one to pass.
  const image = buildAppImage({ version: '2.3.4' });

  test('passes the checks the app makes before flashing and carries its version', () => {
    expect(inspectEspImage(image)).toEqual({ ok: true, reason: null, chipId: 5 });
    expect(validateImage(image)).toMatchObject({ ok: true });
    expect(readAppVersion(image)).toBe('2.3.4');
  });

  // Negative offsets count back from the end: -1 is the last byte of the digest, and -33 the byte
  // just before those 32 digest bytes. Offset 200 lands at 24 + 8 + 256 + 8 + 200 = 496.
  test.each([
    ['a code byte', 200, 'image checksum mismatch'],
    ['the checksum byte', -33, 'image checksum mismatch'],
    ['the appended digest', -1, 'image SHA-256 mismatch'],
  ])('a change to %s is caught', (_name, offset, reason) => {
    const changed = image.slice();
    const at = offset < 0 ? changed.length + offset : 24 + 8 + 256 + 8 + offset;
    // Flipping one bit guarantees a different byte whatever was there; writing a fixed value could
    // happen to leave it unchanged.
    changed[at] ^= 0x01;
    expect(inspectEspImage(changed)).toMatchObject({ ok: false, reason });
  });
});

describe('the firmware folder', () => {
  let folder: string;

  beforeEach(() => {
    folder = mkdtempSync(path.join(tmpdir(), 'devcloud-fw-'));
  });

  afterEach(() => {
    rmSync(folder, { recursive: true, force: true });
  });

  test('an empty folder gets one image, which the app reads from the manifest', () => {
    const shelf = openShelf({ folder, defaultVersion: '1.0.30' });
    expect(readdirSync(folder)).toEqual(['zirkol-c3-1.0.30.bin']);
    // Nothing listens at this address and nothing is fetched; the base only has to reappear in the
    // build's `url`.
    const builds = parseManifest(shelf.manifest('http://127.0.0.1:9/fw', 'p1'), {});
    expect(selectUpdate(builds, '1.0.15')).toMatchObject({
      version: '1.0.30',
      url: 'http://127.0.0.1:9/fw/zirkol-c3-1.0.30.bin',
      chipFamily: 'ESP32-C3',
      productId: 'p1',
      size: shelf.images[0].size,
    });
    const bytes = shelf.read('zirkol-c3-1.0.30.bin');
    // Checking the bytes against the manifest's own MD5 ties the two together: the digest
    // announced must belong to the file served.
    expect(validateImage(bytes, { md5: String(builds[0].md5) })).toMatchObject({ ok: true });
    // A name that leads out of the folder yields null, just like an unknown file.
    expect(shelf.read('../cloud.json')).toBeNull();
  });

  test('files the app would refuse are skipped with a warning, the others served', () => {
    writeFileSync(path.join(folder, 'b-good.bin'), buildAppImage({ version: '1.1.0' }));
    writeFileSync(
      path.join(folder, 'a-broken.bin'),
      buildAppImage({ version: '9.9.9' }).slice(0, 300),
    );
    const warnings: string[] = [];
    // The folder already holds files, so no image is generated for the default version: 1.0.0 must
    // not show up in the list below.
    const shelf = openShelf({ folder, defaultVersion: '1.0.0', warn: (w) => warnings.push(w) });
    expect(shelf.images.map((i) => [i.file, i.version])).toEqual([['b-good.bin', '1.1.0']]);
    expect(warnings).toEqual(['a-broken.bin: skipped (image is truncated)']);
    expect(shelf.read('a-broken.bin')).toBeNull();
  });
});
