/** @jest-environment node */
import { beatBrightness, beatColor, beatPeriodMs, tapTempo } from '../tempo';

// Tempo is 60000 divided by the gap in milliseconds, so 400 ms gives 150. Results outside 60 to
// 200 BPM leave the old tempo of 120 standing, but `lastPulse` moves to the new tap in every case,
// so the next gap is measured from there.
describe('tapTempo', () => {
  test.each([
    ['two taps 400 ms apart', 10_000, 10_400, 150],
    ['250 ms apart (240 BPM) is too fast', 10_000, 10_250, 120],
    ['1200 ms apart (50 BPM) is too slow', 10_000, 11_200, 120],
    ['2 s apart only records', 10_000, 12_000, 120],
    ['the first tap only records', 0, 5_000, 120],
    ['the limits are taken: 300 ms is 200 BPM', 10_000, 10_300, 200],
    ['and 1000 ms is 60 BPM', 10_000, 11_000, 60],
  ])('%s', (_name, lastPulse, now, tempo) => {
    expect(tapTempo({ tempo: 120, lastPulse }, now)).toEqual({ tempo, lastPulse: now });
  });
});

// The period is rounded to whole milliseconds: 60000 / 140 = 428.57 becomes 429.
test.each([
  [120, 500],
  [80, 750],
  [160, 375],
  [140, 429],
])('at %i BPM a beat comes every %i ms', (tempo, period) => {
  expect(beatPeriodMs(tempo)).toBe(period);
});

// Each 20 points of sensitivity add 13 of brightness, reaching 100 at full sensitivity.
test.each([
  [40, 61],
  [60, 74],
  [80, 87],
  [100, 100],
])('sensitivity %i%% gives beats of brightness %i', (sensitivity, brightness) => {
  expect(beatBrightness(sensitivity)).toBe(brightness);
});

describe('beat colours', () => {
  // Beats are numbered from 1, as in the controller, which raises its count before asking for the
  // colour.
  const beats = (mode: Parameters<typeof beatColor>[0], count: number) =>
    Array.from({ length: count }, (_, i) => beatColor(mode, i + 1, '#123456'));

  test('"rhythm" keeps the chosen colour', () => {
    expect(beats('rhythm', 3)).toEqual(['#123456', '#123456', '#123456']);
  });

  // Steps of 45 degrees put beat 8 at 360, which is red again, and beat 9 back on the colour of
  // beat 1.
  test('"colorshift" starts at hue 45 and comes round after eight beats', () => {
    const shift = beats('colorshift', 9);
    expect(shift[0]).toBe('#FFBF00');
    expect(new Set(shift.slice(0, 8)).size).toBe(8);
    expect(shift[7]).toBe('#FF0000');
    expect(shift[8]).toBe(shift[0]);
  });

  test('"ambient" needs 24 beats for a full turn', () => {
    const wave = beats('ambient', 25);
    expect(new Set(wave.slice(0, 24)).size).toBe(24);
    expect(wave[24]).toBe(wave[0]);
  });

  // The beat number indexes five colours cyclically, so the first entry, '#FF0055', appears only
  // on beat 5.
  test('"rave" starts on the second palette colour', () => {
    expect(beats('rave', 6)).toEqual([
      '#00FFFF',
      '#FFFF00',
      '#7928CA',
      '#00FF66',
      '#FF0055',
      '#00FFFF',
    ]);
  });
});
