/*
 * Checks the home tab from its cards down to the demo bulbs and the routes it opens. Each test
 * renders through open, connects bulbs with connect where it needs them, acts, and lets the work
 * finish with settle before reading the screen, demo.state or the current route. The demo service
 * holds state for its two bulbs even while they are not connected, which some tests use to show
 * that nothing was sent. The order of connecting matters, because it decides which bulb the hero
 * card shows.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { DEMO_CONNECT_DELAY_MS } from '../../../service';
import { defaultDeviceName } from '../../../storage';
import { happen, renderScreens, settle } from './helpers/harness';

/**
 * Both ids are known to the demo service and start switched on; the tests below rely on that
 * starting state.
 */
const BULB_1 = 'DEMO-BULB-01';
const BULB_2 = 'DEMO-BULB-02';

type Harness = Awaited<ReturnType<typeof renderScreens>>;
let harness: Harness | undefined;

beforeEach(() => jest.useFakeTimers());
// Disposing comes before the return to real timers, since the harness was built on the fake ones.
afterEach(() => {
  harness?.dispose();
  harness = undefined;
  jest.useRealTimers();
});

/**
 * The type leaves out start because the options are spread after it and could otherwise replace
 * Home.
 */
async function open(options: Omit<Parameters<typeof renderScreens>[0], 'start'> = {}) {
  harness = await renderScreens({ start: 'Home', ...options });
  return harness;
}

/**
 * Connects one bulb after the other, waiting out the delay each time, so the bulbs are saved in
 * the order of ids. Connecting them together would leave that order open.
 */
async function connect(h: Harness, ...ids: string[]) {
  for (const id of ids) {
    await happen(() => h.demo.connect(id), DEMO_CONNECT_DELAY_MS);
  }
}

/** The colours a glow disc of the picture is drawn in. */
/** The colours a glow disc is drawn in. */
const glowColours = (testID: string) =>
  new Set(
    [StyleSheet.flatten(screen.getByTestId(testID).props.style)?.backgroundColor].filter(
      (colour): colour is string => typeof colour === 'string',
    ),
  );

/**
 * A function and not a stored element, so each use reads the switch as it is after the latest
 * render.
 */
const power = () => screen.getByRole('switch', { name: 'Power' });
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('the hero card', () => {
  test('with no bulbs: the default room at full brightness, off, and the power button does nothing', async () => {
    const h = await open();
    expect(screen.getByText('Living Room')).toBeOnTheScreen();
    expect(screen.getByText('⚪ No Bulbs Connected')).toBeOnTheScreen();
    expect(screen.getByText('Brightness 100%')).toBeOnTheScreen();
    expect(screen.getByText('0 paired (0 connected)')).toBeOnTheScreen();
    expect(screen.getByText('Synchronize all 0 connected bulbs')).toBeOnTheScreen();
    expect(power()).not.toBeChecked();
    expect(screen.queryByTestId('hero-bulb-aura')).toBeNull();

    // Nothing is connected, so the press has no bulb to act on. Both demo bulbs started on, and a
    // command that got through would have turned one off.
    fireEvent.press(power());
    await settle();
    expect(h.demo.state.get(BULB_1)?.power).toBe(true);
    expect(h.demo.state.get(BULB_2)?.power).toBe(true);
  });

  // The card shows the first saved bulb in both rows. BULB_2 brings 80% and on from the demo
  // service; the other id has no state there, so the card falls back to 100% and off.
  test.each([
    ['a bulb the service knows shows its last state', BULB_2, 'Bedside Lamp', '80%', true],
    [
      'a bulb the service does not know shows the defaults',
      'AA:00:00:00:00:01',
      'Desk',
      '100%',
      false,
    ],
  ])('saved, none connected: %s', async (_, id, name, brightness, on) => {
    // BULB_1 is saved second and has state of its own, so picking the wrong entry would show its
    // name instead.
    await open({
      saved: [
        { id, name },
        { id: BULB_1, name: 'Living Room Bulb' },
      ],
    });
    expect(screen.getByText(name)).toBeOnTheScreen();
    expect(screen.getByText(`Brightness ${brightness}`)).toBeOnTheScreen();
    expect(screen.getByText('⚪ No Bulbs Connected')).toBeOnTheScreen();
    expect(screen.getByText('2 paired (0 connected)')).toBeOnTheScreen();
    // Compared as a plain boolean, because the expected value changes from row to row.
    expect(power().props.accessibilityState.checked).toBe(on);
  });

  test('two connected with the second off: the first connected in list order, counted 2', async () => {
    const h = await open({ saved: [{ id: 'AA:00:00:00:00:01', name: 'Desk' }] });
    // Connected in reverse of their numbers, so list order and id order differ. The list becomes
    // Desk, BULB_2, BULB_1: three paired, two connected, and BULB_2 is the first connected one.
    await connect(h, BULB_2, BULB_1);
    // A bulb that is off still counts as connected, and the card stays with it rather than moving
    // on to the lit one.
    await happen(() => h.demo.setPower(BULB_2, false));

    // Desk is listed first but not connected; the bulbs are saved in the order they connected.
    expect(screen.getByText(defaultDeviceName(BULB_2))).toBeOnTheScreen();
    expect(screen.queryByText(defaultDeviceName(BULB_1))).toBeNull();
    expect(screen.getByText('🟢 2 Bulbs Connected')).toBeOnTheScreen();
    expect(screen.getByText('3 paired (2 connected)')).toBeOnTheScreen();
    expect(power()).not.toBeChecked();
  });

  test('a lit bulb glows in its colour; brightness 0 is shown as 100 %', async () => {
    const h = await open();
    await connect(h, BULB_1);
    // Writes the state directly, which allows a brightness of 0 on a bulb that is still on. The
    // card then shows 100% with the switch checked, so 0 is not taken to mean off.
    await happen(() => h.demo._update(BULB_1, { color: '#00FFAA', brightness: 0 }));

    expect(power()).toBeChecked();
    expect(screen.getByText('Brightness 100%')).toBeOnTheScreen();
    for (const disc of ['hero-bulb-aura', 'hero-bulb-bloom']) {
      // A disc without a colour gives an empty set and fails here, so this also proves that the
      // disc is coloured at all.
      expect(glowColours(disc)).toEqual(new Set(['#00FFAA']));
    }
  });

  test('the power button switches the current bulb to the opposite state and back', async () => {
    const h = await open();
    // BULB_1 connects first and is therefore the current bulb. BULB_2 is there to show that the
    // button leaves the other bulbs alone.
    await connect(h, BULB_1, BULB_2);

    fireEvent.press(power());
    await settle();
    expect(h.demo.state.get(BULB_1)?.power).toBe(false);
    expect(h.demo.state.get(BULB_2)?.power).toBe(true);
    expect(power()).not.toBeChecked();
    expect(screen.queryByTestId('hero-bulb-aura')).toBeNull();

    fireEvent.press(power());
    await settle();
    expect(h.demo.state.get(BULB_1)?.power).toBe(true);
    expect(power()).toBeChecked();
  });
});

describe('the group master card', () => {
  // Each expected object lists just the fields its command sets; toMatchObject ignores the rest of
  // the bulb's state.
  test.each([
    ['🌑 ALL OFF', { power: false }],
    ['⚡ ALL ON', { power: true }],
    ['💡 ALL WHITE', { mode: 'warm', temp: 50, brightness: 100 }],
    ['🎨 ALL COLOR', { mode: 'rgb', color: '#FF0055', brightness: 100 }],
  ])('%s reaches every bulb', async (label, expected) => {
    const h = await open();
    await connect(h, BULB_1, BULB_2);
    // Puts BULB_1 in a state the power commands must change: off before ALL ON, on before the
    // others. Without this step ALL ON would pass on bulbs that were already on.
    await happen(() => h.demo.setPower(BULB_1, label !== '⚡ ALL ON'));

    press(label);
    await settle();
    expect(h.demo.state.get(BULB_1)).toMatchObject(expected);
    expect(h.demo.state.get(BULB_2)).toMatchObject(expected);
    expect(screen.getByText('Synchronize all 2 connected bulbs')).toBeOnTheScreen();
  });
});

describe('navigation', () => {
  // Rows with undefined demand that the route gets no params. The four mode tiles share one route
  // and differ only in initialTab.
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
});

describe('the multi-bulb guide', () => {
  // Judged by the title text, which is absent from the tree while the guide is closed.
  const guideOpen = () => screen.queryByText('💡 Multi-Bulb Connection Guide') !== null;

  // Kept as functions because the buttons exist only after rendering, while the table of names is
  // read when the tests are defined.
  const openers: Record<string, () => void> = {
    'the book button': () => press('Open guide'),
    'the help link': () => fireEvent.press(screen.getByRole('link', { name: 'Help & Limits ℹ️' })),
    'its control tile': () => press('📖 Multi-Bulb Guide'),
  };
  const closers: Record<string, () => void> = {
    'the close glyph': () => press('Close guide'),
    'the done button': () => press("Got It, Let's Light Up!"),
    'the system back action': () => {
      const sheet = screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props.visible);
      fireEvent(sheet!, 'requestClose');
    },
  };

  // Three pairs use each opener and each closer once, which covers all six without running the
  // nine combinations.
  test.each([
    ['the book button', 'the close glyph'],
    ['the help link', 'the done button'],
    ['its control tile', 'the system back action'],
  ])('opens from %s and closes with %s', async (opener, closer) => {
    await open();
    expect(guideOpen()).toBe(false);
    openers[opener]();
    expect(guideOpen()).toBe(true);
    closers[closer]();
    expect(guideOpen()).toBe(false);
  });

  test('shows the four cards with their highlighted fragments', async () => {
    await open();
    press('Open guide');
    // Headings are searched inside the guide, since the screen behind it is still rendered and has
    // similar words on its tiles.
    const guide = within(screen.getByTestId('guide'));
    for (const heading of [
      '📱 How many bulbs can connect at once?',
      '⚡ How to connect multiple bulbs?',
      '🔗 How to control all bulbs together?',
      '🛡️ Why do Hardware Scenes keep playing when the app is closed?',
    ]) {
      expect(guide.getByText(heading)).toBeOnTheScreen();
    }
    // Matches a Text whose whole content is the given words, so it finds the highlighted fragment
    // and not the paragraph around it. Flattening merges nested style arrays into one object that
    // can be compared.
    const tone = (text: string) => StyleSheet.flatten(guide.getByText(text).props.style);
    expect(tone('4 to 7 smart bulbs simultaneously')).toMatchObject({
      fontWeight: '700',
      color: '#7dd3fc',
    });
    expect(tone("'Group Sync'")).toMatchObject({ fontWeight: '700', color: '#7dd3fc' });
    expect(tone('Firmware Hardware Scenes')).toMatchObject({ fontWeight: '700', color: '#4ade80' });
    expect(
      guide.getByText(/supports up to 4 to 7 smart bulbs simultaneously\.\n\nFor the fastest/, {
        // By default the library trims text and collapses runs of whitespace, which would turn the
        // blank line into a single space and keep the pattern from matching. Returning the text
        // unchanged preserves both line breaks.
        normalizer: (text) => text,
      }),
    ).toBeOnTheScreen();
  });
});
