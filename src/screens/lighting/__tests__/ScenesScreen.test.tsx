/*
 * Drives the scenes screen through presses and switch changes, then checks the texts it shows and
 * the frames that reach the simulated bulbs. A test opens the Scenes tab through openScenes or
 * openScenesWith, acts on a control, lets the fake time pass and reads the rig's record of writes.
 * Tests that compare sent frames note the time just before the press, which keeps the writes made
 * while connecting out of the result.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { BULB_A, BULB_B, hex, runOnRigClock } from '../../../ble/__tests__/helpers/rig';
import { cmdHardwareScene, cmdWarmWhite } from '../../../protocol';
import { buttonShowing, pass, received, renderLighting } from './helpers/renderLighting';

jest.mock('../../../foundation/logger', () =>
  jest.requireActual('../../../ble/__tests__/helpers/quietLogger').quietLogger(),
);

runOnRigClock();

async function openScenes(...bulbs: string[]) {
  return openScenesWith({}, ...bulbs);
}

/**
 * Connects the bulbs before the tab is pressed, so the screen opens with them in place. Ids in
 * `saved` are known to the app but stay unconnected.
 */
async function openScenesWith(options: { saved?: string[] }, ...bulbs: string[]) {
  const lighting = await renderLighting(options);
  await lighting.connect(...bulbs);
  fireEvent.press(screen.getByRole('button', { name: 'Scenes' }));
  await pass(10);
  return lighting;
}

describe('scenes screen', () => {
  // `reached` follows the order bulb A, bulb B: without Sync All only A, the first connected one,
  // gets the scene.
  test.each([
    ['off', false, [true, false]],
    ['on', true, [true, true]],
  ])('"Ocean Calm" with Sync All %s', async (_name, syncAll, reached) => {
    const { rig } = await openScenes(BULB_A, BULB_B);
    expect(screen.getByText('2 bulbs in sync')).toBeTruthy();
    // The switch starts off, so the "off" case leaves it alone.
    if (syncAll) fireEvent(screen.getByRole('switch', { name: 'Sync All' }), 'valueChange', true);
    const since = Date.now();
    fireEvent.press(buttonShowing('Ocean Calm'));
    await pass(100);
    const scene45 = hex(cmdHardwareScene(45));
    expect([BULB_A, BULB_B].map((id) => received(rig, id, since).includes(scene45))).toEqual(
      reached,
    );
    // the badge sits on the pressed card, so it is part of what that card reads out
    expect(
      within(buttonShowing('Ocean Calm', { selected: true })).getByText('ACTIVE ON BULB'),
    ).toBeTruthy();
  });

  test('"Night Relax" sets the warmest white at 20 %', async () => {
    const { rig } = await openScenes(BULB_A);
    expect(screen.getByText(/^🟢 Connected: /)).toBeTruthy();
    const since = Date.now();
    fireEvent.press(buttonShowing('Night Relax'));
    await pass(100);
    // The whole list is compared: one press must send exactly one attribute frame.
    expect(received(rig, BULB_A, since)).toEqual([hex(cmdWarmWhite(0, 20))]);
  });

  test('without bulbs a card is marked and nothing is sent', async () => {
    const { rig } = await openScenes();
    expect(screen.getByText('⚪ No Bulbs Connected')).toBeTruthy();
    expect(screen.getByText('Pair your bulb to activate scenes')).toBeTruthy();
    expect(screen.queryByText('ACTIVE ON BULB')).toBeNull();
    fireEvent.press(buttonShowing('Vivid Rainbow'));
    await pass(100);
    expect(screen.getByText('ACTIVE ON BULB')).toBeTruthy();
    expect(rig.central.writesTo(BULB_A)).toEqual([]);
  });

  test('with a saved bulb out of reach a card addresses it and changes nothing', async () => {
    const { rig } = await openScenesWith({ saved: [BULB_A] });
    // The bulb now exists in the rig but is never connected, so an empty write list means nothing
    // was sent to it.
    rig.addBulb(BULB_A);
    expect(screen.getByText('⚪ No Bulbs Connected')).toBeTruthy();
    expect(screen.getByText('Pair your bulb to activate scenes')).toBeTruthy();
    fireEvent.press(buttonShowing('Ocean Calm'));
    await pass(100);
    expect(buttonShowing('Ocean Calm', { selected: true })).toBeTruthy();
    expect(rig.central.writesTo(BULB_A)).toEqual([]);
  });

  test('back goes to the home tab', async () => {
    await openScenes();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await pass(10);
    expect(screen.getByRole('header', { name: 'Home' })).toBeTruthy();
  });
});
