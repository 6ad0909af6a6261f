/*
 * Drives the whole details screen through its accessible roles and names and checks what leaves
 * it. `renderOnRecorder` gives a list of the commands issued, for tests about what is sent and
 * when; `renderOnBulbs` gives bulbs whose `light` and `received` show the outcome. Jest's fake
 * timers run throughout, so beats and delayed work advance just when a test calls `settle` or
 * moves the clock. Many tests call `clear` after their set-up, so that the calls compared
 * afterwards come from the action under test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, ScrollView } from 'react-native';

import {
  BULB_A,
  BULB_B,
  BULB_C,
  navigation,
  renderOnBulbs,
  renderOnRecorder,
  settle,
} from './helpers/renderDetails';

/**
 * The tabs pass the window width to the controller for its conversion, so the tests must compute
 * their finger positions from the same width.
 */
const WIDTH = Dimensions.get('window').width;
/** The window x at which a track shows `percent`. */
const xFor = {
  // The inverse of the screen's conversion, with the rail inset by 60 on both sides. In a window
  // 750 wide, 40 % is 60 + 0.4 × 630 = 312.
  brightness: (percent: number) => 60 + (percent / 100) * (WIDTH - 120),
  // Hue and white rails are inset by 40 instead, so the same x means a different percentage than
  // on the brightness track.
  hue: (percent: number) => 40 + (percent / 100) * (WIDTH - 80),
  white: (percent: number) => 40 + (percent / 100) * (WIDTH - 80),
};
/**
 * The accessible names by which the tracks are found. The keys also form the type of `drag`'s
 * first argument, so a track has to be listed here before it can be dragged.
 */
const TRACK_LABELS = { brightness: 'Brightness', hue: 'Hue', white: 'White temperature' };

/** A finger put down at `from`, moved through every x of `path`, and lifted at its last one. */
async function drag(track: keyof typeof TRACK_LABELS, from: number, path: number[]) {
  // Looked up once and kept for the release, which has to go to the element that received the
  // touch.
  const element = screen.getByRole('adjustable', { name: TRACK_LABELS[track] });
  // Only `pageX` is supplied: the tracks work from the position in the window, not from one
  // relative to the element.
  const at = (pageX: number) => ({ nativeEvent: { pageX } });
  await act(async () => {
    fireEvent(element, 'responderGrant', at(from));
    for (const x of path) fireEvent(element, 'responderMove', at(x));
  });
  // The lift is returned instead of performed, so that a test can look at the screen and the calls
  // while the finger is still down. A test that needs the command must await the returned function
  // as well.
  return async () => {
    await act(async () => {
      // With an empty path the finger is lifted where it was put down.
      fireEvent(element, 'responderRelease', at(path[path.length - 1] ?? from));
    });
  };
}

/**
 * The async `act` also flushes promises started by the handler. `getByRole` throws when no element
 * or more than one matches, so the name has to be unambiguous.
 */
const press = async (role: 'button' | 'tab', name: string | RegExp) => {
  await act(async () => {
    fireEvent.press(screen.getByRole(role, { name }));
  });
};

/**
 * Sends the wanted state rather than a toggle, so the result does not depend on where the switch
 * stood.
 */
const setGroupSync = async (on: boolean) => {
  await act(async () => {
    fireEvent(screen.getByRole('switch', { name: 'Group Sync' }), 'valueChange', on);
  });
};

/** A card is named by all of its texts; this finds it by the one word of its title. */
const card = (title: string) => new RegExp(`(^|\\s)${title}(\\s|$)`);
/**
 * False both when the card is unlit and when it is not on the screen, so a negative check means
 * something only on the right tab.
 */
const lit = (title: string) =>
  screen.queryByRole('button', { name: card(title), selected: true }) !== null;

// Must come before the render: timers created earlier would run on the real clock and escape the
// tests' control.
beforeEach(() => {
  jest.useFakeTimers();
});
// Hands back the real clock so that the fake one does not carry over.
afterEach(() => {
  jest.useRealTimers();
});

describe('opening', () => {
  test('sends nothing, and starts on the tab asked for', async () => {
    const { calls } = await renderOnRecorder({ params: { initialTab: 'white' } });
    expect(screen.getByRole('tab', { name: 'White', selected: true })).toBeTruthy();
    // The starting white position is 50, halfway between 2700 and 6500: 2700 + 0.5 × 3800 = 4600.
    expect(screen.getByText('4600')).toBeTruthy();
    expect(screen.getByText('K')).toBeTruthy();
    expect(screen.getByText('☀️ 100%')).toBeTruthy();
    // Three seconds of fake time give a delayed send the chance to show up before the list is
    // checked.
    await settle(3000);
    expect(calls()).toEqual([]);
  });

  test('without any bulb only the notice is shown', async () => {
    await renderOnRecorder({ connected: [] });
    expect(screen.getByText('No devices available.')).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();
  });

  test.each([
    ['Back', 'Main'],
    ['Add a bulb', 'ScanDevice'],
  ])('without any bulb, "%s" leads on to %s', async (control, route) => {
    await renderOnRecorder({ connected: [] });
    await press('button', control);
    await settle();
    expect(navigation.getCurrentRoute()?.name).toBe(route);
  });

  test('names the bulb it controls under its header', async () => {
    await renderOnRecorder({ params: { deviceId: BULB_B } });
    // saved under the name it connected with
    expect(screen.getByTestId('details-bulb-name')).toHaveTextContent('Bulb 00:0B');
  });

  // The rows cover the choice of the first tab: a tab asked for wins over the bulb's mode;
  // otherwise work mode 2 opens "White" and 1 opens "Color". Position 80 reads 2700 + 0.8 × 3800 =
  // 5740.
  test.each([
    // the bulb's light, the tab asked for, then what shows
    [
      'white at 80, 35 %',
      { power: true, workMode: 2, warmSwitch: true, tempValue: 80, brightness: 35 },
      undefined,
      { tab: 'White', readout: '☀️ 35%', texts: ['5740', 'Pure Daylight (5000K)'] },
    ],
    [
      'green at 60 %, opened on the white tab asked for',
      { power: true, workMode: 1, color: '#00FF00', brightness: 60 },
      'white' as const,
      { tab: 'White', readout: '☀️ 60%', texts: [] },
    ],
    [
      'green at 60 %',
      { power: true, workMode: 1, color: '#00FF00', brightness: 60 },
      undefined,
      { tab: 'Color', readout: '☀️ 60%', texts: [] },
    ],
  ])('opens on the bulb as it reports itself: %s', async (_, light, initialTab, shows) => {
    const { bulbs } = await renderOnBulbs({
      connected: [BULB_A],
      light,
      params: initialTab ? { initialTab } : undefined,
      openAfter: true,
    });
    expect(screen.getByRole('tab', { name: shows.tab, selected: true })).toBeTruthy();
    expect(screen.getByText(shows.readout)).toBeTruthy();
    for (const text of shows.texts) expect(screen.getByText(text)).toBeTruthy();
    // Green has hue 120 of 360, which is 33.3 % of the track and is reported rounded, as 33.
    if (shows.tab === 'Color') {
      // the hue knob sits on the bulb's colour: green is a third of the way along
      expect(
        screen.getByRole('adjustable', { name: 'Hue' }).props.accessibilityValue,
      ).toMatchObject({ now: 33 });
      expect(screen.getByRole('button', { name: '#00FF00', selected: true })).toBeTruthy();
    }
    // Taking over the bulb's state must not echo it back as a command, not even after a delay.
    await settle(1000);
    expect(bulbs[0].received).toHaveLength(0);
  });

  test('a tab opens at its top, whatever the last one was scrolled to', async () => {
    await renderOnRecorder({ params: { initialTab: 'scenes' } });
    // Horizontal scroll views are passed over to reach the one holding the tab's content. The spy
    // goes on its instance, because that is what the screen scrolls.
    const content = screen.UNSAFE_getAllByType(ScrollView).find((view) => !view.props.horizontal)!;
    const scrollTo = jest.spyOn(content.instance as ScrollView, 'scrollTo');
    await press('tab', 'Music');
    expect(scrollTo).toHaveBeenCalledWith({ y: 0, animated: false });
    // Forgets the first tap's call, so the last check concerns the second tap alone: pressing the
    // open tab again keeps the scroll position.
    scrollTo.mockClear();
    await press('tab', 'Music');
    expect(scrollTo).not.toHaveBeenCalled();
  });

  test('opened for the second of two connected bulbs, it drives that bulb', async () => {
    const { bulbs } = await renderOnBulbs({ params: { deviceId: BULB_B } });
    // The bulbs come in the order of connection, so the second one is the bulb the screen was
    // opened for. The empty list of the first shows that nothing strayed to it.
    const [first, second] = bulbs;
    await press('button', '#00FF00');
    await settle();
    expect(second.light).toMatchObject({ color: '#00FF00', workMode: 1 });
    expect(first.received).toHaveLength(0);
  });
});

describe('tracks', () => {
  test('a drag sends nothing while it moves and one command on release', async () => {
    const { calls, clear } = await renderOnRecorder();
    clear();
    // Thirty points from 80 % down to 80 − 29 × 2 = 22 %. The final x of 10 lies left of the rail,
    // which starts at 60, so the raw percentage is negative and the brightness is held at its
    // minimum of 1, not 0.
    const path = Array.from({ length: 30 }, (_, i) => xFor.brightness(80 - i * 2));
    const release = await drag('brightness', xFor.brightness(80), [...path, 10]);
    // The readout follows the finger; it was let go left of the rail's start.
    expect(screen.getByText('☀️ 1%')).toBeTruthy();
    expect(calls()).toEqual([]);
    await release();
    expect(calls()).toEqual([['setBrightness', BULB_A, 1]]);
  });

  test('the hue track sends the colour under the finger, once', async () => {
    const { calls, clear } = await renderOnRecorder();
    clear();
    // A third of the track is hue 120, pure green. The points at 20 and 30 must leave no trace in
    // the calls.
    const release = await drag('hue', xFor.hue(10), [
      xFor.hue(20),
      xFor.hue(30),
      xFor.hue(100 / 3),
    ]);
    expect(calls()).toEqual([]);
    await release();
    expect(calls()).toEqual([['setColor', BULB_A, '#00FF00']]);
  });

  test('white released at the far left: 2700 K, golden amber, "Warm" lit', async () => {
    const { calls, clear } = await renderOnRecorder({ params: { initialTab: 'white' } });
    clear();
    // An x of 0 is outside the rail, which starts at 40, and counts as position 0. Unlike
    // brightness, white may go down to 0. The last argument of the command is the brightness,
    // still 100.
    const release = await drag('white', xFor.white(50), [xFor.white(20), 0]);
    await release();
    expect(calls()).toEqual([['setWarmWhite', BULB_A, 0, 100]]);
    // The readout, number and unit, above the "Warm" card's label.
    expect(screen.getByText('2700')).toBeTruthy();
    expect(screen.getByText('K')).toBeTruthy();
    expect(screen.getByText('2700K')).toBeTruthy();
    expect(screen.getByText('Golden Amber (2700K)')).toBeTruthy();
    expect(['Warm', 'Soft', 'Daylight'].filter(lit)).toEqual(['Warm']);
  });

  test('at white position 12 both "Warm" and "Soft" are lit', async () => {
    await renderOnRecorder({ params: { initialTab: 'white' } });
    // Checks the starting point first: position 50 lights "Daylight", so the pair found after the
    // drag is the drag's doing.
    expect(['Warm', 'Soft', 'Daylight'].filter(lit)).toEqual(['Daylight']);
    const release = await drag('white', xFor.white(50), [xFor.white(12)]);
    await release();
    expect(['Warm', 'Soft', 'Daylight', 'Natural', 'Cool'].filter(lit)).toEqual(['Warm', 'Soft']);
  });

  // Position 25 gives 2700 + 0.25 × 3800 = 3650 and 100 gives 6500. The label belongs to a range,
  // so its figure can differ from the readout, as 3200 does for "Soft".
  test.each([
    ['Soft', 25, '3650', 'Warm White (3200K)'],
    ['Cool', 100, '6500', 'Crisp Cool White (6500K)'],
  ])(
    'the "%s" preset sends white %i; the readout shows %s and "K"',
    async (name, position, kelvin, label) => {
      const { calls, clear } = await renderOnRecorder({ params: { initialTab: 'white' } });
      clear();
      await press('button', card(name));
      // Checked without advancing the clock: a preset is sent at once, and once.
      expect(calls()).toEqual([['setWarmWhite', BULB_A, position, 100]]);
      expect(screen.getByText(kelvin)).toBeTruthy();
      expect(screen.getByText('K')).toBeTruthy();
      expect(screen.getByText(label)).toBeTruthy();
    },
  );

  test("a screen reader's step sends like a release", async () => {
    const { calls, clear } = await renderOnRecorder();
    clear();
    await act(async () => {
      // One decrement takes the starting 100 down to 95. There is no separate release in this
      // path, so the step itself has to send.
      fireEvent(screen.getByRole('adjustable', { name: 'Brightness' }), 'accessibilityAction', {
        nativeEvent: { actionName: 'decrement' },
      });
    });
    expect(calls()).toEqual([['setBrightness', BULB_A, 95]]);
    expect(screen.getByText('☀️ 95%')).toBeTruthy();
  });

  test('with group sync, brightness 40 reaches every connected bulb', async () => {
    const { bulbs } = await renderOnBulbs({ connected: [BULB_A, BULB_B, BULB_C] });
    await setGroupSync(true);
    expect(screen.getByText('Broadcasting to all 3 connected bulbs')).toBeTruthy();
    const release = await drag('brightness', xFor.brightness(90), [
      xFor.brightness(60),
      xFor.brightness(40),
    ]);
    await release();
    // The commands need fake time to reach the bulbs, so their light is read after this.
    await settle();
    expect(bulbs.map((bulb) => bulb.light.brightness)).toEqual([40, 40, 40]);
  });
});

describe('tabs and buttons', () => {
  test('a tab applies its light on every tap; the other tabs send nothing', async () => {
    const { calls, clear } = await renderOnRecorder();
    clear();
    await press('tab', 'White');
    await press('tab', 'White');
    await press('tab', 'Scenes');
    await press('tab', 'Music');
    await press('tab', 'Effects');
    await press('tab', 'Hybrid');
    await press('tab', 'Color');
    // Seven taps give four commands. Both taps on "White" count, including the one on the already
    // open tab, while "Scenes", "Music" and "Effects" add nothing. The values are the screen's
    // starting ones.
    expect(calls()).toEqual([
      ['setWarmWhite', BULB_A, 50, 100],
      ['setWarmWhite', BULB_A, 50, 100],
      ['setHybridMode', BULB_A, '#FF5500', 25, 100, false],
      ['setColor', BULB_A, '#1E90FF'],
    ]);
    expect(screen.getByRole('tab', { name: 'Color', selected: true })).toBeTruthy();
  });

  test('the power button switches the current bulb alone, even with group sync', async () => {
    const { calls, clear } = await renderOnRecorder();
    await setGroupSync(true);
    clear();
    await press('button', 'Power');
    // A group command would appear as `syncAllBulbs`; a direct `setPower` naming one bulb shows
    // that group sync was bypassed.
    expect(calls()).toEqual([['setPower', BULB_A, false]]);
  });

  test('"MAX BRIGHTNESS BOOST" with group sync sets every bulb to white 50 at 100 %', async () => {
    const { bulbs } = await renderOnBulbs({ params: { initialTab: 'white' } });
    // Lowers the brightness to 30 first, so that the 100 found later can come from the boost
    // alone. The drag is released straight away and before group sync is on, so it concerns the
    // current bulb.
    await (
      await drag('brightness', xFor.brightness(50), [xFor.brightness(30)])
    )();
    await setGroupSync(true);
    await press('button', card('MAX BRIGHTNESS BOOST'));
    await settle();
    for (const bulb of bulbs) {
      expect(bulb.light).toMatchObject({ workMode: 2, tempValue: 50, brightness: 100 });
    }
    expect(screen.getByText('☀️ 100%')).toBeTruthy();
  });

  test('a hybrid preset with group sync on changes only the current bulb', async () => {
    const { bulbs } = await renderOnBulbs({ params: { initialTab: 'hybrid' } });
    const [current, other] = bulbs;
    await setGroupSync(true);
    await press('button', card('Cyberpunk Halo'));
    await settle(400);
    expect(current.received.length).toBeGreaterThan(0);
    expect(other.received).toHaveLength(0);
    // After a preset of warmth 90 no warmth step is lit.
    expect(screen.getByText('Outer Halo Warmth (Cool 6500K)')).toBeTruthy();
    // The pattern picks out selected buttons whose name ends in "K" or "%", the form of the warmth
    // steps. A warmth of 90 equals none of them.
    expect(screen.queryByRole('button', { name: /K$|%$/, selected: true })).toBeNull();
  });

  test('a scene goes to every bulb with group sync and is then highlighted', async () => {
    const { calls, clear } = await renderOnRecorder({ params: { initialTab: 'scenes' } });
    await setGroupSync(true);
    clear();
    await press('button', card('Lightning'));
    // A group command is recorded with the name of the method to run and its arguments, and
    // without a bulb id.
    expect(calls()).toEqual([['syncAllBulbs', 'setHardwareScene', 12]]);
    expect(lit('Lightning')).toBe(true);
  });

  test('the running effect is marked, and the mark moves with the next one', async () => {
    await renderOnBulbs({ connected: [BULB_A], params: { deviceId: BULB_A } });
    await press('tab', 'Effects');
    // Opening the tab marks nothing, so the mark checked below is the result of the press.
    expect(lit('Cyberpunk')).toBe(false);
    await press('button', card('Cyberpunk'));
    await settle(500);
    expect(lit('Cyberpunk')).toBe(true);
    expect(
      within(screen.getByRole('button', { name: card('Cyberpunk') })).getByText('Running'),
    ).toBeTruthy();
    await press('button', card('Ocean'));
    await settle(500);
    // Both cards are checked together: the new mark must appear and the old one must go.
    expect([lit('Cyberpunk'), lit('Ocean')]).toEqual([false, true]);
  });

  test('"Strobe" sends its name and the bulb runs hardware scene 12', async () => {
    const { bulbs } = await renderOnBulbs();
    await press('tab', 'Effects');
    await press('button', card('Strobe'));
    await settle();
    // The effect is sent by name, yet the bulb ends up in scene mode, with the same scene number
    // that the "Lightning" card sends. With group sync off the second bulb stays untouched.
    expect(bulbs[0].light).toMatchObject({ workMode: 3, sceneId: 12 });
    expect(bulbs[1].received).toHaveLength(0);
  });
});

describe('music', () => {
  // `setUp` runs on the "Music" tab before the start, so a tempo or mode chosen there applies from
  // the first beat. Clearing after the start removes the commands of the set-up, and the clock has
  // not moved since the start.
  async function startMusic(
    setUp: () => Promise<void> = async () => {},
    options?: Parameters<typeof renderOnRecorder>[0],
  ) {
    const rig = await renderOnRecorder(options);
    await press('tab', 'Music');
    await setUp();
    await press('button', 'Start music');
    rig.clear();
    // Reads the calls afresh at each use and drops the method name. A direct beat becomes [bulb,
    // brightness, colour], a group beat ['triggerMusicBeat', brightness, colour], so the first
    // item tells which way it went.
    const beats = () =>
      rig
        .calls()
        .filter(([name]) => name === 'triggerMusicBeat' || name === 'syncAllBulbs')
        .map((call) => call.slice(1));
    return { ...rig, beats };
  }
  // The async form lets promises settle between timers, so work awaited by one beat is done before
  // the next is due.
  const advance = async (ms: number) => {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
  };

  // The period is 60,000 ms divided by the tempo: 60,000 / 120 = 500, 60,000 / 80 = 750 and 60,000
  // / 160 = 375.
  test.each([
    [120, 500],
    [80, 750],
    [160, 375],
  ])('at %i BPM a beat goes out every %i ms', async (tempo, period) => {
    const { beats } = await startMusic(() => press('button', String(tempo)));
    // Stopping 1 ms short shows that no beat is sent at the start itself; the first comes after
    // one full period. Three more periods then make four beats, so the timer repeats without
    // drifting.
    await advance(period - 1);
    expect(beats()).toHaveLength(0);
    await advance(1);
    expect(beats()).toEqual([[BULB_A, 87, '#1E90FF']]);
    await advance(period * 3);
    expect(beats()).toHaveLength(4);
  });

  test.each([
    ['Color Shift', ['#FFBF00', '#80FF00', '#00FF40']],
    ['Club Rave', ['#00FFFF', '#FFFF00', '#7928CA', '#00FF66', '#FF0055']],
  ])('"%s" beats run through their colours', async (mode, colours) => {
    const { beats } = await startMusic(() => press('button', card(mode)));
    // One beat per listed colour at the starting tempo of 120 BPM: 1500 ms for three colours and
    // 2500 ms for five.
    await advance(500 * colours.length);
    expect(beats().map(([, , colour]) => colour)).toEqual(colours);
  });

  test("with group sync each beat goes to every bulb, at the sensitivity's brightness", async () => {
    // Both settings are made before the start, so the first beat already carries them. At 40 % the
    // beat's brightness is 61, against 87 at the starting sensitivity.
    const { beats } = await startMusic(async () => {
      await setGroupSync(true);
      await press('button', '40%');
    });
    await advance(500);
    expect(beats()).toEqual([['triggerMusicBeat', 61, '#1E90FF']]);
  });

  test('a colour preset while music runs restarts the beats with the new colour', async () => {
    const { beats, calls } = await startMusic();
    // Half a period in. Had the old timer kept running, its beat would fall 250 ms after the
    // preset, well within the 499 ms waited below.
    await advance(250);
    await press('tab', 'Color');
    await press('button', '#00FF00');
    await advance(499);
    // The tab change and the preset were sent; the timer started again at the preset.
    expect(beats()).toEqual([]);
    // Opening the "Color" tab applies its current colour and the preset sends its own, which makes
    // two. Leaving the "Music" tab does not stop the beats.
    expect(calls().filter(([name]) => name === 'setColor')).toHaveLength(2);
    await advance(1);
    expect(beats()).toEqual([[BULB_A, 87, '#00FF00']]);
  });

  test('switching music off or leaving the screen stops the beats', async () => {
    const { beats, clear } = await startMusic();
    await advance(1000);
    expect(beats()).toHaveLength(2);
    await press('button', 'Stop music');
    clear();
    // Four periods without a beat, enough to show that the timer is gone and not merely late.
    await advance(2000);
    expect(beats()).toEqual([]);

    await press('button', 'Start music');
    await advance(500);
    expect(beats()).toHaveLength(1);
    // The count stays at the one beat sent since the restart: leaving the screen must end the
    // timer even though "Stop music" was not pressed.
    await press('button', 'Back');
    await advance(2000);
    expect(beats()).toHaveLength(1);
  });

  test('"TAP TEMPO" twice 400 ms apart sets 150 BPM', async () => {
    await renderOnRecorder();
    await press('tab', 'Music');
    await press('button', 'TAP TEMPO');
    await act(async () => {
      // The fake clock moves `Date` along with the timers, so the two taps are exactly 400 ms
      // apart: 60,000 / 400 = 150.
      await jest.advanceTimersByTimeAsync(400);
    });
    await press('button', 'TAP TEMPO');
    expect(screen.getByText('150 BPM')).toBeTruthy();
  });
});
