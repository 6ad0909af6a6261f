/** @jest-environment node */
// The update workflow end to end: the BLE manager on the simulated central, a simulated bulb that
// leads the update and checks the image it assembles, and a local server playing the cloud, the
// manifest host and the firmware host.
import { logger } from '../../foundation';
import { CMD_GET_VERSION } from '../../protocol';
import { unusedUrl } from '../../cloud/__tests__/helpers/cloudServer';
import { MAX_IMAGE_BYTES, md5Hex, OTA } from '../../firmware';
import type { RunOtaOptions, UpdateResult, UpdateStage } from '../updateService';
import {
  BULB_ID,
  createUpdateRig,
  PRODUCT_ID,
  smallC3Image,
  type UpdateRig,
  type UpdateRigOptions,
} from './helpers/updateRig';
import { flashedNotConfirmed } from './helpers/updateResults';
import { breakEspImage } from '../../sim/espImageBuilder';
import { builtImages, describeEachImageSet } from '../../../test-support/fixtures';

const { c3: C3, s3: S3 } = builtImages;
const C3_MD5 = md5Hex(C3);

/**
 * The route key carries the encoded query too: the slash and the space in the product id travel as
 * %2F and %20, as the expected paths below spell out.
 */
const BACKEND = `GET /api/firmware?productId=${encodeURIComponent(PRODUCT_ID)}`;
/**
 * The manifest sits in the same folder as the images, so a relative name such as app.bin in either
 * listing resolves to /fw/app.bin.
 */
const MANIFEST_FILE = 'GET /fw/manifest.json';
const RELEASE = 'GET /fw/release.bin';

/** Default settings of these tests: the manifest file next to the images, hardware number 3. */
const SETTINGS = {
  FIRMWARE_MANIFEST_URL: '{server}/fw/manifest.json',
  HARDWARE_NUMBER: '3',
};

/**
 * The rig of the running test. setUp replaces it, the helpers below read it at call time, and
 * afterEach disposes of it, so a test must call setUp before it uses any of them.
 */
let rig: UpdateRig;

async function setUp(options: UpdateRigOptions = {}, connect = true): Promise<UpdateRig> {
  // env is merged on its own, because spreading options alone would let a test's env replace
  // SETTINGS as a whole and lose the manifest URL and hardware number.
  rig = await createUpdateRig({ ...options, env: { ...SETTINGS, ...options.env } });
  if (connect) await rig.connect();
  return rig;
}

function runOta(options: Partial<RunOtaOptions> = {}): Promise<UpdateResult> {
  // drive moves the fake clock while the update runs; awaiting runOta directly would leave its
  // timers standing still. The test's options come last, so they can replace the device id or the
  // recording callbacks of rig.watch.
  return rig.drive(rig.service.runOta({ deviceId: BULB_ID, ...rig.watch, ...options }));
}

const stageNames = () => rig.stages.map(([stage]) => stage);
/**
 * OTA.NOTIFY is the frame that announces an update, so 0 means the bulb never heard of one.
 */
const otaFrames = () => rig.bulb.received.filter((f) => f.cmd === OTA.NOTIFY).length;
const url = (path: string) => `${rig.server.url}${path}`;

beforeEach(() => {
  // Sockets follow the real clock; the rig's driver moves the fake one while no exchange is open.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  for (const level of ['debug', 'info', 'warn', 'error'] as const) {
    jest.spyOn(logger, level).mockImplementation(() => undefined);
  }
});

afterEach(async () => {
  await rig?.dispose();
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// Inside this block C3 and C3_MD5 mean the image of the current set and hide the constants of the
// same name above.
describeEachImageSet('a full update', ({ c3: C3 }) => {
  const C3_MD5 = md5Hex(C3);
  /** Blocks of the simulated bulb's default size, 480 bytes. */
  const BLOCKS = Math.ceil(C3.length / 480);

  // Each row gives the routes to serve, the rig and run options, and the exact requests expected,
  // in order. A later source is asked only after the earlier ones gave no build: the first row
  // does not request manifest.json.
  test.each<[string, (r: UpdateRig) => void, UpdateRigOptions, Partial<RunOtaOptions>, string[]]>([
    [
      "the cloud's listing",
      (r) => {
        // The V before the version and the upper-case digest are both accepted: the stages report
        // 1.0.20 and the digest check passes.
        r.server.route(BACKEND, {
          body: {
            devices: [
              {
                versionNo: 'V1.0.20',
                filePath: 'app.bin',
                fileMd5: C3_MD5.toUpperCase(),
                fileSize: C3.length,
              },
            ],
          },
        });
        r.server.route('GET /fw/app.bin', { body: C3 });
      },
      {},
      {},
      ['/api/firmware?productId=lamp%2Fa19%20c3', '/fw/app.bin'],
    ],
    [
      'the manifest file, when the cloud fails',
      (r) => {
        r.server.route(BACKEND, { status: 500, body: '' });
        // The 1.0.30 build is newer but made for the ESP32-S3, so the run takes 1.0.20. That
        // second entry names no chip and is still eligible.
        r.server.route(MANIFEST_FILE, {
          body: {
            builds: [
              { version: '1.0.30', url: 's3.bin', chipFamily: 'ESP32-S3' },
              { version: '1.0.20', url: 'app.bin', md5: C3_MD5, size: C3.length },
            ],
          },
        });
        r.server.route('GET /fw/app.bin', { body: C3 });
      },
      {},
      {},
      ['/api/firmware?productId=lamp%2Fa19%20c3', '/fw/manifest.json', '/fw/app.bin'],
    ],
    [
      'the release settings, when neither manifest has a build',
      (r) => {
        r.server.route(BACKEND, { status: 404, body: { message: 'no such product' } });
        r.server.route(MANIFEST_FILE, { status: 404, body: '' });
        // Neither manifest yields a build here, so version and URL come from the settings; no
        // digest or size is known, and only the image's own content can be checked.
        r.server.route(RELEASE, { body: C3 });
      },
      { env: { FIRMWARE_VERSION: '1.0.20' } },
      {},
      ['/api/firmware?productId=lamp%2Fa19%20c3', '/fw/manifest.json', '/fw/release.bin'],
    ],
    [
      'the release settings with skipVersionCheck, even over a newer bulb',
      (r) => r.server.route(RELEASE, { body: C3 }),
      { env: { FIRMWARE_VERSION: '1.0.20' }, bulb: { firmwareVersion: '1.0.25' } },
      { skipVersionCheck: true },
      ['/fw/release.bin'],
    ],
  ])('from %s', async (_name, serve, options, runOptions, paths) => {
    // A row's bulb replaces the default object entirely, which is how the last row starts at
    // 1.0.25 and goes down to 1.0.20.
    await setUp({ bulb: { firmwareVersion: '1.0.15' }, ...options });
    serve(rig);
    // Read before the run, since the simulated bulb takes on the new version when it restarts.
    const fromVersion = rig.bulb.firmwareVersion;

    const result = await runOta(runOptions);

    expect(result).toEqual({
      ok: true,
      upToDate: false,
      fromVersion,
      expectedVersion: '1.0.20',
      installedVersion: '1.0.20',
      verified: true,
      detail: 'version confirmed',
    });
    expect(rig.stages).toEqual([
      ['resolving', undefined],
      ['downloading', { version: '1.0.20' }],
      ['validating', { version: '1.0.20', size: C3.length }],
      ['flashing', { version: '1.0.20', size: C3.length }],
      ['verifying', { expected: '1.0.20' }],
      ['done', { version: '1.0.20' }],
    ]);
    expect(rig.fetched).toEqual(paths.map(url));

    // The bulb received the file byte for byte and checked its length and digest itself.
    expect(rig.bulb.update).toMatchObject({
      phase: 'done',
      status: 0,
      announcedVersion: '1.0.20',
      hardwareNumber: 3,
      expectedLength: C3.length,
    });
    expect(Buffer.from(rig.bulb.updateImage).equals(Buffer.from(C3))).toBe(true);
    expect(rig.bulb.restarts).toBe(1);
    expect(rig.bulb.firmwareVersion).toBe('1.0.20');

    // One percentage per block, as the session reports them.
    expect(rig.progress).toHaveLength(BLOCKS);
    expect(rig.progress.slice(0, 3)).toEqual([0, 0, 0]);
    expect(rig.progress.at(-1)).toBe(100);
    expect(rig.progress.every((p, i) => i === 0 || p >= rig.progress[i - 1])).toBe(true);
    // 101 different values mean that no percentage from 0 to 100 is skipped. That needs at least
    // 101 blocks, so an image above 48000 bytes at 480 bytes a block.
    expect(new Set(rig.progress).size).toBe(101);
  });
});

describe('already current', () => {
  // The last column is the version the result must name. An equal version counts as current, and
  // so does a higher one: 0.0.1 over 0.0.0, and v2.0 over 1.0.20 even with a prefix and only two
  // parts. The caller's text comes back unchanged as v2.0.
  test.each<[string, UpdateRigOptions, (r: UpdateRig) => void, Partial<RunOtaOptions>, string]>([
    [
      'the bulb runs the listed version',
      { bulb: { firmwareVersion: '1.0.20' } },
      (r) =>
        r.server.route(BACKEND, { body: { devices: [{ versionNo: '1.0.20', filePath: 'a' }] } }),
      {},
      '1.0.20',
    ],
    [
      // The release build of the default settings has version 0.0.0.
      'no manifest and no release version set, whatever the bulb runs',
      { bulb: { firmwareVersion: '0.0.1' } },
      () => undefined,
      {},
      '0.0.1',
    ],
    [
      "the caller's version, without asking the bulb",
      { bulb: { firmwareVersion: '1.0.15' } },
      (r) =>
        r.server.route(BACKEND, { body: { devices: [{ versionNo: '1.0.20', filePath: 'a' }] } }),
      { currentVersion: 'v2.0' },
      'v2.0',
    ],
  ])('%s', async (_name, options, serve, runOptions, installed) => {
    await setUp(options);
    serve(rig);
    // Counted after setUp, so version frames sent while connecting do not blur the check below
    // that the run itself asks once, or not at all when the caller names the version.
    const asked = rig.bulb.framesWith(CMD_GET_VERSION).length;

    expect(await runOta(runOptions)).toEqual({
      ok: true,
      upToDate: true,
      installedVersion: installed,
      detail: 'already up to date',
    });
    // up-to-date is a final stage of its own; no done follows it.
    expect(stageNames()).toEqual(['resolving', 'up-to-date']);
    expect(rig.bulb.framesWith(CMD_GET_VERSION).length - asked).toBe(
      runOptions.currentVersion ? 0 : 1,
    );
    expect(rig.fetched.filter((u) => u.endsWith('.bin'))).toEqual([]);
    expect(otaFrames()).toBe(0);
  });
});

type FailureRow = {
  name: string;
  options?: UpdateRigOptions;
  /**
   * Runs after setUp, since routes can only be added once the server exists. It may be async, as
   * the row with an unreachable host has to obtain an unused address first.
   */
  serve?: (r: UpdateRig) => void | Promise<void>;
  run?: Partial<RunOtaOptions>;
  connect?: boolean;
  error: string | RegExp;
  /** The stage reported just before "error". */
  before: UpdateStage;
  /**
   * Further fields the result must have. The comparison is exact, so a row without extra also
   * states that the result has nothing beyond ok and error.
   */
  extra?: Record<string, unknown>;
  /** The bulb heard the update announced. */
  announced?: boolean;
};

/** Serves `image` as the release build, version 1.0.20, with no digest or size to check. */
const release = (image: Uint8Array | string) => (r: UpdateRig) =>
  r.server.route(RELEASE, { body: image });
/**
 * Raises the release build above the bulb's default 1.0.15. Left at 0.0.0 it would count as
 * already current and the run would end before downloading.
 */
const RELEASE_1_0_20: UpdateRigOptions = { env: { FIRMWARE_VERSION: '1.0.20' } };

const FAILURES: FailureRow[] = [
  {
    name: 'no build anywhere',
    options: { envFields: { otaUrl: '' } },
    serve: (r) => r.server.route(BACKEND, { body: { devices: [] } }),
    error: 'No firmware is available for this device',
    before: 'resolving',
  },
  {
    name: 'no URL for the release build',
    options: { env: { FIRMWARE_VERSION: '1.0.20' }, envFields: { otaUrl: '' } },
    run: { skipVersionCheck: true },
    error: 'Firmware URL is not configured',
    before: 'resolving',
  },
  {
    name: 'a download answered with 404',
    options: RELEASE_1_0_20,
    serve: (r) => r.server.route(RELEASE, { status: 404, body: 'gone' }),
    error: 'Firmware download failed: firmware download failed: HTTP 404',
    before: 'downloading',
  },
  {
    name: 'a firmware host that cannot be reached',
    options: RELEASE_1_0_20,
    serve: async (r) => {
      // A bare array is accepted as a manifest as well as an object with builds, and an absolute
      // url is used as it stands.
      r.server.route(MANIFEST_FILE, {
        body: [{ version: '1.0.20', url: `${await unusedUrl()}/fw/app.bin` }],
      });
    },
    error: /^Firmware download failed: .*ECONNREFUSED/,
    before: 'downloading',
  },
  {
    name: 'an HTTP facility without byte bodies',
    options: { ...RELEASE_1_0_20, withoutBytes: true },
    serve: release(C3),
    error: 'Firmware download failed: This device cannot download binary firmware',
    before: 'downloading',
  },
  {
    name: 'a digest that differs from the listing',
    serve: (r) => {
      // 'AB' sixteen times has the length of a digest but does not match the image. The message
      // quotes it in lower case, and the checks show md5 as the only failure.
      r.server.route(BACKEND, {
        body: { devices: [{ versionNo: '1.0.20', filePath: 'app.bin', fileMd5: 'AB'.repeat(16) }] },
      });
      r.server.route('GET /fw/app.bin', { body: C3 });
    },
    error: `Firmware validation failed: md5 mismatch (expected ${'ab'.repeat(16)}, got ${C3_MD5})`,
    before: 'validating',
    extra: { checks: { nonEmpty: true, magic: true, sizeLimit: true, size: true, md5: false } },
  },
  {
    name: 'a size that differs from the listing',
    serve: (r) => {
      r.server.route(BACKEND, {
        body: { devices: [{ versionNo: '1.0.20', filePath: 'app.bin', fileSize: C3.length + 1 }] },
      });
      r.server.route('GET /fw/app.bin', { body: C3 });
    },
    error: `Firmware validation failed: size mismatch (expected ${C3.length + 1}, got ${C3.length})`,
    before: 'validating',
    extra: { checks: { nonEmpty: true, magic: true, sizeLimit: true, size: false, md5: true } },
  },
  {
    name: 'an image over the size limit',
    options: RELEASE_1_0_20,
    serve: (r) => {
      const big = new Uint8Array(MAX_IMAGE_BYTES + 1);
      // The array is one byte over the limit and zero-filled; copying the real image to the front
      // keeps the magic byte right, so sizeLimit is the only check that fails.
      big.set(C3);
      release(big)(r);
    },
    error: `Firmware validation failed: image too large (${MAX_IMAGE_BYTES + 1} bytes)`,
    before: 'validating',
    extra: { checks: { nonEmpty: true, magic: true, sizeLimit: false, size: true, md5: true } },
  },
  {
    name: 'an error page instead of an image',
    options: RELEASE_1_0_20,
    serve: release('<html>maintenance</html>'),
    error: 'Firmware validation failed: not an ESP32 app image (magic 0x3c)',
    before: 'validating',
    extra: { checks: { nonEmpty: true, magic: false, sizeLimit: true, size: true, md5: true } },
  },
  {
    name: 'an empty download',
    options: RELEASE_1_0_20,
    serve: release(''),
    error: 'Firmware validation failed: empty image',
    before: 'validating',
    extra: { checks: { nonEmpty: false } },
  },
  {
    name: 'the ESP32-S3 build offered to a bulb that reports no version',
    options: { bulb: { unanswered: [CMD_GET_VERSION] } },
    serve: (r) => {
      // Without a version to compare, the newest build of the list is taken, whatever its chip.
      r.server.route(BACKEND, {
        body: {
          devices: [
            { versionNo: '1.0.20', filePath: 'app.bin', chip: 'ESP32-C3' },
            { versionNo: '1.1.0', filePath: 's3.bin', chip: 'ESP32-S3' },
          ],
        },
      });
      // The listing gives no size or digest to object to; the refusal comes from the chip id
      // inside the image, and the result carries no checks.
      r.server.route('GET /fw/s3.bin', { body: S3 });
    },
    error: 'Firmware validation failed: image is built for another chip (id 9)',
    before: 'validating',
  },
  {
    name: 'a bulb that is not connected',
    options: RELEASE_1_0_20,
    serve: release(C3),
    connect: false,
    error: 'Connect to the bulb before updating',
    before: 'flashing',
  },
  {
    name: 'a bulb that turns the update down',
    options: { ...RELEASE_1_0_20, bulb: { rejectUpdates: true } },
    serve: release(C3),
    error: 'The bulb rejected the update (rejected)',
    before: 'flashing',
    extra: { detail: 'rejected' },
    announced: true,
  },
  {
    name: 'a bulb that gives up during the transfer',
    options: { ...RELEASE_1_0_20, bulb: { abortAfterBlocks: 3 } },
    serve: release(C3),
    error: 'The bulb rejected the update (aborted by bulb)',
    before: 'flashing',
    extra: { detail: 'aborted by bulb' },
    announced: true,
  },
];

/**
 * Runs one row from a fresh rig to its error result. The workflow reports these failures by
 * resolving, so the result is awaited normally and a rejection would fail the test.
 */
async function expectFailure(row: FailureRow): Promise<void> {
  await setUp(row.options, row.connect ?? true);
  await row.serve?.(rig);

  const result = await runOta(row.run);

  expect(result).toEqual({
    ok: false,
    error: typeof row.error === 'string' ? row.error : expect.stringMatching(row.error),
    ...row.extra,
  });
  expect(stageNames().slice(-2)).toEqual([row.before, 'error']);
  expect(rig.stages.at(-1)).toEqual(['error', undefined]);
  // A refusal before the transfer must leave the bulb untouched, so only rows marked announced may
  // show an announcement, and then exactly one.
  expect(otaFrames()).toBe(row.announced ? 1 : 0);
  expect(rig.bulb.restarts).toBe(0);
}

/** Files that pass the download checks but whose own structure refuses them. */
const refusedImages = (c3: Uint8Array, s3: Uint8Array): FailureRow[] =>
  (
    [
      ['an ESP32-S3 image', s3, 'image is built for another chip (id 9)'],
      [
        'the C3 image with one byte flipped inside a segment',
        breakEspImage(c3, 'flipped byte'),
        'image checksum mismatch',
      ],
      ['the C3 image cut short', breakEspImage(c3, 'truncated'), 'image is truncated'],
    ] as const
  ).map(([name, image, reason]) => ({
    name,
    options: RELEASE_1_0_20,
    serve: release(image),
    error: `Firmware validation failed: ${reason}`,
    before: 'validating',
  }));

// These images are served without a listed size or digest, so only the look into the image itself
// can stop them.
describeEachImageSet('images the bulb must not get', ({ c3, s3 }) => {
  test.each(refusedImages(c3, s3).map((row) => [row.name, row] as const))('%s', (_name, row) =>
    expectFailure(row),
  );
});

describe('failures come back as results after the stage "error"', () => {
  test.each(FAILURES.map((row) => [row.name, row] as const))('%s', (_name, row) =>
    expectFailure(row),
  );

  // The session's limits: silence, not length, ends an update; a lost link ends it at once.
  test.each<[string, Partial<RunOtaOptions>, number, number]>([
    ['after 30 s by default', {}, 30_000, 31_000],
    ['after the idle limit given', { idleTimeoutMs: 5000 }, 5000, 6000],
    [
      'at the overall cap given, with the idle limit off',
      { idleTimeoutMs: 0, timeoutMs: 40_000 },
      40_000,
      41_000,
    ],
  ])('a bulb that goes quiet mid-transfer fails %s', async (_label, limits, atLeast, below) => {
    // The bulb lets the transfer start but never answers a block, so progress stops after one
    // report and the session waits until one of its limits expires.
    await setUp({ ...RELEASE_1_0_20, bulb: { unanswered: [OTA.BLOCK] } });
    release(C3)(rig);

    const result = await rig.drive(
      rig.service.runOta({ deviceId: BULB_ID, ...rig.watch, ...limits }),
      50,
    );

    expect(result).toEqual({
      ok: false,
      error: 'The bulb rejected the update (timeout)',
      detail: 'timeout',
    });
    expect(stageNames().slice(-2)).toEqual(['flashing', 'error']);
    expect(rig.bulb.update.phase).toBe('transferring');
    expect(rig.progress).toEqual([0]);
    // The last two stages are flashing and error, so this is the time spent flashing. In the third
    // row it passes 30 s without failing, which shows that an idle limit of 0 switches the default
    // off.
    const flashedFor = rig.stageTimes.at(-1)! - rig.stageTimes.at(-2)!;
    expect(flashedFor).toBeGreaterThanOrEqual(atLeast);
    expect(flashedFor).toBeLessThan(below);
  });

  test('a link lost mid-transfer fails at once, naming the lost connection', async () => {
    // 64-byte blocks instead of 480 split the image into more steps, so the link goes down at
    // block 10 with much of the transfer still ahead.
    await setUp({ ...RELEASE_1_0_20, bulb: { blockSize: 64 } });
    release(C3)(rig);
    let dropped: number | undefined;
    const progress = rig.watch.onProgress;
    const result = await rig.drive(
      rig.service.runOta({
        deviceId: BULB_ID,
        ...rig.watch,
        // Placed after the spread to replace the recording callback, which it still calls. dropped
        // also serves as the guard: only the first report from block 10 on cuts the link.
        onProgress: (percent, transfer) => {
          progress?.(percent, transfer);
          if (dropped === undefined && (transfer?.block ?? 0) >= 10) {
            dropped = Date.now();
            rig.central.dropLink(BULB_ID);
          }
        },
      }),
      5,
    );

    expect(result).toEqual({
      ok: false,
      error: 'The update was interrupted (connection lost)',
      detail: 'connection lost',
    });
    expect(stageNames().slice(-2)).toEqual(['flashing', 'error']);
    // Under 50 ms on the fake clock, far below the 30 s idle limit, so the lost link itself ended
    // the update.
    expect(rig.stageTimes.at(-1)! - dropped!).toBeLessThan(50);
  });

  test('skipVersionCheck without a release version fails before any network traffic', async () => {
    await setUp();
    // With this option the manifests are not consulted, and the release settings here name no
    // version.
    expect(await runOta({ skipVersionCheck: true })).toEqual({
      ok: false,
      error: 'No target firmware version configured',
    });
    expect(stageNames()).toEqual(['resolving', 'error']);
    expect(rig.fetched).toEqual([]);
    expect(rig.server.received).toEqual([]);
  });

  test('without a bulb id runOta itself fails, before reporting anything', async () => {
    await setUp({}, false);
    // A missing id rejects, while the failures above resolve to a result with ok false. It happens
    // before any wait, so no clock needs driving.
    await expect(rig.service.runOta({ deviceId: '', ...rig.watch })).rejects.toThrow(
      new Error('deviceId required'),
    );
    expect(rig.stages).toEqual([]);
    expect(rig.fetched).toEqual([]);
  });
});

describe('after flashing', () => {
  test('a bulb that never comes back: flashed, not confirmed after the 25 s wait', async () => {
    await setUp(RELEASE_1_0_20);
    release(C3)(rig);
    // It restarts with the new firmware, out of reach of the phone.
    rig.bulb.onRestart(() => rig.central.setInRange(BULB_ID, false));

    const result = await runOta();

    expect(result).toEqual(flashedNotConfirmed('1.0.15', '1.0.20'));
    expect(rig.stages.slice(-2)).toEqual([
      ['verifying', { expected: '1.0.20' }],
      ['done', { version: '1.0.20' }],
    ]);
    expect(rig.bulb.update.phase).toBe('done');
    // The deadline is tested after each 1.5 s pause; a version question may take up to 4 s.
    const waited = rig.stageTimes.at(-1)! - rig.stageTimes.at(-2)!;
    expect(waited).toBeGreaterThanOrEqual(25000);
    // The longest case is a round that starts just before 25 s: 4 s for the question and 1.5 s for
    // the pause make 30.5 s.
    expect(waited).toBeLessThanOrEqual(25000 + 4000 + 1500);
  });

  test('a bulb that comes back late is confirmed by a later question', async () => {
    await setUp(RELEASE_1_0_20);
    release(C3)(rig);
    rig.bulb.onRestart(() => {
      rig.central.setInRange(BULB_ID, false);
      // This timer is on the fake clock, so the driver in runOta also brings the bulb back: 10 s
      // after the restart, inside the 25 s window.
      setTimeout(() => rig.central.setInRange(BULB_ID, true), 10000);
    });

    const result = await runOta();

    expect(result).toMatchObject({ ok: true, installedVersion: '1.0.20', verified: true });
    const waited = rig.stageTimes.at(-1)! - rig.stageTimes.at(-2)!;
    expect(waited).toBeGreaterThan(10000);
    expect(waited).toBeLessThan(25000);
  });

  test('an onStage that throws interrupts nothing', async () => {
    const image = smallC3Image();
    await setUp(RELEASE_1_0_20);
    release(image)(rig);
    const seen: UpdateStage[] = [];

    const result = await runOta({
      // This replaces the recorder of rig.watch, so rig.stages stays empty and the stages are
      // collected in seen, before the throw.
      onStage: (...[stage]) => {
        seen.push(stage);
        throw new Error(`display broken at ${stage}`);
      },
    });

    expect(result).toMatchObject({ ok: true, verified: true, installedVersion: '1.0.20' });
    expect(seen).toEqual([
      'resolving',
      'downloading',
      'validating',
      'flashing',
      'verifying',
      'done',
    ]);
    expect(Buffer.from(rig.bulb.updateImage).equals(Buffer.from(image))).toBe(true);
    // Swallowed without a word.
    expect(rig.lines.filter((l) => l.severity === 'warn' || l.severity === 'error')).toEqual([]);
  });
});

describe('demo mode', () => {
  test.each([
    ['no release version set', '', '1.0.20'],
    ['the release version', '2.1.0', '2.1.0'],
  ])(
    'with %s: a simulated update, nothing downloaded or checked',
    async (_name, setting, version) => {
      await setUp({ demoAtStart: true, env: { FIRMWARE_VERSION: setting } }, false);

      const result = await runOta({ deviceId: 'DEMO-BULB-01' });

      expect(result).toEqual({ ok: true, demo: true, expectedVersion: version, verified: false });
      // Resolving, validating and verifying are left out in demo mode, which fits the result: it
      // claims no verification.
      expect(rig.stages).toEqual([
        ['downloading', { version }],
        ['flashing', { version, size: 4 }],
        ['done', { version }],
      ]);
      expect(rig.stageTimes[1] - rig.stageTimes[0]).toBe(300);
      expect(rig.progress).toEqual([10, 20, 30, 40, 50, 60, 70, 80, 90, 100]);
      expect(rig.fetched).toEqual([]);
      // The demo device takes on the new version, so a later question agrees with the simulated
      // update although verified is false.
      expect(await rig.devices.readVersion('DEMO-BULB-01')).toBe(version);
    },
  );
});
