/** @jest-environment node */
import { createHash } from 'node:crypto';

import images, {
  compareVersions,
  ESP_APP_MAGIC,
  MAX_IMAGE_BYTES,
  normalizeVersion,
  parseManifest,
  selectUpdate,
  validateImage,
  type FirmwareBuild,
} from '../images';
import { describeEachImageSet } from '../../../test-support/fixtures';

/**
 * Fills only what selectUpdate reads, the version and the chip family. The URL follows from the
 * version, so two builds of one version need an explicit third argument to differ in content.
 */
function build(
  version: string,
  chipFamily = 'ESP32-C3',
  url = `https://fw.example/${version}.bin`,
) {
  return { version, url, md5: null, size: null, chipFamily, notes: null } satisfies FirmwareBuild;
}

describe('normalizeVersion', () => {
  // Trimming comes before the prefix test, so ' v1.0.20 ' becomes 'v1.0.20' and then '1.0.20'. One
  // letter at most is dropped, which is why 'vv1.0' keeps a 'v'. Objects and arrays have no text
  // form and end as the empty text, even when they hold a usable version.
  test.each([
    [' v1.0.20 ', '1.0.20'],
    ['V2.1', '2.1'],
    ['vv1.0', 'v1.0'],
    ['1.0.0', '1.0.0'],
    ['\t1.2\n', '1.2'],
    [undefined, ''],
    [null, ''],
    [3, '3'],
    [1.5, '1.5'],
    [{ version: '1.0' }, ''],
    [['1.0'], ''],
  ])('%j gives %j', (value, expected) => {
    expect(normalizeVersion(value)).toBe(expected);
  });
});

describe('compareVersions', () => {
  // Parts compare as numbers, so '1.10' beats '1.9' and '010' equals '10'. Each part counts only
  // by its leading digits: '20-rc' is 20, while 'x', '-2', '+2' and ' 2' are 0. A suffix therefore
  // never ranks a version below its plain form, yet '1.0.21-rc' still beats '1.0.20' because 21 is
  // above 20.
  test.each([
    ['v1.0.20', '1.0.3', 1],
    ['1.0.3', 'v1.0.20', -1],
    ['1.0', '1.0.0', 0],
    ['1.x.1', '1.0.1', 0],
    ['1.0.20-rc', '1.0.20', 0],
    ['1.0.21-rc', '1.0.20', 1],
    ['', '0', 0],
    ['', '0.0.1', -1],
    ['2', '1.99.99', 1],
    ['1.10', '1.9', 1],
    ['010.0', '10', 0],
    [' V3.0 ', '3', 0],
    ['1.-2', '1.0', 0],
    ['1.+2', '1.0', 0],
    ['1. 2', '1.0', 0],
    ['1.2', '1.-2', 1],
    ['1.0x5', '1.0', 0],
  ])('%j against %j gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

describe('parseManifest', () => {
  const base = 'https://cloud.example/api/firmware';

  test('reads the cloud listing with relative paths and upper-case digests', () => {
    // The entry names neither chip nor product: the chip falls back to the default family and the
    // product comes from the options. The notes are taken from originalFileName because no notes
    // field is present.
    const manifest = {
      devices: [
        {
          versionNo: 'V1.0.21',
          filePath: 'fw/a.bin',
          fileMd5: '0CC175B9C0F1B6A831C399E269772661',
          fileSize: 1000,
          originalFileName: 'bulb-1.0.21.bin',
        },
      ],
    };
    expect(parseManifest(manifest, { baseUrl: base, productId: 'p1' })).toEqual([
      {
        version: '1.0.21',
        url: 'https://cloud.example/api/fw/a.bin',
        md5: '0cc175b9c0f1b6a831c399e269772661',
        size: 1000,
        chipFamily: 'ESP32-C3',
        productId: 'p1',
        notes: 'bulb-1.0.21.bin',
      },
    ]);
  });

  test.each([
    ['fw/a.bin', base, 'https://cloud.example/api/fw/a.bin'],
    ['/fw/a.bin', base, 'https://cloud.example/api/fw/a.bin'],
    [
      '/fw/a.bin',
      'https://cloud.example/api/firmware/',
      'https://cloud.example/api/firmware/fw/a.bin',
    ],
    ['HTTPS://cdn.example/a.bin', base, 'HTTPS://cdn.example/a.bin'],
    ['Http://cdn.example/a.bin', base, 'Http://cdn.example/a.bin'],
    ['https:/cdn.example/a.bin', base, 'https://cloud.example/api/https:/cdn.example/a.bin'],
    ['ftp://cdn.example/a.bin', base, 'https://cloud.example/api/ftp://cdn.example/a.bin'],
    ['/fw/a.bin', undefined, '/fw/a.bin'],
    ['fw/a.bin', '', 'fw/a.bin'],
  ])('path %j against base %j resolves to %j', (filePath, baseUrl, url) => {
    const [record] = parseManifest({ devices: [{ versionNo: '1.0.0', filePath }] }, { baseUrl });
    expect(record.url).toBe(url);
  });

  test('reads a list of builds, as an object or a bare array, keeping the order', () => {
    const builds = [
      {
        version: 'v2.0.0',
        url: 'https://fw.example/c3.bin',
        md5: '',
        size: 12,
        chipFamily: 'ESP32-C3',
      },
      { name: '1.9.0', path: 'old.bin', chip: 'ESP32-S3', notes: 'previous', productId: 'own' },
    ];
    const expected = [
      {
        version: '2.0.0',
        url: 'https://fw.example/c3.bin',
        md5: null,
        size: 12,
        chipFamily: 'ESP32-C3',
        productId: 'p',
        notes: null,
      },
      {
        version: '1.9.0',
        url: 'https://h.example/m/old.bin',
        md5: null,
        size: null,
        chipFamily: 'ESP32-S3',
        productId: 'own',
        notes: 'previous',
      },
    ];
    // The base ends in a file name, which is cut off, so 'old.bin' lands under /m/. The product
    // here is only a fallback: the second entry keeps its own 'own'.
    const options = { productId: 'p', baseUrl: 'https://h.example/m/list.json' };
    // This object has no version at its top, so the release pass adds nothing and both forms yield
    // the same two records.
    expect(parseManifest({ builds }, options)).toEqual(expected);
    expect(parseManifest(builds, options)).toEqual(expected);
  });

  test('reads a release manifest: one version for every build, parts under ota', () => {
    // parseManifest goes over these builds twice. The first pass finds no version in the entries,
    // so its drafts are dropped; the second gives each build the top-level version. The ESP32
    // entry has no ota path, gets no URL and drops out as well.
    const manifest = {
      version: 'v1.2.0',
      builds: [
        { chipFamily: 'ESP32-C3', ota: { path: 'c3.bin', md5: 'ABCDEF', size: 100 } },
        { chipFamily: 'ESP32-S3', ota: { path: 'https://cdn.example/s3.bin' } },
        { chipFamily: 'ESP32', parts: [{ path: 'esp32.bin' }] },
      ],
    };
    const records = parseManifest(manifest, { baseUrl: 'https://h.example/rel/manifest.json' });
    expect(records).toEqual([
      {
        version: '1.2.0',
        url: 'https://h.example/rel/c3.bin',
        md5: 'abcdef',
        size: 100,
        chipFamily: 'ESP32-C3',
        notes: null,
      },
      {
        version: '1.2.0',
        url: 'https://cdn.example/s3.bin',
        md5: null,
        size: null,
        chipFamily: 'ESP32-S3',
        notes: null,
      },
    ]);
    // toEqual treats a property set to undefined as missing, so only this line proves that the key
    // is left out when no product is known.
    expect(records[0]).not.toHaveProperty('productId');
    // toBe compares identity: selectUpdate hands back the record itself, not a copy. The ESP32-S3
    // record has the same version but is skipped for its chip.
    expect(selectUpdate(records, '1.0.0')).toBe(records[0]);
  });

  test('a release entry carrying a version of its own also counts on its own, first', () => {
    // The first pass pairs the entry's own 1.5.0 with the path found under ota; the release pass
    // then appends the same file as 2.0.0. Without a base URL both keep the bare path.
    const manifest = { version: '2.0.0', builds: [{ version: '1.5.0', ota: { path: 'a.bin' } }] };
    expect(parseManifest(manifest).map((b) => [b.version, b.url])).toEqual([
      ['1.5.0', 'a.bin'],
      ['2.0.0', 'a.bin'],
    ]);
  });

  test('the first present field wins, an empty text included, and null counts as absent', () => {
    const [record] = parseManifest([
      { version: null, versionNo: '1.1', url: '', filePath: 'x.bin', md5: null, fileMd5: 'AA' },
    ]);
    // url is present (empty) and so wins over filePath: the record has no URL and is dropped.
    expect(record).toBeUndefined();
    const [other] = parseManifest([
      { version: null, versionNo: '1.1', url: null, filePath: 'x.bin', md5: null, fileMd5: 'AA' },
    ]);
    expect(other).toMatchObject({ version: '1.1', url: 'x.bin', md5: 'aa' });
  });

  // Each row is wrapped in an array because test.each spreads a row into arguments; the doubled
  // brackets in the last row pass a whole list as one manifest. Its entries lack a URL, lack a
  // version, or have a version that is blank after trimming.
  test.each([
    [undefined],
    [null],
    [42],
    ['text'],
    [{}],
    [{ devices: 'nope' }],
    [{ devices: [null, 1, 'x', [], { versionNo: {} }] }],
    [{ builds: [{ ota: null }, { ota: 'x' }], version: {} }],
    [[{ version: '1.0' }, { url: 'a.bin' }, { version: ' ', url: 'b.bin' }]],
  ])('never throws and gives only complete records for %j', (manifest) => {
    expect(parseManifest(manifest)).toEqual([]);
  });

  test('numbers where texts are expected are read as texts; odd sizes become null', () => {
    // A numeric text such as '2048' is converted to a number. A negative, fractional or object
    // size turns into null but does not cost the record its place, since only version and URL are
    // required.
    const records = parseManifest({
      devices: [
        { versionNo: 2, filePath: 7, fileMd5: 12, fileSize: '2048', chip: 5 },
        { version: '1.0', url: 'a.bin', size: -1 },
        { version: '1.0', url: 'a.bin', size: 1.5 },
        { version: '1.0', url: 'a.bin', size: { n: 1 } },
      ],
    });
    expect(records[0]).toEqual({
      version: '2',
      url: '7',
      md5: '12',
      size: 2048,
      chipFamily: '5',
      notes: null,
    });
    expect(records.slice(1).map((r) => r.size)).toEqual([null, null, null]);
  });

  test('a huge listing is read whole', () => {
    const devices = Array.from({ length: 50000 }, (_, i) => ({
      versionNo: `1.0.${i}`,
      filePath: `${i}.bin`,
    }));
    const records = parseManifest({ devices }, { baseUrl: 'https://h.example/' });
    expect(records).toHaveLength(50000);
    // The versions rise with the index, so the best build is replaced at every step and the last
    // one wins. Numeric comparison matters here: as text, '1.0.9999' would sort above '1.0.49999'.
    expect(selectUpdate(records, '1.0.0')?.version).toBe('1.0.49999');
  });

  test('random JSON of every shape never throws and gives only well-formed records', () => {
    // A small seeded generator, so a failure can be replayed.
    let seed = 0x2545f491;
    // An xorshift step on a 32-bit state. The seed must not be zero, since zero would stay zero
    // for ever. The unsigned shift before the division keeps the result at or above 0 and below 1.
    // All helpers below draw from this one state, so adding or moving a draw changes every later
    // manifest.
    const next = () => {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      return (seed >>> 0) / 0x100000000;
    };
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
    const KEYS = [
      ...['devices', 'builds', 'version', 'versionNo', 'name', 'url', 'filePath', 'path'],
      ...['ota', 'md5', 'fileMd5', 'size', 'fileSize', 'chipFamily', 'chip', 'productId'],
      ...['notes', 'originalFileName', 'parts'],
    ] as const;
    const value = (depth: number): unknown => {
      // Kinds 6 to 8 nest further. Beyond depth 3 only the leaf kinds 0 to 5 can be drawn, which
      // ends the recursion.
      const kind = Math.floor(next() * (depth > 3 ? 6 : 9));
      switch (kind) {
        case 0:
          return null;
        case 1:
          return pick(['', ' ', 'v1.2.3', '1.0', 'a.bin', '/x/y.bin', 'HTTP://h/a', 'AB']);
        case 2:
          return pick([0, -1, 1.5, 3, 2097152, Number.MAX_SAFE_INTEGER + 2]);
        case 3:
          return next() < 0.5;
        case 4:
          return undefined;
        case 5:
          return pick(['1.0.20', 'fw/a.bin', '0CC175B9C0F1B6A831C399E269772661']);
        case 6:
        case 7: {
          const record: Record<string, unknown> = {};
          const fields = Math.floor(next() * 8);
          for (let i = 0; i < fields; i++) record[pick(KEYS)] = value(depth + 1);
          return record;
        }
        default:
          return Array.from({ length: Math.floor(next() * 6) }, () => value(depth + 1));
      }
    };

    // Mostly records that carry each known key with a chance of 0.4, so that version and URL meet
    // often enough to pass the filter. One in ten is an arbitrary value, to try entries that need
    // not be records.
    const entry = (): unknown => {
      if (next() < 0.1) return value(2);
      const record: Record<string, unknown> = {};
      for (const key of KEYS) if (next() < 0.4) record[key] = value(2);
      return record;
    };
    const entries = () => Array.from({ length: Math.floor(next() * 5) }, entry);
    // Kept as functions so that only the chosen shape draws from the generator.
    const manifests = [
      () => value(0),
      () => ({ devices: entries() }),
      () => ({ version: value(3), builds: entries() }),
      () => entries(),
    ];

    let total = 0;
    for (let round = 0; round < 3000; round++) {
      const manifest = pick(manifests)();
      const options = pick([{}, { baseUrl: 'https://h.example/m/list.json', productId: 'p' }]);
      const records = parseManifest(manifest, options);
      total += records.length;
      for (const record of records) {
        expect(typeof record.version).toBe('string');
        expect(record.version).not.toBe('');
        expect(typeof record.url).toBe('string');
        expect(record.url).not.toBe('');
        expect(record.md5 === null || typeof record.md5 === 'string').toBe(true);
        expect(record.md5).not.toBe('');
        expect(record.size === null || Number.isSafeInteger(record.size)).toBe(true);
        expect(record.size === null || record.size >= 0).toBe(true);
        expect(typeof record.chipFamily).toBe('string');
        expect(record.notes === null || typeof record.notes === 'string').toBe(true);
        expect(record.productId === undefined || typeof record.productId === 'string').toBe(true);
        expect(() => selectUpdate(records, '1.0.0')).not.toThrow();
      }
    }
    // The generator does reach records that survive.
    expect(total).toBeGreaterThan(50);
  });
});

describe('selectUpdate', () => {
  const c3 = build('1.0.21');
  const c3same = build('1.0.21', 'ESP32-C3', 'https://fw.example/second.bin');
  const s3 = build('1.0.30', 'ESP32-S3');
  // An empty chip family skips the chip test in selectUpdate, so this build competes for every
  // chip.
  const any = build('1.0.25', '');
  const old = build('1.0.5');

  // The last column is compared by identity, which is how the row with equal versions tells c3
  // from c3same. An undefined chip selects the default family, and a missing or null current
  // version counts as '0'.
  test.each<
    [string, FirmwareBuild[], string | null | undefined, string | undefined, FirmwareBuild | null]
  >([
    ['highest for the default chip', [old, c3, s3], '1.0.0', undefined, c3],
    ['a build without a chip suits every chip', [c3, any, s3], '1.0.0', undefined, any],
    ['another chip when asked for', [c3, s3], '1.0.0', 'ESP32-S3', s3],
    ['the chip name is exact', [c3], '1.0.0', 'esp32-c3', null],
    ['the first of equal versions', [c3, c3same], '1.0.0', undefined, c3],
    ['nothing newer', [c3, c3same], '1.0.21', undefined, null],
    ['only older builds', [old], '1.0.20', undefined, null],
    ['no current version: anything above 0', [old], undefined, undefined, old],
    ['null current version', [old], null, undefined, old],
    ['empty list', [], '1.0.0', undefined, null],
  ])('%s', (_name, builds, current, chipFamily, expected) => {
    expect(selectUpdate(builds, current, { chipFamily })).toBe(expected);
  });

  test('a build of version 0 never qualifies', () => {
    // Without a current version the comparison is against '0', and 0.0.0 equals that; a build must
    // be strictly higher.
    expect(selectUpdate([build('0.0.0')], undefined)).toBeNull();
  });
});

describe('validateImage', () => {
  // Only the first byte is set and the rest stay zero, enough for validateImage, which looks at
  // the first byte, the length and the digest. The computed digest spelled out in the table
  // belongs to image(10), so changing this filling changes that text.
  const image = (length: number, first = ESP_APP_MAGIC) => {
    const out = new Uint8Array(length);
    out[0] = first;
    return out;
  };
  const digest = '5e8e1b9fcd3c4f5a93f23e4cd3dc2d54'; // not the digest of anything below

  // All checks are computed for any non-empty image, but the reason names just the first failure,
  // in the order magic, size limit, size, digest. An expected size of 0 is a real expectation;
  // only null or undefined switches that check off.
  test.each<[string, unknown, object, string | null, object]>([
    ['empty', new Uint8Array(0), {}, 'empty image', { nonEmpty: false }],
    ['not bytes', 'E9', {}, 'empty image', { nonEmpty: false }],
    ['absent', undefined, {}, 'empty image', { nonEmpty: false }],
    ['first byte zero', image(10, 0), {}, 'not an ESP32 app image (magic 0x0)', { magic: false }],
    [
      'first byte 0x7f',
      image(10, 0x7f),
      {},
      'not an ESP32 app image (magic 0x7f)',
      { magic: false },
    ],
    [
      'one byte over the limit',
      image(MAX_IMAGE_BYTES + 1),
      {},
      `image too large (${MAX_IMAGE_BYTES + 1} bytes)`,
      { sizeLimit: false },
    ],
    ['exactly the limit', image(MAX_IMAGE_BYTES), {}, null, { sizeLimit: true }],
    [
      'size mismatch',
      image(10),
      { size: 11 },
      'size mismatch (expected 11, got 10)',
      { size: false },
    ],
    [
      'expected size 0 is compared',
      image(10),
      { size: 0 },
      'size mismatch (expected 0, got 10)',
      { size: false },
    ],
    ['null expected size is not', image(10), { size: null }, null, { size: true }],
    [
      'digest mismatch keeps the expected text as given',
      image(10),
      { md5: digest.toUpperCase() },
      `md5 mismatch (expected ${digest.toUpperCase()}, got d719501cb1844b803989322c8d0e8871)`,
      { md5: false },
    ],
    [
      'magic is reported before the rest',
      image(MAX_IMAGE_BYTES + 1, 1),
      { size: 3, md5: digest },
      'not an ESP32 app image (magic 0x1)',
      { magic: false, sizeLimit: false, size: false, md5: false },
    ],
    [
      'the size limit before size and digest',
      image(MAX_IMAGE_BYTES + 1),
      { size: 3, md5: digest },
      `image too large (${MAX_IMAGE_BYTES + 1} bytes)`,
      { magic: true, sizeLimit: false, size: false, md5: false },
    ],
    [
      'size before digest',
      image(10),
      { size: 3, md5: digest },
      'size mismatch (expected 3, got 10)',
      { size: false, md5: false },
    ],
  ])('%s', (_name, bytes, expected, reason, checks) => {
    const result = validateImage(bytes, expected);
    expect(result.reason).toBe(reason);
    expect(result.ok).toBe(reason === null);
    // A partial match: each row lists just the checks it is about.
    expect(result.checks).toMatchObject(checks);
  });

  test('an empty image carries only the nonEmpty check', () => {
    expect(validateImage(new Uint8Array(0))).toEqual({
      ok: false,
      reason: 'empty image',
      checks: { nonEmpty: false },
      actualMd5: null,
    });
  });
});

describeEachImageSet('the firmware files', ({ c3, webFlasherManifest }) => {
  test('a web-flasher manifest is not a shape this app reads and gives no builds', () => {
    // Confirms that the builds list is there, so the empty result below comes from its entries
    // giving no complete record, not from a missing list.
    expect(webFlasherManifest).toMatchObject({ builds: expect.any(Array) });
    expect(parseManifest(webFlasherManifest, { baseUrl: 'https://h.example/m.json' })).toEqual([]);
  });

  test('the ESP32-C3 image passes with its size and digest, upper-case digest included', () => {
    // Node's own MD5 serves as an independent reference for md5Hex. The expected digest goes in as
    // upper case, while actualMd5 comes back in lower case.
    const md5 = createHash('md5').update(c3).digest('hex');
    expect(validateImage(c3, { size: c3.length, md5: md5.toUpperCase() })).toEqual({
      ok: true,
      reason: null,
      checks: { nonEmpty: true, magic: true, sizeLimit: true, size: true, md5: true },
      actualMd5: md5,
    });
    expect(validateImage(c3).actualMd5).toBeNull();
  });
});

test('the default record holds every function and both constants', () => {
  // Functions compare by reference, and an extra or missing member fails the test. The constants
  // are written as numbers so that a changed value shows up here.
  expect(images).toEqual({
    ESP_APP_MAGIC: 0xe9,
    MAX_IMAGE_BYTES: 2097152,
    normalizeVersion,
    compareVersions,
    parseManifest,
    selectUpdate,
    validateImage,
  });
});
