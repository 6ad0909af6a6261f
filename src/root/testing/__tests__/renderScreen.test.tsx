import { act, fireEvent, screen } from '@testing-library/react-native';
import { useNavigation } from '@react-navigation/native';
import { View } from 'react-native';

import { useDevice, useDeviceActions, useDevices } from '../../../app';
import { CMD_SET_ATTR, parseAttributes } from '../../../protocol';
import { Button, Header, Screen, SwitchRow, Track } from '../../../ui';
import { renderApp, renderScreen } from '..';

const BULB = '60:55:F9:00:00:0A';
const DEMO_BULB = 'DEMO-BULB-01';

// Must be in place before a test renders, because the rig's `advance` moves Jest's fake clock and
// does nothing for timers started on the real one.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

/** A small screen built from the kit: the first connected bulb's power and brightness. */
function LampScreen() {
  const navigation = useNavigation();
  // With nothing connected the spread array is empty and `id` is undefined, which disables the
  // switch and makes both handlers do nothing. Selecting the id rather than the array gives a
  // value that compares equal from one render to the next.
  const id = useDevices((state) => [...state.connectedIds][0]);
  const entry = useDevice(id);
  const { togglePower, setBrightness } = useDeviceActions();
  // Not every device state has a `power` field, so the `in` check narrows the type; any other
  // state reads as off with brightness 0.
  const light = entry?.state && 'power' in entry.state ? entry.state : undefined;
  const on = light?.power === true;
  const brightness = typeof light?.brightness === 'number' ? light.brightness : 0;
  return (
    <Screen scroll header={<Header title="Lamp" onBack={() => navigation.goBack()} />}>
      <SwitchRow
        label="Power"
        value={on}
        onValueChange={() => id && togglePower(id, on)}
        disabled={!id}
      />
      <Track
        accessibilityLabel="Brightness"
        value={brightness}
        min={1}
        max={100}
        onMove={() => {}}
        // The probe maps the finger's x straight onto the percentage.
        onRelease={(x) => id && setBrightness(id, Math.min(100, Math.max(1, x)))}
      >
        <View style={{ height: 24 }} />
      </Track>
      <Button title="Add bulb" onPress={() => navigation.navigate('ScanDevice')} />
    </Screen>
  );
}

describe('renderScreen', () => {
  test('a kit screen on the real device manager drives a simulated bulb and leads to the next route', async () => {
    const view = renderScreen(LampScreen, {
      manager: 'simulated',
      routeName: 'DeviceDetails',
      bulbs: [{ id: BULB, options: { light: { power: false, brightness: 30 } } }],
    });
    expect(await screen.findByRole('header', { name: 'Lamp' })).toBeTruthy();
    // The promise is kept, not awaited: its timers are fake, so awaiting it before the clock moves
    // would hang the test.
    const connected = view.service.connect(BULB);
    await view.advance(500);
    expect(await connected).toBe(true);

    const power = screen.getByRole('switch', { name: 'Power' });
    expect(power.props.accessibilityState).toMatchObject({ checked: false, disabled: false });
    expect(screen.getByRole('adjustable', { name: 'Brightness' }).props.accessibilityValue).toEqual(
      { min: 1, max: 100, now: 30 },
    );

    const bulb = view.bulbs.get(BULB)!;
    // Forgets the frames received while connecting, so `framesWith` below sees only what the two
    // gestures caused.
    bulb.clearReceived();
    await act(async () => {
      fireEvent(power, 'valueChange', true);
    });
    const track = screen.getByRole('adjustable', { name: 'Brightness' });
    // A full drag: the moves go to the empty `onMove`, and only the release writes. Its x of 64
    // lies within 1 to 100, so the clamp leaves it alone and brightness 64 is sent.
    fireEvent(track, 'responderGrant', { nativeEvent: { pageX: 10 } });
    fireEvent(track, 'responderMove', { nativeEvent: { pageX: 60 } });
    await act(async () => {
      fireEvent(track, 'responderRelease', { nativeEvent: { pageX: 64 } });
    });
    await view.advance(100);

    // What the bulb received, and what the screen shows back from its answers.
    const writes = bulb.framesWith(CMD_SET_ATTR).map((frame) => parseAttributes(frame.payload));
    // `some` accepts extra or merged frames; what matters is that each value was written at least
    // once.
    expect(writes.some((attrs) => attrs.power === true)).toBe(true);
    expect(writes.some((attrs) => attrs.brightness === 64)).toBe(true);
    expect(bulb.light).toMatchObject({ power: true, brightness: 64 });
    expect(screen.getByRole('switch', { name: 'Power' }).props.accessibilityState).toMatchObject({
      checked: true,
    });
    expect(
      screen.getByRole('adjustable', { name: 'Brightness' }).props.accessibilityValue.now,
    ).toBe(64);
    // The context saved the connected bulb in the rig's store.
    expect((await view.store.getSavedDevices()).map((device) => device.id)).toEqual([BULB]);

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Add bulb' }));
    });
    expect(await screen.findByRole('header', { name: 'ScanDevice' })).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    });
    expect(await screen.findByRole('header', { name: 'Lamp' })).toBeTruthy();
  });

  test('on the demo manager a tab screen switches a demo bulb, with no account asked for', async () => {
    // No `manager` is given, so the rig uses the demo one; 'Home' is a tab, so the screen is
    // mounted in the tab bar under Main.
    const view = renderScreen(LampScreen, { routeName: 'Home' });
    expect(await screen.findByRole('header', { name: 'Lamp' })).toBeTruthy();
    const connected = view.service.connect(DEMO_BULB);
    await view.advance(3_000);
    expect(await connected).toBe(true);
    // The starting power is read, not assumed, so the test holds whichever way the demo bulb
    // begins.
    const wasOn = view.service.getDeviceState(DEMO_BULB)?.power === true;

    await act(async () => {
      fireEvent(screen.getByRole('switch', { name: 'Power' }), 'valueChange', !wasOn);
    });
    await view.advance(100);

    expect(view.service.getDeviceState(DEMO_BULB)?.power).toBe(!wasOn);
    expect(screen.getByRole('switch', { name: 'Power' }).props.accessibilityState).toMatchObject({
      checked: !wasOn,
    });
    // `toMatchObject` compares array lengths too, so an empty list here means that no request
    // reached the cloud.
    expect(view.services.cloudClient).toMatchObject({ requests: [] });
  });
});

describe('renderApp', () => {
  test('opens on the route it is given, with the tabs beneath', async () => {
    renderApp({ initialRoute: 'Energy' });
    expect(await screen.findByRole('header', { name: /energy/i })).toBeTruthy();
    expect(screen.queryByRole('header', { name: 'Splash' })).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    });
    expect(await screen.findByRole('button', { name: /Devices/ })).toBeTruthy();
    expect(screen.queryByRole('header', { name: /energy/i })).toBeNull();
  });
});
