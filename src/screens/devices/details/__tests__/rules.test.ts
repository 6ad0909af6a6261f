/** @jest-environment node */
import { reportedLight, type DeviceEntry } from '../../../../app';
import {
  displayColor,
  huePosition,
  kelvinOf,
  openingState,
  runningEffect,
  pickCurrentBulb,
  tabFromParam,
  trackPercent,
  warmthHeading,
  warmthPillLabel,
  whiteLabel,
  whitePresetLit,
  whiteSubtitle,
} from '../rules';
import { WHITE_PRESETS } from '../tables';

/**
 * Builds just enough of an entry to tell bulbs apart; the cast lets the remaining fields stay out,
 * so a rule that starts reading one of them needs it added here.
 */
const entry = (id: string): DeviceEntry => ({ id, name: id, state: undefined }) as DeviceEntry;

describe('the current bulb', () => {
  // 'saved' comes first in the list but is not in `connected`, so the rows can tell "first
  // connected" from "first listed".
  const devices = [entry('saved'), entry('first'), entry('second')];
  const connected = new Set(['first', 'second']);

  test.each([
    ['the one asked for', 'second', connected, 'second'],
    ['the first connected one when the asked one is not listed', 'gone', connected, 'first'],
    ['the first connected one without a request', undefined, connected, 'first'],
    ['the first listed one when none is connected', undefined, new Set<string>(), 'saved'],
  ])('%s', (_name, deviceId, ids, expected) => {
    expect(pickCurrentBulb(devices, ids, deviceId)?.id).toBe(expected);
  });

  test('none without devices', () => {
    // The id asked for is also reported connected, yet with no entry in the list there is nothing
    // to return: ids alone never produce a bulb.
    expect(pickCurrentBulb([], new Set(['first']), 'first')).toBeUndefined();
  });
});

// A missing parameter and a word that names no accepted tab, here 'music', both fall back to
// Color.
test.each([
  ['white', 'White'],
  ['scenes', 'Scenes'],
  ['hybrid', 'Hybrid'],
  ['color', 'Color'],
  [undefined, 'Color'],
  ['music', 'Color'],
])('initial tab %s opens %s', (param, tab) => {
  expect(tabFromParam(param)).toBe(tab);
});

// The rows fit a straight scale between side margins: 40 on each side for hue, 60 for brightness.
// Brightness at x 200 is (200 - 60) / (400 - 120) = 50%. A finger beyond either end is held at the
// limit, which for brightness is 1 at the bottom, not 0.
describe('track positions on a 400-wide window', () => {
  test.each([
    ['hue', 40, 0],
    ['hue', 200, 50],
    ['hue', 360, 100],
    ['hue', 0, 0],
    ['white', 500, 100],
    ['brightness', 60, 1],
    ['brightness', 10, 1],
    ['brightness', 200, 50],
    ['brightness', 340, 100],
    ['brightness', 900, 100],
  ] as const)('%s at x %i is %d', (track, x, percent) => {
    // Compared with a tolerance, because the percentage comes from a division and may carry
    // floating-point error.
    expect(trackPercent(track, x, 400)).toBeCloseTo(percent, 10);
  });

  // With 60 on each side, a 120-wide window leaves the brightness track no width to divide by; at
  // 60 wide the hue track's width would be negative.
  test('a window no wider than the margins gives the minimum, not NaN', () => {
    expect(trackPercent('brightness', 100, 120)).toBe(1);
    expect(trackPercent('hue', 100, 60)).toBe(0);
  });
});

// The Kelvin figure rises by 38 per position from 2700, so position 25 gives 2700 + 950 = 3650.
// The figure inside a label belongs to its whole band, which is why position 50 reads 4000K beside
// a computed 4600. Labels and subtitles change at different positions: 25 and 30 share a label but
// not a subtitle.
describe('white texts', () => {
  test.each([
    [0, 2700, 'Golden Amber (2700K)', 'Warm White Phosphor LEDs (W) Dominant'],
    [15, 3270, 'Golden Amber (2700K)', 'Warm White Phosphor LEDs (W) Dominant'],
    [25, 3650, 'Warm White (3200K)', 'Warm White Phosphor LEDs (W) Dominant'],
    [30, 3840, 'Warm White (3200K)', 'All 20 Outer LEDs Active (CW + WW Balanced)'],
    [
      50,
      4600,
      'Natural Daylight (4000K - Max Output)',
      'All 20 Outer LEDs Active (CW + WW Balanced)',
    ],
    [70, 5360, 'Pure Daylight (5000K)', 'All 20 Outer LEDs Active (CW + WW Balanced)'],
    [85, 5930, 'Pure Daylight (5000K)', 'Cool White Phosphor LEDs (C) Dominant'],
    [86, 5968, 'Crisp Cool White (6500K)', 'Cool White Phosphor LEDs (C) Dominant'],
    [100, 6500, 'Crisp Cool White (6500K)', 'Cool White Phosphor LEDs (C) Dominant'],
  ])('position %i: %i K, %s', (position, kelvin, label, subtitle) => {
    expect(kelvinOf(position)).toBe(kelvin);
    expect(whiteLabel(position)).toBe(label);
    expect(whiteSubtitle(position)).toBe(subtitle);
  });

  // Neighbouring presets can be lit together, as at 12 and 37.5, so callers must not expect a
  // single match.
  test.each([
    [0, ['Warm']],
    [12, ['Warm', 'Soft']],
    [50, ['Daylight']],
    [37.5, ['Soft', 'Daylight']],
    [88, ['Natural', 'Cool']],
  ])('at position %d the lit presets are %j', (position, names) => {
    expect(WHITE_PRESETS.filter((p) => whitePresetLit(p, position)).map((p) => p.name)).toEqual(
      names,
    );
  });
});

// Every row passes the same picked and hybrid colours, so the result shows which input the tab
// used. White ignores both and has three bands, with 35 and 65 belonging to the middle one.
test.each([
  ['Color', 10, '#00FF00'],
  ['Scenes', 10, '#00FF00'],
  ['White', 34, '#FFAA33'],
  ['White', 35, '#FFF6EA'],
  ['White', 65, '#FFF6EA'],
  ['White', 66, '#D4E8FF'],
  ['Hybrid', 10, '#FF5500'],
] as const)('the picture on the %s tab (white %i) glows %s', (tab, whitePosition, expected) => {
  expect(displayColor({ tab, color: '#00FF00', whitePosition, hybridColor: '#FF5500' })).toBe(
    expected,
  );
});

// The pill names only the exact stops 0, 50 and 100 and shows a percentage between them, while the
// heading works in bands: 25 still counts as warm and 60 as neutral.
test.each([
  [0, 'Warm 2700K', 'Outer Halo Warmth (Warm 2700K)'],
  [25, '25%', 'Outer Halo Warmth (Warm 2700K)'],
  [50, 'Daylight 4000K', 'Outer Halo Warmth (Neutral 4000K)'],
  [60, '60%', 'Outer Halo Warmth (Neutral 4000K)'],
  [75, '75%', 'Outer Halo Warmth (Cool 6500K)'],
  [100, 'Cool 6500K', 'Outer Halo Warmth (Cool 6500K)'],
])('warmth %i: pill %s, heading %s', (warmth, pill, heading) => {
  expect(warmthPillLabel(warmth)).toBe(pill);
  expect(warmthHeading(warmth)).toBe(heading);
});

describe('what the screen opens on', () => {
  test.each([
    ['#FF0000', 0],
    ['#00FF00', 33.3],
    ['#0000FF', 66.7],
    ['#FF00FF', 83.3],
    ['#FFFFFF', 0],
  ])('the hue of %s lies at %p on the track', (color, position) => {
    // Positions are rounded to one decimal: green is 120 of 360 degrees, or 33.3. White has no hue
    // and lands at 0, like red.
    expect(huePosition(color)).toBe(position);
  });

  test.each([
    // state, tab asked for, opening
    ['nothing reported', undefined, undefined, { tab: 'Color' }],
    ['an empty demo record', {}, 'white', { tab: 'White' }],
    [
      'a demo bulb in warm white',
      { id: 'D', power: true, brightness: 80, color: '#FFB300', mode: 'warm', temp: 60 },
      undefined,
      { tab: 'White', brightness: 80, color: '#FFB300', whitePosition: 60 },
    ],
    [
      'a bulb on a scene',
      { id: 'B', workMode: 3, activeScene: 5, brightness: 0, tempValue: 101 },
      undefined,
      { tab: 'Scenes' },
    ],
    [
      'a bulb in hybrid light, opened on the colour tab',
      { id: 'B', workMode: 3, brightness: 20, color: '#00ff00' },
      'color',
      { tab: 'Color', brightness: 20, color: '#00FF00', hue: 33.3 },
    ],
  ])('%s', (_, state, initialTab, expected) => {
    // Raw state passes through `reportedLight` first, as the opening rule takes its result. In the
    // scene row, brightness 0 and tempValue 101 do not reach the opening; in the last row the tab
    // asked for decides and the colour comes out in upper case.
    const opening = openingState(initialTab, reportedLight(state as DeviceEntry['state']));
    expect(opening).toEqual(expect.objectContaining(expected));
    // what the bulb did not report stays the screen's default
    for (const key of ['brightness', 'color', 'whitePosition'] as const) {
      // The key itself must be absent: the controller spreads the opening over its defaults, so a
      // key present with an undefined value would wipe out the default.
      if (!(key in expected)) expect(opening).not.toHaveProperty(key);
    }
  });
});

// Only names in the given list can be returned. Scene 12 resolves to 'Strobe', whereas scene 1 and
// the unlisted 'Vivid' give undefined.
describe('the running effect', () => {
  const names = ['Cyberpunk', 'Ocean', 'Strobe'];
  const withState = (state: object) => ({ id: 'A', name: 'A', state }) as unknown as DeviceEntry;
  test.each([
    ['no state', undefined, undefined],
    ['a demo bulb by name', { effect: 'Ocean' }, 'Ocean'],
    ['a phone-driven effect by name', { activeEffect: 'Cyberpunk' }, 'Cyberpunk'],
    ['an effect run as a bulb scene, by its scene', { activeScene: 12 }, 'Strobe'],
    ['a scene of no listed effect', { activeScene: 1, activeEffect: 'Vivid' }, undefined],
  ])('%s: %p', (_, state, expected) => {
    // The 'no state' row passes no entry at all, covering a screen without a current bulb.
    expect(runningEffect(state ? withState(state) : undefined, names)).toBe(expected);
  });
});
