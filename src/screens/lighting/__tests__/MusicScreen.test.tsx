/*
 * Plays the music screen against a simulated set of bulbs and a scripted microphone, covering the
 * status bar, the tempo pulse and the microphone engine. Passing a null meter makes the microphone
 * unavailable, which sends playback to the tempo pulse. Beats happen as the tests move time on, so
 * frame counts follow from the milliseconds passed. The microphone tests also look inside the
 * engine and at the recorders the meter has handed out, to see what was started and stopped.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { BULB_A, BULB_B, hex, runOnRigClock } from '../../../ble/__tests__/helpers/rig';
import { scriptedMeter, type ScriptedMeter } from '../../../music/__tests__/helpers/scriptedMeter';
import { cmdColor } from '../../../protocol';
import type { AudioMeter } from '../../../platform/audio.types';
import { buttonShowing, pass, received, renderLighting } from './helpers/renderLighting';

jest.mock('../../../foundation/logger', () =>
  jest.requireActual('../../../ble/__tests__/helpers/quietLogger').quietLogger(),
);

runOnRigClock();

/**
 * Opens the screen with the bulbs already connected, so the first of them is known from the first
 * render.
 */
async function openMusic(meter: AudioMeter | null, ...bulbs: string[]) {
  const lighting = await renderLighting({ meter });
  await lighting.connect(...bulbs);
  await lighting.open('Music');
  return lighting;
}

/**
 * The short wait lets effects and the promises of starting or stopping settle before the next
 * check. It also counts towards the beat period.
 */
const press = async (name: string) => {
  fireEvent.press(buttonShowing(name));
  await pass(10);
};

/** The line the microphone choice shows under its title. */
const micSubtitle = (text: string) => within(buttonShowing('🎤 Microphone')).queryByText(text);

/** Colour frames a tempo beat sends: the palette colour at the intensity. */
const beatFrame = (rgb: [number, number, number], intensity: number) =>
  hex(cmdColor(...rgb, intensity));

describe('status bar', () => {
  test.each([
    [[BULB_A, BULB_B], '2 Bulbs Ready'],
    [[BULB_A], '1 Bulb Ready'],
    [[], 'Bulb Disconnected'],
  ])('with %p connected: %p', async (bulbs, text) => {
    // The status bar does not depend on the microphone, so these cases run without one.
    await openMusic(null, ...bulbs);
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('tempo pulse', () => {
  test('"Rave" while pulsing changes the period to 400 ms and the status to 150 together', async () => {
    const { rig } = await openMusic(null, BULB_A);
    await press('⏱️ Tempo (BPM)');
    await press('START MUSIC BEATS');
    expect(screen.getByText('128 BPM • Pulsing')).toBeTruthy();
    // At 128 BPM a beat falls every 468.75 ms, so this wait contains the first beat and not the
    // second.
    await pass(469);
    expect(received(rig, BULB_A).slice(-1)).toEqual([beatFrame([0x00, 0xff, 0xff], 80)]);

    await press('Rave');
    expect(screen.getByText('150 BPM • Pulsing')).toBeTruthy();
    const since = Date.now();
    // Beats fall every 400 ms from the restart, and the press has already used 10 ms. They land
    // about 390, 790 and 1190 ms into this wait: three frames.
    await pass(1200);
    // The colours carry on from the one seen before the tempo change, which shows that restarting
    // the pulse keeps its beat counter.
    expect(received(rig, BULB_A, since)).toEqual([
      beatFrame([0x00, 0xff, 0x66], 80),
      beatFrame([0xff, 0x99, 0x00], 80),
      beatFrame([0x99, 0x00, 0xff], 80),
    ]);
  });

  test('an unavailable microphone falls back to the tempo pulse', async () => {
    const { rig } = await openMusic(null, BULB_A, BULB_B);
    expect(micSubtitle('Unavailable')).not.toBeNull();
    await press('START MUSIC BEATS');
    expect(screen.getByText('128 BPM • Pulsing')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'PAUSE MUSIC SYNC' })).toBeTruthy();
    await pass(469);
    for (const id of [BULB_A, BULB_B]) expect(received(rig, id)).toHaveLength(1);

    // Sync All off: only the first connected bulb pulses; paused: nothing more
    fireEvent(screen.getByRole('switch', { name: 'Sync All' }), 'valueChange', false);
    // Room for one more beat, which goes to the first bulb alone: hence two frames against one at
    // the end.
    await pass(469);
    await press('PAUSE MUSIC SYNC');
    // At 128 BPM four beats would fit in this time, so the unchanged counts show that the pulse
    // has stopped.
    await pass(2000);
    expect([received(rig, BULB_A).length, received(rig, BULB_B).length]).toEqual([2, 1]);
    expect(screen.getByText('Paused')).toBeTruthy();
  });
});

describe('microphone source', () => {
  let meter: ScriptedMeter;
  // A new meter for each test, so recorder counts start from nothing and a changed permission does
  // not carry over.
  beforeEach(() => {
    meter = scriptedMeter([-6, -60]);
  });

  test('runs the engine and hands it every change of mode, sensitivity and bulbs', async () => {
    const { engine } = await openMusic(meter, BULB_A, BULB_B);
    expect(micSubtitle('Real audio')).not.toBeNull();
    await press('START MUSIC BEATS');
    expect(screen.getByText('🎤 Live mic • Color Shift')).toBeTruthy();
    expect(engine.running).toBe(true);
    // The initial settings as the engine received them; the empty id list goes with Sync All being
    // on.
    expect([engine.mode, engine.sensitivity, engine.deviceIds]).toEqual(['shift', 80, []]);

    await press('Rave Club');
    await press('Max');
    fireEvent(screen.getByRole('switch', { name: 'Sync All' }), 'valueChange', false);
    await pass(10);
    expect(screen.getByText('🎤 Live mic • Rave Club')).toBeTruthy();
    expect(screen.getByText('100%')).toBeTruthy();
    expect([engine.mode, engine.sensitivity, engine.deviceIds]).toEqual(['rave', 100, [BULB_A]]);
    // Still a single recorder: mode, sensitivity and bulbs changed without the microphone being
    // reopened.
    expect(meter.recorders).toHaveLength(1);
  });

  test('switching the source while playing stops one source and starts the other', async () => {
    const { engine, rig } = await openMusic(meter, BULB_A);
    await press('START MUSIC BEATS');
    await press('⏱️ Tempo (BPM)');
    expect(engine.running).toBe(false);
    // The recorder stays in the list after it stops, so coming back to the microphone below makes
    // the count two.
    expect(meter.recorders).toEqual([{ stopped: true }]);
    expect(screen.getByText('128 BPM • Pulsing')).toBeTruthy();
    const since = Date.now();
    await pass(469);
    // Exactly one frame within one beat period, so the tempo pulse is the sole sender after the
    // switch.
    expect(received(rig, BULB_A, since)).toHaveLength(1);

    await press('🎤 Microphone');
    expect(engine.running).toBe(true);
    expect(meter.recorders).toHaveLength(2);
  });

  test('a refused permission shows its message and returns to paused', async () => {
    // Must be set before play is pressed, since that is when the engine starts and the refusal
    // comes back as a failed start.
    meter.permission = { granted: false, status: 'denied' };
    await openMusic(meter, BULB_A);
    await press('START MUSIC BEATS');
    expect(
      screen.getByText('Microphone permission denied — allow it to use music sync'),
    ).toBeTruthy();
    // The button offers to start again because the failed start sets playing back to false.
    expect(screen.getByRole('button', { name: 'START MUSIC BEATS' })).toBeTruthy();
    expect(screen.getByText('Paused')).toBeTruthy();
  });

  test('leaving the screen stops music sync', async () => {
    const { engine, rig } = await openMusic(meter, BULB_A);
    await press('START MUSIC BEATS');
    await pass(140);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await pass(10);
    expect(engine.running).toBe(false);
    expect(meter.recorders).toEqual([{ stopped: true }]);
    // Marked after leaving, so frames sent while the microphone was live do not count.
    const since = Date.now();
    await pass(1000);
    expect(received(rig, BULB_A, since)).toEqual([]);
  });

  // The first column serves only as the test title. An empty list of presses leaves the screen as
  // it opened, paused.
  test.each([
    ['pulsing to the tempo', ['⏱️ Tempo (BPM)', 'START MUSIC BEATS']],
    ['paused', []],
  ])('leaving the screen while %s stops the engine too', async (_, presses) => {
    const { engine, rig } = await openMusic(meter, BULB_A);
    for (const name of presses) await press(name);
    // Installed after the presses, because pressing play stops the engine too; only the call made
    // by leaving should satisfy the check.
    const stop = jest.spyOn(engine, 'stop');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await pass(10);
    expect(stop).toHaveBeenCalled();
    const since = Date.now();
    // Long enough for two beats at 128 BPM, so a pulse that outlived the screen would show up.
    await pass(1000);
    expect(received(rig, BULB_A, since)).toEqual([]);
  });

  test('pressing play stops the engine before starting it', async () => {
    const { engine } = await openMusic(meter, BULB_A);
    const calls: string[] = [];
    // The real methods are bound before the spies replace them; calling `engine.stop()` from
    // inside its own mock would recurse without end.
    const stop = engine.stop.bind(engine);
    const start = engine.start.bind(engine);
    // Records the call, then runs the real method and returns its promise, so the engine behaves
    // as usual.
    jest.spyOn(engine, 'stop').mockImplementation(() => (calls.push('stop'), stop()));
    jest.spyOn(engine, 'start').mockImplementation((o) => (calls.push('start'), start(o)));
    await press('START MUSIC BEATS');
    // The stop comes from the cleanup of the paused run, which React performs before the new run
    // starts the engine.
    expect(calls).toEqual(['stop', 'start']);
    expect(engine.running).toBe(true);
  });
});
