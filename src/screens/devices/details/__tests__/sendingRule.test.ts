/** @jest-environment node */
import type { DeviceActions } from '../../../../app';
import { dispatchCall, routeCommand, type DetailsCommand } from '../sendingRule';

/**
 * The two contexts differ in `groupSync` alone, so any difference between the expected calls comes
 * from that flag. A 40 in the arguments that the command did not supply is the context's
 * brightness.
 */
const BULB = 'AA:BB:CC:00:00:01';
const single = { bulbId: BULB, groupSync: false, brightness: 40 };
const group = { bulbId: BULB, groupSync: true, brightness: 40 };

// Each row gives a command, the call expected for the single bulb, then the call expected with
// group sync on. Bulb calls put the bulb id first and group calls leave it out. The last two rows
// expect the same bulb call twice, since those operations ignore group sync.
describe('routeCommand', () => {
  test.each<[string, DetailsCommand, unknown, unknown]>([
    [
      'a colour: alone without brightness, to a group with it',
      { operation: 'setColor', color: '#FF0000' },
      { to: 'bulb', operation: 'setColor', args: [BULB, '#FF0000'] },
      { to: 'group', operation: 'setColor', args: ['#FF0000', 40] },
    ],
    [
      'brightness',
      { operation: 'setBrightness', value: 40 },
      { to: 'bulb', operation: 'setBrightness', args: [BULB, 40] },
      { to: 'group', operation: 'setBrightness', args: [40] },
    ],
    [
      'white carries the brightness either way',
      { operation: 'setWarmWhite', temp: 12 },
      { to: 'bulb', operation: 'setWarmWhite', args: [BULB, 12, 40] },
      { to: 'group', operation: 'setWarmWhite', args: [12, 40] },
    ],
    [
      'a hardware scene',
      { operation: 'setHardwareScene', sceneId: 7 },
      { to: 'bulb', operation: 'setHardwareScene', args: [BULB, 7] },
      { to: 'group', operation: 'setHardwareScene', args: [7] },
    ],
    [
      'an effect by name',
      { operation: 'setEffect', name: 'Strobe' },
      { to: 'bulb', operation: 'setEffect', args: [BULB, 'Strobe'] },
      { to: 'group', operation: 'setEffect', args: ['Strobe'] },
    ],
    [
      'a music beat',
      { operation: 'triggerMusicBeat', level: 87, color: '#FFBF00' },
      { to: 'bulb', operation: 'triggerMusicBeat', args: [BULB, 87, '#FFBF00'] },
      { to: 'group', operation: 'triggerMusicBeat', args: [87, '#FFBF00'] },
    ],
    [
      'the hybrid light stays with the current bulb',
      { operation: 'setHybridMode', color: '#FF5500', temp: 10, alternate: true },
      { to: 'bulb', operation: 'setHybridMode', args: [BULB, '#FF5500', 10, 40, true] },
      { to: 'bulb', operation: 'setHybridMode', args: [BULB, '#FF5500', 10, 40, true] },
    ],
    [
      'so does the power button',
      { operation: 'togglePower', on: true },
      { to: 'bulb', operation: 'togglePower', args: [BULB, true] },
      { to: 'bulb', operation: 'togglePower', args: [BULB, true] },
    ],
  ])('%s', (_name, command, alone, together) => {
    expect(routeCommand(single, command)).toEqual(alone);
    expect(routeCommand(group, command)).toEqual(together);
  });

  // Group calls carry no bulb id, yet they too are withheld when there is no current bulb. Null is
  // the "send nothing" result, and the controller passes it straight on to `dispatchCall`.
  test('without a current bulb nothing is sent, group sync or not', () => {
    for (const groupSync of [false, true]) {
      const context = { bulbId: undefined, groupSync, brightness: 100 };
      expect(routeCommand(context, { operation: 'setBrightness', value: 5 })).toBeNull();
      expect(routeCommand(context, { operation: 'togglePower', on: false })).toBeNull();
    }
  });
});

describe('dispatchCall', () => {
  // Only the two actions used here are stubbed, and the cast hides the absence of the rest. A test
  // that dispatches another operation to a single bulb must supply it through `overrides`, which
  // are spread last and so replace the defaults.
  const actionsWith = (overrides: Partial<DeviceActions>) =>
    ({
      setColor: jest.fn(),
      syncAllDevices: jest.fn(async () => undefined),
      ...overrides,
    }) as unknown as DeviceActions;

  // The routed arguments ['#00FF00', 40] arrive behind the operation name in one `syncAllDevices`
  // call. The per-bulb action must stay untouched, or the current bulb would be sent the colour
  // twice.
  test('a group call names the operation, then its arguments', () => {
    const actions = actionsWith({});
    dispatchCall(actions, routeCommand(group, { operation: 'setColor', color: '#00FF00' }));
    expect(actions.syncAllDevices).toHaveBeenCalledWith('setColor', '#00FF00', 40);
    expect(actions.setColor).not.toHaveBeenCalled();
  });

  // Actions can fail in two ways, and both must reach `onError`. The first stub throws during the
  // call itself, so an escaping error would end the test right there; the second returns a promise
  // that rejects later.
  test('a failure, thrown or rejected, is handed on and not raised', async () => {
    const onError = jest.fn();
    const thrown = new Error('gone');
    const rejected = new Error('write failed');
    dispatchCall(
      actionsWith({
        setColor: () => {
          throw thrown;
        },
      }),
      routeCommand(single, { operation: 'setColor', color: '#00FF00' }),
      onError,
    );
    dispatchCall(
      actionsWith({ syncAllDevices: () => Promise.reject(rejected) }),
      routeCommand(group, { operation: 'setEffect', name: 'Ocean' }),
      onError,
    );
    // Rejection handlers run as microtasks. One attached during the dispatch is queued ahead of
    // this continuation, so it has run before the check; extra promise steps inside `dispatchCall`
    // could make this single wait too short.
    await Promise.resolve();
    // The failed group send is reported as 'setEffect', the operation asked for, not as
    // `syncAllDevices`, the action that rejected.
    expect(onError.mock.calls).toEqual([
      ['setColor', thrown],
      ['setEffect', rejected],
    ]);
  });
});
