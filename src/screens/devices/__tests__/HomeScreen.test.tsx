/*
 * Renders the app at its Home route and checks what the hero card, group master card, navigation
 * tiles and multi-bulb guide show and do. A test opens the screen through a shared harness,
 * changes bulbs either through the services on that harness or by pressing controls, lets fake
 * time pass, then reads the screen again. Demo bulbs are driven through h.demo, and bulbs of the
 * simulated room through h.real, with h.room giving the far end of the link. The harness sits in
 * one module variable, so teardown can dispose of it before the real timers come back.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { DEMO_CONNECT_DELAY_MS } from '../../../service';
import { ROOM_BULBS } from '../../../sim';
import { happen, renderScreens, settle } from './helpers/harness';

/**
 * These ids have to match the demo service's own, since the tests use them as keys into
 * h.demo.state. BULB_1 is the bulb the hero shows as "Living Room Bulb" when both are connected.
 */
const BULB_1 = 'DEMO-BULB-01';
const BULB_2 = 'DEMO-BULB-02';
/**
 * Taken from the room's list instead of being written out, so it stays valid if the simulated ids
 * change. It is used with h.real and h.room, not with h.demo.
 */
const ROOM_1 = ROOM_BULBS[0].id;
/** Long enough for a link on the simulated room to come up. */
const LINK_MS = 5000;

/**
 * Derived from renderScreens, so the helpers below follow any change in what it resolves to.
 */
type Harness = Awaited<ReturnType<typeof renderScreens>>;
/**
 * Held outside the tests so that afterEach can reach it even when an assertion throws halfway
 * through a test.
 */
let harness: Harness | undefined;

beforeEach(() => {
  // Has to come before open renders anything: timers created under the real clock would not follow
  // the waits in these tests.
  jest.useFakeTimers();
  // the manager's own lines about the links a test cuts
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Disposal comes first, while the fake clock that the screen's timers belong to is still
  // installed. The optional call covers a test that failed before open assigned a harness.
  harness?.dispose();
  harness = undefined;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The type leaves out start because the options are spread after it and could otherwise replace
 * 'Home'.
 */
async function open(options: Omit<Parameters<typeof renderScreens>[0], 'start'> = {}) {
  harness = await renderScreens({ start: 'Home', ...options });
  return harness;
}

/**
 * Links are requested one after another, each with its own DEMO_CONNECT_DELAY_MS, so with two ids
 * the second request is made after the first has had its full wait.
 */
async function connect(h: Harness, ...ids: string[]) {
  for (const id of ids) {
    await happen(() => h.demo.connect(id), DEMO_CONNECT_DELAY_MS);
  }
}

/** The colours the hero's glow is drawn in, or none while it is dark. */
const heroGlow = () =>
  screen.queryByTestId('hero-bulb-aura') ? glowColours('hero-bulb-aura') : new Set<string>();

/** The colours a glow disc of the picture is drawn in. */
/** The colours a glow disc is drawn in. */
const glowColours = (testID: string) =>
  new Set(
    [StyleSheet.flatten(screen.getByTestId(testID).props.style)?.backgroundColor].filter(
      (colour): colour is string => typeof colour === 'string',
    ),
  );

/**
 * Looked up again at each call, so a check after a press reads the current render. The lookup
 * throws unless exactly one such switch exists.
 */
const power = () => screen.getByRole('switch', { name: 'Power' });
/**
 * Finding the button by its accessible name doubles as a check: a missing or duplicated label
 * fails here, before any press is sent.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('the hero card', () => {
  test('with no bulbs: the default room at full brightness, off, and the power button does nothing', async () => {
    // Asks for the simulated room but saves no bulb, which leaves the hero with nothing to show
    // but its defaults.
    const h = await open({ room: true });
    expect(screen.getByText('Living Room')).toBeOnTheScreen();
    expect(screen.getByText('⚪ No Bulbs Connected')).toBeOnTheScreen();
    expect(screen.getByText('Brightness 100%')).toBeOnTheScreen();
    expect(screen.getByText('0 paired (0 connected)')).toBeOnTheScreen();
    expect(screen.getByText('Synchronize all 0 connected bulbs')).toBeOnTheScreen();
    expect(power()).not.toBeChecked();
    expect(screen.queryByTestId('hero-bulb-aura')).toBeNull();

    // There is no bulb to switch, so the press must not start a link either: after 1000 ms
    // isConnected must not be true for a single id of the room.
    fireEvent.press(power());
    await settle(1000);
    expect(ROOM_BULBS.map((bulb) => h.room!.central.isConnected(bulb.id))).not.toContain(true);
  });

  test('a start in demo mode shows both demo bulbs connected without a scan', async () => {
    const h = await open();
    // Nothing here asks for a connection; waiting out the demo's delay has to be enough for both
    // bulbs to count as connected.
    await settle(DEMO_CONNECT_DELAY_MS);
    expect(screen.getByText('Living Room Bulb')).toBeOnTheScreen();
    expect(screen.getByText('🟢 2 Bulbs Connected')).toBeOnTheScreen();
    expect(screen.getByText('2 paired (2 connected)')).toBeOnTheScreen();
    expect(screen.getByText('Brightness 80%')).toBeOnTheScreen();
    expect(power()).toBeChecked();
    expect(h.demo.scanning).toBe(false);
  });

  test('saved, none connected: the first saved bulb, drawn off, at the defaults', async () => {
    // The order of this list matters: with no link to decide by, the hero takes "Desk" because it
    // comes first, and both entries still count as paired.
    await open({
      room: true,
      saved: [
        { id: 'AA:00:00:00:00:01', name: 'Desk' },
        { id: ROOM_1, name: 'Hall' },
      ],
    });
    expect(screen.getByText('Desk')).toBeOnTheScreen();
    expect(screen.getByText('Brightness 100%')).toBeOnTheScreen();
    expect(screen.getByText('⚪ No Bulbs Connected')).toBeOnTheScreen();
    expect(screen.getByText('2 paired (0 connected)')).toBeOnTheScreen();
    expect(power()).not.toBeChecked();
  });

  test('a bulb cut off at the wall keeps its last brightness but is drawn as not connected', async () => {
    const h = await open({ room: true, saved: [{ id: ROOM_1, name: 'Hall' }] });
    // The void drops the promise, so happen is handed nothing to await; the link comes up while
    // the LINK_MS wait runs.
    await happen(() => void h.real.connect(ROOM_1), LINK_MS);
    expect(power()).toBeChecked();
    expect(screen.getByTestId('hero-bulb-aura')).toBeOnTheScreen();
    // 40 differs from the default of 100, so the "Brightness 40%" seen after the cut must come
    // from the remembered state and not from a fallback.
    await happen(() => void h.real.setBrightness(ROOM_1, 40), 500);

    // Power is cut on the room's side, not by a disconnect through the manager, so the app has to
    // notice the loss itself.
    await happen(() => h.room!.setPowered(ROOM_1, false), 500);
    expect(screen.getByText('⚪ No Bulbs Connected')).toBeOnTheScreen();
    expect(screen.getByText('Brightness 40%')).toBeOnTheScreen();
    expect(power()).not.toBeChecked();
    expect(screen.queryByTestId('hero-bulb-aura')).toBeNull();
  });

  test('two connected with the first off: the first connected in list order, counted 2', async () => {
    const h = await open();
    await settle(DEMO_CONNECT_DELAY_MS);
    // BULB_1 goes dark while BULB_2 stays lit. The hero must still show BULB_1, which proves that
    // it chooses by connection and list order, not by which bulb is on.
    await happen(() => h.demo.setPower(BULB_1, false));

    expect(screen.getByText('Living Room Bulb')).toBeOnTheScreen();
    expect(screen.queryByText('Bedside Lamp')).toBeNull();
    expect(screen.getByText('🟢 2 Bulbs Connected')).toBeOnTheScreen();
    expect(power()).not.toBeChecked();
  });

  test('a lit bulb glows in its colour; brightness 0 is shown as 100 %', async () => {
    const h = await open();
    await settle(DEMO_CONNECT_DELAY_MS);
    // Writes the state directly, giving a bulb that is on with brightness 0. The hero then has to
    // read 100% and still glow, so zero does not count as off.
    await happen(() => h.demo._update(BULB_1, { color: '#00FFAA', mode: 'rgb', brightness: 0 }));

    expect(power()).toBeChecked();
    expect(screen.getByText('Brightness 100%')).toBeOnTheScreen();
    // Both discs are compared with a one-colour set, so a disc without a background colour fails
    // as well: its set would be empty.
    for (const disc of ['hero-bulb-aura', 'hero-bulb-bloom']) {
      expect(glowColours(disc)).toEqual(new Set(['#00FFAA']));
    }
  });

  test('the power button switches the current bulb to the opposite state and back', async () => {
    const h = await open();
    await settle(DEMO_CONNECT_DELAY_MS);

    fireEvent.press(power());
    await settle();
    expect(h.demo.state.get(BULB_1)?.power).toBe(false);
    // The second bulb must keep its power: the hero's switch acts on the shown bulb alone, unlike
    // the group buttons.
    expect(h.demo.state.get(BULB_2)?.power).toBe(true);
    expect(power()).not.toBeChecked();
    expect(screen.queryByTestId('hero-bulb-aura')).toBeNull();

    fireEvent.press(power());
    await settle();
    expect(h.demo.state.get(BULB_1)?.power).toBe(true);
    expect(power()).toBeChecked();
  });
});

describe('switching between the demo and real bulbs', () => {
  test('"Try Demo" with a bulb of the room connected: that bulb is let go; back, only it is listed', async () => {
    const h = await open({ room: true });
    // A real link has to exist before the switch, otherwise the check that demo mode lets it go
    // would prove nothing.
    await happen(() => void h.real.connect(ROOM_1), LINK_MS);
    expect(screen.getByText('🟢 1 Bulbs Connected')).toBeOnTheScreen();

    await happen(() => h.deviceService.setDemoMode(true), 1000);
    expect(h.room!.central.isConnected(ROOM_1)).toBe(false);
    expect(screen.getByText('🟢 2 Bulbs Connected')).toBeOnTheScreen();
    expect(screen.getByText('2 paired (2 connected)')).toBeOnTheScreen();
    expect(screen.getByText('Living Room Bulb')).toBeOnTheScreen();

    // Coming back does not restore the link: the room's bulb is still paired, but the count reads
    // "1 paired (0 connected)".
    await happen(() => h.deviceService.setDemoMode(false), 1000);
    expect(h.demo.connected.size).toBe(0);
    expect(screen.getByText('⚪ No Bulbs Connected')).toBeOnTheScreen();
    expect(screen.getByText('1 paired (0 connected)')).toBeOnTheScreen();
    expect(screen.queryByText('Living Room Bulb')).toBeNull();
    // Both demo ids contain "DEMO", so this shows that they were not written to storage. The key
    // must hold a value, because toContain fails on null or undefined.
    expect(h.keyValue.peek('@rilk/devices')).not.toContain('DEMO');
  });
});

describe('the group master card', () => {
  // Each row names just the fields its button must set; toMatchObject ignores the rest of a bulb's
  // state.
  test.each([
    ['🌑 ALL OFF', { power: false }],
    ['⚡ ALL ON', { power: true }],
    ['💡 ALL WHITE', { mode: 'warm', temp: 50, brightness: 100 }],
    ['🎨 ALL COLOR', { mode: 'rgb', color: '#FF0055', brightness: 100 }],
  ])('%s reaches every bulb', async (label, expected) => {
    const h = await open();
    await connect(h, BULB_1, BULB_2);
    // Gives BULB_1 a state that the power buttons must change: for "⚡ ALL ON" the comparison is
    // false and the bulb starts off, for the other three labels it starts on.
    await happen(() => h.demo.setPower(BULB_1, label !== '⚡ ALL ON'));

    press(label);
    await settle();
    expect(h.demo.state.get(BULB_1)).toMatchObject(expected);
    expect(h.demo.state.get(BULB_2)).toMatchObject(expected);
    expect(screen.getByText('Synchronize all 2 connected bulbs')).toBeOnTheScreen();
  });

  // The columns are the button, the colour set beforehand (null means start from warm white) and
  // the glow expected afterwards.
  test.each([
    // after a colour, white; after white, a colour
    ['💡 ALL WHITE', '#FF0055', '#FFF6EA'],
    ['🎨 ALL COLOR', null, '#FF0055'],
  ])('%s changes the hero picture as a single command does', async (label, before, glow) => {
    const h = await open();
    await settle(DEMO_CONNECT_DELAY_MS);
    if (before) await happen(() => h.demo.setColor(BULB_1, before));
    else await happen(() => h.demo.setWarmWhite(BULB_1, 10));
    // Guards the final check: if the glow already had the expected colour, the test would pass
    // without the button doing anything.
    expect(heroGlow()).not.toEqual(new Set([glow]));

    press(label);
    await settle();
    expect(heroGlow()).toEqual(new Set([glow]));
  });

  test('on the room, "💡 ALL WHITE" turns the hero from a colour to white', async () => {
    const h = await open({ room: true, saved: [{ id: ROOM_1, name: 'Hall' }] });
    await happen(() => void h.real.connect(ROOM_1), LINK_MS);
    // The hero has to show the colour first, so that the later white is a real change on a linked
    // bulb and not its starting look.
    await happen(() => void h.real.setColor(ROOM_1, '#FF0055'), 500);
    expect(heroGlow()).toEqual(new Set(['#FF0055']));
    press('💡 ALL WHITE');
    await settle(500);
    // Reads the simulated bulb's own light, so the command must have arrived there; the glow check
    // after it covers the picture on the screen.
    expect(h.room!.bulb(ROOM_1)?.light.workMode).toBe(2);
    expect(heroGlow()).toEqual(new Set(['#FFF6EA']));
  });
});

describe('navigation', () => {
  // Four tiles share the DeviceDetails route and differ just in initialTab, so the params are
  // compared as well as the route name. The other rows must pass no params at all.
  test.each([
    ['🎨 Color Mode', 'DeviceDetails', { initialTab: 'color' }],
    ['💡 20-LED White', 'DeviceDetails', { initialTab: 'white' }],
    ['🌟 Hybrid Mode', 'DeviceDetails', { initialTab: 'hybrid' }],
    ['🛡️ HW Scenes', 'DeviceDetails', { initialTab: 'scenes' }],
    ['🎵 Music Sync Engine', 'Music', undefined],
    ['📱 Device Management', 'Devices', undefined],
    ['✨ Dynamic Effects', 'Effects', undefined],
    ['Add device', 'ScanDevice', undefined],
  ])('%s opens %s', async (label, route, params) => {
    const h = await open();
    press(label);
    await settle();
    expect(h.currentRoute()?.name).toBe(route);
    expect(h.currentRoute()?.params).toEqual(params);
  });

  test.each(['🎨 Color Mode', '💡 20-LED White', '🌟 Hybrid Mode', '🛡️ HW Scenes'])(
    'with no bulb connected, %s leads to adding one',
    async (label) => {
      // The bulb is saved but no link is made. Being paired is not enough for these tiles, which
      // open DeviceDetails when a bulb is connected.
      const h = await open({ room: true, saved: [{ id: ROOM_1, name: 'Hall' }] });
      press(label);
      await settle();
      expect(h.currentRoute()?.name).toBe('ScanDevice');
    },
  );
});

describe('the multi-bulb guide', () => {
  // Uses a query that returns null, because a get would throw while the guide is closed and that
  // state has to be checked too.
  const guideOpen = () => screen.queryByText('💡 Multi-Bulb Connection Guide') !== null;

  // The entries are functions so that each control is looked up at the moment of use; the closing
  // ones can be found once the guide is open.
  const openers: Record<string, () => void> = {
    'the book button': () => press('Open guide'),
    'the help link': () => fireEvent.press(screen.getByRole('link', { name: 'Help & Limits ℹ️' })),
    'its control tile': () => press('📖 Multi-Bulb Guide'),
  };
  const closers: Record<string, () => void> = {
    'the close glyph': () => press('Close guide'),
    'the done button': () => press("Got It, Let's Light Up!"),
    'the system back action': () => {
      // Picks the visible modal, since others may be mounted but hidden. React Native reports the
      // Android back button to a Modal through onRequestClose, which this event triggers.
      const sheet = screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props.visible);
      fireEvent(sheet!, 'requestClose');
    },
  };

  test.each([
    ['the book button', 'the close glyph'],
    ['the help link', 'the done button'],
    ['its control tile', 'the system back action'],
  ])('opens from %s and closes with %s', async (opener, closer) => {
    await open();
    expect(guideOpen()).toBe(false);
    // No wait follows the press: opening and closing must show in the very next render.
    openers[opener]();
    expect(guideOpen()).toBe(true);
    closers[closer]();
    expect(guideOpen()).toBe(false);
  });

  test('shows the four cards with their highlighted fragments', async () => {
    await open();
    press('Open guide');
    // Limits the searches to the guide, so equal text on the Home screen behind it cannot satisfy
    // them.
    const guide = within(screen.getByTestId('guide'));
    for (const heading of [
      '📱 How many bulbs can connect at once?',
      '⚡ How to connect multiple bulbs?',
      '🔗 How to control all bulbs together?',
      '🛡️ Why do Hardware Scenes keep playing when the app is closed?',
    ]) {
      expect(guide.getByText(heading)).toBeOnTheScreen();
    }
    // Finds a fragment by its full text, which works when it is a text element of its own inside
    // the paragraph, and merges its style list into one object to compare.
    const tone = (text: string) => StyleSheet.flatten(guide.getByText(text).props.style);
    expect(tone('4 to 7 smart bulbs simultaneously')).toMatchObject({
      fontWeight: '700',
      color: '#7dd3fc',
    });
    expect(tone("'Group Sync'")).toMatchObject({ fontWeight: '700', color: '#7dd3fc' });
    expect(tone('Firmware Hardware Scenes')).toMatchObject({ fontWeight: '700', color: '#4ade80' });
    expect(
      guide.getByText(/supports up to 4 to 7 smart bulbs simultaneously\.\n\nFor the fastest/, {
        // The default normalizer collapses whitespace, which would turn the blank line into a
        // single space; returning the text unchanged lets the pattern match \n\n.
        normalizer: (text) => text,
      }),
    ).toBeOnTheScreen();
  });
});
