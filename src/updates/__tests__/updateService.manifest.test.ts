/** @jest-environment node */
// Where the workflow finds its builds: the cloud's manifest, the manifest file, the release
// settings, in that order, over real HTTP to a local server.
import { unusedUrl } from '../../cloud/__tests__/helpers/cloudServer';
import { logger } from '../../foundation';
import type { FirmwareBuild } from '../../firmware';
import type { UpdateResolution } from '../updateService';
import {
  createUpdateRig,
  PRODUCT_ID,
  type UpdateRig,
  type UpdateRigOptions,
} from './helpers/updateRig';

/**
 * PRODUCT_ID holds a slash and a space, so the key needs the encoded form in which the request
 * arrives, lamp%2Fa19%20c3; with the raw id the route would not match.
 */
const BACKEND = `GET /api/firmware?productId=${encodeURIComponent(PRODUCT_ID)}`;
const MANIFEST_FILE = 'GET /fw/manifest.json';

/**
 * Reassigned by each setUp. url, warnings and build read it when they are called, so they work
 * only after setUp has finished.
 */
let rig: UpdateRig;

/**
 * The env objects are merged one level down. Spreading options alone would let a test that sets
 * one variable drop the manifest URL; with the merge, FIRMWARE_VERSION can be added and the
 * default kept, or the default itself overridden.
 */
async function setUp(options: UpdateRigOptions = {}): Promise<UpdateRig> {
  rig = await createUpdateRig({
    ...options,
    env: { FIRMWARE_MANIFEST_URL: '{server}/fw/manifest.json', ...options.env },
  });
  return rig;
}

const url = (path: string) => `${rig.server.url}${path}`;
/**
 * Gives the full argument list of each warning, so comparing with an empty array proves that
 * nothing at all was logged at that level.
 */
const warnings = () => rig.lines.filter((l) => l.severity === 'warn').map((l) => l.args);

/**
 * Expected build for an entry that states only its version and the path app.bin: what an entry
 * leaves out comes back as null, or as the chip and product filled in here. The given fields are
 * spread last and win.
 */
function build(fields: Partial<FirmwareBuild>): FirmwareBuild {
  return {
    version: '1.0.20',
    url: url('/fw/app.bin'),
    md5: null,
    size: null,
    chipFamily: 'ESP32-C3',
    productId: PRODUCT_ID,
    notes: null,
    ...fields,
  };
}

beforeEach(() => {
  // These spies only silence the shared logger. The warnings that the tests check are read from
  // the rig's own recorded lines.
  for (const level of ['debug', 'info', 'warn', 'error'] as const) {
    jest.spyOn(logger, level).mockImplementation(() => undefined);
  }
});

afterEach(async () => {
  // The rig is still undefined if the very first setUp failed, hence the optional call. Disposal
  // is awaited before the spies go, so anything logged while closing down stays silent.
  await rig?.dispose();
  jest.restoreAllMocks();
});

describe('fetchManifest', () => {
  test("the cloud's listing comes first; its paths are read against the manifest URL", async () => {
    await setUp({ token: 'tok-1' });
    rig.server.route(BACKEND, {
      body: {
        devices: [
          {
            versionNo: 'V1.0.21',
            // Taken inside the manifest's folder, even with a leading slash.
            filePath: '/v2/a.bin',
            fileMd5: 'ABCDEF0123456789ABCDEF0123456789',
            fileSize: 123,
            originalFileName: 'lamp-1.0.21.bin',
          },
        ],
      },
    });

    // Three values change on the way: V1.0.21 loses its V, the digest becomes lower case and the
    // original file name ends up in notes. The path /v2/a.bin becomes /fw/v2/a.bin, where plain
    // URL resolution would have dropped /fw.
    expect(await rig.service.fetchManifest()).toEqual({
      source: 'backend',
      builds: [
        build({
          version: '1.0.21',
          url: url('/fw/v2/a.bin'),
          md5: 'abcdef0123456789abcdef0123456789',
          size: 123,
          notes: 'lamp-1.0.21.bin',
        }),
      ],
    });
    // One request in total: a usable cloud listing ends the search, so the manifest file is not
    // fetched.
    expect(rig.fetched).toEqual([url('/api/firmware?productId=lamp%2Fa19%20c3')]);
    // The token travels as it is, without a scheme word in front.
    expect(rig.server.received[0].headers.authorization).toBe('tok-1');
  });

  test('a failing cloud is logged; the manifest file is read with a plain GET', async () => {
    await setUp({ token: 'tok-1' });
    rig.server.route(BACKEND, { status: 500, body: '' });
    // A bare array is accepted as a manifest too. The entry names no chip or product, so those are
    // filled in and the result equals build({}).
    rig.server.route(MANIFEST_FILE, { body: [{ version: '1.0.20', url: 'app.bin' }] });

    expect(await rig.service.fetchManifest()).toEqual({
      source: 'manifest',
      builds: [build({})],
    });
    expect(warnings()).toEqual([
      ['[warn]', '[firmware] backend manifest unavailable:', 'HTTP 500'],
    ]);
    // Index 0 is the failed cloud request, index 1 the file. The token belongs to the cloud alone
    // and must not reach the host of the manifest file.
    const file = rig.server.received[1];
    expect(file).toMatchObject({ method: 'GET', path: '/fw/manifest.json', body: '' });
    expect(file.headers.authorization).toBeUndefined();
    expect(file.headers['content-type']).toBeUndefined();
  });

  test('a cloud answer without a usable build goes on to the file without a warning', async () => {
    await setUp();
    // None of the three entries can be used: one has no file path, the others are not objects. The
    // request itself succeeded, so this is no failure to warn about.
    rig.server.route(BACKEND, { body: { devices: [{ versionNo: '1.0.30' }, null, 7] } });
    // The entry has no version of its own and takes 1.0.20 from the top level; its path comes from
    // the nested ota object.
    rig.server.route(MANIFEST_FILE, {
      body: { version: '1.0.20', builds: [{ chipFamily: 'ESP32-C3', ota: { path: 'app.bin' } }] },
    });

    expect(await rig.service.fetchManifest()).toEqual({ source: 'manifest', builds: [build({})] });
    expect(warnings()).toEqual([]);
  });

  // Each row prepares the server and may return a manifest URL of its own; undefined keeps the
  // configured one. The last column is the complete list of warnings.
  test.each<[string, (r: UpdateRig) => Promise<string | undefined>, unknown[][]]>([
    [
      'answers 404',
      async (r) => {
        // The body lists a build on purpose: if the status were ignored, version 9 would come back
        // in place of the release build.
        r.server.route(MANIFEST_FILE, {
          status: 404,
          body: { builds: [{ version: '9', url: 'x' }] },
        });
        return undefined;
      },
      [],
    ],
    [
      'holds no build',
      async (r) => {
        r.server.route(MANIFEST_FILE, { body: { builds: [] } });
        return undefined;
      },
      [],
    ],
    [
      'is not JSON',
      async (r) => {
        r.server.route(MANIFEST_FILE, { body: '<html>maintenance</html>' });
        return undefined;
      },
      [['[warn]', '[firmware] manifest fetch failed:', expect.stringContaining('JSON')]],
    ],
    [
      'cannot be reached',
      async () => `${await unusedUrl()}/fw/manifest.json`,
      [['[warn]', '[firmware] manifest fetch failed:', expect.stringContaining('ECONNREFUSED')]],
    ],
  ])('a manifest file that %s gives the release build', async (_name, serve, expected) => {
    await setUp();
    const manifestUrl = await serve(rig);

    expect(await rig.service.fetchManifest({ manifestUrl })).toEqual({
      source: 'raw',
      builds: [build({ version: '0.0.0', url: url('/fw/release.bin') })],
    });
    expect(warnings()).toEqual(expected);
  });

  test('the release build carries the release version and the product asked for', async () => {
    await setUp({ env: { FIRMWARE_VERSION: '1.2.3' } });
    // The product id goes two ways: into the cloud's query, encoded, and unchanged into the
    // release build.
    expect(await rig.service.fetchManifest({ productId: 'other product' })).toEqual({
      source: 'raw',
      builds: [
        build({ version: '1.2.3', url: url('/fw/release.bin'), productId: 'other product' }),
      ],
    });
    expect(rig.fetched[0]).toBe(url('/api/firmware?productId=other%20product'));
  });

  test('a manifest URL given by the caller is the file read and the base of its paths', async () => {
    await setUp();
    // The base moves with the file: b.bin beside /beta/list.json becomes /beta/b.bin, not
    // /fw/b.bin.
    rig.server.route('GET /beta/list.json', { body: [{ version: '2.0.0', url: 'b.bin' }] });
    expect(await rig.service.fetchManifest({ manifestUrl: url('/beta/list.json') })).toEqual({
      source: 'manifest',
      builds: [build({ version: '2.0.0', url: url('/beta/b.bin') })],
    });
  });

  test('nothing configured: no manifest file asked for, source "none"', async () => {
    await setUp({ envFields: { otaUrl: '' } });
    expect(await rig.service.fetchManifest({ manifestUrl: '' })).toEqual({
      source: 'none',
      builds: [],
    });
    // The cloud is still asked first; only the later steps fall away.
    expect(rig.fetched).toEqual([url('/api/firmware?productId=lamp%2Fa19%20c3')]);
  });
});

describe('resolveUpdate', () => {
  // Versions must compare as numbers, since as text 1.0.9 would beat 1.0.20. The highest version
  // belongs to another chip, and 1.0.20 appears twice to show that the earlier entry wins a tie.
  const LISTING = {
    devices: [
      { versionNo: '1.0.9', filePath: 'old.bin' },
      { versionNo: '1.0.20', filePath: 'first.bin' },
      { versionNo: '1.1.0', filePath: 's3.bin', chip: 'ESP32-S3' },
      { versionNo: '1.0.20', filePath: 'second.bin' },
    ],
  };

  // file goes with the status "available", currentVersion with "up-to-date".
  type Expected = { status: UpdateResolution['status']; file?: string; currentVersion?: string };

  test.each<[string, string | null | undefined, Expected]>([
    // Without a version to compare, the newest build of the list, whatever its chip.
    ['no current version', undefined, { status: 'available', file: 's3.bin' }],
    ['an empty current version', '', { status: 'available', file: 's3.bin' }],
    ['an older version', '1.0.15', { status: 'available', file: 'first.bin' }],
    [
      'the newest version for the chip',
      '1.0.20',
      { status: 'up-to-date', currentVersion: '1.0.20' },
    ],
    ['a newer version', 'v2.0', { status: 'up-to-date', currentVersion: 'v2.0' }],
  ])('%s', async (_name, currentVersion, expected) => {
    await setUp();
    rig.server.route(BACKEND, { body: LISTING });

    const resolution = await rig.service.resolveUpdate({ currentVersion });

    expect(resolution.status).toBe(expected.status);
    expect(resolution.source).toBe('backend');
    // The resolution carries the whole listing, including older builds and the one for the other
    // chip.
    expect(resolution.builds).toHaveLength(4);
    if (resolution.status === 'available') {
      expect(resolution.build.url).toBe(url(`/fw/${expected.file}`));
    } else {
      // The version is echoed as given: v2.0 keeps its v although it was compared as a number.
      expect(resolution).toMatchObject({ currentVersion: expected.currentVersion });
    }
  });

  test('no build anywhere: unavailable', async () => {
    await setUp({ envFields: { otaUrl: '' } });
    expect(await rig.service.resolveUpdate({ currentVersion: '1.0.0' })).toEqual({
      status: 'unavailable',
      source: 'none',
      builds: [],
    });
  });

  // The release version is not set here and counts as 0.0.0. A bulb on 0.0.1 is already above
  // that, while null leaves nothing to compare, so the build is offered.
  test.each([
    ['a bulb that reports a version is up to date', '0.0.1', 'up-to-date'],
    ['a bulb that reports none is offered the release build', null, 'available'],
  ])('with only the release settings, %s', async (_name, currentVersion, status) => {
    await setUp();
    const resolution = await rig.service.resolveUpdate({ currentVersion });
    expect(resolution).toMatchObject({ status, source: 'raw' });
  });
});
