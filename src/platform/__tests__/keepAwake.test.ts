// The two bindings that keep the screen on: the Screen Wake Lock API in a browser, expo-keep-awake
// on the phone.
import type { WakeLockHost } from '../keepAwake';

// Jest picks the phone file for a plain import; the browser one is asked for by its name.
const {
  createWebKeepAwake,
  WAKE_LOCK_UNAVAILABLE,
}: typeof import('../keepAwake') = require('../keepAwake.ts');

jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(async () => undefined),
  deactivateKeepAwake: jest.fn(async () => undefined),
}));

/** A page with a wake lock API: each request can be answered now or held back. */
function page() {
  // A set, as an event target would keep them: adding the same listener twice registers it once.
  const listeners = new Set<() => void>();
  // Every lock ever requested, released ones included, so its length counts the requests made.
  const sentinels: { released: boolean; release: () => Promise<void> }[] = [];
  // While undefined, requests are answered at once; once an array, it collects the answers still
  // owed.
  let holdBack: (() => void)[] | undefined;
  const doc = {
    visibilityState: 'visible',
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  const host: WakeLockHost = {
    wakeLock: {
      request: () =>
        new Promise((resolve) => {
          const sentinel = {
            released: false,
            release: async () => {
              sentinel.released = true;
            },
          };
          // Recorded at the request, not at the answer, so `held()` also counts a lock whose
          // promise is still pending.
          sentinels.push(sentinel);
          if (holdBack) holdBack.push(() => resolve(sentinel));
          else resolve(sentinel);
        }),
    },
    document: doc,
  };
  return {
    host,
    sentinels,
    held: () => sentinels.filter((s) => !s.released).length,
    listeners,
    /** The browser hides the page, dropping its lock, or shows it again. */
    setVisible(visible: boolean) {
      doc.visibilityState = visible ? 'visible' : 'hidden';
      // The flag is set directly, without `release()`, because the browser drops the lock by
      // itself; it happens before the listeners run, so they find the lock already gone.
      if (!visible) for (const s of sentinels) s.released = true;
      // Iterates over a copy, so a listener that adds or removes listeners does not alter this
      // round.
      for (const listener of Array.from(listeners)) listener();
    },
    holdRequests() {
      holdBack = [];
      // Empties the list as it answers, but leaves the array in place, so later requests are held
      // back too.
      return () => holdBack?.splice(0).forEach((answer) => answer());
    },
  };
}

/**
 * `setImmediate` fires after the pending promise callbacks, so a request that a visibility
 * listener started, and that nobody can await, has settled by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('the browser binding', () => {
  test('one lock for every holder, released with the last', async () => {
    const p = page();
    const keepAwake = createWebKeepAwake(p.host);
    await keepAwake.activate('update');
    await keepAwake.activate('music');
    // The second tag joined the lock already held instead of requesting another.
    expect(p.sentinels).toHaveLength(1);
    await keepAwake.deactivate('update');
    expect(p.held()).toBe(1);
    // a tag that holds nothing changes nothing
    await keepAwake.deactivate('update');
    expect(p.held()).toBe(1);
    await keepAwake.deactivate('music');
    expect(p.held()).toBe(0);
    // The visibility listener goes with the last holder too.
    expect(p.listeners.size).toBe(0);
  });

  test('a lock the browser dropped while the page was hidden is asked for again when it shows', async () => {
    const p = page();
    const keepAwake = createWebKeepAwake(p.host);
    await keepAwake.activate('update');
    p.setVisible(false);
    expect(p.held()).toBe(0);
    p.setVisible(true);
    await flush();
    // The dropped lock and its replacement; only the second is still held.
    expect(p.sentinels).toHaveLength(2);
    expect(p.held()).toBe(1);

    await keepAwake.deactivate('update');
    p.setVisible(false);
    p.setVisible(true);
    await flush();
    // With no holder left, showing the page again makes no third request.
    expect(p.sentinels).toHaveLength(2);
    expect(p.held()).toBe(0);
  });

  test('released before the browser answered: the lock is let go as soon as it arrives', async () => {
    const p = page();
    const answer = p.holdRequests();
    const keepAwake = createWebKeepAwake(p.host);
    // Not awaited yet: the request is held back, so waiting here would never end. The `deactivate`
    // below is awaited before the answer, so it must resolve without the lock.
    const activating = keepAwake.activate('update');
    await keepAwake.deactivate('update');
    answer();
    await activating;
    expect(p.sentinels).toHaveLength(1);
    expect(p.held()).toBe(0);
  });

  test('without the API activating rejects with the reason, and releasing is harmless', async () => {
    // A host with neither a wake lock nor a document.
    const keepAwake = createWebKeepAwake({});
    await expect(keepAwake.activate('update')).rejects.toThrow(WAKE_LOCK_UNAVAILABLE);
    await expect(keepAwake.deactivate('update')).resolves.toBeUndefined();
  });
});

describe('the phone binding', () => {
  test('holds and releases through expo-keep-awake by tag', async () => {
    const library = require('expo-keep-awake');
    const phone: typeof import('../keepAwake') = require('../keepAwake.native.ts');
    await phone.keepAwake.activate('update');
    await phone.keepAwake.deactivate('update');
    expect(library.activateKeepAwakeAsync).toHaveBeenCalledWith('update');
    expect(library.deactivateKeepAwake).toHaveBeenCalledWith('update');
  });
});
