/*
 * Drives the devices tab as a person would, by pressing controls found by their accessible names,
 * and checks both what is shown and what reached the phone's storage, the cloud double and the
 * simulated bulbs. Each test renders the app through the harness in one of several settings:
 * simulated room, demo or browser, as a guest or signed in. Time is faked, so links and delays
 * pass only when a test lets them, through `settle` or `happen`. The harness is kept in a module
 * variable so that it is disposed after every test.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import type { CloudDevice } from '../../../cloud';
import { DEMO_CONNECT_DELAY_MS } from '../../../service';
import { ROOM_BULBS } from '../../../sim';
import { BROWSER_BULB_NOTE } from '../list/devices.rules';
import { happen, renderScreens, settle } from './helpers/harness';

/**
 * A bulb that exists in the simulated room, so tests can really connect it and look at its light.
 */
const BULB_1 = ROOM_BULBS[0].id;
/**
 * An id that `openList` puts in the account but not on the phone.
 */
const CLOUD_ONLY = 'CC:00:00:00:00:01';
/** Long enough for a link on the simulated room to come up, or to be tried again. */
const LINK_MS = 5000;

/** The cloud may list a bulb without a name. */
const nameless = (mac: string) => ({ mac }) as unknown as CloudDevice;

type Harness = Awaited<ReturnType<typeof renderScreens>>;
/**
 * Set by each test and cleared in `afterEach`, which can then dispose the app even when the test
 * failed halfway.
 */
let harness: Harness | undefined;

// The fake clock is installed before a test renders anything, so timers the app starts while
// mounting are under its control as well.
beforeEach(() => {
  jest.useFakeTimers();
  // the manager's own lines about links it was told to end
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// The app is disposed while the fake clock is still in place, so that timers it clears on the way
// out belong to the clock that made them. The optional call covers a test that failed before its
// harness was ready.
afterEach(() => {
  harness?.dispose();
  harness = undefined;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * A bulb of the simulated room saved on the phone; signed in, the account lists it too (so it is
 * bound) with a nameless bulb of its own.
 */
async function openList({ guest = false } = {}) {
  // The phone and the account give the same bulb different names, which lets a test tell whose
  // name is shown. A guest gets an empty account, so nothing is bound.
  harness = await renderScreens({
    start: 'Devices',
    room: true,
    guest,
    saved: [{ id: BULB_1, name: 'Living Room Bulb' }],
    cloudDevices: guest ? [] : [{ mac: BULB_1, name: 'Cloud name' }, nameless(CLOUD_ONLY)],
  });
  return harness;
}

/**
 * A string name has to match in full: "Remove" finds the button of the alert and not "Remove
 * Living Room Bulb", and "Add a device" is a different button from "Add device".
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Limits the queries to one card, so that a text such as "offline", which several cards may show,
 * is found on the right bulb.
 */
const card = (name: string) => within(screen.getByRole('button', { name }));
const renameField = () => screen.getByLabelText('Device name');
const dialogOpen = () => screen.queryByRole('header', { name: 'Rename device' }) !== null;
/**
 * Reads the saved list straight from storage, not from the screen, as [id, name] pairs. A key that
 * was never written counts as an empty list here; tests that must tell the two apart peek at the
 * key themselves.
 */
const savedNames = (h: Harness) =>
  (JSON.parse(h.keyValue.peek('@rilk/devices') ?? '[]') as { id: string; name: string }[]).map(
    (entry) => [entry.id, entry.name],
  );

describe('the list', () => {
  test('with no bulbs: the empty state, and every way out of it', async () => {
    const h = (harness = await renderScreens({ start: 'Devices', room: true }));
    expect(screen.getByRole('header', { name: 'My devices' })).toBeOnTheScreen();
    expect(screen.getByText('No devices yet')).toBeOnTheScreen();
    expect(screen.getByText('Power on a ZIRKOL bulb and tap below to add it.')).toBeOnTheScreen();

    // The first row is the button of the empty state, the second the "+" in the header; both have
    // to reach the scan screen.
    for (const [control, route] of [
      ['Add a device', 'ScanDevice'],
      ['Add device', 'ScanDevice'],
      ['Device settings', 'Settings'],
      ['Back', 'Home'],
    ]) {
      press(control);
      await settle();
      expect(h.currentRoute()?.name).toBe(route);
      // Each pass starts from the devices tab again, or the next control could not be pressed.
      await happen(() => h.navigation.navigate('Main', { screen: 'Devices' }));
    }
  });

  test('in demo mode: the two demo bulbs, connected, and no saved or cloud bulb beside them', async () => {
    // Without `room` or `browser` the harness runs the demo. The saved bulb and the cloud bulb are
    // there to prove that neither is listed.
    harness = await renderScreens({
      start: 'Devices',
      saved: [{ id: BULB_1, name: 'Hall' }],
      cloudDevices: [{ mac: CLOUD_ONLY, name: 'Porch' }],
    });
    // The demo bulbs count as connected only after this delay; checked earlier, the cards would
    // not say so yet.
    await settle(DEMO_CONNECT_DELAY_MS);
    expect(card('Living Room Bulb').getByText('connected')).toBeOnTheScreen();
    expect(card('Bedside Lamp').getByText('connected')).toBeOnTheScreen();
    expect(screen.queryByText('Hall')).toBeNull();
    expect(screen.queryByText('Porch')).toBeNull();
  });

  test('a saved bulb is listed once under its own name; a nameless cloud bulb as the product', async () => {
    await openList();
    // The account lists this bulb too, under "Cloud name". The two entries become one card, and
    // the name on the phone wins.
    expect(screen.queryByText('Cloud name')).toBeNull();

    const saved = card('Living Room Bulb');
    expect(saved.getByText(BULB_1)).toBeOnTheScreen();
    expect(saved.getByText('offline')).toBeOnTheScreen();
    // The "cloud" mark belongs to a bulb that is in the account but not on the phone, so a saved
    // bulb goes without it even though it is bound.
    expect(saved.queryByText('cloud')).toBeNull();
    expect(screen.getByRole('switch', { name: 'Power Living Room Bulb' })).toBeDisabled();

    const cloudOnly = card('ZIRKOL Smart Bulb');
    expect(cloudOnly.getByText(CLOUD_ONLY)).toBeOnTheScreen();
    expect(cloudOnly.getByText('offline')).toBeOnTheScreen();
    expect(cloudOnly.getByText('cloud')).toBeOnTheScreen();
    expect(screen.getByRole('switch', { name: 'Power ZIRKOL Smart Bulb' })).toBeDisabled();
  });

  test('a connected bulb is marked so and its switch turns it off and on', async () => {
    const h = await openList();
    // The connect call is started but not awaited here, since the link needs the fake clock to
    // move; the second argument gives it that time.
    await happen(() => void h.real.connect(BULB_1), LINK_MS);

    expect(card('Living Room Bulb').getByText('connected')).toBeOnTheScreen();
    // A function rather than a stored element, so each check queries the switch as it is rendered
    // at that moment.
    const toggle = () => screen.getByRole('switch', { name: 'Power Living Room Bulb' });
    expect(toggle()).toBeEnabled();
    expect(toggle()).toBeChecked();

    fireEvent(toggle(), 'valueChange', false);
    await settle(500);
    // Looks at the light of the simulated bulb itself: a switch that only changed on the screen
    // would not pass.
    expect(h.room!.bulb(BULB_1)?.light.power).toBe(false);
    expect(toggle()).not.toBeChecked();

    fireEvent(toggle(), 'valueChange', true);
    await settle(500);
    expect(h.room!.bulb(BULB_1)?.light.power).toBe(true);
  });

  // In the first row another bulb is connected, so the route has to carry the id of the tapped
  // card and not that of the connected one.
  test.each([
    ['an offline bulb while another is connected', 'ZIRKOL Smart Bulb', CLOUD_ONLY],
    ['the connected bulb', 'Living Room Bulb', BULB_1],
  ])('tapping %s opens its details', async (_, name, id) => {
    const h = await openList();
    await happen(() => void h.real.connect(BULB_1), LINK_MS);
    press(name);
    await settle();
    expect(h.currentRoute()).toMatchObject({ name: 'DeviceDetails', params: { deviceId: id } });
  });
});

describe('bulbs reached through a browser', () => {
  // The number in each row is how often the note may appear. `queryAllByText` returns an empty
  // list where nothing matches, so the row with 0 goes through the same check.
  test.each([
    ['the browser build lists a saved bulb with the note', true, 1],
    ['the phone lists it without', false, 0],
  ])('%s', async (_label, browser, notes) => {
    harness = await renderScreens({
      start: 'Devices',
      saved: [{ id: 'opaque-id-1', name: 'Desk' }],
      ...(browser ? { browser: { remembersDevices: true } } : { room: true }),
    });
    expect(screen.getByText('Desk')).toBeOnTheScreen();
    expect(screen.queryAllByText(BROWSER_BULB_NOTE)).toHaveLength(notes);
  });
});

describe('rename', () => {
  test.each([
    // who, card, renamed in the account
    ['a guest', 'Living Room Bulb', false],
    ['a signed-in person', 'Living Room Bulb', true],
  ])(
    '%s renames a saved bulb on the phone at once, and in the account where it is bound',
    async (who, name, inAccount) => {
      // The text of the row also chooses the setting: exactly "a guest" renders without an
      // account, so rewording that label would turn the case into a signed-in one.
      const h = await openList({ guest: who === 'a guest' });
      press(`Rename ${name}`);
      expect(renameField().props.value).toBe(name);
      expect(renameField().props.placeholder).toBe('e.g. Living Room');

      // The blanks around the name have to be gone everywhere it ends up: on the card, in storage
      // and in the account.
      fireEvent.changeText(renameField(), '  Desk lamp ');
      press('Save');
      await settle();

      expect(dialogOpen()).toBe(false);
      expect(card('Desk lamp').getByText(BULB_1)).toBeOnTheScreen();
      expect(savedNames(h)).toEqual([[BULB_1, 'Desk lamp']]);
      expect(h.cloud.renamed).toEqual(inAccount ? [[BULB_1, 'Desk lamp']] : []);
    },
  );

  test('a cloud-only bulb is renamed in the account', async () => {
    const h = await openList();
    press('Rename ZIRKOL Smart Bulb');
    fireEvent.changeText(renameField(), 'Porch');
    press('Save');
    await settle();

    expect(h.cloud.renamed).toEqual([[CLOUD_ONLY, 'Porch']]);
    expect(card('Porch').getByText(CLOUD_ONLY)).toBeOnTheScreen();
    // The rename must not add the cloud bulb to the phone's list, which still holds the one saved
    // bulb.
    expect(savedNames(h)).toEqual([[BULB_1, 'Living Room Bulb']]);
  });

  test('a demo bulb is renamed in the demo, saving nothing on the phone', async () => {
    const h = (harness = await renderScreens({ start: 'Devices' }));
    await settle(DEMO_CONNECT_DELAY_MS);
    press('Rename Bedside Lamp');
    fireEvent.changeText(renameField(), 'Reading lamp');
    press('Save');
    await settle();
    expect(card('Reading lamp').getByText('connected')).toBeOnTheScreen();
    // Null means the key was never written, which is stricter than an empty list.
    expect(h.keyValue.peek('@rilk/devices')).toBeNull();
    expect(h.cloud.renamed).toEqual([]);
  });

  test('starts from the current name; spaces only send nothing and keep the dialog open', async () => {
    const h = await openList();
    press('Rename Living Room Bulb');
    expect(renameField().props.value).toBe('Living Room Bulb');

    fireEvent.changeText(renameField(), '   ');
    press('Save');
    await settle();
    expect(h.cloud.renamed).toEqual([]);
    expect(savedNames(h)).toEqual([[BULB_1, 'Living Room Bulb']]);
    // The heading is still there, so the person can type a real name without starting over.
    expect(dialogOpen()).toBe(true);
  });

  test.each([
    ['Cancel', () => press('Cancel')],
    [
      'the system back action',
      () => {
        // More than one Modal may be mounted, so the visible one is picked. `requestClose` is the
        // event React Native raises for the hardware back button on Android.
        const dialog = screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props.visible);
        fireEvent(dialog!, 'requestClose');
      },
    ],
  ])('%s closes the dialog without sending', async (_, close) => {
    const h = await openList();
    press('Rename Living Room Bulb');
    fireEvent.changeText(renameField(), 'Other');
    close();
    await settle();
    expect(dialogOpen()).toBe(false);
    expect(h.cloud.renamed).toEqual([]);
    expect(screen.getByRole('button', { name: 'Living Room Bulb' })).toBeOnTheScreen();
  });

  test('while sending, Save spins and a second press sends nothing more', async () => {
    const h = await openList();
    // Filled in once the mocked call runs; calling it later lets the test decide when the account
    // answers, and until then the rename stays under way.
    let answer: (value: null) => void = () => {};
    const rename = h.cloud.client.renameDevice as jest.Mock;
    rename.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));

    // The name is left as it was and still goes out: an unchanged name is sent like any other,
    // which gives the one call counted below.
    press('Rename Living Room Bulb');
    press('Save');
    await settle();
    const save = screen.getByRole('button', { name: 'Save' });
    expect(save).toHaveAccessibleName('Save');
    expect(save.props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    fireEvent.press(save);
    await settle();
    expect(rename).toHaveBeenCalledTimes(1);

    // With the answer in, the rename succeeds and the dialog closes.
    await happen(() => answer(null));
    expect(dialogOpen()).toBe(false);
  });

  test.each([
    ['the account refuses it', 'HTTP 500'],
    ['the phone cannot store it', 'disk full'],
  ])('a failure when %s keeps the dialog open and says why', async (_, reason) => {
    const h = await openList();
    // The reason picks the part that fails: "HTTP 500" makes the next cloud call fail, any other
    // text makes the write to storage fail. The same text then has to appear in the alert.
    if (reason === 'HTTP 500') h.cloud.failNext = new Error(reason);
    else h.keyValue.failOperation('setItem', new Error(reason));
    press('Rename Living Room Bulb');
    fireEvent.changeText(renameField(), 'Desk lamp');
    press('Save');
    await settle();

    expect(screen.getByText('Rename failed')).toBeOnTheScreen();
    expect(screen.getByText(reason)).toBeOnTheScreen();
    // Closes the alert; the rename dialog is still open beneath it, and Save is no longer busy, so
    // another try is possible.
    press('OK');
    expect(dialogOpen()).toBe(true);
    expect(screen.getByRole('button', { name: 'Save' }).props.accessibilityState.busy).toBe(false);
  });
});

describe('remove', () => {
  test('a guest removes a connected saved bulb from the phone: gone, and nothing connects it again', async () => {
    const h = await openList({ guest: true });
    // The bulb is connected first, so the removal has to deal with a live link and not just a
    // saved entry.
    await happen(() => void h.real.connect(BULB_1), LINK_MS);
    press('Remove Living Room Bulb');
    expect(screen.getByText('Remove device')).toBeOnTheScreen();
    expect(screen.getByText('Remove "Living Room Bulb" from this phone?')).toBeOnTheScreen();

    press('Remove');
    await settle(1000);
    expect(screen.getByText('No devices yet')).toBeOnTheScreen();
    expect(savedNames(h)).toEqual([]);
    // A guest has no account entry, so no unbind may be sent.
    expect(h.cloud.unbound).toEqual([]);

    // not even a return to the foreground brings it back
    await happen(() => h.deviceService.reconnectAll(), 60_000);
    // A whole minute has passed on the fake clock since the reconnect was asked for, time enough
    // for a late attempt to show itself.
    expect(h.room!.central.isConnected(BULB_1)).toBe(false);
    expect(screen.getByText('No devices yet')).toBeOnTheScreen();
    expect(savedNames(h)).toEqual([]);
  });

  test.each([
    ['a bound saved bulb', 'Living Room Bulb', BULB_1],
    ['a cloud-only bulb', 'ZIRKOL Smart Bulb', CLOUD_ONLY],
  ])('signed in, %s is removed from the phone and the account', async (_, name, id) => {
    const h = await openList();
    press(`Remove ${name}`);
    expect(
      screen.getByText(`Remove "${name}" from this phone and your account?`),
    ).toBeOnTheScreen();
    press('Remove');
    await settle();
    expect(h.cloud.unbound).toEqual([id]);
    expect(screen.queryByText(id)).toBeNull();
    // Removing the saved bulb empties the phone's list; removing the cloud-only one leaves the
    // saved bulb where it was.
    expect(savedNames(h)).toEqual(id === BULB_1 ? [] : [[BULB_1, 'Living Room Bulb']]);
  });

  test('a demo bulb leaves the demo list, and the phone keeps nothing of it', async () => {
    const h = (harness = await renderScreens({ start: 'Devices' }));
    await settle(DEMO_CONNECT_DELAY_MS);
    press('Remove Bedside Lamp');
    expect(screen.getByText('Remove "Bedside Lamp" from this phone?')).toBeOnTheScreen();
    press('Remove');
    await settle();
    expect(screen.queryByRole('button', { name: 'Bedside Lamp' })).toBeNull();
    // The bulb has to leave the demo's own set of connected bulbs too, not just disappear from the
    // list.
    expect(h.demo.connected.has('DEMO-BULB-02')).toBe(false);
    expect(h.keyValue.peek('@rilk/devices')).toBeNull();
  });

  // Neither the phone nor the account knows a name here. The card falls back to the product name,
  // but the question shows the id, which tells apart two bulbs that would both read "ZIRKOL Smart
  // Bulb".
  test('a saved bulb without a name is asked about by its id', async () => {
    const id = 'AA:00:00:00:00:02';
    const h = (harness = await renderScreens({
      start: 'Devices',
      room: true,
      saved: [{ id, name: '' }],
      cloudDevices: [nameless(id)],
    }));
    press('Remove ZIRKOL Smart Bulb');
    expect(screen.getByText(`Remove "${id}" from this phone and your account?`)).toBeOnTheScreen();
    press('Remove');
    await settle();
    expect(h.cloud.unbound).toEqual([id]);
  });

  // Cancelling leaves all three places as they were: the account, the storage and the list.
  test('Cancel sends and forgets nothing', async () => {
    const h = await openList();
    press('Remove Living Room Bulb');
    press('Cancel');
    await settle();
    expect(h.cloud.unbound).toEqual([]);
    expect(savedNames(h)).toEqual([[BULB_1, 'Living Room Bulb']]);
    expect(screen.getByRole('button', { name: 'Living Room Bulb' })).toBeOnTheScreen();
  });

  test.each([
    ['the account refuses it', 'Request timed out', 'Living Room Bulb'],
    ['the phone cannot store it', 'disk full', 'Living Room Bulb'],
  ])('a failure when %s says why and keeps the bulb', async (_, reason, name) => {
    // The storage failure is tried as a guest, so the account plays no part in it; the refusal by
    // the account needs a signed-in person and a bound bulb.
    const h = await openList({ guest: reason === 'disk full' });
    if (reason === 'disk full') h.keyValue.failOperation('setItem', new Error(reason));
    else h.cloud.failNext = new Error(reason);
    press(`Remove ${name}`);
    press('Remove');
    await settle();
    expect(screen.getByText('Remove failed')).toBeOnTheScreen();
    expect(screen.getByText(reason)).toBeOnTheScreen();
    press('OK');
    // After a failed removal the card is still there under its name, so the person can try again.
    expect(screen.getByRole('button', { name })).toBeOnTheScreen();
  });
});
