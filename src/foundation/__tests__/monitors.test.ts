/*
 * Pins two monitors that turn platform events into listener calls: one reduces the network state
 * to online or offline, the other turns app states into 'pause' and 'resume'. Each is built around
 * a facility passed in, which may be null or lack some methods, and subscribes to it when its init
 * method runs. The fakes keep the handler that the monitor registers, so a test plays the platform
 * by calling it. The last group checks the shared instances that the modules export.
 */
import type { AppStateLike } from '../../platform/appState.types';
import type { NetInfoLike, NetInfoStateLike } from '../../platform/netInfo.types';
import * as foundation from '..';
import * as connectivity from '../connectivity';
import * as lifecycle from '../lifecycle';

const { createConnectivityMonitor } = connectivity;
const { createLifecycleMonitor } = lifecycle;

/**
 * Events and queries are kept apart: change() sends a state to the registered handler,
 * setCurrent() sets what the next fetch() answers, and neither affects the other. A test can
 * therefore tell which of the two paths reached the listeners.
 */
function fakeNetInfo(initial: NetInfoStateLike = { isConnected: true }) {
  // Null until the monitor subscribes, and until then change() does nothing. A test that sends
  // events has to call initConnectivity first.
  let handler: ((state: NetInfoStateLike) => void) | null = null;
  let current = initial;
  const facility = {
    subscriptions: 0,
    addEventListener: jest.fn((listener: (state: NetInfoStateLike) => void) => {
      facility.subscriptions += 1;
      handler = listener;
      return () => undefined;
    }),
    fetch: jest.fn(async () => current),
  };
  return {
    facility: facility as NetInfoLike & typeof facility,
    change: (state: NetInfoStateLike) => handler?.(state),
    setCurrent: (state: NetInfoStateLike) => {
      current = state;
    },
  };
}

describe('connectivity monitor', () => {
  test('without a facility it is always online and tells nobody', async () => {
    const monitor = createConnectivityMonitor(null);
    const seen: boolean[] = [];
    monitor.addConnectivityListener((online) => seen.push(online));
    // With no facility there is nothing to subscribe to and nothing to ask, so the starting value
    // of true stays.
    monitor.initConnectivity();
    expect(monitor.isOnline()).toBe(true);
    await expect(monitor.refreshConnectivity()).resolves.toBe(true);
    expect(seen).toEqual([]);
  });

  test('calls listeners only when a change event changes the value', () => {
    const net = fakeNetInfo();
    const monitor = createConnectivityMonitor(net.facility);
    const seen: boolean[] = [];
    monitor.addConnectivityListener((online) => seen.push(online));
    monitor.initConnectivity();
    // The monitor starts out online, so this event changes nothing and is not passed on. Of the
    // six events, two change the value, which gives false and then true.
    net.change({ isConnected: true });
    net.change({ isConnected: false });
    net.change({ isConnected: false });
    net.change({}); // absent counts as not connected
    net.change({ isConnected: true });
    net.change({ isConnected: true });
    expect(seen).toEqual([false, true]);
  });

  test('a refresh that finds the phone offline tells listeners every time', async () => {
    const net = fakeNetInfo({ isConnected: false });
    const monitor = createConnectivityMonitor(net.facility);
    const seen: boolean[] = [];
    monitor.addConnectivityListener((online) => seen.push(online));
    // Unlike an event, a refresh reports an offline answer even if the value was already false,
    // and it needs no init call. The later return to online updates the value without telling
    // anyone, so three refreshes make two calls.
    await expect(monitor.refreshConnectivity()).resolves.toBe(false);
    await expect(monitor.refreshConnectivity()).resolves.toBe(false);
    net.setCurrent({ isConnected: true });
    await expect(monitor.refreshConnectivity()).resolves.toBe(true);
    expect(seen).toEqual([false, false]);
  });

  test('a failing query keeps the last value', async () => {
    const net = fakeNetInfo();
    // The rejection is absorbed: the refresh resolves with the last known value, here the starting
    // true, instead of failing its caller.
    net.facility.fetch.mockRejectedValueOnce(new Error('native module gone'));
    const monitor = createConnectivityMonitor(net.facility);
    await expect(monitor.refreshConnectivity()).resolves.toBe(true);
  });

  test('subscribes once however often it is initialised; throwing listeners are ignored', () => {
    const net = fakeNetInfo();
    const monitor = createConnectivityMonitor(net.facility);
    const seen: boolean[] = [];
    // Added first on purpose for the check: if its error were not contained, the second listener
    // would not run.
    monitor.addConnectivityListener(() => {
      throw new Error('bad listener');
    });
    const remove = monitor.addConnectivityListener((online) => seen.push(online));
    monitor.initConnectivity();
    monitor.initConnectivity();
    expect(net.facility.subscriptions).toBe(1);
    net.change({ isConnected: false });
    remove();
    net.change({ isConnected: true });
    expect(seen).toEqual([false]);
  });
});

/**
 * go() sends an event but leaves currentState as it was. A monitor that read the facility again,
 * instead of keeping the state from the event, would report the old one.
 */
function fakeAppState(currentState: string | null = 'active') {
  let handler: ((state: string) => void) | null = null;
  const facility = {
    currentState,
    subscriptions: 0,
    addEventListener(_type: 'change', listener: (state: string) => void) {
      facility.subscriptions += 1;
      handler = listener;
      return { remove: () => undefined };
    },
  };
  return {
    facility: facility as AppStateLike & typeof facility,
    go: (state: string) => handler?.(state),
  };
}

describe('lifecycle monitor', () => {
  // A move to inactive or background gives 'pause', even from one of them to the other, so the
  // first row has two. 'resume' needs a return to active from one of these two; coming from an
  // unknown state such as 'extension' gives nothing.
  test.each([
    [
      'active → inactive → background → active',
      ['inactive', 'background', 'active'],
      ['pause', 'pause', 'resume'],
    ],
    ['active → active', ['active'], []],
    [
      'active → background → active → active',
      ['background', 'active', 'active'],
      ['pause', 'resume'],
    ],
    ['a first move to an unknown state', ['extension'], []],
    ['unknown → active is not a resume', ['extension', 'active'], []],
  ])('%s', (_name, states, events) => {
    const app = fakeAppState();
    const monitor = createLifecycleMonitor(app.facility, { warn: jest.fn() });
    const seen: string[] = [];
    monitor.addLifecycleListener((event) => seen.push(event));
    monitor.initLifecycle();
    states.forEach(app.go);
    expect(seen).toEqual(events);
    // The state is stored even when no event follows from it, so an unknown state is reported too.
    expect(monitor.getAppState()).toBe(states[states.length - 1]);
  });

  test('starts from the platform state, or "active" without one', () => {
    // No init call is made here: the starting state is available before the monitor subscribes.
    expect(createLifecycleMonitor(fakeAppState('background').facility).getAppState()).toBe(
      'background',
    );
    expect(createLifecycleMonitor(fakeAppState(null).facility).getAppState()).toBe('active');
    expect(createLifecycleMonitor(null).getAppState()).toBe('active');
  });

  test('subscribes once; a throwing listener is logged and the rest still run', () => {
    const app = fakeAppState();
    const warn = jest.fn();
    const monitor = createLifecycleMonitor(app.facility, { warn });
    const seen: string[] = [];
    monitor.addLifecycleListener(() => {
      throw new Error('listener broke');
    });
    monitor.addLifecycleListener((event) => seen.push(event));
    monitor.initLifecycle();
    monitor.initLifecycle();
    expect(app.facility.subscriptions).toBe(1);
    app.go('background');
    expect(seen).toEqual(['pause']);
    // The error object is passed along after the fixed text, so the logger given to the monitor
    // decides how it is written.
    expect(warn).toHaveBeenCalledWith('lifecycle listener', expect.any(Error));
  });
});

describe('connectivity monitor with a partial facility', () => {
  test.each([
    // events seen before the refresh, online after the refresh, listener calls of the refresh
    ['online', [], true, []],
    ['offline', [{ isConnected: false }], false, [false]],
    ['offline, then online again', [{ isConnected: false }, { isConnected: true }], true, []],
  ])(
    'without a query, a refresh keeps the last event (%s)',
    async (_name, events, online, told) => {
      let handler: (state: NetInfoStateLike) => void = () => undefined;
      // There is no fetch, so a refresh has nobody to ask and works from the last event.
      // addEventListener returns nothing here, so the monitor must not count on getting an
      // unsubscribe function back.
      const monitor = createConnectivityMonitor({
        addEventListener: (listener) => {
          handler = listener;
        },
      });
      monitor.initConnectivity();
      events.forEach((state) => handler(state));
      // The listener is added after the events, so seen holds just what the refresh causes:
      // offline is told again although nothing changed, online is not.
      const seen: boolean[] = [];
      monitor.addConnectivityListener((value) => seen.push(value));
      await expect(monitor.refreshConnectivity()).resolves.toBe(online);
      expect(seen).toEqual(told);
    },
  );

  test('without change events, init does nothing and a refresh still asks', async () => {
    // A null isConnected counts as not connected, as an absent one does, so the value goes from
    // the starting true to false.
    const monitor = createConnectivityMonitor({ fetch: async () => ({ isConnected: null }) });
    expect(() => monitor.initConnectivity()).not.toThrow();
    const seen: boolean[] = [];
    monitor.addConnectivityListener((value) => seen.push(value));
    await expect(monitor.refreshConnectivity()).resolves.toBe(false);
    expect(monitor.isOnline()).toBe(false);
    expect(seen).toEqual([false]);
  });

  test('a refresh that finds a change is followed by events compared with it', async () => {
    const net = fakeNetInfo({ isConnected: false });
    const monitor = createConnectivityMonitor(net.facility);
    const seen: boolean[] = [];
    monitor.addConnectivityListener((value) => seen.push(value));
    monitor.initConnectivity();
    // The refresh stores false, and the next event is compared with that. If it merely returned
    // the answer, the same offline state would be told a second time.
    await monitor.refreshConnectivity();
    net.change({ isConnected: false }); // same as the refresh found: nobody is told
    net.change({ isConnected: true });
    expect(seen).toEqual([false, true]);
  });
});

describe('lifecycle monitor edge cases', () => {
  test('a facility without change events is left alone', () => {
    // The cast is needed because addEventListener is absent; initLifecycle has to check for it
    // before subscribing.
    const monitor = createLifecycleMonitor({ currentState: 'background' } as AppStateLike);
    expect(() => monitor.initLifecycle()).not.toThrow();
    expect(monitor.getAppState()).toBe('background');
  });

  test('a listener removed by its remover hears nothing more', () => {
    const app = fakeAppState();
    const monitor = createLifecycleMonitor(app.facility);
    const seen: string[] = [];
    const remove = monitor.addLifecycleListener((event) => seen.push(event));
    monitor.initLifecycle();
    app.go('background');
    remove();
    app.go('active');
    expect(seen).toEqual(['pause']);
  });

  test('by default a throwing listener is logged as the warning "lifecycle listener"', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const app = fakeAppState();
      // With no logger passed in, the monitor uses the app logger, which writes to console.warn.
      // Warnings are written in every kind of build, so the case does not depend on APP_ENV.
      const monitor = createLifecycleMonitor(app.facility);
      monitor.addLifecycleListener(() => {
        throw Object.assign(new Error('broke'), { status: 3 });
      });
      monitor.initLifecycle();
      app.go('inactive');
      // The logger redacts the error to its own enumerable fields, so status arrives while the
      // message 'broke' does not.
      expect(warn).toHaveBeenCalledWith('[warn]', 'lifecycle listener', { status: 3 });
    } finally {
      // Runs even when an expectation fails, so that later tests get the real console.warn back.
      warn.mockRestore();
    }
  });
});

describe('the app monitors', () => {
  test('offer their operations by name and together as the default record', () => {
    // Functions are equal here only if they are the same function, so a wrapper around one of them
    // in the default record would fail.
    expect(connectivity.default).toEqual({
      initConnectivity: connectivity.initConnectivity,
      isOnline: connectivity.isOnline,
      refreshConnectivity: connectivity.refreshConnectivity,
      addConnectivityListener: connectivity.addConnectivityListener,
    });
    expect(lifecycle.default).toEqual({
      initLifecycle: lifecycle.initLifecycle,
      getAppState: lifecycle.getAppState,
      addLifecycleListener: lifecycle.addLifecycleListener,
    });
    // The package index has to pass on the same functions, otherwise callers of the two import
    // paths could end up with separate monitors.
    expect(foundation.initConnectivity).toBe(connectivity.initConnectivity);
    expect(foundation.addLifecycleListener).toBe(lifecycle.addLifecycleListener);
  });

  test('are bound to the platform: network state answers, the app state is a text', async () => {
    connectivity.initConnectivity();
    lifecycle.initLifecycle();
    // The platform's answer is not set by this test, so the type is checked and not a particular
    // value.
    expect(typeof connectivity.isOnline()).toBe('boolean');
    await expect(connectivity.refreshConnectivity()).resolves.toBe(connectivity.isOnline());
    expect(typeof lifecycle.getAppState()).toBe('string');
  });
});
