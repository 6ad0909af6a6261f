/**
 * @jest-environment node
 */
import {
  createLimiter,
  FAILURE_WINDOW_MS,
  FORGET_AFTER_MS,
  limitKey,
  TooManyAttempts,
} from '../limits';

/**
 * Checks the attempt limiter on a clock that moves only when a test advances it. With this limit
 * the third failure locks the key for 10 s; later locks double the wait, so 40 s becomes the cap
 * of 35 s. setUp gives each test its own limiter, clock and log.
 */
const limit = { allowed: 3, waitMs: 10_000, maxWaitMs: 35_000 };

function setUp() {
  let clock = 0;
  const lines: string[] = [];
  const limiter = createLimiter({
    now: () => clock,
    log: (line) => lines.push(line),
    limits: { 'sign-in': limit },
  });
  const key = limitKey('sign-in', 'ana@example.com');
  /** The wait in seconds a failure answered with, or 0 when it was an ordinary failure. */
  const fail = () => {
    try {
      limiter.fail(key);
      return 0;
    } catch (error) {
      // Another kind of error is passed on, so it cannot be mistaken for a lock.
      if (!(error instanceof TooManyAttempts)) throw error;
      return error.retryAfterSeconds;
    }
  };
  return { limiter, key, fail, lines, advance: (ms: number) => (clock += ms) };
}

test('the wait doubles with every lock, up to its cap, and each lock is logged', () => {
  const { limiter, key, fail, lines, advance } = setUp();
  expect([fail(), fail(), fail()]).toEqual([0, 0, 10]);
  expect(() => limiter.check(key)).toThrow(TooManyAttempts);
  const waits: number[] = [];
  for (let i = 0; i < 3; i++) {
    // The first pass waits out the 10 s lock from above, later ones the wait just collected: 20 s,
    // then 35 s.
    advance(waits.at(-1) === undefined ? 10_000 : waits[waits.length - 1] * 1000);
    limiter.check(key);
    waits.push(fail());
  }
  expect(waits).toEqual([20, 35, 35]);
  expect(lines).toEqual([
    'locked sign-in ana@example.com for 10 s (lock 1)',
    'locked sign-in ana@example.com for 20 s (lock 2)',
    'locked sign-in ana@example.com for 35 s (lock 3)',
    'locked sign-in ana@example.com for 35 s (lock 4)',
  ]);
});

test.each([
  ['a success of the same kind', (t: ReturnType<typeof setUp>) => t.limiter.succeed(t.key)],
  [
    'a quiet spell longer than the window',
    (t: ReturnType<typeof setUp>) => t.advance(FAILURE_WINDOW_MS + 1),
  ],
])('before any lock, %s clears the failures', (_name, clear) => {
  const t = setUp();
  t.fail();
  t.fail();
  clear(t);
  // Had the two earlier failures still counted, the first of these would be the third and return
  // 10.
  expect([t.fail(), t.fail()]).toEqual([0, 0]);
  expect(t.fail()).toBe(10);
});

test('after a lock, only a quiet day forgets the history', () => {
  const t = setUp();
  t.fail();
  t.fail();
  t.fail();
  t.advance(FAILURE_WINDOW_MS + 1);
  t.limiter.sweep();
  // Still remembered: the next failure locks again, for longer.
  expect(t.fail()).toBe(20);
  t.advance(FORGET_AFTER_MS + 1);
  t.limiter.sweep();
  expect(t.limiter.size).toBe(0);
  // The history is gone, so three failures are needed again and the wait restarts at 10 s.
  expect([t.fail(), t.fail(), t.fail()]).toEqual([0, 0, 10]);
});

test('keys are counted apart: one locked account leaves another open', () => {
  const { limiter, fail } = setUp();
  fail();
  fail();
  fail();
  expect(() => limiter.check(limitKey('sign-in', 'bo@example.com'))).not.toThrow();
});
