/**
 * @jest-environment node
 */
import { logger } from '../../foundation/logger';
import { CHAR_UUID, CMD_GET_ATTR, CMD_SET_ATTR, SERVICE_UUID } from '../../protocol';
import { fullUUID } from '../../sim';
import { CONNECT_UNAVAILABLE_MESSAGE } from '../scanErrors';
import { CONNECTION_STEPS } from '../types';
import {
  BULB_A,
  BULB_B,
  cmds,
  createRig,
  libraryOnly,
  settle,
  type Rig,
  runOnRigClock,
} from './helpers/rig';

// The factory runs before the imports are bound, so it fetches the quiet logger by itself. The
// notification error cases below also depend on this mock, because they read logger.warn as a Jest
// mock.
jest.mock('../../foundation/logger', () =>
  jest.requireActual('./helpers/quietLogger').quietLogger(),
);

/**
 * Every test assigns a new rig before doing anything else, so no bulb, fault or recorded event
 * carries over from the test before.
 */
let rig: Rig;

runOnRigClock({ systemTime: new Date('2026-03-01T10:00:00Z') });

/**
 * The steps are returned in the order they were emitted, so comparing whole lists also checks that
 * none is missing or repeated.
 */
const steps = (r: Rig) => r.payloads('connectionStep').map((p) => p.step);

describe('pairing a bulb', () => {
  // libraryOnly takes the reason why a case does not hold in a browser and returns a function used
  // like test, including its each form.
  libraryOnly(
    'a browser scan is its chooser, over once a bulb is picked; it tells no signal strength',
  )('scan, found, connect, the initial state, then the bulb report as stateUpdate', async () => {
    rig = createRig();
    // Apart from power, every light value differs from the manager's initial record, for example
    // brightness 40 against 100 and workMode 1 against 2. The stateUpdate checked below can
    // therefore only come from the bulb's report.
    const bulb = rig.addBulb(
      BULB_A,
      { name: 'ZIRKOL-A19' },
      {
        light: {
          power: true,
          workMode: 1,
          brightness: 40,
          color: '#12AB03',
          warmSwitch: false,
          tempValue: 20,
        },
      },
    );
    await settle(rig.manager.startScan());
    await jest.advanceTimersByTimeAsync(50);
    const [found] = rig.payloads('deviceFound');
    expect(found).toMatchObject({ id: BULB_A, name: 'ZIRKOL-A19', isBulb: true });

    const startedAt = Date.now();
    const connecting = rig.manager.connect(found.id);
    await jest.advanceTimersByTimeAsync(40);
    await expect(connecting).resolves.toBe(true);

    // Connecting while the scan is still running ends it, which is why scanStop follows
    // connecting. The connected event goes out before the bulb's answer, so a listener sees the
    // initial record first and the real state in stateUpdate.
    expect(rig.names()).toEqual([
      'scanStart',
      'deviceFound',
      'connecting',
      'scanStop',
      'connectionStep',
      'connectionStep',
      'connectionStep',
      'connected',
      'stateUpdate',
    ]);
    expect(steps(rig)).toEqual([
      CONNECTION_STEPS.connecting,
      CONNECTION_STEPS.discovering,
      CONNECTION_STEPS.established,
    ]);
    expect(rig.payloads('connecting')).toEqual([{ deviceId: BULB_A }]);
    // the initial record, before the bulb has said anything
    expect(rig.payloads('connected')).toEqual([
      {
        id: BULB_A,
        name: 'ZIRKOL-A19',
        connected: true,
        rssi: -60,
        power: true,
        brightness: 100,
        color: '#1e90ff',
        workMode: 2,
        warmSwitch: true,
        tempValue: 50,
        activeScene: undefined,
        activeEffect: undefined,
        softEffect: null,
        firmware: null,
        lastSeen: expect.any(Number),
      },
    ]);
    const connectedAt = rig.payloads('connected')[0].lastSeen;
    expect(connectedAt).toBeGreaterThan(startedAt);
    // the report refreshed the time the bulb was last heard
    expect(rig.manager.getDeviceState(BULB_A)?.lastSeen).toBeGreaterThan(connectedAt);
    expect(rig.payloads('stateUpdate')[0]).toMatchObject({
      power: true,
      workMode: 1,
      brightness: 40,
      color: '#12AB03',
      warmSwitch: false,
      tempValue: 20,
    });
    // the first thing the bulb heard: one empty state query
    expect(cmds(bulb.received)).toEqual([CMD_GET_ATTR]);
    expect(bulb.received[0].payload).toHaveLength(0);
    // The first attempt asks for a larger MTU and allows 12 s. The retry uses other options,
    // checked in the retry tests below.
    expect(rig.central.connectAttempts[0].options).toEqual({ timeout: 12000, requestMTU: 250 });
    expect(rig.central.mtu(BULB_A)).toBe(250);
  });

  // The rows give the order of preference: the caller's name, then the advertised one, then a
  // default ending in the last five characters of the id. For 60:55:F9:00:00:0A that tail is
  // 00:0A.
  test.each([
    ['the name given to connect', 'Desk', 'ZIRKOL-A19', 'Desk'],
    ['the advertised name', undefined, 'ZIRKOL-A19', 'ZIRKOL-A19'],
    ['the default name', undefined, null, 'ZIRKOL Bulb (00:0A)'],
  ])('the record is named by %s', async (_label, given, advertised, name) => {
    rig = createRig();
    rig.addBulb(BULB_A, { name: advertised });
    await rig.connect(BULB_A, given);
    expect(rig.manager.getDeviceState(BULB_A)?.name).toBe(name);
  });

  libraryOnly('asks the library for its connected devices')(
    'a peripheral the central already holds is used without a new connection',
    async () => {
      rig = createRig();
      const bulb = rig.addBulb(BULB_A);
      await rig.connect(BULB_A);
      rig.clearEvents();

      await rig.connect(BULB_A);
      // There is no scan to stop this time, and one connection step fewer. The manager still
      // discovers, reports connected and queries the state again, so a repeated connect refreshes
      // the record.
      expect(rig.names()).toEqual([
        'connecting',
        'connectionStep',
        'connectionStep',
        'connected',
        'stateUpdate',
      ]);
      expect(steps(rig)).toEqual([CONNECTION_STEPS.discovering, CONNECTION_STEPS.established]);
      expect(rig.central.connectAttempts).toHaveLength(1);
      // one subscription: each report is handled, and acknowledged, once
      expect(rig.central.monitorCount(BULB_A)).toBe(1);
      // The two connects have already made the bulb receive queries and acknowledgements. Without
      // clearing them the count below would not belong to the single pushed report.
      bulb.clearReceived();
      bulb.pushState({ brightness: 33 });
      await jest.advanceTimersByTimeAsync(20);
      // Frames with flag 0x40 are the acknowledgements. A leftover subscription from the first
      // connect would handle the pushed report a second time and make this two.
      expect(bulb.received.filter((f) => f.flag === 0x40)).toHaveLength(1);
    },
  );

  test('without a central, connecting fails with the development-build hint', async () => {
    rig = createRig({ noCentral: true });
    // No timer has to be advanced here: without a central connect answers at once, with no retry
    // and no connectionStep event.
    await expect(rig.manager.connect(BULB_A)).resolves.toBe(false);
    expect(rig.events).toEqual([
      ['connecting', { deviceId: BULB_A }],
      ['connectionFailed', { deviceId: BULB_A, error: CONNECT_UNAVAILABLE_MESSAGE }],
    ]);
  });
});

describe('the connection retry', () => {
  libraryOnly('a browser takes no MTU request')(
    'a failed first attempt is retried after 800 ms with 15 s and no MTU request',
    async () => {
      rig = createRig();
      rig.addBulb(BULB_A);
      // Only the first attempt fails, so the second one can succeed and show its own options.
      rig.central.failConnections(BULB_A, 1);
      const done = rig.manager.connect(BULB_A);
      // 1000 ms cover the 800 ms pause plus the second attempt and the discovery after it.
      await jest.advanceTimersByTimeAsync(1000);
      await expect(done).resolves.toBe(true);

      expect(steps(rig)).toEqual([
        CONNECTION_STEPS.connecting,
        CONNECTION_STEPS.retrying,
        CONNECTION_STEPS.discovering,
        CONNECTION_STEPS.established,
      ]);
      const [first, second] = rig.central.connectAttempts;
      expect(first.options).toEqual({ timeout: 12000, requestMTU: 250 });
      expect(second.options).toEqual({ timeout: 15000 });
      expect(second.at - first.at).toBeGreaterThanOrEqual(800);
      // 23 is the Bluetooth LE default ATT MTU, which stays in force when no larger one is
      // requested.
      expect(rig.central.mtu(BULB_A)).toBe(23);
    },
  );

  test('a first attempt that never answers gives up after 12 s, the retry after 15 s more', async () => {
    rig = createRig();
    rig.addBulb(BULB_A);
    // Both attempts hang instead of failing at once, so only the time limits can end them.
    rig.central.failConnections(BULB_A, 2, 'timeout');
    const done = rig.manager.connect(BULB_A);
    // The second attempt starts at 12 000 + 800 = 12 800 ms and may run until 27 800 ms. At 26 800
    // ms it must still be pending, and the 1100 ms added next bring the clock to 27 900 ms, just
    // past the limit.
    await jest.advanceTimersByTimeAsync(12000 + 800 + 14000);
    expect(rig.names()).not.toContain('connectionFailed');
    await jest.advanceTimersByTimeAsync(1100);
    await expect(done).resolves.toBe(false);
    expect(rig.payloads('connectionFailed')).toEqual([
      { deviceId: BULB_A, error: 'Operation timed out' },
    ]);
    // The record is made only by a connection that succeeds, so a bulb that never answered is not
    // known to the manager.
    expect(rig.manager.getDeviceState(BULB_A)).toBeUndefined();
  });

  test('two failed attempts end in connectionFailed with the error message', async () => {
    rig = createRig();
    rig.addBulb(BULB_A);
    rig.central.failConnections(BULB_A, Infinity);
    const done = rig.manager.connect(BULB_A);
    await jest.advanceTimersByTimeAsync(1000);
    await expect(done).resolves.toBe(false);
    // The two steps are the first attempt and the retry. The single connectionFailed comes after
    // both, so the first failure is visible only as a step.
    expect(rig.names()).toEqual([
      'connecting',
      'connectionStep',
      'connectionStep',
      'connectionFailed',
    ]);
    expect(rig.payloads('connectionFailed')).toEqual([
      { deviceId: BULB_A, error: `Device ${BULB_A} connection failed` },
    ]);
  });

  test('a failed discovery ends the attempt', async () => {
    rig = createRig();
    rig.addBulb(BULB_A, { faults: { discoveryFails: true } });
    const done = rig.manager.connect(BULB_A);
    // 100 ms are less than the 800 ms pause before a retry. That connect has answered by then
    // shows that a failed discovery is final and is not tried again.
    await jest.advanceTimersByTimeAsync(100);
    await expect(done).resolves.toBe(false);
    expect(rig.payloads('connectionFailed')[0].error).toMatch(/discovery failed/);
  });
});

describe('GATT selection', () => {
  // In the second row both the default pair and abcd with ff01 would do, and the later one is
  // used. The 180a service after it has no command channel and does not undo the choice, so the
  // search runs through all services and keeps the last match.
  libraryOnly('a page reaches only the services it named to the chooser').each([
    [
      'only an ff01 characteristic',
      [{ uuid: 'fff0', characteristics: ['ff01'] }],
      { service: 'fff0', characteristic: 'ff01' },
    ],
    [
      'several services: the last one with a command channel wins',
      [
        { uuid: SERVICE_UUID, characteristics: [CHAR_UUID] },
        { uuid: '1800', characteristics: ['2a00'] },
        { uuid: 'abcd', characteristics: ['2a01', 'ff01'] },
        { uuid: '180a', characteristics: ['2a29'] },
      ],
      { service: 'abcd', characteristic: 'ff01' },
    ],
  ])('%s', async (_label, services, channel) => {
    rig = createRig();
    // The simulated bulb listens only on the channel named here. If the manager picked another
    // one, the bulb would receive nothing and send no report.
    const bulb = rig.addBulb(BULB_A, { services, bulbCharacteristic: channel });
    await rig.connect(BULB_A);
    await settle(rig.manager.queryState(BULB_A));
    const writes = rig.central.writesTo(BULB_A);
    // Without this check the loop below would pass on an empty list of writes.
    expect(writes.length).toBeGreaterThan(0);
    for (const write of writes) {
      expect(write.serviceUUID).toBe(fullUUID(channel.service));
      expect(write.characteristicUUID).toBe(fullUUID(channel.characteristic));
    }
    // the bulb heard both queries and answered on the same channel
    expect(cmds(bulb.received)).toEqual([CMD_GET_ATTR, CMD_GET_ATTR]);
    expect(rig.payloads('stateUpdate')).toHaveLength(2);
  });

  test('no matching characteristic keeps the default pair', async () => {
    rig = createRig();
    rig.addBulb(BULB_A, { services: [{ uuid: '1800', characteristics: ['2a00'] }] });
    await rig.connect(BULB_A);
    // The connection succeeds even though this peripheral has neither UUID. The defaults are
    // simply kept in the record.
    expect(rig.manager.devices.get(BULB_A)).toMatchObject({
      serviceUuid: SERVICE_UUID,
      charUuid: CHAR_UUID,
    });
  });
});

describe('the command channel', () => {
  test('a failed write without response is repeated with response', async () => {
    rig = createRig();
    const bulb = rig.addBulb(BULB_A);
    await rig.connect(BULB_A);
    // The fault is set after connecting so that the initial query goes through normally and only
    // the setPower write meets it.
    rig.central.setFaults(BULB_A, { writeWithoutResponseFails: true });
    bulb.clearReceived();
    await expect(settle(rig.manager.setPower(BULB_A, false))).resolves.toBe(true);
    expect(rig.central.writesTo(BULB_A).at(-1)?.withResponse).toBe(true);
    // The bulb hears the command once, because the failed first write never reached it. The
    // fallback repeats the write, not its effect.
    expect(cmds(bulb.received)).toEqual([CMD_SET_ATTR]);
  });

  test('both write modes failing gives false and leaves the record alone', async () => {
    rig = createRig();
    const bulb = rig.addBulb(BULB_A);
    await rig.connect(BULB_A);
    rig.central.setFaults(BULB_A, {
      writeWithoutResponseFails: true,
      writeWithResponseFails: true,
    });
    bulb.clearReceived();
    rig.clearEvents();
    await expect(settle(rig.manager.setBrightness(BULB_A, 20))).resolves.toBe(false);
    expect(bulb.received).toHaveLength(0);
    // A failed write is told only through the false result. No event goes out, and the record
    // changes only after a write has succeeded, so the brightness below is still 100.
    expect(rig.events).toEqual([]);
    expect(rig.manager.getDeviceState(BULB_A)?.brightness).toBe(100);
  });

  test('a known but disconnected bulb is not written to', async () => {
    rig = createRig();
    rig.addBulb(BULB_A);
    await rig.connect(BULB_A);
    await settle(rig.manager.disconnect(BULB_A));
    const before = rig.central.writes.length;
    // This is awaited without moving the clock: the manager refuses before it writes. An id it has
    // never seen gets the same false, not an exception.
    await expect(rig.manager.queryState(BULB_A)).resolves.toBe(false);
    await expect(rig.manager.queryState('unknown')).resolves.toBe(false);
    expect(rig.central.writes).toHaveLength(before);
  });

  test('all writes are handed to the central at once, not one after another', async () => {
    rig = createRig();
    rig.addBulb(BULB_A);
    await rig.connect(BULB_A);
    const write = jest.spyOn(rig.central, 'writeCharacteristicWithoutResponseForDevice');
    // The three calls are made without awaiting and the count is taken before any promise can run.
    // A queue that waited for each write would show a single call here.
    const calls = [1, 2, 3].map((n) => rig.manager.setBrightness(BULB_A, n * 10));
    expect(write).toHaveBeenCalledTimes(3);
    // The writes are allowed to finish so that none is left pending when the test ends.
    await settle(Promise.all(calls));
  });

  test('a bulb whose notifications cannot be subscribed stays connected but deaf', async () => {
    rig = createRig();
    const bulb = rig.addBulb(BULB_A, { faults: { monitorFails: true } });
    await rig.connect(BULB_A);
    // A failed subscription does not fail the connection. Commands still go out, starting with the
    // usual state query, but the record then follows only what the app itself sends.
    expect(rig.manager.getDeviceState(BULB_A)?.connected).toBe(true);
    await expect(settle(rig.manager.setPower(BULB_A, false))).resolves.toBe(true);
    expect(cmds(bulb.received)).toEqual([CMD_GET_ATTR, CMD_SET_ATTR]);
    // the bulb answered the first query, but nothing came back
    expect(rig.payloads('stateUpdate').map((s) => s.power)).toEqual([false]);
  });
});

describe('disconnection and reconnection', () => {
  test('six failed reconnections, growing delays, then the manager gives up', async () => {
    rig = createRig();
    rig.addBulb(BULB_A);
    await rig.connect(BULB_A);
    rig.clearEvents();
    rig.central.failConnections(BULB_A, Infinity);
    rig.central.dropLink(BULB_A);
    // The 5 s timer is replaced by the 10 s one, so the waits are 10 + 20 + 30 + 30 + 30 = 120 s.
    // With an 800 ms retry pause in each of the five connections the chain ends after about 124 s,
    // well inside the 200 s.
    await jest.advanceTimersByTimeAsync(200_000);

    // The delay doubles from 5 s and is capped at 30 s. Attempts 1 and 2 are both announced at the
    // moment of the loss.
    expect(rig.payloads('reconnecting')).toEqual(
      [5000, 10000, 20000, 30000, 30000, 30000].map((delay, i) => ({
        deviceId: BULB_A,
        attempt: i + 1,
        delay,
      })),
    );
    expect(rig.names().at(-1)).toBe('reconnectGaveUp');
    expect(rig.payloads('reconnectGaveUp')).toEqual([{ deviceId: BULB_A }]);
    // the lost link is reported by the subscription and by the central: two attempts at once,
    // so five connections were tried, each with its retry
    expect(rig.central.connectAttempts).toHaveLength(1 + 5 * 2);
    expect(rig.manager.getDeviceState(BULB_A)?.connected).toBe(false);
    // nothing more is scheduled
    const attempts = rig.central.connectAttempts.length;
    // 120 s are four times the longest delay, so a forgotten timer would have fired by now.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(rig.central.connectAttempts).toHaveLength(attempts);
  });

  test('a lost link is reconnected, and the next loss starts again at the first delay', async () => {
    rig = createRig();
    const bulb = rig.addBulb(BULB_A);
    await rig.connect(BULB_A);
    rig.central.dropLink(BULB_A);
    await jest.advanceTimersByTimeAsync(10);
    expect(rig.manager.getDeviceState(BULB_A)?.connected).toBe(false);
    // A loss is reported twice, which moves the reconnection to the second delay. The clock must
    // therefore pass 10 s, not 5 s.
    await jest.advanceTimersByTimeAsync(10_100);
    expect(rig.manager.getDeviceState(BULB_A)?.connected).toBe(true);
    // the fresh connection asked for the state again
    expect(cmds(bulb.received)).toEqual([CMD_GET_ATTR, CMD_GET_ATTR]);

    rig.clearEvents();
    rig.central.dropLink(BULB_A);
    await jest.advanceTimersByTimeAsync(10);
    // The attempt count was reset by the successful reconnection. Otherwise this loss would
    // continue with 20 000 and 30 000.
    expect(rig.payloads('reconnecting').map((p) => p.delay)).toEqual([5000, 10000]);
    expect(rig.payloads('disconnected')).toEqual([{ deviceId: BULB_A }, { deviceId: BULB_A }]);
  });

  libraryOnly(
    'a browser tells a lost link by gattserverdisconnected, not by a notification error',
  ).each([
    ['Device 60:55:F9:00:00:0A was disconnected', ['disconnected', 'reconnecting']],
    ['Operation was cancelled', []],
    ['Characteristic write failed', []],
  ])(
    'a notification error %j is logged; only a disconnection ends the link',
    async (message, events) => {
      rig = createRig();
      rig.addBulb(BULB_A);
      // The spy has to be in place before connect, since that is when the manager subscribes.
      const monitor = jest.spyOn(rig.central, 'monitorCharacteristicForDevice');
      await rig.connect(BULB_A);
      // The fourth argument of the subscription call is the manager's listener. Calling it
      // directly gives only the subscription's side of a loss, so each event is expected once here
      // and not twice as after dropLink.
      const listener = monitor.mock.calls[0][3];
      rig.clearEvents();
      (logger.warn as jest.Mock).mockClear();
      // All three rows carry the same errorCode, so the manager's decision can rest only on the
      // message text.
      listener(Object.assign(new Error(message), { errorCode: 201 }), null);
      expect(logger.warn).toHaveBeenCalledWith(`[${BULB_A}] Notification error:`, message);
      expect(rig.names()).toEqual(events);
      expect(rig.manager.getDeviceState(BULB_A)?.connected).toBe(events.length === 0);
    },
  );

  test('a requested disconnect schedules nothing, until reconnectAll', async () => {
    rig = createRig();
    rig.addBulb(BULB_A);
    await rig.connect(BULB_A);
    rig.clearEvents();
    await settle(rig.manager.disconnect(BULB_A));
    await jest.advanceTimersByTimeAsync(60_000);
    // ours, then the central's callback
    expect(rig.names()).toEqual(['disconnected', 'disconnected']);
    expect(rig.central.isConnected(BULB_A)).toBe(false);

    // a late lost-link report for the same bulb
    rig.manager._handleDisconnect(BULB_A);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(rig.names()).not.toContain('reconnecting');
    expect(rig.central.connectAttempts).toHaveLength(1);

    // reconnectAll also lifts the memory of the requested disconnect. The dropped link further
    // down shows this, since it schedules reconnections again.
    await rig.manager.reconnectAll();
    await jest.advanceTimersByTimeAsync(200);
    expect(rig.manager.getDeviceState(BULB_A)?.connected).toBe(true);
    rig.clearEvents();
    rig.central.dropLink(BULB_A);
    await jest.advanceTimersByTimeAsync(10);
    expect(rig.names()).toContain('reconnecting');
  });

  test('a disconnect while a reconnection attempt runs stops the chain', async () => {
    rig = createRig();
    rig.addBulb(BULB_A);
    await rig.connect(BULB_A);
    rig.central.failConnections(BULB_A, Infinity);
    rig.central.dropLink(BULB_A);
    // The loss leaves the 10 s delay running, so at 10 010 ms the reconnection has started but its
    // failure and retry are not yet over.
    await jest.advanceTimersByTimeAsync(10_010);
    // the attempt is under way; the user disconnects meanwhile
    await settle(rig.manager.disconnect(BULB_A));
    await jest.advanceTimersByTimeAsync(120_000);
    // The two entries are the double report of the loss. The running attempt fails after the
    // disconnect and must not schedule a third.
    expect(rig.payloads('reconnecting')).toHaveLength(2);
  });

  test('reconnectAll connects every known bulb that is down; disconnectAll ends them all', async () => {
    rig = createRig();
    rig.addBulb(BULB_A);
    rig.addBulb(BULB_B);
    await rig.connect(BULB_A);
    await rig.connect(BULB_B);
    await settle(rig.manager.disconnectAll());
    expect([BULB_A, BULB_B].map((id) => rig.manager.getDeviceState(id)?.connected)).toEqual([
      false,
      false,
    ]);
    rig.clearEvents();
    // reconnectAll starts the connections and returns without waiting for them, so the clock has
    // to be advanced before the records show connected.
    await rig.manager.reconnectAll();
    // both are under way before either finished
    expect(rig.payloads('connecting')).toEqual([{ deviceId: BULB_A }, { deviceId: BULB_B }]);
    await jest.advanceTimersByTimeAsync(200);
    expect([BULB_A, BULB_B].map((id) => rig.manager.getDeviceState(id)?.connected)).toEqual([
      true,
      true,
    ]);
  });

  test('a reconnection starts a fresh record: the firmware is unknown again', async () => {
    rig = createRig();
    rig.addBulb(BULB_A, {}, { firmwareVersion: '2.4.1' });
    await rig.connect(BULB_A);
    await expect(settle(rig.manager.readVersion(BULB_A))).resolves.toBe('2.4.1');
    expect(rig.manager.getDeviceState(BULB_A)?.firmware).toBe('2.4.1');
    await settle(rig.manager.disconnect(BULB_A));
    await rig.connect(BULB_A);
    // A new connection replaces the record instead of merging into it, so anything read earlier,
    // such as the version, has to be read again.
    expect(rig.manager.getDeviceState(BULB_A)?.firmware).toBeNull();
    // and keeps its place among the records
    expect(Array.from(rig.manager.devices.keys())).toEqual([BULB_A]);
  });

  test('each connection registers one disconnection callback, so a loss counts as before', async () => {
    rig = createRig();
    rig.addBulb(BULB_A);
    await rig.connect(BULB_A);
    // Together with the first connect this makes four connections. If old callbacks stayed
    // registered, the next loss would be reported more than twice and the attempts would run past
    // 1 and 2.
    for (let i = 0; i < 3; i++) {
      await settle(rig.manager.disconnect(BULB_A));
      await rig.connect(BULB_A);
    }
    rig.clearEvents();
    rig.central.dropLink(BULB_A);
    await jest.advanceTimersByTimeAsync(10);
    expect(rig.payloads('reconnecting').map((p) => p.attempt)).toEqual([1, 2]);
  });
});

describe('a peripheral the central reports as connected', () => {
  test('a failing lookup of connected peripherals falls back to a fresh connection', async () => {
    rig = createRig();
    rig.addBulb(BULB_A);
    // the central claims a link (held by another app, say) but cannot list it
    jest.spyOn(rig.central, 'isDeviceConnected').mockResolvedValue(true);
    jest.spyOn(rig.central, 'connectedDevices').mockRejectedValue(new Error('not now'));
    await expect(settle(rig.manager.connect(BULB_A), 200)).resolves.toBe(true);
    // The list has no retrying step: the failed lookup does not use up an attempt, and the fresh
    // connection is still the first one, with its full options.
    expect(steps(rig)).toEqual([
      CONNECTION_STEPS.connecting,
      CONNECTION_STEPS.discovering,
      CONNECTION_STEPS.established,
    ]);
    expect(rig.central.connectAttempts).toHaveLength(1);
  });

  test('a failed connection leaves no record and schedules no reconnection', async () => {
    rig = createRig();
    rig.addBulb(BULB_A);
    rig.central.failConnections(BULB_A, Infinity);
    await expect(settle(rig.manager.connect(BULB_A), 1000)).resolves.toBe(false);
    // 60 s are twice the longest reconnection delay. Automatic reconnection follows the loss of a
    // link that was established, so a bulb that never connected must stay quiet.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(rig.manager.getDeviceState(BULB_A)).toBeUndefined();
    expect(rig.names()).not.toContain('reconnecting');
    // The two attempts are the first one and its own retry, both made within the connect call.
    expect(rig.central.connectAttempts).toHaveLength(2);
  });
});
