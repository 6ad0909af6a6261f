/**
 * @jest-environment node
 */
import { CMD_SET_ATTR, cmdBrightness, parseFrame } from '../../protocol';
import { createRig, hex, type Rig, runOnRigClock, settle } from './helpers/rig';

// Jest's transform lifts this call above the imports, so the factory fetches the helper itself
// through requireActual instead of using an imported name.
jest.mock('../../foundation/logger', () =>
  jest.requireActual('./helpers/quietLogger').quietLogger(),
);

let rig: Rig;

runOnRigClock();

const idOf = (n: number) => `60:55:F9:00:03:${String(n).padStart(2, '0')}`;

/**
 * Bulbs connect one after another, so connection order equals the order of the ids. The tests rely
 * on that when they match outcomes to bulbs by index. The connection events are cleared, leaving
 * just those of the calls under test.
 */
async function connectedBulbs(count: number): Promise<string[]> {
  rig = createRig();
  const ids = Array.from({ length: count }, (_, i) => idOf(i + 1));
  for (const id of ids) rig.addBulb(id);
  for (const id of ids) await rig.connect(id);
  rig.clearEvents();
  return ids;
}

/** The brightness requests the central carried to a bulb: payload in hex, serial, write mode. */
function brightnessWrites(id: string) {
  // A frame that does not parse fails the filter through the optional chaining, so the empty-array
  // fallback below serves the types. A refused write leaves no entry, which is why the first bulb
  // shows one write and not two.
  return rig.central
    .writesTo(id)
    .map((w) => ({ frame: parseFrame(w.bytes), withResponse: w.withResponse }))
    .filter(({ frame }) => frame?.cmd === CMD_SET_ATTR && frame.flag === 0x80)
    .map(({ frame, withResponse }) => ({
      payload: hex(frame?.payload ?? new Uint8Array(0)),
      serial: frame?.serial,
      withResponse,
    }));
}

describe('group call outcomes', () => {
  const jammed = new Error('radio jammed');
  const timedOut = new Error('timed out');
  /** How each bulb's call goes, in the order the bulbs connected, and the outcome it must give. */
  const BULBS: [string, 'real' | ((value: number) => unknown), PromiseSettledResult<unknown>][] = [
    ['written with response after a refused write', 'real', { status: 'fulfilled', value: true }],
    ['refused in both write modes', 'real', { status: 'fulfilled', value: false }],
    [
      'raising before it returns',
      () => {
        // This throws synchronously, before any promise exists. The group call has to turn it into
        // a rejected outcome and still reach the bulbs after it.
        throw jammed;
      },
      { status: 'rejected', reason: jammed },
    ],
    [
      'rejecting after every other bulb',
      () => new Promise((_, reject) => setTimeout(() => reject(timedOut), 100)),
      { status: 'rejected', reason: timedOut },
    ],
    [
      'answering with a thenable',
      (value) => ({ then: (resolve: (v: unknown) => void) => resolve(`at ${value}`) }),
      { status: 'fulfilled', value: 'at 40' },
    ],
    ['answering with a plain value', () => 7, { status: 'fulfilled', value: 7 }],
    ['written at once', 'real', { status: 'fulfilled', value: true }],
  ];

  test('each bulb has its own outcome, in the order of connection, once the slowest settled', async () => {
    const ids = await connectedBulbs(BULBS.length);
    // With this fault the write without response is refused and the manager repeats it with
    // response, so the call still gives true. The next bulb refuses both and gives false.
    rig.central.setFaults(ids[0], { writeWithoutResponseFails: true });
    rig.central.setFaults(ids[1], {
      writeWithoutResponseFails: true,
      writeWithResponseFails: true,
    });
    const before = ids.map((id) => rig.manager.getDeviceState(id)?.brightness);
    // The real method is bound before the spy replaces it. Looked up later, it would be the mock,
    // and the 'real' rows would call themselves without end.
    const real = rig.manager.setBrightness.bind(rig.manager);
    jest.spyOn(rig.manager, 'setBrightness').mockImplementation(((id: string, value: number) => {
      const run = BULBS[ids.indexOf(id)][1];
      return run === 'real' ? real(id, value) : run(value);
    }) as never);

    const outcomes = rig.manager.syncAllBulbs('setBrightness', 40);
    let settled = false;
    void outcomes.then(() => (settled = true));
    // At 50 ms the quick bulbs are done, but the rejection set for 100 ms is pending, so the group
    // promise must be too. The next step reaches 150 ms.
    await jest.advanceTimersByTimeAsync(50);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(100);
    await expect(outcomes).resolves.toEqual(BULBS.map(([, , outcome]) => outcome));

    // The written bulbs took the brightness and reported it; the refused one kept its own.
    const sent = hex(cmdBrightness(40));
    expect(brightnessWrites(ids[0])).toEqual([
      expect.objectContaining({ payload: sent, withResponse: true }),
    ]);
    expect(brightnessWrites(ids[6])).toEqual([
      expect.objectContaining({ payload: sent, withResponse: false }),
    ]);
    expect(rig.manager.getDeviceState(ids[0])?.brightness).toBe(40);
    expect(rig.manager.getDeviceState(ids[6])?.brightness).toBe(40);
    expect(rig.manager.getDeviceState(ids[1])?.brightness).toBe(before[1]);
    // Sorted because the bulb needing a second write may announce later. The mocked calls touch no
    // state, so two updates are expected from seven bulbs.
    expect(
      rig
        .payloads('stateUpdate')
        .map((state) => [state.id, state.brightness])
        .sort(),
    ).toEqual([
      [ids[0], 40],
      [ids[6], 40],
    ]);
  });

  test('a group call with no connected bulb resolves with no outcome', async () => {
    const ids = await connectedBulbs(2);
    for (const id of ids) await settle(rig.manager.disconnect(id));
    await expect(settle(rig.manager.syncAllBulbs('setBrightness', 40))).resolves.toEqual([]);
  });
});

describe('brightness frames in a row', () => {
  test('every frame carries its own value and a serial of its own', async () => {
    // Each step holds the bulb, the value asked for and the value expected in the frame: 0 goes
    // out as 1, and 150 as 100.
    const [a, b] = await connectedBulbs(2);
    // Repeats, changes and values the bulb range clamps, on two bulbs in turn.
    const steps: [string, number, number][] = [
      [a, 40, 40],
      [b, 40, 40],
      [a, 75, 75],
      [b, 40, 40],
      [a, 0, 1],
      [a, 150, 100],
      [b, 150, 100],
      [b, 40, 40],
    ];
    for (const [id, value] of steps) await settle(rig.manager.setBrightness(id, value), 5);

    for (const id of [a, b]) {
      const writes = brightnessWrites(id);
      expect(writes.map((w) => w.payload)).toEqual(
        steps.filter(([to]) => to === id).map(([, , sent]) => hex(cmdBrightness(sent))),
      );
      // Repeated values must still get fresh serials. Uniqueness is checked per bulb, not across
      // the two.
      expect(new Set(writes.map((w) => w.serial)).size).toBe(writes.length);
    }
    // State updates carry the value asked for, so 0 and 150 appear here unclamped.
    expect(rig.payloads('stateUpdate').map((state) => [state.id, state.brightness])).toEqual(
      steps.map(([id, value]) => [id, value]),
    );
  });
});
