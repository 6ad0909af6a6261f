/*
 * Drives the effects screen through its visible controls and checks both what it shows and which
 * frames reach each simulated bulb. Bulbs are connected before the screen is opened, and time is
 * moved on by hand after a tap so that the writes can arrive. Tests that look at frames after a
 * certain step note the time just before it and count from there.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { BULB_A, BULB_B, hex, runOnRigClock } from '../../../ble/__tests__/helpers/rig';
import { cmdHardwareScene } from '../../../protocol';
import { buttonShowing, pass, received, renderLighting } from './helpers/renderLighting';

// Jest lifts this call above the imports, so the factory fetches its helper with `requireActual`
// and cannot use an imported name.
jest.mock('../../../foundation/logger', () =>
  jest.requireActual('../../../ble/__tests__/helpers/quietLogger').quietLogger(),
);

runOnRigClock();

/**
 * The expected frame in the hex form that received frames are compared in, built by the protocol's
 * own encoder.
 */
const OCEAN = hex(cmdHardwareScene(18));

/**
 * Called with no ids it opens the screen with nothing connected.
 */
async function openEffects(...bulbs: string[]) {
  const lighting = await renderLighting();
  await lighting.connect(...bulbs);
  await lighting.open('Effects');
  return lighting;
}

const isSelected = (title: string) => buttonShowing(title).props.accessibilityState?.selected;

describe('effects screen', () => {
  test('a tap starts the effect on every bulb; a second tap sends "off" and clears it', async () => {
    const { rig } = await openEffects(BULB_A, BULB_B);
    expect(screen.getByText('2 Bulbs Online')).toBeTruthy();
    const since = Date.now();
    fireEvent.press(buttonShowing('Ocean Deep'));
    await pass(200);
    expect(isSelected('Ocean Deep')).toBe(true);
    expect(screen.getByRole('button', { name: 'Stop' })).toBeTruthy();
    for (const id of [BULB_A, BULB_B]) expect(received(rig, id, since)).toContain(OCEAN);

    // A second mark, taken once the start has been delivered, so that the count below covers the
    // frames of the second tap alone.
    const afterStart = Date.now();
    fireEvent.press(buttonShowing('Ocean Deep'));
    await pass(200);
    expect(isSelected('Ocean Deep')).toBe(false);
    expect(screen.queryByRole('button', { name: 'Stop' })).toBeNull();
    // the bulbs leave the scene: a work-mode frame each, no new scene
    for (const id of [BULB_A, BULB_B]) {
      const frames = received(rig, id, afterStart);
      expect(frames).toHaveLength(1);
      expect(frames).not.toContain(OCEAN);
    }
  });

  test('with Sync All off only the first connected bulb gets the effect, and the stop', async () => {
    const { rig } = await openEffects(BULB_A, BULB_B);
    // Sync All begins switched on, so this test has to turn it off before the tap.
    fireEvent(screen.getByRole('switch', { name: 'Sync All' }), 'valueChange', false);
    const since = Date.now();
    fireEvent.press(buttonShowing('Ocean Deep'));
    await pass(200);
    fireEvent.press(screen.getByRole('button', { name: 'Stop' }));
    await pass(200);
    expect(received(rig, BULB_A, since)).toContain(OCEAN);
    // The start accounts for one frame, so a second one shows that the stop reached this bulb too.
    // Its content is not pinned here.
    expect(received(rig, BULB_A, since).length).toBeGreaterThan(1);
    // Measured from before the tap, so it covers the start and the stop together.
    expect(received(rig, BULB_B, since)).toEqual([]);
  });

  test('without bulbs a tap selects the row and sends nothing', async () => {
    const { rig } = await openEffects();
    expect(screen.getByText('No Bulbs Connected')).toBeTruthy();
    fireEvent.press(buttonShowing('Disco Strobe'));
    await pass(200);
    expect(isSelected('Disco Strobe')).toBe(true);
    expect(rig.central.writesTo(BULB_A)).toEqual([]);
  });

  test('reopened, the screen shows no selection and Sync All on', async () => {
    const lighting = await openEffects(BULB_A);
    expect(screen.getByText('1 Bulb Online')).toBeTruthy();
    // Both the switch and the selection are moved away from their initial values first; otherwise
    // a screen that kept its old state would pass as well.
    fireEvent(screen.getByRole('switch', { name: 'Sync All' }), 'valueChange', false);
    fireEvent.press(buttonShowing('Lava Inferno'));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // Lets the navigation back finish before the screen is opened again.
    await pass(50);
    await lighting.open('Effects');
    expect(isSelected('Lava Inferno')).toBe(false);
    expect(screen.getByRole('switch', { name: 'Sync All' }).props.value).toBe(true);
  });
});
