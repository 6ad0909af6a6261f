/*
 * Exercises the profile tab inside a real tab navigator: the account card, the remote firmware
 * update, logging out, and the rows that lead to other screens or to the about sheet.
 * `openProfile` prepares the session, the cloud client and the release settings, renders the main
 * route and waits for the tabs to settle. Because the account is loaded on focus, replies to
 * `getMe` have to be scripted before the tab is opened or returned to. Actions that ask first go
 * through two steps, a press on the row and then `choose` on the dialog. The waiting helpers use
 * real timers.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { MeReply } from '../../../cloud';
import {
  createFakeCloudClient,
  deferred,
  renderAccount,
  type FakeCloudClient,
} from './helpers/renderAccount';
import { press } from './helpers/screenActions';

/**
 * The empty name is deliberate: it makes the card fall back to the part of the address before the
 * @, here "ann.lee".
 */
const ANN: MeReply = {
  user: {
    name: '',
    email: 'ann.lee@example.com',
    verified: true,
    loyaltyPoints: 120,
    twofaEnabled: true,
  },
};

/**
 * The default environment of these tests. A remote update needs both values, and the tests for a
 * missing release blank one at a time.
 */
const RELEASE = { otaUrl: 'https://fw.example/app-1.4.2.bin', firmwareVersion: '1.4.2' };

async function openProfile(
  options: {
    cloud?: FakeCloudClient;
    env?: typeof RELEASE | object;
    /** Whether a session is held (default true). */
    signedIn?: boolean;
    beneath?: 'Login' | null;
    requestRemoteOta?: jest.Mock;
  } = {},
) {
  // A test passes its own client when replies must be in place before rendering, since the first
  // load starts as soon as the tab has focus.
  const cloud = options.cloud ?? createFakeCloudClient();
  // The fake client reports no session by default, so the signed-in state is set here. This
  // replaces whatever a passed client had scripted for `isLoggedIn`.
  cloud.isLoggedIn.mockResolvedValue(options.signedIn ?? true);
  const requestRemoteOta = options.requestRemoteOta ?? jest.fn(async () => ({ ok: true }));
  const rendered = await renderAccount('Main', {
    // Signing in replaced every earlier screen with the main one.
    beneath: options.beneath ?? null,
    cloud,
    env: options.env ?? RELEASE,
    requestRemoteOta,
  });
  // Without this wait the first tab transition could still be pending when the test begins to
  // press things.
  await settleTabs();
  return { ...rendered, requestRemoteOta };
}

/** The tab view clears its transition on a short timer after each change of tab. */
async function settleTabs() {
  // Waits on the real clock; under fake timers nothing here would move the time forward and the
  // wait would not end.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
}

/** The dialog host draws over everything; its texts are found on the whole screen. */
const dialog = () => screen;

/** A dialog button; the host draws over the tab, so it is the last control of that name. */
async function choose(name: string) {
  await act(async () => {
    fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!);
  });
  // An update runs through several awaited calls after the button, first the device list and then
  // the request itself, so the result may not be on screen when the press returns.
  await settle();
}

/** Lets a chain of replies that started from a dialog button arrive. */
const settle = () => act(async () => new Promise<void>((resolve) => setImmediate(resolve)));

/** Switches to another tab and back to the profile tab. */
async function leaveAndReturn() {
  await leave();
  await comeBack();
}

/** Presses a tab and waits out the tab view's short settling timer. */
async function pressTab(name: RegExp) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
  await settleTabs();
}
/**
 * A pattern is enough to find the tab by part of its name, but it must match a single button,
 * because `getByRole` throws when there are several.
 */
const leave = () => pressTab(/Home/);
const comeBack = () => pressTab(/Profile/);

describe('the account card', () => {
  test('a signed-in reply without a user shows the guest texts, no status line, and "OFF"', async () => {
    // The fake `getMe` answers null, which stands for a session whose account details did not
    // come.
    await openProfile();
    expect(screen.getByText('Guest')).toBeTruthy();
    expect(screen.getByText('Not signed in')).toBeTruthy();
    expect(screen.queryByText(/Verified|Unverified/)).toBeNull();
    expect(screen.getByRole('button', { name: '🛡️ Two-factor authentication OFF' })).toBeTruthy();
  });

  test('a guest: the guest texts, no account request on any focus, and "Sign in" for "Log out"', async () => {
    const { cloud, stack } = await openProfile({ signedIn: false });
    expect(screen.getByText('Guest')).toBeTruthy();
    expect(screen.getByText('Not signed in')).toBeTruthy();
    // Gives the tab a second focus, so the check that follows covers a later focus as well as the
    // first.
    await leaveAndReturn();
    expect(cloud.getMe).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: '🚪 Log out' })).toBeNull();

    await press('👤 Sign in');
    expect(cloud.logout).not.toHaveBeenCalled();
    // Above the tabs, so that Back returns to them.
    expect(stack()).toEqual(['Main', 'Login']);
    expect(screen.getByText('Welcome back 👋')).toBeTruthy();
  });

  test('a user without a name is named after the address; verified with points', async () => {
    const cloud = createFakeCloudClient();
    // Answers each load the same way, so it does not matter how often the tab gains focus.
    cloud.getMe.mockResolvedValue(ANN);
    await openProfile({ cloud });
    expect(screen.getByText('ann.lee')).toBeTruthy();
    expect(screen.getByText('ann.lee@example.com')).toBeTruthy();
    // The identity normalizer keeps the two spaces on either side of the dot, which the default
    // one would collapse to one.
    expect(
      screen.getByText('✓ Verified account  ·  ⭐ 120 pts', { normalizer: (t) => t }),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: '🛡️ Two-factor authentication ON' })).toBeTruthy();
  });

  test('every focus reloads; the spinner only on the first load; a failed reload keeps the account', async () => {
    const cloud = createFakeCloudClient();
    const first = deferred<MeReply>();
    // The first load is left hanging while the profile opens, so the state before any account has
    // arrived can be looked at.
    cloud.getMe.mockReturnValueOnce(first.promise);
    const { logger } = await openProfile({ cloud });
    // The guest texts must not flash up while the answer is still open; they belong to a finished
    // load without a user.
    expect(screen.queryByText('Guest')).toBeNull();
    await act(async () => first.resolve(ANN));
    expect(screen.getByText('ann.lee')).toBeTruthy();

    const second = deferred<MeReply>();
    // Scripted before leaving, because coming back starts the reload at once.
    cloud.getMe.mockReturnValueOnce(second.promise);
    await leaveAndReturn();
    expect(cloud.getMe).toHaveBeenCalledTimes(2);
    // No spinner this time: the account stays on screen while the reload runs.
    expect(screen.getByText('ann.lee')).toBeTruthy();
    // Even a 401 on a reload leaves the account showing: the failure goes to the log, and the card
    // is not reset to the guest texts.
    await act(async () => second.reject(new Error('HTTP 401')));
    expect(screen.getByText('ann.lee')).toBeTruthy();
    expect(logger.warn).toHaveBeenCalledWith('profile: not logged in', 'HTTP 401');
  });

  test('a reply that arrives after the tab lost focus changes nothing', async () => {
    const cloud = createFakeCloudClient();
    cloud.getMe.mockResolvedValueOnce(ANN);
    await openProfile({ cloud });
    const late = deferred<MeReply>();
    // The first reply serves the return to the tab, the second the return after that. The second
    // never settles, so the last load cannot repaint the card and hide a late reply that was
    // wrongly applied.
    cloud.getMe.mockReturnValueOnce(late.promise).mockReturnValueOnce(new Promise(() => {}));
    await leaveAndReturn();
    await leave();
    // Arrives while another tab has focus. If it were taken over, the name would still be there on
    // coming back, as the third load stays open.
    await act(async () => late.resolve({ user: { name: 'Someone Else' } }));
    await comeBack();
    expect(screen.getByText('ann.lee')).toBeTruthy();
    expect(screen.queryByText('Someone Else')).toBeNull();
  });
});

describe('remote firmware update', () => {
  test('after confirmation only the first registered bulb is updated', async () => {
    const cloud = createFakeCloudClient();
    // Two bulbs are registered, so the test can tell "the first one" from "all of them".
    cloud.getDevices.mockResolvedValue({
      devices: [
        { mac: 'AA:BB:CC:00:00:01', name: 'Desk' },
        { mac: 'AA:BB:CC:00:00:02', name: 'Hall' },
      ],
    });
    const { requestRemoteOta, logger } = await openProfile({ cloud });
    await press('⬆️ Remote firmware update');
    expect(dialog().getByText('Send the latest firmware to your bulbs over the air?')).toBeTruthy();
    await choose('Update');
    expect(requestRemoteOta).toHaveBeenCalledTimes(1);
    // The default mock is declared without parameters, so the cast gives its recorded call the
    // type of the options object.
    const [options] = requestRemoteOta.mock.calls[0] as unknown as [
      { mac: string; url: string; version: string; onProgress: (p: number) => void },
    ];
    // Compares just these three properties; the progress callback in the same object is used
    // separately below.
    expect(options).toMatchObject({
      mac: 'AA:BB:CC:00:00:01',
      url: RELEASE.otaUrl,
      version: '1.4.2',
    });
    // The mock does not report progress by itself, so the test calls the callback it was handed
    // and follows the value into the log.
    options.onProgress(40);
    expect(logger.info).toHaveBeenCalledWith('OTA', 40);
    expect(dialog().getByText('Update sent')).toBeTruthy();
    expect(dialog().getByText('The gateway is flashing AA:BB:CC:00:00:01.')).toBeTruthy();
  });

  // Each row leaves out one of the two release values, so a check on the URL alone or the version
  // alone would fail one of them.
  test.each([
    ['no release URL', { otaUrl: '', firmwareVersion: '1.4.2' }],
    ['no release version', { otaUrl: RELEASE.otaUrl, firmwareVersion: '' }],
  ])('%s: fails with the configuration message before any cloud call', async (_name, env) => {
    const { cloud, requestRemoteOta } = await openProfile({ env });
    await press('⬆️ Remote firmware update');
    await choose('Update');
    expect(dialog().getByText('Update failed')).toBeTruthy();
    // The same message names both settings, whichever is missing; the pattern fixes their order
    // but not the words between them.
    expect(
      dialog().getByText(
        /^No firmware release configured for remote update \(.*OTA_URL.*FIRMWARE_VERSION/,
      ),
    ).toBeTruthy();
    expect(cloud.getDevices).not.toHaveBeenCalled();
    expect(requestRemoteOta).not.toHaveBeenCalled();
  });

  test.each([
    ['no registered bulb', null, 'No registered devices yet — connect a bulb first.'],
    // The message is shown as it came, not turned into a friendly one.
    ['a failing cloud', new Error('Network request failed'), 'Network request failed'],
  ])('%s: "Update failed" with the message unchanged', async (_name, outcome, message) => {
    const cloud = createFakeCloudClient();
    // The second column decides the script: an error makes the device list fail, null stands for
    // an empty list.
    if (outcome instanceof Error) cloud.getDevices.mockRejectedValue(outcome);
    else cloud.getDevices.mockResolvedValue({ devices: [] });
    const { requestRemoteOta } = await openProfile({ cloud });
    await press('⬆️ Remote firmware update');
    await choose('Update');
    expect(dialog().getByText('Update failed')).toBeTruthy();
    expect(dialog().getByText(message)).toBeTruthy();
    expect(requestRemoteOta).not.toHaveBeenCalled();
  });

  test('the row is busy from "Update" until the answer, and ignores taps meanwhile', async () => {
    const cloud = createFakeCloudClient();
    cloud.getDevices.mockResolvedValue({ devices: [{ mac: 'AA:BB:CC:00:00:01', name: 'Desk' }] });
    // Left open so that the busy state lasts until the test ends it.
    const answer = deferred<{ ok: true }>();
    const requestRemoteOta = jest.fn(() => answer.promise);
    await openProfile({ cloud, requestRemoteOta });
    // A function rather than a stored element, so each check looks at the row as it is at that
    // moment.
    const row = () => screen.getByRole('button', { name: '⬆️ Remote firmware update' });
    expect(row()).not.toBeBusy();

    await press('⬆️ Remote firmware update');
    await choose('Update');
    expect(row()).toBeBusy();
    expect(screen.getByTestId('row-busy')).toBeTruthy();
    // Pressed while busy, the row must not even open the dialog again, let alone start a second
    // update.
    await press('⬆️ Remote firmware update');
    expect(screen.queryByText('Send the latest firmware to your bulbs over the air?')).toBeNull();

    await act(async () => answer.resolve({ ok: true }));
    expect(row()).not.toBeBusy();
    // The spinner and the accessibility state have to end together with the request, before the
    // row can be used again.
    expect(screen.queryByTestId('row-busy')).toBeNull();
    expect(dialog().getByText('Update sent')).toBeTruthy();
    expect(requestRemoteOta).toHaveBeenCalledTimes(1);
  });

  test('"Cancel" does nothing', async () => {
    const { cloud } = await openProfile();
    await press('⬆️ Remote firmware update');
    await choose('Cancel');
    expect(screen.queryByText('Send the latest firmware to your bulbs over the air?')).toBeNull();
    // The device list is the first cloud call of an update, so its absence shows that nothing was
    // started.
    expect(cloud.getDevices).not.toHaveBeenCalled();
  });
});

test('logging out asks first, then starts afresh on sign-in with no earlier form beneath', async () => {
  const { cloud, deviceService, stack, navigation } = await openProfile({ beneath: 'Login' });
  // Taken before logging out: index 0 is the sign-in route beneath the main screen, and the key
  // identifies that one instance.
  const earlierLogin = navigation.getRootState()?.routes[0].key;
  await press('🚪 Log out');
  expect(dialog().getByText('You will need to sign in again to use remote features.')).toBeTruthy();
  await choose('Cancel');
  // Pressing the row only asks; the session has to survive a "Cancel".
  expect(cloud.logout).not.toHaveBeenCalled();

  await press('🚪 Log out');
  await choose('Log out');
  expect(cloud.logout).toHaveBeenCalledTimes(1);
  expect(stack()).toEqual(['Login']);
  // The name alone would be "Login" for the old route too. A different key proves that the earlier
  // form, with whatever was typed into it, is gone.
  expect(navigation.getRootState()?.routes[0].key).not.toBe(earlierLogin);
  expect(screen.getByText('Welcome back 👋')).toBeTruthy();
  // Logging out leaves the demo setting alone, in contrast to a successful sign-in, which turns it
  // off.
  expect(deviceService.setDemoMode).not.toHaveBeenCalled();
});

test('the rows open their screens', async () => {
  const { navigation } = await openProfile();
  await press('🔑 Change password');
  expect(screen.getByRole('header', { name: 'Change password' })).toBeTruthy();
  // The row for two-factor authentication is on the profile tab, so the first screen has to be
  // left before it can be pressed.
  await press('Back');
  await press('🛡️ Two-factor authentication OFF');
  // The same route also serves the sign-in step, so the mode is what makes this row open the
  // settings side.
  expect(navigation.getCurrentRoute()?.params).toEqual({ mode: 'manage' });
  expect(screen.getByRole('header', { name: 'Two-factor authentication' })).toBeTruthy();
});

// Both rows lead to the same sheet, so one body checks them; the version in the second label must
// match the one shown in the sheet.
test.each(['❔ Help Center', 'ℹ About ZIRKOL App v2.1.0'])(
  '"%s" opens the help and about sheet: version, build, help and the licences',
  async (row) => {
    // Adds the environment name to the release settings, since the build line prints it after the
    // version.
    await openProfile({ env: { ...RELEASE, appEnv: 'production' } });
    await press(row);
    // Searches are limited to the sheet from here on, because the profile rows behind it carry
    // similar texts, the app version among them.
    const sheet = screen.getByTestId('about-sheet');
    expect(within(sheet).getByRole('header', { name: 'Help & about' })).toBeTruthy();
    expect(within(sheet).getByText('ZIRKOL App v2.1.0')).toBeTruthy();
    expect(within(sheet).getByText(/^Build \d+\.\d+\.\d+ · production$/)).toBeTruthy();
    expect(within(sheet).getByText(/Forgot password\?/)).toBeTruthy();
    // Licences come from the packages themselves: this one is shipped and MIT-licensed.
    const mit = within(sheet).getByText(/^MIT \(\d+\)$/);
    expect(mit).toBeTruthy();
    // Any patch release of 0.85 passes; moving react-native to another minor version means
    // changing this pattern as well.
    expect(within(sheet).getByText(/\breact-native 0\.85\.\d+\b/)).toBeTruthy();

    await press('Close');
    expect(screen.queryByTestId('about-sheet')).toBeNull();
  },
);
