/**
 * @jest-environment node
 */
import type { DeviceEntry } from '../../../app';
import { effectsStatusText, effectTap } from '../effects.rules';
import { barHeight, micDeviceIds, musicStatusLine, runningSource } from '../music.rules';
import { sceneTarget, scenesStatus } from '../scenes.rules';

/**
 * Builds an entry with the id and name that the rules read; the cast lets it leave out the other
 * fields of DeviceEntry.
 */
const entry = (id: string, name = `Bulb ${id}`): DeviceEntry =>
  ({ id, mac: id, name, state: undefined }) as DeviceEntry;

describe('scenes target and status', () => {
  const a = entry('a');
  // The empty name makes the status line fall back to "Smart Bulb".
  const b = entry('b', '');
  // Columns: title, listed bulbs, connected ids, expected target id, status line, detail. In the
  // last row "z" is connected but not listed, so it raises the count to 2 without ever being the
  // target.
  test.each<[string, DeviceEntry[], string[], string | undefined, string, string]>([
    ['the first connected bulb', [a, b], ['b'], 'b', '🟢 Connected: Smart Bulb', '1 bulbs in sync'],
    [
      'the first listed when none is connected',
      [a, b],
      [],
      'a',
      '⚪ No Bulbs Connected',
      'Pair your bulb to activate scenes',
    ],
    [
      'none without bulbs',
      [],
      [],
      undefined,
      '⚪ No Bulbs Connected',
      'Pair your bulb to activate scenes',
    ],
    [
      'a connected id not listed still counts',
      [a],
      ['a', 'z'],
      'a',
      '🟢 Connected: Bulb a',
      '2 bulbs in sync',
    ],
  ])('%s', (_name, devices, connected, targetId, line, detail) => {
    const ids = new Set(connected);
    const target = sceneTarget(devices, ids);
    expect(target?.id).toBe(targetId);
    expect(scenesStatus(target, ids)).toEqual({ line, detail });
  });
});

describe('texts', () => {
  test.each([
    [0, 'No Bulbs Connected'],
    [1, '1 Bulb Online'],
    [3, '3 Bulbs Online'],
  ])('effects status with %p bulbs', (count, text) => {
    expect(effectsStatusText(count)).toBe(text);
  });

  // Each source ignores one argument: the microphone line leaves out the tempo, the tempo line
  // leaves out the mode, and a paused screen shows neither.
  test.each([
    [false, 'mic', 'rave', 150, 'Paused'],
    [true, 'mic', 'rave', 150, '🎤 Live mic • Rave Club'],
    [true, 'tempo', 'rave', 105, '105 BPM • Pulsing'],
  ] as const)('music status line (%p, %p)', (playing, source, mode, tempo, text) => {
    expect(musicStatusLine(playing, source, mode, tempo)).toBe(text);
  });
});

describe('music rules', () => {
  // A missing microphone turns "mic" into "tempo"; a chosen "tempo" stays even when the microphone
  // is there.
  test.each([
    ['mic', true, 'mic'],
    ['mic', false, 'tempo'],
    ['tempo', true, 'tempo'],
  ] as const)('source %p with the microphone %p runs %p', (source, available, runs) => {
    expect(runningSource(source, available)).toBe(runs);
  });

  // An empty list comes from Sync All and also from having no connected bulb.
  test.each([
    [true, 'a', []],
    [false, 'a', ['a']],
    [false, undefined, []],
  ])('microphone bulbs with Sync All %p and first %p', (syncAll, first, ids) => {
    expect(micDeviceIds(syncAll, first)).toEqual(ids);
  });

  test('bars jump from 10 up to 64 at most', () => {
    // The height is 10 + random * (10 + 44 * level): 10 + 0 = 10, 10 + 1 * 54 = 64 and 10 + 0.5 *
    // 32 = 26.
    expect([barHeight(0, 0), barHeight(1, 1), barHeight(0.5, 0.5)]).toEqual([10, 64, 26]);
  });
});

test('a tap on the selected effect stops it; on another one starts that', () => {
  // The selected effect is the first argument and the tapped one the second.
  expect(effectTap('ocean', 'ocean')).toEqual({ selected: undefined, send: 'off' });
  expect(effectTap('ocean', 'lava')).toEqual({ selected: 'lava', send: 'lava' });
  expect(effectTap(undefined, 'lava')).toEqual({ selected: 'lava', send: 'lava' });
});
