/*
 * Checks the functions that turn update and deletion state into the texts the settings screen
 * shows, with plain values and no rendering. A progress value is passed through progressAfterStage
 * for each stage and progressAfterBlock for each block answer, and each call returns the next
 * value. Times are handed in as arguments, so no fake clock is needed. The estimate depends on
 * earlier block answers, so those tests replay a sequence from the flashing state. The final
 * outcome, returned or thrown, becomes a dialog title and body.
 */
import type { StageReport, UpdateResult } from '../../../updates';
import {
  IDLE_PROGRESS,
  connectionSummary,
  deletionDialog,
  progressAfterBlock,
  progressAfterStage,
  timeLeftText,
  updateResultDialog,
  updateTarget,
  updateThrownDialog,
  type UpdateProgress,
} from '../settings.rules';

describe('connection summary and update target', () => {
  test.each([
    [0, 'Not connected'],
    [1, '1 connected'],
    [2, '2 connected'],
  ])('%i bulbs: %s', (count, text) => {
    expect(connectionSummary(count)).toBe(text);
  });

  // A Set iterates in insertion order, so B wins although A sorts first; an empty set gives null,
  // meaning there is no bulb to update.
  test('the update goes to the bulb that connected first, in the set order', () => {
    expect(updateTarget(new Set(['B', 'A']))).toBe('B');
    expect(updateTarget(new Set())).toBeNull();
  });
});

describe('progress card after each stage', () => {
  // Starts at 42 so that a bar that is kept can be told from one reset to 0, and with a message
  // that each stage must replace.
  const midFlash: UpdateProgress = { running: true, pct: 42, msg: 'before' };

  test.each<[string, StageReport, string, number]>([
    ['resolving', ['resolving', undefined], 'Checking for updates…', 0],
    ['downloading', ['downloading', { version: '1.0.20' }], 'Downloading firmware… (1.0.20)', 0],
    [
      'validating',
      ['validating', { version: '1.0.20', size: 9 }],
      'Verifying firmware integrity… (1.0.20)',
      0,
    ],
    [
      'flashing keeps the bar',
      ['flashing', { version: '1.0.20', size: 9 }],
      'Flashing over Bluetooth — keep the bulb powered and nearby… (1.0.20)',
      42,
    ],
    // "verifying" carries `expected`, not `version`: no parentheses.
    [
      'verifying',
      ['verifying', { expected: '1.0.20' }],
      'Waiting for the bulb to restart and confirm…',
      0,
    ],
    ['done', ['done', { version: '1.0.21' }], 'Finishing… (1.0.21)', 0],
    ['up-to-date', ['up-to-date', undefined], 'Already up to date', 0],
    ['error', ['error', undefined], 'Update failed', 0],
  ])('%s', (_name, report, msg, pct) => {
    // The report is a tuple of stage and details, spread into the last two arguments. Only
    // flashing keeps 42; even "done" goes back to 0. toEqual ignores undefined properties, so
    // cleared estimate fields do not matter here.
    expect(progressAfterStage(midFlash, ...report)).toEqual({ running: true, msg, pct });
  });

  test('a stage without a text shows its own name', () => {
    // The cast gets a stage name past the StageReport type, to reach the fallback that shows the
    // raw name.
    const report = ['rebooting', undefined] as unknown as StageReport;
    expect(progressAfterStage(IDLE_PROGRESS, ...report).msg).toBe('rebooting');
  });
});

describe('time left on the progress card', () => {
  // Has neither an estimate nor a starting point, so the first block answer replayed on it becomes
  // the point the rate is measured from.
  const FLASHING: UpdateProgress = { running: true, pct: 0, msg: 'Flashing' };
  const transfer = (block: number, totalBlocks = 1000) => ({ block, totalBlocks });

  /** Block answers at the given times (ms) and numbers, from the flashing state. */
  const after = (answers: [at: number, block: number][], totalBlocks = 1000) =>
    answers.reduce(
      (progress, [at, block]) =>
        progressAfterBlock(
          progress,
          Math.round((block * 100) / totalBlocks),
          transfer(block, totalBlocks),
          at,
        ),
      FLASHING,
    );

  // The estimate starts once five blocks have passed since the first one seen: 1 to 5 is four
  // blocks and shows nothing, 1 to 6 is five and does. At 100 ms a block the rest takes about 99
  // s, shown as 2 min. In the last-seconds case, 990 to 996 in 500 ms is about 83 ms a block,
  // which leaves roughly a third of a second for the final four.
  test.each<[string, [number, number][], string | undefined]>([
    [
      'nothing before a few blocks have gone',
      [
        [1000, 1],
        [1100, 5],
      ],
      undefined,
    ],
    // measured from the first block seen: 5 blocks in 500 ms, 990 to go
    [
      'from the rate once they have',
      [
        [1000, 1],
        [1500, 6],
      ],
      'About 2 min left',
    ],
    [
      // 5 blocks a second, 95 to go
      'seconds near the end',
      [
        [0, 900],
        [1000, 905],
      ],
      'About 20 s left',
    ],
    [
      'a few seconds at the very end',
      [
        [0, 990],
        [500, 996],
      ],
      'A few seconds left',
    ],
    // a bulb asking for an earlier block again measures nothing new
    [
      'the last estimate kept when a block is asked for again',
      [
        [0, 1],
        [500, 6],
        [600, 3],
      ],
      'About 2 min left',
    ],
  ])('%s', (_label, answers, left) => {
    expect(after(answers).left).toBe(left);
  });

  test('no block counts (the demo manager): the percentage only', () => {
    // Without block counts there is no rate to compute, so only `pct` changes even though a time
    // is given.
    const progress = progressAfterBlock(FLASHING, 40, undefined, 5000);
    expect(progress).toEqual({ ...FLASHING, pct: 40 });
  });

  test('a stage after flashing clears the estimate and its starting point', () => {
    const flashed = after([
      [0, 1],
      [500, 6],
    ]);
    // Clearing `since` along with `left` matters because a starting point left behind would make a
    // later flash measure its rate from the old blocks.
    const verifying = progressAfterStage(flashed, 'verifying', { expected: '1.0.20' });
    expect(verifying.left).toBeUndefined();
    expect(verifying.since).toBeUndefined();
    // Reporting the flashing stage again is not a change of stage, so the estimate survives it.
    expect(progressAfterStage(flashed, 'flashing', { version: '1.0.20', size: 9 }).left).toBe(
      'About 2 min left',
    );
  });

  // Up to 9000 ms counts as a few seconds. Above that, seconds round up to the next 5: 9001 gives
  // 10 and 41,000 gives 45. 56,000 would round up to 60 and so reads as 1 min. Minutes round to
  // the nearest: 150,000 is 2.5 and gives 3, while 149,000 is just under and gives 2.
  test.each<[number, string]>([
    [0, 'A few seconds left'],
    [9000, 'A few seconds left'],
    [9001, 'About 10 s left'],
    [41_000, 'About 45 s left'],
    [55_000, 'About 55 s left'],
    [56_000, 'About 1 min left'],
    [150_000, 'About 3 min left'],
    [149_000, 'About 2 min left'],
  ])('%i ms: %s', (ms, text) => {
    expect(timeLeftText(ms)).toBe(text);
  });
});

describe('the dialog an update ends with', () => {
  // Common part of the two real update results below; `as const` keeps `ok` and `upToDate` as
  // literal types, so that the spread still fits the UpdateResult union.
  const updated = {
    ok: true,
    upToDate: false,
    fromVersion: '1.0.15',
    expectedVersion: '1.0.20',
    detail: 'version confirmed',
  } as const;
  // Expected for both the unverified and the demo result: it names the expected version and does
  // not claim that the bulb confirmed it.
  const flashedText =
    'Firmware flashed to 1.0.20. If the version is not shown yet, reconnect and reopen this screen.';

  // An empty installed version drops the parentheses instead of showing them empty. A failure
  // shows its `error` text and not `detail`; an empty or absent `error` falls back to "Please
  // retry."
  test.each<[string, UpdateResult, string, string]>([
    [
      'up to date with a version',
      { ok: true, upToDate: true, installedVersion: '1.0.20', detail: 'already up to date' },
      'Up to date',
      'The bulb already runs the latest firmware (1.0.20).',
    ],
    [
      'up to date without a version',
      { ok: true, upToDate: true, installedVersion: '', detail: 'already up to date' },
      'Up to date',
      'The bulb already runs the latest firmware.',
    ],
    [
      'verified: the installed version, even above the expected one',
      { ...updated, installedVersion: '1.0.21', verified: true },
      'Update complete',
      'Firmware updated and verified: 1.0.21.',
    ],
    [
      'not verified',
      {
        ...updated,
        installedVersion: null,
        verified: false,
        detail: 'flashed; version not yet confirmed',
      },
      'Update complete',
      flashedText,
    ],
    [
      'demo',
      { ok: true, demo: true, expectedVersion: '1.0.20', verified: false },
      'Update complete',
      flashedText,
    ],
    [
      'failed with a message',
      { ok: false, error: 'The bulb rejected the update (timeout)', detail: 'timeout' },
      'Update failed',
      'The bulb rejected the update (timeout)',
    ],
    ['failed without a message', { ok: false, error: '' }, 'Update failed', 'Please retry.'],
    [
      'failed demo',
      { ok: false, demo: true, expectedVersion: '1.0.20', verified: false },
      'Update failed',
      'Please retry.',
    ],
  ])('%s', (_name, result, title, body) => {
    expect(updateResultDialog(result)).toEqual({ title, body });
  });

  // Anything can be thrown, hence `unknown`: an Error gives its message, a string is shown as it
  // is, and an empty message or undefined becomes "Unknown error".
  test.each<[string, unknown, string]>([
    ['an error', new Error('deviceId required'), 'deviceId required'],
    ['a text', 'link lost', 'link lost'],
    ['an error without a message', new Error(''), 'Unknown error'],
    ['nothing', undefined, 'Unknown error'],
  ])('thrown: %s', (_name, error, body) => {
    expect(updateThrownDialog(error)).toEqual({ title: 'Update failed', body });
  });
});

describe('the dialog after a deletion', () => {
  test('the server deleted the account', () => {
    // The second argument, omitted here, says whether the local data was removed; leaving it out
    // counts as removed.
    expect(deletionDialog({ ok: true })).toEqual({
      title: 'Deleted',
      body: 'Your account and local data have been removed.',
    });
  });

  test('the server could not: only the local data is said to be gone, with the reason', () => {
    const { title, body } = deletionDialog({
      ok: false,
      error: new Error('Network request failed'),
    });
    expect(title).toBe('Local data removed');
    expect(body).toContain('local data on this phone has been removed');
    expect(body).toContain('could not be deleted from the server');
    // The raw "Network request failed" is turned into a readable reason before it goes into the
    // body.
    expect(body).toContain('No connection: Check your internet connection and retry.');
    // This is the wording of the full success dialog, which must not appear while the account
    // still exists on the server.
    expect(body).not.toMatch(/account and local data have been removed/);
    // The session is kept when the server refuses: nobody is sent to sign in again.
    expect(body).toContain('Your account remains and you are still signed in');
    expect(body).toContain('try again from Settings');
    expect(body).not.toMatch(/sign in and try again/i);
  });

  test.each<[string, boolean, string]>([
    ['deleted on the server', true, 'Account deleted'],
    ['not deleted on the server', false, 'Nothing deleted'],
  ])('a local removal that failed is never reported as done: %s', (_name, ok, title) => {
    // Passing false marks the local removal as failed. The title then depends on the server alone,
    // "Account deleted" or "Nothing deleted", while both bodies have to say that the phone's data
    // is still there.
    const { title: shown, body } = deletionDialog(
      ok ? { ok: true } : { ok: false, error: new Error('Network request failed') },
      false,
    );
    expect(shown).toBe(title);
    expect(body).toContain('the local data on this phone could not be removed');
    expect(body).not.toMatch(/data (has|have) been removed/);
  });
});
