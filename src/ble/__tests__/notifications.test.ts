/**
 * @jest-environment node
 */
import { logger } from '../../foundation/logger';
import { OTA } from '../../firmware';
import {
  buildFrame,
  CMD_GET_ATTR,
  CMD_GET_VERSION,
  CMD_PUSH_ATTR,
  CMD_REFRESH,
  CMD_SET_ATTR,
  encodeAttributes,
  ATTR,
  TYPE,
  FLAG_ACK,
  FLAG_REQUEST,
} from '../../protocol';
import { BULB_A, cmds, createRig, settle, type Rig, runOnRigClock } from './helpers/rig';

jest.mock('../../foundation/logger', () =>
  jest.requireActual('./helpers/quietLogger').quietLogger(),
);

/**
 * The mocked logger's function, typed so that its calls can be checked.
 */
const warn = logger.warn as jest.Mock;

let rig: Rig;

runOnRigClock({ clearMocks: true });

/** A connected bulb whose first report has arrived; received frames and events cleared. */
async function connected() {
  rig = createRig();
  const bulb = await rig.addConnectedBulb(BULB_A);
  // Forgets the log calls made while connecting, so a later "not called" speaks of the test's own
  // frames. Mock implementations stay in place.
  jest.clearAllMocks();
  return bulb;
}

/**
 * Of the colour value only the lower three bytes reach the record: 0x7f12ab03 becomes '#12AB03',
 * and the leading 0x7f does not show in the state.
 */
const colorAndMode = encodeAttributes([
  { id: ATTR.COLOR_DATA, type: TYPE.INT, value: 0x7f12ab03 },
  { id: ATTR.WORK_MODE, type: TYPE.BYTE, value: 1 },
]);

describe('acknowledgements', () => {
  test('a pushed report asking for one is acknowledged with its serial and command, before it is applied', async () => {
    const bulb = await connected();
    const order: string[] = [];
    // The real method is taken before the spy replaces it. Looked up inside the mock, it would be
    // the spy again and call itself without end.
    const write = rig.central.writeCharacteristicWithoutResponseForDevice.bind(rig.central);
    jest
      .spyOn(rig.central, 'writeCharacteristicWithoutResponseForDevice')
      .mockImplementation((...args) => {
        order.push('write');
        return write(...args);
      });
    // Writes and events go into the same list, which is what makes their order comparable.
    rig.manager.addListener((...[event]) => {
      order.push(event);
    });

    const report = bulb.request(CMD_PUSH_ATTR, colorAndMode);
    bulb.notify(report);
    await jest.advanceTimersByTimeAsync(20);

    // The acknowledgement must be on its way before listeners hear of the change, and there may be
    // one of each.
    expect(order).toEqual(['write', 'stateUpdate']);
    expect(bulb.received).toHaveLength(1);
    const [ack] = bulb.received;
    // Bytes 4 and 5 of a frame hold the serial, high byte first: 0x01 and 0x02 would give 258. The
    // acknowledgement repeats it so that the bulb can match it to its report.
    expect(ack).toMatchObject({
      flag: FLAG_ACK,
      cmd: CMD_PUSH_ATTR,
      serial: (report[4] << 8) | report[5],
    });
    expect(ack.payload).toHaveLength(0);
  });

  // Answering an acknowledgement would let the two sides acknowledge each other without end. The
  // last row does carry the request flag, but update frames get no acknowledgement here when no
  // update runs.
  test.each([
    ['an acknowledgement', CMD_PUSH_ATTR, FLAG_ACK],
    ['a frame with another flag', CMD_PUSH_ATTR, 0x00],
    ['an update frame while no update runs', OTA.SIZE, FLAG_REQUEST],
  ])('%s gets no acknowledgement', async (_label, cmd, flag) => {
    const bulb = await connected();
    bulb.notify(buildFrame(cmd, [], flag));
    await jest.advanceTimersByTimeAsync(20);
    expect(bulb.received).toHaveLength(0);
  });

  test('a failed acknowledgement is logged and not repeated', async () => {
    const bulb = await connected();
    // Only writes without response fail. A write with response would still work, so finding no
    // acknowledgement shows that the manager does not fall back to the other mode.
    rig.central.setFaults(BULB_A, { writeWithoutResponseFails: true });
    bulb.pushState();
    await jest.advanceTimersByTimeAsync(20);
    expect(warn).toHaveBeenCalledWith('ACK send error:', expect.any(String));
    // Byte 6 of a frame holds its flag, which tells acknowledgements from other writes.
    expect(rig.central.writesTo(BULB_A).filter((w) => w.bytes[6] === FLAG_ACK)).toHaveLength(0);
  });
});

describe('attribute reports', () => {
  test('a report with colour and mode sets just those', async () => {
    const bulb = await connected();
    // Read just before the report, because the comparison below covers the whole record, lastSeen
    // included. With the spread, a field other than the two named must keep its value.
    const before = rig.manager.getDeviceState(BULB_A);
    bulb.notify(buildFrame(CMD_PUSH_ATTR, colorAndMode, FLAG_ACK));
    await jest.advanceTimersByTimeAsync(20);
    const [state] = rig.payloads('stateUpdate');
    expect(state).toEqual({ ...before, color: '#12AB03', workMode: 1 });
  });

  // These three commands carry attributes in the same form, so an empty list must be handled alike
  // for them: one event, with the record as it was.
  test.each([CMD_GET_ATTR, CMD_SET_ATTR, CMD_PUSH_ATTR])(
    'command %i with an empty payload still announces the unchanged state',
    async (cmd) => {
      await connected();
      const before = rig.manager.getDeviceState(BULB_A);
      rig.central.bulb(BULB_A)?.notify(buildFrame(cmd, [], FLAG_ACK));
      await jest.advanceTimersByTimeAsync(20);
      expect(rig.payloads('stateUpdate')).toEqual([before]);
    },
  );

  test('scene ids, unknown attributes and a colour sent as a plain number are not copied', async () => {
    const bulb = await connected();
    const before = rig.manager.getDeviceState(BULB_A);
    // Three entries that are well formed but must be passed over: a scene id, an id the manager
    // does not know, and the colour id with a type other than INT. The event still comes, with
    // nothing changed.
    const payload = encodeAttributes([
      { id: ATTR.SCENE_ID, type: TYPE.BYTE, value: 9 },
      { id: 13, type: TYPE.BYTE, value: 1 },
      { id: ATTR.COLOR_DATA, type: TYPE.SHORT, value: 12 },
    ]);
    bulb.notify(buildFrame(CMD_PUSH_ATTR, payload, FLAG_ACK));
    await jest.advanceTimersByTimeAsync(20);
    expect(rig.payloads('stateUpdate')).toEqual([before]);
  });

  test('a full report from the bulb fills the record', async () => {
    const bulb = await connected();
    // The values differ from those of a freshly connected bulb where the tests show them, such as
    // brightness 7 against 100, so a field that was not copied stands out.
    bulb.pushState({ power: false, workMode: 2, brightness: 7, warmSwitch: true, tempValue: 90 });
    await jest.advanceTimersByTimeAsync(20);
    expect(rig.manager.getDeviceState(BULB_A)).toMatchObject({
      power: false,
      workMode: 2,
      brightness: 7,
      warmSwitch: true,
      tempValue: 90,
      color: '#FFFFFF',
    });
  });
});

describe('other bulb frames', () => {
  test('a refresh request brings exactly one state query', async () => {
    const bulb = await connected();
    bulb.pushRefresh();
    await jest.advanceTimersByTimeAsync(20);
    // The manager sends both an acknowledgement and a query, so the flag is used to separate them
    // before counting.
    const asked = bulb.received.filter((f) => f.flag === FLAG_REQUEST);
    expect(cmds(asked)).toEqual([CMD_GET_ATTR]);
    expect(asked[0].payload).toHaveLength(0);
    // the refresh itself was acknowledged, and the answer applied
    expect(bulb.received.filter((f) => f.flag === FLAG_ACK).map((f) => f.cmd)).toEqual([
      CMD_REFRESH,
    ]);
    // The single event comes from the bulb's answer to the query; the refresh frame announces
    // nothing by itself.
    expect(rig.names()).toEqual(['stateUpdate']);
  });

  test('a version frame shorter than 4 bytes changes and announces nothing', async () => {
    const bulb = await connected();
    // One byte short of a version payload. The firmware must stay null rather than be built from
    // missing bytes.
    bulb.notify(buildFrame(CMD_GET_VERSION, [1, 2, 3], FLAG_ACK));
    await jest.advanceTimersByTimeAsync(20);
    expect(rig.events).toEqual([]);
    expect(rig.manager.getDeviceState(BULB_A)?.firmware).toBeNull();
  });

  test('an unasked version frame is stored and announced', async () => {
    const bulb = await connected();
    // The first of the four bytes is not part of the text: 0, 3, 1, 4 is stored as '3.1.4'.
    bulb.notify(buildFrame(CMD_GET_VERSION, [0, 3, 1, 4], FLAG_ACK));
    await jest.advanceTimersByTimeAsync(20);
    expect(rig.payloads('stateUpdate').map((s) => s.firmware)).toEqual(['3.1.4']);
  });

  test('an update frame while no update runs only refreshes the time the bulb was heard', async () => {
    const bulb = await connected();
    const before = rig.manager.getDeviceState(BULB_A)?.lastSeen ?? 0;
    // A full second passes first, so the new lastSeen is clearly apart from the old one.
    await jest.advanceTimersByTimeAsync(1000);
    bulb.notify(buildFrame(OTA.DONE, [0], FLAG_REQUEST));
    await jest.advanceTimersByTimeAsync(20);
    expect(rig.events).toEqual([]);
    expect(rig.manager.getDeviceState(BULB_A)?.lastSeen).toBeGreaterThanOrEqual(before + 1000);
  });

  test('bytes that are no frame are dropped without a word', async () => {
    const bulb = await connected();
    // Carries the request flag, so a damaged copy that was wrongly accepted would show up as an
    // acknowledgement as well as an event.
    const valid = buildFrame(CMD_PUSH_ATTR, colorAndMode, FLAG_REQUEST);
    // Has to be a copy: the loop below also cuts a piece out of valid, which must still have its
    // own bytes. Flipping all bits of the last byte guarantees a wrong checksum.
    const badChecksum = valid.slice();
    badChecksum[badChecksum.length - 1] ^= 0xff;
    for (const bytes of [
      new Uint8Array([1, 2, 3]),
      badChecksum,
      valid.subarray(0, 10),
      new Uint8Array(0),
    ]) {
      bulb.notify(bytes);
    }
    await jest.advanceTimersByTimeAsync(20);
    expect(rig.events).toEqual([]);
    expect(bulb.received).toHaveLength(0);
    expect(logger.warn).not.toHaveBeenCalled();
    expect(logger.info).not.toHaveBeenCalled();
    expect(logger.error).not.toHaveBeenCalled();
  });

  test('a value for an id without a record is dropped without a word', () => {
    rig = createRig();
    // Called directly, since a bulb without a record has no subscription to deliver the bytes. It
    // runs synchronously, so the checks can follow at once.
    rig.manager._handleNotification('nobody', buildFrame(CMD_PUSH_ATTR, colorAndMode));
    expect(rig.events).toEqual([]);
    expect(logger.warn).not.toHaveBeenCalled();
  });

  test('random bytes never break the manager', async () => {
    const bulb = await connected();
    let seed = 7;
    // A fixed seed gives the same bytes on each run, so a failure can be repeated. The state keeps
    // 31 bits and the low byte is returned: the first call gives 52, so the first array has 52 %
    // 40 = 12 bytes.
    const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) & 0xff;
    for (let i = 0; i < 300; i++) {
      const bytes = Uint8Array.from({ length: next() % 40 }, next);
      // a valid header now and then, so the parser gets past its first test
      if (bytes.length > 2 && i % 3 === 0) bytes.set([0xaa, 0x55], 0);
      // Handed to the manager directly, so an exception surfaces in this expect with the round
      // that caused it.
      expect(() => rig.manager._handleNotification(BULB_A, bytes)).not.toThrow();
    }
    expect(rig.manager.getDeviceState(BULB_A)?.connected).toBe(true);
    void bulb;
  });
});

describe('records and listeners', () => {
  test('state of a bulb never connected is absent; a state is a copy', async () => {
    await connected();
    expect(rig.manager.getDeviceState('nobody')).toBeUndefined();
    const state = rig.manager.getDeviceState(BULB_A);
    if (!state) throw new Error('no state');
    // Writes to the returned object; the next read must still show the old values, or screens
    // could alter the manager's record by accident.
    state.brightness = 1;
    state.name = 'changed';
    expect(rig.manager.getDeviceState(BULB_A)).toMatchObject({
      brightness: 100,
      name: 'ZIRKOL-A19',
    });
    // Compares the field list with its order, so adding, removing or moving a field of the state
    // fails here and has to be done knowingly.
    expect(Object.keys(state)).toEqual([
      'id',
      'name',
      'connected',
      'rssi',
      'power',
      'brightness',
      'color',
      'workMode',
      'warmSwitch',
      'tempValue',
      'activeScene',
      'activeEffect',
      'softEffect',
      'firmware',
      'lastSeen',
    ]);
  });

  test('renaming changes the record only and announces it', async () => {
    const bulb = await connected();
    rig.manager.renameDevice(BULB_A, 'Porch');
    // An unknown id is ignored: the single name in the list below shows that it neither throws nor
    // announces anything.
    rig.manager.renameDevice('nobody', 'Ghost');
    expect(rig.payloads('stateUpdate').map((s) => s.name)).toEqual(['Porch']);
    await jest.advanceTimersByTimeAsync(20);
    expect(bulb.received).toHaveLength(0);
  });

  test('queryState sends one empty state query and gives the write result', async () => {
    const bulb = await connected();
    await expect(settle(rig.manager.queryState(BULB_A))).resolves.toBe(true);
    // Requests alone are counted, since the manager may also have acknowledged something.
    expect(cmds(bulb.received.filter((f) => f.flag === FLAG_REQUEST))).toEqual([CMD_GET_ATTR]);
  });

  test('a throwing listener is logged and the others still hear the event', async () => {
    await connected();
    const heard: string[] = [];
    // Added before the recording listener, so the event can reach that one only if the manager
    // carries on after the exception.
    rig.manager.addListener(() => {
      throw new Error('bad screen');
    });
    const remove = rig.manager.addListener((...[event]) => {
      heard.push(event);
    });
    rig.manager.renameDevice(BULB_A, 'One');
    // After removal the second rename must not reach this listener, while the rig's own record
    // counts both.
    remove();
    rig.manager.renameDevice(BULB_A, 'Two');
    expect(heard).toEqual(['stateUpdate']);
    expect(rig.payloads('stateUpdate')).toHaveLength(2);
    expect(warn).toHaveBeenCalledWith('Listener error:', expect.any(Error));
  });
});
