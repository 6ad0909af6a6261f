/**
 * Browser binding: the Screen Wake Lock API. The browser drops a wake lock whenever the page is
 * hidden, so while any tag holds, the lock is asked for again when the page shows again. Where the
 * API is missing (an older browser, an insecure page) activating rejects and nothing is held.
 */
import type { KeepAwake } from './keepAwake.types';

/** The parts of a `WakeLockSentinel` used here. */
export interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

/** The parts of `navigator.wakeLock` and `document` used here. */
export interface WakeLockHost {
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> };
  document?: {
    readonly visibilityState: string;
    addEventListener(type: 'visibilitychange', listener: () => void): void;
    removeEventListener(type: 'visibilitychange', listener: () => void): void;
  };
}

export const WAKE_LOCK_UNAVAILABLE = 'Screen Wake Lock is not available in this browser';

export function createWebKeepAwake(host: WakeLockHost): KeepAwake {
  const tags = new Set<string>();
  let sentinel: WakeLockSentinelLike | undefined;
  let requesting: Promise<void> | undefined;

  const release = async () => {
    const held = sentinel;
    sentinel = undefined;
    if (held && !held.released) await held.release();
  };

  const request = (): Promise<void> => {
    const api = host.wakeLock;
    if (!api) return Promise.reject(new Error(WAKE_LOCK_UNAVAILABLE));
    if (sentinel && !sentinel.released) return Promise.resolve();
    requesting ??= api.request('screen').then(
      async (lock) => {
        requesting = undefined;
        sentinel = lock;
        // Every tag let go while the request ran.
        if (tags.size === 0) await release();
      },
      (error: unknown) => {
        requesting = undefined;
        throw error;
      },
    );
    return requesting;
  };

  const onVisibility = () => {
    if (tags.size > 0 && host.document?.visibilityState === 'visible') {
      // A page shown again may be refused too; the next showing tries again.
      request().catch(() => undefined);
    }
  };

  return {
    async activate(tag) {
      const first = tags.size === 0;
      tags.add(tag);
      if (first) host.document?.addEventListener('visibilitychange', onVisibility);
      await request();
    },
    async deactivate(tag) {
      if (!tags.delete(tag) || tags.size > 0) return;
      host.document?.removeEventListener('visibilitychange', onVisibility);
      await release();
    },
  };
}

const browser = globalThis as unknown as {
  navigator?: { wakeLock?: WakeLockHost['wakeLock'] };
  document?: WakeLockHost['document'];
};

export const keepAwake: KeepAwake = createWebKeepAwake({
  // Read on each use: a test page or polyfill may install it after this module loads.
  get wakeLock() {
    return browser.navigator?.wakeLock;
  },
  get document() {
    return browser.document;
  },
});

export type { KeepAwake } from './keepAwake.types';
