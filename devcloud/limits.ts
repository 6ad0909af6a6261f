/**
 * Attempt limits for everything a guesser could try: passwords, e-mail codes, two-factor codes
 * and the sending of new codes. Each key (an account and what is tried on it, or a client
 * address) counts its failures; at the limit it is locked for a wait that doubles with every
 * further lock. A new challenge, a new sign-in or a new code does not touch the counts: only a
 * success of the same kind on the same account clears its failures, and the lock history goes
 * only after a quiet day. The counts live in memory and never cause a write.
 */
import { HttpError } from './errors';

export interface AttemptLimit {
  /** Failures (or, for sending codes, requests) allowed before the key is locked. */
  allowed: number;
  /** The first lock; each further one doubles it, up to `maxWaitMs`. */
  waitMs: number;
  maxWaitMs: number;
}

/** What each key counts: an account's sign-ins, codes, two-factor codes, codes sent; an address. */
export type AttemptKind = 'sign-in' | 'code' | 'two-factor' | 'mail' | 'address';

export const DEFAULT_LIMITS: Record<AttemptKind, AttemptLimit> = {
  'sign-in': { allowed: 10, waitMs: 30_000, maxWaitMs: 60 * 60_000 },
  code: { allowed: 10, waitMs: 30_000, maxWaitMs: 60 * 60_000 },
  'two-factor': { allowed: 10, waitMs: 30_000, maxWaitMs: 60 * 60_000 },
  mail: { allowed: 5, waitMs: 60_000, maxWaitMs: 60 * 60_000 },
  // Every client of a developer's machine shares 127.0.0.1, so the address allows more.
  address: { allowed: 50, waitMs: 30_000, maxWaitMs: 15 * 60_000 },
};

/** Failures older than this no longer count towards a lock. */
export const FAILURE_WINDOW_MS = 15 * 60_000;
/** A key without any failure for this long is forgotten, lock history included. */
export const FORGET_AFTER_MS = 24 * 60 * 60_000;

interface Entry {
  failures: number;
  locks: number;
  lockedUntil: number;
  last: number;
}

export class TooManyAttempts extends HttpError {
  readonly retryAfterSeconds: number;

  constructor(waitMs: number) {
    const seconds = Math.max(1, Math.ceil(waitMs / 1000));
    const minutes = Math.ceil(seconds / 60);
    super(
      429,
      `Too many attempts; try again in ${seconds < 120 ? `${seconds} seconds` : `${minutes} minutes`}`,
    );
    this.name = 'TooManyAttempts';
    this.retryAfterSeconds = seconds;
  }
}

export interface Limiter {
  /** Refuses with 429 while any of the keys is locked. */
  check(...keys: string[]): void;
  /** Counts a failure on each key; refuses with 429 when one of them became locked by it. */
  fail(...keys: string[]): void;
  /** Counts a request that is limited whether it succeeds or not (sending a code). */
  spend(key: string): void;
  /** A success clears the failures of its key; the lock history stays until forgotten. */
  succeed(key: string): void;
  sweep(): void;
  readonly size: number;
}

/** "sign-in ana@example.com", "address 127.0.0.1": the kind is the key's first word. */
export const limitKey = (kind: AttemptKind, who: string): string => `${kind} ${who}`;

export function createLimiter(options: {
  now: () => number;
  log: (line: string) => void;
  limits?: Partial<Record<AttemptKind, AttemptLimit>>;
}): Limiter {
  const { now, log } = options;
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const entries = new Map<string, Entry>();

  const limitOf = (key: string): AttemptLimit =>
    limits[key.slice(0, key.indexOf(' ')) as AttemptKind] ?? limits.address;

  function waitOf(key: string): number {
    const entry = entries.get(key);
    return entry ? entry.lockedUntil - now() : 0;
  }

  /** Counts one; returns the wait when this count locked the key. */
  function count(key: string): number {
    const t = now();
    let entry = entries.get(key);
    if (!entry) {
      entry = { failures: 0, locks: 0, lockedUntil: 0, last: t };
      entries.set(key, entry);
    }
    if (entry.locks === 0 && t - entry.last > FAILURE_WINDOW_MS) entry.failures = 0;
    entry.last = t;
    entry.failures += 1;
    const limit = limitOf(key);
    if (entry.failures < limit.allowed) return 0;
    // Locked: after the wait one more try is allowed, and the next failure locks for longer.
    entry.failures = limit.allowed - 1;
    entry.locks += 1;
    const wait = Math.min(limit.maxWaitMs, limit.waitMs * 2 ** Math.min(entry.locks - 1, 30));
    entry.lockedUntil = t + wait;
    log(`locked ${key} for ${Math.ceil(wait / 1000)} s (lock ${entry.locks})`);
    return wait;
  }

  return {
    check(...keys) {
      const wait = Math.max(0, ...keys.map(waitOf));
      if (wait > 0) throw new TooManyAttempts(wait);
    },
    fail(...keys) {
      const wait = Math.max(0, ...keys.map(count));
      if (wait > 0) throw new TooManyAttempts(wait);
    },
    spend(key) {
      this.check(key);
      // The request that reaches the limit still goes through; the next one waits.
      count(key);
    },
    succeed(key) {
      const entry = entries.get(key);
      if (entry) entry.failures = 0;
    },
    sweep() {
      const t = now();
      for (const [key, entry] of entries) {
        if (entry.lockedUntil <= t && t - entry.last > FORGET_AFTER_MS) entries.delete(key);
      }
    },
    get size() {
      return entries.size;
    },
  };
}
