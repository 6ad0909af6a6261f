/*
 * Exercises the device service facade against a fake real manager and an actual DemoDeviceManager,
 * so forwarding, mode switches and event merging run through the production code. Most cases build
 * a fresh service, then compare the calls the fake received with the events a recording listener
 * collected. Demo connections, scans, effects and updates run on timers, so the cases move a fake
 * clock forward by hand before they look at the results. The single shared instance fixes its
 * start mode while its module loads, so its case reloads that module for each combination of
 * settings.
 */
import { logger } from '../../foundation';
import { createDeviceService, startsInDemoMode } from '../createDeviceService';
import { DemoDeviceManager } from '../DemoDeviceManager';
import type { DeviceService, ServiceEvent } from '../types';
import { createFakeManager } from './helpers/fakeManager';
import type { FakeManager } from './helpers/fakeManager';

/**
 * The recorder is attached after the service is built. With demoAtStart the demo bulbs are already
 * connecting by then, but their "connected" events come from later timers and are still recorded.
 * Passing full as false gives a manager without the optional operations, which makes the service
 * use its defaults.
 */
function setup({ demoAtStart = false, full = true } = {}) {
  const real = createFakeManager({ full });
  const demo = new DemoDeviceManager();
  const service = createDeviceService({ real, demo, demoAtStart });
  const events: ServiceEvent[] = [];
  service.addListener((...event) => events.push(event));
  return { real, demo, service, events };
}

beforeEach(() => {
  // The fake clock must be in place before a case calls setup, because a demo start schedules its
  // timers while the service is being built.
  jest.useFakeTimers();
});

afterEach(() => {
  // Pending demo timers are dropped while the fake clock is still installed, so an unfinished scan
  // or effect cannot reach into the next case.
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('start mode', () => {
  test.each([
    [false, false, 'real'],
    [false, true, 'real'],
    [true, false, 'real'],
    [true, true, 'demo'],
  ])('env.demoMode %p and the demo flag %p start in %s mode', (envDemo, flagDemo, mode) => {
    // Both inputs must be true: true with false gives real, and only true with true gives demo.
    const demoAtStart = startsInDemoMode({ demoMode: envDemo }, { demoMode: flagDemo });
    const { service } = setup({ demoAtStart });
    expect(service.getMode()).toBe(mode);
    expect(service.isDemoMode()).toBe(mode === 'demo');
  });

  test.each([
    [false, false, 'real'],
    [false, true, 'real'],
    [true, false, 'real'],
    [true, true, 'demo'],
  ])(
    'the single instance, built with env %p and flag %p, starts in %s mode',
    (envDemo, flagDemo, mode) => {
      // The instance is created when its module is first evaluated, so each row needs an empty
      // module registry. With a cached module, the later rows would see the mode of the first.
      jest.isolateModules(() => {
        // doMock is not hoisted, so the factory can use this row's values, and it has to run
        // before the require below. Spreading the actual module keeps the logger and the listener
        // list working.
        jest.doMock('../../foundation', () => ({
          ...jest.requireActual('../../foundation'),
          env: { ...jest.requireActual('../../foundation').env, demoMode: envDemo },
          features: { ...jest.requireActual('../../foundation').features, demoMode: flagDemo },
        }));
        const { deviceService } = require('../deviceService') as { deviceService: DeviceService };
        expect(deviceService.getMode()).toBe(mode);
      });
      // The mock registration outlives the isolated registry, so it is removed here to keep it
      // from later requires.
      jest.dontMock('../../foundation');
    },
  );

  test('setDemoMode switches and logs the new mode', () => {
    const info = jest.spyOn(logger, 'info').mockImplementation(() => undefined);
    const { service } = setup();
    service.setDemoMode(true);
    expect(service.getMode()).toBe('demo');
    service.setDemoMode(false);
    expect(service.isDemoMode()).toBe(false);
    expect(info.mock.calls).toEqual([
      ['[deviceService] mode =', 'demo'],
      ['[deviceService] mode =', 'real'],
    ]);
  });
});

describe('forwarding', () => {
  test('each call goes to the manager of the mode at that moment, arguments and result unchanged', async () => {
    const { real, demo, service } = setup();
    const demoSetColor = jest.spyOn(demo, 'setColor');

    await expect(service.setColor('A', '#010203', 40)).resolves.toBe(true);
    expect(real.setColor).toHaveBeenCalledWith('A', '#010203', 40);

    service.setDemoMode(true);
    // The demo manager resolves with nothing where the fake gives true, so the result also shows
    // which manager answered. The two arguments arrive as two, with no brightness filled in.
    await expect(service.setColor('DEMO-BULB-01', '#0A0B0C')).resolves.toBeUndefined();
    expect(demoSetColor).toHaveBeenCalledWith('DEMO-BULB-01', '#0A0B0C');
    expect(real.setColor).toHaveBeenCalledTimes(1);

    service.setDemoMode(false);
    // the demo manager would have given its state for this id
    expect(service.getDeviceState('DEMO-BULB-01')).toBeUndefined();
    expect(real.getDeviceState).toHaveBeenCalledWith('DEMO-BULB-01');
  });

  test('after a switch to demo mode a scan announces the two demo bulbs', async () => {
    const { real, service, events } = setup();
    service.setDemoMode(true);
    // The scan promise settles before any bulb is found. The finds come from timers, so the clock
    // is advanced afterwards.
    await service.startScan();
    await jest.advanceTimersByTimeAsync(900);
    expect(real.startScan).not.toHaveBeenCalled();
    expect(
      events.filter(([e]) => e === 'deviceFound').map(([, p]) => (p as { id: string }).id),
    ).toEqual(['DEMO-BULB-01', 'DEMO-BULB-02']);
  });

  test('a failure of the manager passes through unchanged', async () => {
    const { real, service } = setup();
    const error = new Error('Connect to the bulb before updating');
    real.startOta.mockRejectedValueOnce(error);
    // toBe compares identity, so an error wrapped or copied on the way through would fail here.
    await expect(service.startOta('A', new Uint8Array([0xe9]))).rejects.toBe(error);
  });

  test('an operation started in one mode finishes on its manager', async () => {
    const { real, service } = setup({ demoAtStart: true });
    const progress: number[] = [];
    // The promise is kept and not awaited, since it can settle only once the fake clock moves. The
    // manager was chosen when the call was made, so the switch at 1000 ms leaves the remaining
    // steps on the demo manager.
    const run = service.startOta('DEMO-BULB-02', new Uint8Array(0), '4.0.0', (p) =>
      progress.push(p),
    );
    await jest.advanceTimersByTimeAsync(1000);
    service.setDemoMode(false);
    await jest.advanceTimersByTimeAsync(1500);

    await expect(run).resolves.toEqual({ ok: true, detail: 'demo' });
    expect(progress).toHaveLength(10);
    expect(real.startOta).not.toHaveBeenCalled();
    // and the next call reaches the real manager
    await expect(service.readVersion('DEMO-BULB-02')).resolves.toBe('1.2.3');
  });

  test('setGroupPower with an empty list reaches the real manager as it is; the demo one switches nothing', async () => {
    const { real, service, events } = setup();
    await service.setGroupPower([], false);
    // The BLE manager reads an empty list as all bulbs, so the service must hand it over untouched
    // and not treat it as nothing to do.
    expect(real.setGroupPower).toHaveBeenCalledWith([], false);

    service.setDemoMode(true);
    await service.setGroupPower([], false);
    await jest.advanceTimersByTimeAsync(1000);
    // Entering demo mode also connects the bulbs, so other events are present. Only state updates
    // would show that a bulb was switched.
    expect(events.filter(([e]) => e === 'stateUpdate')).toEqual([]);
  });
});

describe('mode switch', () => {
  // "connected" carries a state with an id, unlike "disconnected", whose payload has a deviceId.
  const connectedIds = (events: ServiceEvent[]) =>
    events.filter(([e]) => e === 'connected').map(([, p]) => (p as { id: string }).id);

  test.each([
    ['the switch', false],
    ['a start', true],
  ])('%s into demo mode connects both demo bulbs without a scan', async (_how, demoAtStart) => {
    const { real, service, events } = setup({ demoAtStart });
    // A service built in demo mode has already begun connecting. Calling setDemoMode(true) there
    // would request the connection a second time and hide a missing one at start.
    if (!demoAtStart) service.setDemoMode(true);
    await jest.advanceTimersByTimeAsync(300);
    expect(connectedIds(events)).toEqual(['DEMO-BULB-01', 'DEMO-BULB-02']);
    expect(service.getConnectedIds()).toEqual(['DEMO-BULB-01', 'DEMO-BULB-02']);
    expect(real.connect).not.toHaveBeenCalled();
    expect(real.startScan).not.toHaveBeenCalled();
  });

  test('leaving a mode disconnects every bulb of it, and only of it', async () => {
    const { real, service, events } = setup();
    service.setDemoMode(true);
    expect(real.disconnectAll).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(300);

    // Emptied in place, because the recorder keeps pushing into this same array.
    events.length = 0;
    service.setDemoMode(false);
    await jest.advanceTimersByTimeAsync(0);
    expect(events).toEqual([
      ['disconnected', { deviceId: 'DEMO-BULB-01' }],
      ['disconnected', { deviceId: 'DEMO-BULB-02' }],
    ]);
    // Still one call, from leaving real mode; the way back disconnected the demo manager's bulbs
    // instead.
    expect(real.disconnectAll).toHaveBeenCalledTimes(1);
    expect(service.getConnectedIds()).toEqual([]);
  });

  test('a demo bulb left before its connection was announced is never announced connected', async () => {
    const { service, events } = setup();
    service.setDemoMode(true);
    // 100 ms falls before the first announcement, and the 1000 ms after the switch go well past
    // the 300 ms in which both bulbs otherwise connect.
    await jest.advanceTimersByTimeAsync(100);
    service.setDemoMode(false);
    await jest.advanceTimersByTimeAsync(1000);
    expect(connectedIds(events)).toEqual([]);
  });

  test('mode listeners hear real switches only; the same mode again changes nothing', async () => {
    const { real, service } = setup();
    const heard: string[] = [];
    const remove = service.addModeListener((mode) => heard.push(mode));
    // The service starts in real mode, so this call is not a switch. The calls then run demo
    // (heard), demo again (not heard), real (heard), and demo after removal (not heard). Real mode
    // is left twice, hence two disconnectAll calls.
    service.setDemoMode(false);
    service.setDemoMode(true);
    service.setDemoMode(true);
    service.setDemoMode(false);
    remove();
    service.setDemoMode(true);
    expect(heard).toEqual(['demo', 'real']);
    expect(real.disconnectAll).toHaveBeenCalledTimes(2);
  });

  test('a failing disconnection of the mode left is logged, and the switch still happens', async () => {
    const warn = jest.spyOn(logger, 'warn').mockImplementation(() => undefined);
    const { real, service } = setup();
    real.disconnectAll.mockRejectedValueOnce(new Error('adapter gone'));
    service.setDemoMode(true);
    // The mode changes synchronously, but the warning is written in a catch callback, so pending
    // promises must run first.
    await jest.advanceTimersByTimeAsync(0);
    expect(service.getMode()).toBe('demo');
    expect(warn).toHaveBeenCalledWith(
      '[deviceService] disconnecting the bulbs of the mode left failed',
      expect.objectContaining({ message: 'adapter gone' }),
    );
  });

  test.each([
    ['DEMO-BULB-01', true],
    ['DEMO-BULB-02', true],
    ['AA:BB:CC:DD:EE:01', false],
  ])('isDemoDevice(%p) is %p', (id, expected) => {
    const { service } = setup();
    // Asked in real mode on purpose: ownership is decided by the demo manager whatever the current
    // mode.
    expect(service.isDemoDevice(id)).toBe(expected);
  });
});

describe('defaults for a manager without the optional operations', () => {
  function partialService() {
    const { real, service } = setup({ full: false });
    return { real: real as FakeManager, service };
  }

  test('readVersion gives null and reconnectAll nothing', async () => {
    const { service } = partialService();
    await expect(service.readVersion('A')).resolves.toBeNull();
    await expect(service.reconnectAll()).resolves.toBeUndefined();
  });

  test('group power and colour run every listed bulb at once and fail when one fails', async () => {
    const { real, service } = partialService();
    const pending: ((ok: boolean) => void)[] = [];
    // Each setPower stays open until the case resolves it. If the default awaited one bulb before
    // the next, only A would have been called at the check below.
    real.setPower.mockImplementation(() => new Promise((resolve) => pending.push(resolve)));
    const run = service.setGroupPower(['A', 'B'], true);
    // both have started before either has finished
    expect(real.setPower.mock.calls).toEqual([
      ['A', true],
      ['B', true],
    ]);
    pending.forEach((resolve) => resolve(true));
    await expect(run).resolves.toBeUndefined();

    // The queued results are used in call order: A succeeds and B rejects, and B's error becomes
    // the error of the whole group.
    real.setColor.mockResolvedValueOnce(true).mockRejectedValueOnce(new Error('write failed'));
    await expect(service.setGroupColor(['A', 'B'], '#FFFFFF', 50)).rejects.toThrow('write failed');
    expect(real.setColor).toHaveBeenCalledWith('B', '#FFFFFF', 50);
  });

  test('an absent list runs nothing', async () => {
    const { real, service } = partialService();
    // Undefined and null both become an empty list in the defaults, so the call resolves without
    // touching a bulb.
    await service.setGroupPower(undefined, true);
    await service.setGroupColor(null, '#FFFFFF');
    expect(real.setPower).not.toHaveBeenCalled();
    expect(real.setColor).not.toHaveBeenCalled();
  });

  test('setGroupEffect becomes syncAllBulbs("setEffect", name)', async () => {
    const { real, service } = partialService();
    const outcomes = [{ status: 'fulfilled', value: true }] as const;
    real.syncAllBulbs.mockResolvedValueOnce(outcomes);
    await expect(service.setGroupEffect(['A'], 'Aurora')).resolves.toBe(outcomes);
    // The id list is dropped: 'A' does not appear in the call, and the manager itself decides
    // which bulbs it syncs.
    expect(real.syncAllBulbs).toHaveBeenCalledWith('setEffect', 'Aurora');
  });
});

describe('events', () => {
  test('both managers reach the listeners in either mode, names and payloads unchanged', async () => {
    const { real, demo, service, events } = setup({ demoAtStart: true });
    await jest.advanceTimersByTimeAsync(300);
    await demo.setEffect('DEMO-BULB-01', 'Aurora');
    service.setDemoMode(false);
    await jest.advanceTimersByTimeAsync(0);
    // Drops the connection, effect and disconnection events so far, leaving only what arrives
    // after the switch to real mode.
    events.length = 0;

    const lost = { deviceId: 'AA' };
    real.emit('disconnected', lost);
    // the demo effect's timer still runs after the switch, and its reports still come through
    await jest.advanceTimersByTimeAsync(600);

    expect(events.map(([e]) => e)).toEqual(['disconnected', 'stateUpdate']);
    // Identity again: the payload object must reach listeners without being copied.
    expect(events[0][1]).toBe(lost);
    expect(events[1][1]).toMatchObject({ id: 'DEMO-BULB-01', color: '#00FFAA' });
  });

  test('a throwing listener is logged and does not stop the next one', async () => {
    const warn = jest.spyOn(logger, 'warn').mockImplementation(() => undefined);
    const { real, service } = setup();
    const failure = new Error('render failed');
    const before = jest.fn();
    const after = jest.fn();
    service.addListener(() => {
      // Proves that the failing listener really ran, so the next one being reached is not just the
      // result of the first being skipped.
      before();
      throw failure;
    });
    service.addListener(after);

    const state = { id: 'AA' } as never;
    real.emit('stateUpdate', state);
    expect(before).toHaveBeenCalledTimes(1);
    expect(after).toHaveBeenCalledWith('stateUpdate', state);
    expect(warn).toHaveBeenCalledWith('listener error', failure);
  });

  test('a removed listener hears nothing more', () => {
    const { real, service } = setup();
    const listener = jest.fn();
    const remove = service.addListener(listener);
    remove();
    real.emit('scanStart', null);
    expect(listener).not.toHaveBeenCalled();
  });
});
