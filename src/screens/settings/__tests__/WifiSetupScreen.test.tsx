// Wi-Fi setup on the real device manager and a simulated bulb: the checks before sending, what the
// bulb receives byte for byte, and each outcome.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { env, logger } from '../../../foundation';
import { CMD_CONFIG_URL, CMD_WIFI } from '../../../protocol';
import { renderScreen, type RenderedRig, type RenderScreenOptions } from '../../../root/testing';
import type { SimulatedBulbOptions } from '../../../sim';
import { Button } from '../../../ui';
import { WifiSetupScreen } from '..';

/**
 * The one bulb the rig simulates by default; openScreen connects it before the screen opens unless
 * a test passes `connect: false`.
 */
const BULB = '60:55:F9:00:00:W1';
/**
 * Appears only in the saved device list of the last test; no simulated bulb has this id, so it can
 * be listed but not connected.
 */
const SAVED_ONLY = '60:55:F9:00:00:S9';

/** Opens the Wi-Fi screen when asked, so a test can connect bulbs before it opens. */
function OpensOnPress(props: Parameters<typeof WifiSetupScreen>[0]) {
  // Starts closed, so WifiSetupScreen mounts on the press and whatever it picks at mount already
  // reflects the bulbs connected by then.
  const [open, setOpen] = useState(false);
  return open ? (
    <WifiSetupScreen {...props} />
  ) : (
    <Button title="Open Wi-Fi setup" onPress={() => setOpen(true)} />
  );
}

/**
 * Replaced by each openScreen call and read by the helpers below, so openScreen has to run before
 * `bulb` or `framesOf`.
 */
let view: RenderedRig;

async function openScreen(
  options: { bulb?: SimulatedBulbOptions; connect?: boolean } & RenderScreenOptions = {},
) {
  const { bulb, connect = true, ...rest } = options;
  // `rest` is spread last so that a test can replace the defaults: `bulbs: []`, for example,
  // removes the simulated bulb altogether.
  view = renderScreen(OpensOnPress, {
    routeName: 'WifiSetup',
    manager: 'simulated',
    bulbs: [{ id: BULB, options: bulb }],
    ...rest,
  });
  await view.advance(0);
  if (connect) {
    // The promise is held while the fake clock moves 500 ms and awaited only afterwards; awaited
    // first, a connection that waits on a timer would never finish.
    const connected = view.service.connect(BULB);
    await view.advance(500);
    expect(await connected).toBe(true);
    // Drops the frames exchanged while connecting, so that later counts and the "received nothing"
    // check cover only what follows.
    view.bulbs.get(BULB)!.clearReceived();
  }
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Open Wi-Fi setup' }));
  });
  expect(screen.getByRole('header', { name: 'Wi-Fi setup' })).toBeTruthy();
}

const field = (name: string) => screen.getByLabelText(name);

/**
 * An omitted value leaves its field untouched, while an empty string is typed in as such. The
 * gateway test relies on this to keep the prefilled address.
 */
function fill(values: { ssid?: string; password?: string; url?: string }) {
  if (values.ssid !== undefined) fireEvent.changeText(field('Wi-Fi name (SSID)'), values.ssid);
  if (values.password !== undefined) fireEvent.changeText(field('Password'), values.password);
  if (values.url !== undefined) {
    fireEvent.changeText(field('Cloud / gateway URL (optional)'), values.url);
  }
}

/**
 * Presses the button and lets pending promises settle but does not move the fake clock, so tests
 * that expect an answer from the bulb advance the time themselves.
 */
async function send() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Send to bulb' }));
  });
}

/**
 * Looked up at each call because `view` changes per test; the assertion holds only where the rig
 * contains BULB.
 */
const bulb = () => view.bulbs.get(BULB)!;
const framesOf = (cmd: number) => bulb().received.filter((frame) => frame.cmd === cmd);

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes before the return to real timers, so the screen's cleanup runs against the
  // clock its timers were made on. The `?.` covers a test that failed before any screen was
  // rendered.
  view?.unmount();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('checks before anything is sent', () => {
  // The name is left empty too, so both checks would fail; seeing only "No bulb" proves the order.
  test('no bulb connected or listed: the hint says so and "No bulb" comes before the name check', async () => {
    await openScreen({ bulbs: [], connect: false });
    expect(screen.getByText('Device: none connected')).toBeTruthy();

    await send();

    expect(screen.getByText('No bulb')).toBeTruthy();
    expect(screen.getByText('Connect to a bulb first.')).toBeTruthy();
    expect(screen.queryByText('SSID required')).toBeNull();
  });

  test('a name of blanks only is refused and the bulb receives nothing', async () => {
    await openScreen();
    expect(screen.getByText(`Device: ${BULB}`)).toBeTruthy();
    // With a bulb connected and a password typed, the name is the only thing left to refuse; three
    // blanks are not an empty string, so the check has to ignore surrounding blanks.
    fill({ ssid: '   ', password: 'secret12' });

    await send();

    expect(screen.getByText('SSID required')).toBeTruthy();
    expect(screen.getByText('Enter your 2.4 GHz Wi-Fi name.')).toBeTruthy();
    expect(bulb().received).toEqual([]);
  });
});

test.each([
  // The network's password must never be filled with (or saved as) the account's sign-in.
  ['Password', 'new-password'],
  ['Wi-Fi name (SSID)', 'off'],
])('the %s field invites no credential autofill', async (label, autoComplete) => {
  await openScreen({ connect: false });
  // Shadows the file's `field` helper inside this test.
  const field = screen.getByLabelText(label);
  expect(field.props.autoComplete).toBe(autoComplete);
  expect(field.props.importantForAutofill).toBe('no');
});

describe('what the bulb receives', () => {
  // Columns: test name, text typed in the broker field, address the bulb should end up with.
  // Undefined in the last one means no address frame at all.
  test.each<[string, string | undefined, string | undefined]>([
    ['an empty broker field sends no address frame', undefined, undefined],
    [
      'a broker address is sent trimmed',
      '  mqtts://mqtt.home.test:8883 ',
      'mqtts://mqtt.home.test:8883',
    ],
  ])('%s; the password keeps its trailing blank', async (_name, url, sentUrl) => {
    await openScreen();
    fill({ ssid: ' Home ', password: 'pa ss 1 ', url });

    await send();
    await view.advance(100);

    // The name is trimmed from " Home " to "Home", but the password goes out unchanged, since a
    // blank can be part of it.
    expect(bulb().wifi).toEqual({ ssid: 'Home', password: 'pa ss 1 ' });
    expect(framesOf(CMD_CONFIG_URL)).toHaveLength(sentUrl ? 1 : 0);
    expect(bulb().deviceUrl).toBe(sentUrl);
    expect(screen.getByText('Wi-Fi sent')).toBeTruthy();
    expect(
      screen.getByText('The bulb is joining your network. It may pause briefly on BLE.'),
    ).toBeTruthy();
  });

  test("the broker field starts with the build's gateway address, which is sent", async () => {
    await openScreen({
      services: { env: { ...env, gatewayUrl: 'mqtts://gw.home.test:8883' } },
    });
    expect(field('Cloud / gateway URL (optional)').props.value).toBe('mqtts://gw.home.test:8883');
    // `url` is omitted, so the prefilled address stays in the field; the empty password is
    // accepted and reaches the bulb as an empty string.
    fill({ ssid: 'Home', password: '' });

    await send();
    await view.advance(100);

    expect(bulb().deviceUrl).toBe('mqtts://gw.home.test:8883');
    expect(bulb().wifi).toEqual({ ssid: 'Home', password: '' });
  });
});

describe('outcomes', () => {
  test('a bulb that never confirms: busy while waiting, then "No acknowledgement"', async () => {
    await openScreen({ bulb: { unanswered: [CMD_WIFI] } });
    fill({ ssid: 'Home', password: 'secret12' });

    await send();
    await view.advance(1000);

    // One second in, the request has gone out once and is still waiting, with the button and all
    // three fields locked.
    expect(framesOf(CMD_WIFI)).toHaveLength(1);
    expect(
      screen.getByRole('button', { name: 'Send to bulb' }).props.accessibilityState,
    ).toMatchObject({ busy: true, disabled: true });
    for (const name of ['Wi-Fi name (SSID)', 'Password', 'Cloud / gateway URL (optional)']) {
      expect(field(name).props.editable).toBe(false);
    }

    // Brings the wait to 16 seconds in total, so the screen has to give up somewhere between 1 and
    // 16 seconds after sending.
    await view.advance(15000);

    expect(screen.getByText('No acknowledgement')).toBeTruthy();
    expect(
      screen.getByText('The bulb may have rebooted to apply the network. Check it reconnects.'),
    ).toBeTruthy();
    expect(
      screen.getByRole('button', { name: 'Send to bulb' }).props.accessibilityState,
    ).toMatchObject({ busy: false, disabled: false });
    expect(field('Password').props.editable).toBe(true);
  });

  test('a listed bulb that is not connected: the refusal is shown and logged without the password', async () => {
    // Silences the logger and records its arguments, which are searched for the password below.
    const warn = jest.spyOn(logger, 'warn').mockImplementation(() => undefined);
    await openScreen({
      connect: false,
      storage: {
        '@rilk/devices': JSON.stringify([{ id: SAVED_ONLY, name: 'Porch', mac: SAVED_ONLY }]),
      },
    });
    // Chosen when the screen opened; a bulb connecting later does not change it.
    const later = view.service.connect(BULB);
    await view.advance(500);
    expect(await later).toBe(true);
    expect(screen.getByText(`Device: ${SAVED_ONLY}`)).toBeTruthy();
    fill({ ssid: 'Home', password: 'hunter2!' });

    await send();

    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText('Connect to the bulb first')).toBeTruthy();
    expect(warn).toHaveBeenCalledWith('provision failed', 'Connect to the bulb first');
    // Serialises all recorded calls, so the password is looked for in each warning and not just in
    // the expected one.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('hunter2!');
    // BULB is connected by now, yet must receive nothing: credentials meant for the listed bulb
    // are not redirected to another one.
    expect(framesOf(CMD_WIFI)).toHaveLength(0);
  });
});
