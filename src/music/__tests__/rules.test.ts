/**
 * @jest-environment node
 */
import { isBeat } from '../levels';
import { paletteColor } from '../palettes';
import { pulseIntensity, tempoPeriodMs, TempoPulse, type PulseSettings } from '../tempoPulse';

describe('beat rule', () => {
  // Columns after the name: level, previous level, now, end of the hold-off, expected answer. The
  // names read from previous to current, the reverse of the argument order. All three comparisons
  // are strict, so a value exactly on a limit is not a beat: 1000 against a hold-off of 1000 fails
  // and 1001 passes.
  test.each([
    ['0.2 to 0.5', 0.5, 0.2, 1000, 0, true],
    ['0.35 to 0.42: not above 0.42', 0.42, 0.35, 1000, 0, false],
    ['0.3 to 0.421: rise of 0.121', 0.421, 0.3, 1000, 0, true],
    ['0.4 to 0.52: rise of exactly 0.12', 0.52, 0.4, 1000, 0, false],
    ['loud but steady', 1, 0.95, 1000, 0, false],
    ['inside the hold-off', 0.9, 0.2, 1000, 1000, false],
    ['just past the hold-off', 0.9, 0.2, 1001, 1000, true],
  ])('%s', (_name, level, previous, now, holdOff, beat) => {
    expect(isBeat(level, previous, now, holdOff)).toBe(beat);
  });
});

describe('palettes', () => {
  // Counters wrap by palette length: 7 % 7 = 0, 5 % 4 = 1 and 11 % 6 = 5. "toString" is inherited
  // by every plain object, so the lookup has to accept own keys only to fall back to "shift".
  test.each([
    ['shift', 0, '#FF0055'],
    ['shift', 7, '#FF0055'],
    ['rhythm', 5, '#60A5FA'],
    ['karaoke', 11, '#FF6A00'],
    ['', 1, '#00FFFF'],
    ['toString', 1, '#00FFFF'],
  ])('%p at counter %p is %p', (mode, counter, color) => {
    expect(paletteColor(mode, counter)).toBe(color);
  });
});

describe('tempo pulse', () => {
  // Periods are rounded to whole milliseconds: 60 / 105 * 1000 = 571.4 becomes 571, and 468.75
  // becomes 469.
  test.each([
    [75, 800],
    [105, 571],
    [128, 469],
    [150, 400],
  ])('%p BPM beats every %p ms', (bpm, period) => {
    expect(tempoPeriodMs(bpm)).toBe(period);
  });

  test.each([
    [10, 30],
    [30, 30],
    [80, 80],
    [140, 100],
  ])('sensitivity %p pulses at %p', (sensitivity, intensity) => {
    expect(pulseIntensity(sensitivity)).toBe(intensity);
  });

  describe('running', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // `syncAllDevices` rejects on purpose: the pulse has to catch that promise and keep beating.
    const devices = () => ({
      triggerMusicBeat: jest.fn(),
      syncAllDevices: jest.fn(async () => {
        throw new Error('no bulbs');
      }),
    });

    // The same settings object is changed between beats, 400 ms apart at 150 BPM. The third beat
    // has no target and sends nothing, but it still counts.
    test('sends each beat where the settings of that moment say, counting on', () => {
      const settings: PulseSettings = {
        mode: 'shift',
        sensitivity: 80,
        syncAll: true,
        firstConnectedId: 'a',
      };
      const to = devices();
      const pulse = new TempoPulse(to, () => settings);
      pulse.start(150);
      jest.advanceTimersByTime(400);
      settings.syncAll = false;
      settings.sensitivity = 10;
      settings.mode = 'rave';
      jest.advanceTimersByTime(400);
      settings.firstConnectedId = undefined;
      jest.advanceTimersByTime(400);
      expect(to.syncAllDevices.mock.calls).toEqual([['triggerMusicBeat', 80, '#00FFFF']]);
      expect(to.triggerMusicBeat.mock.calls).toEqual([['a', 30, '#00E5FF']]);
      expect(pulse.counter).toBe(3);
    });

    test('a restart changes the period and keeps the counter; stop ends the beats', () => {
      const to = devices();
      const settings = { mode: 'x', sensitivity: 50, syncAll: false, firstConnectedId: 'a' };
      const pulse = new TempoPulse(to, () => settings);
      pulse.start(75);
      jest.advanceTimersByTime(800);
      // The first interval must be cleared here. The next 800 ms then hold two beats, not a third
      // from the old 800 ms period.
      pulse.start(150);
      jest.advanceTimersByTime(800);
      pulse.stop();
      jest.advanceTimersByTime(5000);
      expect(to.triggerMusicBeat.mock.calls.map((call) => call[2])).toEqual([
        '#00FFFF',
        '#00FF66',
        '#FF9900',
      ]);
      expect(pulse.running).toBe(false);
    });
  });
});
