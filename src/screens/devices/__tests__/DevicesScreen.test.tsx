import { fireEvent, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import type { CloudDevice } from '../../../cloud';
import { DEMO_CONNECT_DELAY_MS } from '../../../service';
import { BROWSER_BULB_NOTE } from '../list/devices.rules';
import { happen, renderScreens, settle } from './helpers/harness';

const BULB_1 = 'DEMO-BULB-01';
const CLOUD_ONLY = 'CC:00:00:00:00:01';

/** The cloud may list a bulb without a name. */
const nameless = (mac: string) => ({ mac }) as unknown as CloudDevice;

type Harness = Awaited<ReturnType<typeof renderScreens>>;
let harness: Harness | undefined;

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  harness?.dispose();
  harness = undefined;
  jest.useRealTimers();
});

/** One saved bulb, and the cloud listing it too plus a nameless bulb of its own. */
async function openList() {
  harness = await renderScreens({
    start: 'Devices',
    saved: [{ id: BULB_1, name: 'Living Room Bulb' }],
    cloudDevices: [{ mac: BULB_1, name: 'Cloud name' }, nameless(CLOUD_ONLY)],
  });
  return harness;
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const card = (name: string) => within(screen.getByRole('button', { name }));
const renameField = () => screen.getByLabelText('Device name');
const dialogOpen = () => screen.queryByRole('header', { name: 'Rename device' }) !== null;

describe('the list', () => {
  test('with no bulbs: the empty state, and every way out of it', async () => {
    const h = (harness = await renderScreens({ start: 'Devices' }));
    expect(screen.getByRole('header', { name: 'My devices' })).toBeOnTheScreen();
    expect(screen.getByText('No devices yet')).toBeOnTheScreen();
    expect(screen.getByText('Power on a ZIRKOL bulb and tap below to add it.')).toBeOnTheScreen();

    for (const [control, route] of [
      ['Add a device', 'ScanDevice'],
      ['Add device', 'ScanDevice'],
      ['Device settings', 'Settings'],
      ['Back', 'Home'],
    ]) {
      press(control);
      await settle();
      expect(h.currentRoute()?.name).toBe(route);
      await happen(() => h.navigation.navigate('Main', { screen: 'Devices' }));
    }
  });

  test('a saved bulb is listed once under its own name; a nameless cloud bulb as the product', async () => {
    await openList();
    expect(screen.queryByText('Cloud name')).toBeNull();

    const saved = card('Living Room Bulb');
    expect(saved.getByText(BULB_1)).toBeOnTheScreen();
    expect(saved.getByText('offline')).toBeOnTheScreen();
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
    await happen(() => h.demo.connect(BULB_1), DEMO_CONNECT_DELAY_MS);

    expect(card('Living Room Bulb').getByText('connected')).toBeOnTheScreen();
    const toggle = () => screen.getByRole('switch', { name: 'Power Living Room Bulb' });
    expect(toggle()).toBeEnabled();
    expect(toggle()).toBeChecked();

    fireEvent(toggle(), 'valueChange', false);
    await settle();
    expect(h.demo.state.get(BULB_1)?.power).toBe(false);
    expect(toggle()).not.toBeChecked();

    fireEvent(toggle(), 'valueChange', true);
    await settle();
    expect(h.demo.state.get(BULB_1)?.power).toBe(true);
  });

  test.each([
    ['an offline bulb while another is connected', 'ZIRKOL Smart Bulb', CLOUD_ONLY],
    ['the connected bulb', 'Living Room Bulb', BULB_1],
  ])('tapping %s opens its details', async (_, name, id) => {
    const h = await openList();
    await happen(() => h.demo.connect(BULB_1), DEMO_CONNECT_DELAY_MS);
    press(name);
    await settle();
    expect(h.currentRoute()).toMatchObject({ name: 'DeviceDetails', params: { deviceId: id } });
  });
});

describe('bulbs reached through a browser', () => {
  test.each([
    ['the browser build lists a saved bulb with the note', true, 1],
    ['the demo lists it without', false, 0],
  ])('%s', async (_label, browser, notes) => {
    harness = await renderScreens({
      start: 'Devices',
      saved: [{ id: 'opaque-id-1', name: 'Desk' }],
      ...(browser ? { browser: { remembersDevices: true } } : {}),
    });
    expect(screen.getByText('Desk')).toBeOnTheScreen();
    expect(screen.queryAllByText(BROWSER_BULB_NOTE)).toHaveLength(notes);
  });
});

describe('rename', () => {
  test('sends the trimmed name, reloads the cloud list and closes', async () => {
    const h = await openList();
    press('Rename ZIRKOL Smart Bulb');
    expect(dialogOpen()).toBe(true);
    expect(renameField().props.value).toBe('ZIRKOL Smart Bulb');
    expect(renameField().props.placeholder).toBe('e.g. Living Room');

    fireEvent.changeText(renameField(), '  Desk lamp ');
    press('Save');
    await settle();

    expect(h.cloud.renamed).toEqual([[CLOUD_ONLY, 'Desk lamp']]);
    expect(dialogOpen()).toBe(false);
    // The cloud-only bulb takes its new name; the saved one keeps its own.
    expect(card('Desk lamp').getByText(CLOUD_ONLY)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Living Room Bulb' })).toBeOnTheScreen();
  });

  test('starts from the current name; spaces only send nothing and keep the dialog open', async () => {
    const h = await openList();
    press('Rename Living Room Bulb');
    expect(renameField().props.value).toBe('Living Room Bulb');

    fireEvent.changeText(renameField(), '   ');
    press('Save');
    await settle();
    expect(h.cloud.renamed).toEqual([]);
    expect(dialogOpen()).toBe(true);
  });

  test.each([
    ['Cancel', () => press('Cancel')],
    [
      'the system back action',
      () => {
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
  });

  test('while sending, Save spins and a second press sends nothing more', async () => {
    const h = await openList();
    let answer: (value: null) => void = () => {};
    const rename = h.cloud.client.renameDevice as jest.Mock;
    rename.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));

    press('Rename Living Room Bulb');
    press('Save');
    await settle();
    const save = screen.getByRole('button', { name: 'Save' });
    expect(save).toHaveAccessibleName('Save');
    expect(save.props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    fireEvent.press(save);
    await settle();
    expect(rename).toHaveBeenCalledTimes(1);

    await happen(() => answer(null));
    expect(dialogOpen()).toBe(false);
  });

  test('a failure keeps the dialog open and says why', async () => {
    const h = await openList();
    h.cloud.failNext = new Error('HTTP 500');
    press('Rename Living Room Bulb');
    press('Save');
    await settle();

    expect(screen.getByText('Rename failed')).toBeOnTheScreen();
    expect(screen.getByText('HTTP 500')).toBeOnTheScreen();
    press('OK');
    expect(dialogOpen()).toBe(true);
    expect(screen.getByRole('button', { name: 'Save' }).props.accessibilityState.busy).toBe(false);
  });
});

describe('remove', () => {
  test('asks first, then unbinds, and the cloud-only bulb leaves the list', async () => {
    const h = await openList();
    press('Remove ZIRKOL Smart Bulb');
    expect(screen.getByText('Remove device')).toBeOnTheScreen();
    expect(screen.getByText('Remove "ZIRKOL Smart Bulb" from your account?')).toBeOnTheScreen();

    press('Remove');
    await settle();
    expect(h.cloud.unbound).toEqual([CLOUD_ONLY]);
    expect(screen.queryByText(CLOUD_ONLY)).toBeNull();
  });

  test('a saved bulb without a name is asked about by its id', async () => {
    const id = 'AA:00:00:00:00:02';
    const h = (harness = await renderScreens({
      start: 'Devices',
      saved: [{ id, name: '' }],
      cloudDevices: [nameless(id)],
    }));
    press('Remove ZIRKOL Smart Bulb');
    expect(screen.getByText(`Remove "${id}" from your account?`)).toBeOnTheScreen();
    press('Remove');
    await settle();
    expect(h.cloud.unbound).toEqual([id]);
  });

  test('Cancel sends nothing; a saved bulb stays listed after removal', async () => {
    const h = await openList();
    press('Remove Living Room Bulb');
    expect(screen.getByText('Remove "Living Room Bulb" from your account?')).toBeOnTheScreen();
    press('Cancel');
    await settle();
    expect(h.cloud.unbound).toEqual([]);

    press('Remove Living Room Bulb');
    press('Remove');
    await settle();
    expect(h.cloud.unbound).toEqual([BULB_1]);
    expect(screen.getByRole('button', { name: 'Living Room Bulb' })).toBeOnTheScreen();
  });

  test('a failure says why and keeps the bulb', async () => {
    const h = await openList();
    h.cloud.failNext = new Error('Request timed out');
    press('Remove ZIRKOL Smart Bulb');
    press('Remove');
    await settle();
    expect(screen.getByText('Remove failed')).toBeOnTheScreen();
    expect(screen.getByText('Request timed out')).toBeOnTheScreen();
    expect(screen.getByText(CLOUD_ONLY)).toBeOnTheScreen();
  });
});
