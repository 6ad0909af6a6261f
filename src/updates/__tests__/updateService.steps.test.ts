/** @jest-environment node */
// The workflow's own steps against a scripted device service and cloud: what it asks of the
// service and when (the wait for the new version above all), and how it reads the versions it
// is given. The end-to-end runs over the simulated bulb are in updateService.test.ts.
import { createRecordingLogger } from '../../cloud/__tests__/helpers/logLines';
import type { HttpFetch } from '../../cloud';
import { createEnv } from '../../foundation';
import type { EnvSettings } from '../../foundation';
import type { OtaOutcome } from '../../service';
import { createUpdateService } from '../updateService';
import type { RunOtaOptions, StageReport, UpdateResult, UpdateServiceDeps } from '../updateService';
import { smallC3Image } from './helpers/updateRig';
import { flashedNotConfirmed } from './helpers/updateResults';

const BULB = 'AA:BB:CC:00:00:01';
/**
 * The tests share this one array: downloadFirmware hands it out, and the startOta call is expected
 * to carry it. It has to be a well-formed C3 image, because the workflow validates a download
 * before it flashes.
 */
const IMAGE = smallC3Image(600);

type Answer = string | null | Error;

interface Script {
  /** What each version question gets, in turn; the last one repeats. */
  answers?: Answer[];
  /** How long each version question takes. */
  readMs?: number;
  /**
   * Left out, it behaves like 'works'. 'absent' leaves the method off the service altogether, so a
   * caller has to test for it before calling.
   */
  reconnect?: 'works' | 'fails' | 'absent';
  /**
   * Left out, the flash succeeds with detail 0.
   */
  outcome?: OtaOutcome;
  /** What the cloud's manifest request gives (rejects when an Error). */
  manifest?: unknown;
  env?: EnvSettings;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function scripted(script: Script = {}) {
  // A copy, because readVersion shifts entries off while it runs and the script's own array should
  // stay whole. With no answers given, each question gets null.
  const answers = [...(script.answers ?? [null])];
  // One log in call order for the service, the cloud and fetch alike, so tests can check the order
  // across all three. The times come from the fake clock.
  const calls: { op: string; at: number; args: unknown[] }[] = [];
  const record = (op: string, args: unknown[]) => calls.push({ op, at: Date.now(), args });
  const devices = {
    isDemoMode: () => false,
    readVersion: async (id: string, timeoutMs?: number) => {
      // The timeout is logged only when one was passed. That lets a test tell the default wait,
      // logged as [id], from an explicit one, logged as [id, 4000].
      record('readVersion', timeoutMs === undefined ? [id] : [id, timeoutMs]);
      if (script.readMs) await sleep(script.readMs);
      // Shifting stops at the last entry, which then repeats. ['1.0.15', null] gives 1.0.15 to the
      // question before flashing and null to every question after it.
      const answer = answers.length > 1 ? answers.shift()! : answers[0];
      if (answer instanceof Error) throw answer;
      return answer;
    },
    startOta: async (...args: unknown[]) => {
      record('startOta', args);
      return script.outcome ?? { ok: true, detail: 0 };
    },
    ...(script.reconnect === 'absent'
      ? {}
      : {
          reconnectAll: async () => {
            record('reconnectAll', []);
            if (script.reconnect === 'fails') throw new Error('adapter off');
          },
        }),
  };
  const cloud = {
    getFirmwareManifest: async (productId: string) => {
      record('getFirmwareManifest', [productId]);
      if (script.manifest instanceof Error) throw script.manifest;
      return script.manifest ?? null;
    },
    downloadFirmware: async (url: string) => {
      record('downloadFirmware', [url]);
      return IMAGE;
    },
  };
  const fetch: HttpFetch = async (url, init) => {
    record('fetch', [url, init]);
    // The manifest file is never found, so a build comes either from the cloud's listing or from
    // the release settings.
    return { status: 404, text: async () => '' };
  };
  const { logger, lines } = createRecordingLogger();
  const env = createEnv({
    OTA_URL: 'https://fw.example/release.bin',
    FIRMWARE_MANIFEST_URL: 'https://fw.example/api/firmware',
    PRODUCT_ID: 'p-1',
    ...script.env,
  });
  const deps: UpdateServiceDeps = { deviceService: devices, cloud, env, fetch, logger };
  return { deps, service: createUpdateService(deps), calls, lines };
}

const LISTING_1_0_20 = { devices: [{ versionNo: '1.0.20', filePath: 'app.bin' }] };

/**
 * Starts runOta, moves the fake clock by 120 s and then collects the result. The clock does not
 * move afterwards, so a run that needed longer would leave the last await hanging.
 */
async function run(
  rig: ReturnType<typeof scripted>,
  options: Partial<RunOtaOptions> = {},
): Promise<{ result: UpdateResult; stages: StageReport[]; endedAt: number; startedAt: number }> {
  const stages: StageReport[] = [];
  const startedAt = Date.now();
  // Stays -1 until the promise settles. The time has to be taken in finally, since Date.now()
  // after the advance is always startedAt plus 120000.
  let endedAt = -1;
  const pending = rig.service
    .runOta({ deviceId: BULB, onStage: (...report) => stages.push(report), ...options })
    .finally(() => (endedAt = Date.now()));
  await jest.advanceTimersByTimeAsync(120000);
  return { result: await pending, stages, endedAt, startedAt };
}

/** Times of the version questions after "verifying", relative to the first of them. */
function verifyReads(rig: ReturnType<typeof scripted>) {
  // Calls up to and including startOta are cut off, which drops the first version question. The
  // remaining entries become [op, offset, ...args], for example ['readVersion', 1500, BULB, 4000].
  // Reconnections are kept, so offset 0 is the first reconnectAll when the service has one.
  const flashedAt = rig.calls.findIndex((c) => c.op === 'startOta');
  const after = rig.calls.slice(flashedAt + 1);
  const start = after[0]?.at ?? 0;
  return after.map((c) => [c.op, c.at - start, ...c.args]);
}

// Date is faked together with the timers, so the logged times and the waits share one clock and
// the tests can demand exact milliseconds.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

describe('waiting for the new version', () => {
  test('a bulb that answers nothing at once: a question every 1.5 s until the pause that ends past 25 s', async () => {
    const rig = scripted({
      answers: ['1.0.15', null],
      manifest: LISTING_1_0_20,
    });
    const { result, stages, endedAt } = await run(rig);

    expect(result).toEqual(flashedNotConfirmed('1.0.15', '1.0.20'));
    const reads = verifyReads(rig);
    // reconnect, then the question with its 4 s wait, at 0, 1.5, 3 ... 24 s: 17 rounds.
    const expected = Array.from({ length: 17 }, (_, i) => [
      ['reconnectAll', i * 1500],
      ['readVersion', i * 1500, BULB, 4000],
    ]).flat();
    expect(reads).toEqual(expected);
    const verifyingAt = rig.calls.find((c) => c.op === 'reconnectAll')!.at;
    // The deadline is looked at only after a pause: the 17th pause ends at 25.5 s.
    expect(endedAt - verifyingAt).toBe(25500);
    expect(stages.at(-1)).toEqual(['done', { version: '1.0.20' }]);
  });

  test('questions that each wait their full 4 s: rounds of 5.5 s, the last starting before 25 s', async () => {
    const rig = scripted({ answers: ['1.0.15', null], readMs: 4000, manifest: LISTING_1_0_20 });
    const { result, endedAt } = await run(rig);

    expect(result).toMatchObject({ ok: true, verified: false, installedVersion: null });
    const starts = verifyReads(rig)
      .filter(([op]) => op === 'readVersion')
      .map(([, at]) => at);
    // A round is 4 s of waiting plus the 1.5 s pause. The fourth pause ends at 22 s, still before
    // the deadline, so a fifth round runs in full: 22 + 4 + 1.5 = 27.5 s.
    expect(starts).toEqual([0, 5500, 11000, 16500, 22000]);
    const verifyingAt = rig.calls.find((c) => c.op === 'reconnectAll')!.at;
    expect(endedAt - verifyingAt).toBe(27500);
  });

  // The first answer in each row goes to the question before flashing, so the count in the last
  // column covers only the later entries. In the first row two errors and then 1.0.20 make 3.
  test.each<[string, Script, string, number]>([
    [
      'a failing reconnection and failing questions are only no answer',
      {
        answers: ['1.0.15', new Error('link lost'), new Error('link lost'), '1.0.20'],
        reconnect: 'fails',
      },
      '1.0.20',
      3,
    ],
    [
      'a service without reconnectAll',
      { answers: ['1.0.15', null, '1.0.20'], reconnect: 'absent' },
      '1.0.20',
      2,
    ],
    [
      'an older version first (the bulb has not restarted yet), then the new one',
      { answers: ['1.0.15', '1.0.15', '1.0.20'] },
      '1.0.20',
      2,
    ],
    ['a newer version than expected counts too', { answers: ['1.0.15', '1.0.21'] }, '1.0.21', 1],
    ['an empty version text is no answer', { answers: ['1.0.15', '', '1.0.20'] }, '1.0.20', 2],
  ])('%s', async (_name, script, installed, questions) => {
    const rig = scripted({ manifest: LISTING_1_0_20, ...script });
    const { result, stages } = await run(rig);

    expect(result).toEqual({
      ok: true,
      upToDate: false,
      fromVersion: '1.0.15',
      expectedVersion: '1.0.20',
      installedVersion: installed,
      verified: true,
      detail: 'version confirmed',
    });
    expect(verifyReads(rig).filter(([op]) => op === 'readVersion')).toHaveLength(questions);
    expect(stages.slice(-2)).toEqual([
      ['verifying', { expected: '1.0.20' }],
      ['done', { version: installed }],
    ]);
  });

  test('after a downgrade the old, higher version is not taken for the new one', async () => {
    // The first 2.0.0 is read before flashing and the next two after it. A plain test for at least
    // 1.0.20 would accept the old version at once; the run has to keep asking until the third
    // question brings 1.0.20.
    const rig = scripted({
      answers: ['2.0.0', '2.0.0', '2.0.0', '1.0.20'],
      env: { FIRMWARE_VERSION: '1.0.20' },
    });
    // The version check would find 2.0.0 already newer than the release build and stop, so the
    // downgrade needs it skipped.
    const { result } = await run(rig, { skipVersionCheck: true });

    expect(result).toMatchObject({
      fromVersion: '2.0.0',
      installedVersion: '1.0.20',
      verified: true,
    });
    expect(verifyReads(rig).filter(([op]) => op === 'readVersion')).toHaveLength(3);
  });
});

describe('the steps before flashing', () => {
  test('asks the bulb with its default wait, then flashes with the build, hardNum and the default limits', async () => {
    const rig = scripted({ answers: ['1.0.15', '1.0.20'], manifest: LISTING_1_0_20 });
    const onProgress = () => undefined;
    await run(rig, { hardNum: 7, onProgress });

    // The first four calls are those up to the flash. The relative filePath resolves against the
    // manifest URL: app.bin next to /api/firmware becomes /api/app.bin. onProgress is compared by
    // identity, so the caller's own function must be passed on.
    expect(rig.calls.map((c) => [c.op, ...c.args]).slice(0, 4)).toEqual([
      ['readVersion', BULB],
      ['getFirmwareManifest', 'p-1'],
      ['downloadFirmware', 'https://fw.example/api/app.bin'],
      [
        'startOta',
        BULB,
        IMAGE,
        { version: '1.0.20', hardNum: 7, timeoutMs: 15 * 60_000, idleTimeoutMs: 30_000 },
        onProgress,
      ],
    ]);
  });

  test('hands the limits it was given to the update session, 0 included', async () => {
    const rig = scripted({ answers: ['1.0.15', '1.0.20'], manifest: LISTING_1_0_20 });
    await run(rig, { timeoutMs: 0, idleTimeoutMs: 45_000 });
    const flash = rig.calls.find((c) => c.op === 'startOta');
    // 0 is a value of its own, so the defaults may replace only a missing limit; a test for
    // truthiness would turn this 0 into 15 minutes.
    expect(flash?.args[2]).toMatchObject({ timeoutMs: 0, idleTimeoutMs: 45_000 });
  });

  test.each<[string, Answer]>([
    ['no answer', null],
    ['an empty answer', ''],
    ['a failing question', new Error('not connected')],
  ])(
    'with the default settings and no manifest, %s gets the release build and any later version confirms it',
    async (_name, first) => {
      // The cloud request rejects and the manifest file is a 404, which leaves the release
      // settings. Their version is 0.0.0, so 1.0.15 is at least the expected one and confirms on
      // the first question after flashing.
      const rig = scripted({ answers: [first, '1.0.15'], manifest: new Error('HTTP 503') });
      const { result, stages } = await run(rig);

      expect(result).toEqual({
        ok: true,
        upToDate: false,
        fromVersion: null,
        expectedVersion: '0.0.0',
        installedVersion: '1.0.15',
        verified: true,
        detail: 'version confirmed',
      });
      expect(stages[1]).toEqual(['downloading', { version: '0.0.0' }]);
      expect(rig.calls.filter((c) => c.op === 'downloadFirmware')[0].args).toEqual([
        'https://fw.example/release.bin',
      ]);
      expect(rig.lines.map((l) => l.args)).toEqual([
        ['[warn]', '[firmware] backend manifest unavailable:', 'HTTP 503'],
      ]);
    },
  );

  test('a service that cannot say whether it is in demo mode runs the real update', async () => {
    const rig = scripted({ answers: ['1.0.15', '1.0.20'], manifest: LISTING_1_0_20 });
    delete (rig.deps.deviceService as { isDemoMode?: unknown }).isDemoMode;
    const { result, stages } = await run(rig);
    expect(result).toMatchObject({ ok: true, verified: true });
    expect(stages[0]).toEqual(['resolving', undefined]);
  });

  test('the cloud client may be given as cloudClient', async () => {
    const rig = scripted({ answers: ['1.0.15', '1.0.20'], manifest: LISTING_1_0_20 });
    // Taking cloud out of the rest matters: with both names present the result would not show
    // which one was used. fetch answers 404, so a listing with source backend can only have come
    // through cloudClient.
    const { cloud, ...rest } = rig.deps as Extract<UpdateServiceDeps, { cloud: unknown }>;
    const service = createUpdateService({ ...rest, cloudClient: cloud });
    expect(await service.fetchManifest()).toMatchObject({ source: 'backend' });
  });

  test('a failure status from the bulb is the detail of the rejection', async () => {
    const rig = scripted({
      answers: ['1.0.15'],
      manifest: LISTING_1_0_20,
      outcome: { ok: false, detail: 5 },
    });
    const { result } = await run(rig);
    expect(result).toEqual({
      ok: false,
      error: 'The bulb rejected the update (5)',
      detail: 5,
    });
  });
});
