// The settings screen's rows and links, and the account's deletion against a local cloud.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createCloudClient } from '../../../cloud';
import { startCloudServer, unusedUrl } from '../../../cloud/__tests__/helpers/cloudServer';
import type { CloudServer } from '../../../cloud/__tests__/helpers/cloudServer';
import { createRecordingLogger } from '../../../cloud/__tests__/helpers/logLines';
import { createMemorySecrets } from '../../../cloud/__tests__/helpers/memorySecrets';
import { createNodeFetch } from '../../../cloud/__tests__/helpers/nodeFetch';
import { logger } from '../../../foundation';
import { renderApp, renderScreen, type RenderedRig } from '../../../root/testing';
import type { UpdateService } from '../../../updates';
import { SettingsScreen } from '..';
import { createDialogs, driveUntil, type Dialogs } from './helpers/settingsRig';

/**
 * Values are JSON text, as the key-value store holds them, so a snapshot can be compared with this
 * object directly: equal to it when nothing was removed, {} when all of it was.
 */
const SAVED = {
  '@rilk/devices': JSON.stringify([{ id: 'AA:BB', name: 'Desk', mac: 'AA:BB' }]),
  '@rilk/settings': JSON.stringify({ theme: 'dark' }),
};

let view: RenderedRig;
let dialogs: Dialogs;
/**
 * Set only by tests that start a local cloud; afterEach closes it and clears it, so a later test
 * without a server does not close the old one again.
 */
let server: CloudServer | undefined;

/**
 * Services are merged after the options are spread. A caller that passes only a cloudClient
 * therefore keeps the dialog queue made here, where a plain spread would have replaced the whole
 * services object.
 */
function open(options: Parameters<typeof renderScreen>[1] = {}) {
  dialogs = createDialogs();
  view = renderScreen(SettingsScreen, {
    routeName: 'Settings',
    ...options,
    services: { dialogs: dialogs.queue, ...options.services },
  });
}

/**
 * getByRole throws when no element, or more than one, has this role and name, so a press also
 * proves that the control exists once. Act lets the resulting state updates settle before the test
 * goes on.
 */
const press = async (name: string, role: 'button' | 'link' = 'button') => {
  await act(async () => {
    fireEvent.press(screen.getByRole(role, { name }));
  });
};

beforeEach(() => {
  // Timeouts run on the fake clock, moved by the tests themselves; nextTick and setImmediate stay
  // real so that work queued through them can finish between the steps.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
});

// The screen is unmounted before its server closes, and the fake timers are cleared before the
// real ones return.
afterEach(async () => {
  view?.unmount();
  await server?.close();
  server = undefined;
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('rows and links', () => {
  test('the card lists its rows as buttons named by their titles, and the bulb summary', async () => {
    open();
    expect(await screen.findByRole('header', { name: 'Device settings' })).toBeTruthy();
    // The names are matched whole, so a row whose accessible name also took in its subtitle would
    // fail here.
    for (const title of [
      'Rename device',
      'Wi-Fi network',
      'Firmware update (Bluetooth)',
      'Remote firmware update',
      'Delete account',
    ]) {
      expect(screen.getByRole('button', { name: title })).toBeTruthy();
    }
    expect(screen.getByText('ZIRKOL Smart Bulb')).toBeTruthy();
    // the demo's two bulbs are connected from the start
    expect(screen.getByText('2 connected')).toBeTruthy();
    expect(screen.getByText('Account')).toBeTruthy();
  });

  // Each row gives the control's name, its role and the route it leads to; the destination is
  // recognised by a header that carries the route's own name.
  test.each<[string, 'button' | 'link', string]>([
    ['Wi-Fi network', 'button', 'WifiSetup'],
    ['Switch to Demo / Add another bulb', 'link', 'Onboarding'],
  ])('"%s" opens %s', async (name, role, route) => {
    open();
    await screen.findByRole('header', { name: 'Device settings' });
    await press(name, role);
    expect(screen.getByRole('header', { name: route })).toBeTruthy();
  });

  test('"Remote firmware update" closes settings and opens the profile tab', async () => {
    // The profile tab, signed out, says so in the log.
    for (const level of ['warn', 'error'] as const) {
      jest.spyOn(logger, level).mockImplementation(() => undefined);
    }
    // This test needs the app's real profile tab, so it renders the whole app instead of calling
    // open(), and sets the shared variables itself for afterEach to clean up.
    dialogs = createDialogs();
    view = renderApp({ initialRoute: 'Settings', services: { dialogs: dialogs.queue } });
    await screen.findByRole('header', { name: 'Device settings' });
    await press('Remote firmware update');
    // Settings must be gone as well, not merely covered by the tab.
    expect(screen.queryByRole('header', { name: 'Device settings' })).toBeNull();
    expect(await screen.findByRole('header', { name: 'Profile' })).toBeTruthy();
  });

  test('"Rename device" opens the devices tab, where names are edited, and asks nothing', async () => {
    open();
    await screen.findByRole('header', { name: 'Device settings' });
    await press('Rename device');
    expect(screen.getByRole('header', { name: 'Devices' })).toBeTruthy();
    expect(screen.queryByRole('header', { name: 'Device settings' })).toBeNull();
    expect(dialogs.current()).toBeUndefined();
  });
});

describe('deleting the account', () => {
  // Builds a real client that speaks HTTP to the given address, with an access token already in
  // its secrets so that it starts signed in. Its log goes to a recorder of its own, apart from the
  // shared logger the tests spy on.
  async function cloudAt(baseUrl: string) {
    return createCloudClient({
      baseUrl: `${baseUrl}/api`,
      fetch: createNodeFetch(),
      secrets: createMemorySecrets({ 'auth.accessToken': 'access-1' }),
      logger: createRecordingLogger().logger,
    });
  }

  // Checks the question before agreeing to it, then waits for the dialog that reports the outcome.
  // Storage and navigation are examined by the callers only after that.
  async function confirmDeletion() {
    await press('Delete account');
    // toMatchObject compares arrays by length too, so exactly these two buttons are allowed, in
    // this order.
    expect(dialogs.current()).toMatchObject({
      title: 'Delete account?',
      message:
        'This permanently deletes your account, devices and data from our servers, ' +
        'and removes local data from this phone.',
      buttons: [{ text: 'Cancel' }, { text: 'Delete', style: 'destructive' }],
    });
    await dialogs.answer('Delete');
    // The request travels over a real socket, so the result is not there right after the answer;
    // the wait ends with whichever dialog comes next, success or failure.
    await driveUntil(() => dialogs.current() !== undefined, { what: 'the closing dialog' });
  }

  test('with the server deleting it: local data wiped, "Deleted", onboarding the only screen', async () => {
    // The server comes first because its address is needed to build the client that open() passes
    // to the screen.
    server = await startCloudServer();
    server.route('POST /api/account/delete', { body: { ok: true } });
    open({ storage: SAVED, services: { cloudClient: await cloudAt(server.url) } });
    await screen.findByRole('header', { name: 'Device settings' });

    await confirmDeletion();

    // The deletion only has to be among the requests, which leaves room for others the client may
    // send.
    expect(server.received.map((r) => `${r.method} ${r.path}`)).toContain(
      'POST /api/account/delete',
    );
    expect(view.keyValue.snapshot()).toEqual({});
    expect(dialogs.current()).toMatchObject({
      title: 'Deleted',
      message: 'Your account and local data have been removed.',
    });
    expect(screen.getByRole('header', { name: 'Onboarding' })).toBeTruthy();
    // Without a Back button the user cannot return to settings for an account that is gone.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  test('with the cloud unreachable: local data still wiped, but the account is said to remain', async () => {
    const warn = jest.spyOn(logger, 'warn').mockImplementation(() => undefined);
    // Nothing listens at this address, so the request fails with ECONNREFUSED, the code looked for
    // below in both the dialog and the log.
    open({ storage: SAVED, services: { cloudClient: await cloudAt(await unusedUrl()) } });
    await screen.findByRole('header', { name: 'Device settings' });

    await confirmDeletion();

    expect(view.keyValue.snapshot()).toEqual({});
    const dialog = dialogs.current();
    expect(dialog?.title).toBe('Local data removed');
    expect(dialog?.message).toContain('could not be deleted from the server');
    expect(dialog?.message).toContain('ECONNREFUSED');
    // The success wording must not slip in, as the account still exists on the server.
    expect(dialog?.message).not.toContain('Your account and local data have been removed');
    // stringContaining matches only a string, so the log has to receive the error's text and not
    // the error object.
    expect(warn).toHaveBeenCalledWith(
      'deleteAccount failed',
      expect.stringContaining('ECONNREFUSED'),
    );
    expect(screen.getByRole('header', { name: 'Onboarding' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  // Both rows make the local removal fail and differ in the server's answer, so the title and the
  // server part of the message change while the local part stays the same.
  test.each<[string, boolean, string, RegExp]>([
    ['the server deleted it', true, 'Account deleted', /has been deleted from the server/],
    ['the server refused', false, 'Nothing deleted', /could not be deleted from the server/],
  ])(
    'a local removal that fails is said to have failed (%s), and the start follows',
    async (_name, serverDeletes, title, serverPart) => {
      const warn = jest.spyOn(logger, 'warn').mockImplementation(() => undefined);
      server = await startCloudServer();
      server.route(
        'POST /api/account/delete',
        serverDeletes ? { body: { ok: true } } : { status: 500, body: { message: 'busy' } },
      );
      open({ storage: SAVED, services: { cloudClient: await cloudAt(server.url) } });
      // The store belongs to the rendered view, so the fault can be set only after open(), and it
      // must be in place before the deletion is confirmed.
      view.keyValue.failKey('@rilk/settings', new Error('disk busy'));
      await screen.findByRole('header', { name: 'Device settings' });

      await confirmDeletion();

      // Only the failing key is left: the devices entry is gone, so one failed removal does not
      // stop the other.
      expect(view.keyValue.snapshot()).toEqual({ '@rilk/settings': SAVED['@rilk/settings'] });
      const dialog = dialogs.current();
      expect(dialog?.title).toBe(title);
      expect(dialog?.message).toMatch(serverPart);
      expect(dialog?.message).toContain('local data on this phone could not be removed');
      // Rules out a message that reports the local data as removed, with either "have" or "has",
      // next to the one that says it was not.
      expect(dialog?.message).not.toMatch(/local data (have|has) been removed/);
      expect(warn).toHaveBeenCalledWith('Storage removeItem error:', new Error('disk busy'));
      expect(screen.getByRole('header', { name: 'Onboarding' })).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    },
  );

  test('"Cancel" deletes nothing', async () => {
    server = await startCloudServer();
    open({ storage: SAVED, services: { cloudClient: await cloudAt(server.url) } });
    await screen.findByRole('header', { name: 'Device settings' });

    await press('Delete account');
    await dialogs.answer('Cancel');

    // Checked by path alone, so a deletion sent with another method would be caught as well.
    expect(server.received.map((r) => r.path)).not.toContain('/api/account/delete');
    expect(view.keyValue.snapshot()).toEqual(SAVED);
    expect(screen.getByRole('header', { name: 'Device settings' })).toBeTruthy();
  });
});

describe('an update workflow that throws', () => {
  // Columns after the name: the value thrown, the text shown to the user and the detail logged. An
  // empty message is shown as "Unknown error" but logged as null.
  test.each<[string, unknown, string, string | null]>([
    [
      'with a message',
      new Error('Bluetooth link lost'),
      'Bluetooth link lost',
      'Bluetooth link lost',
    ],
    ['without one', new Error(''), 'Unknown error', null],
  ])(
    '%s: logged, the card closed and "Update failed" shown',
    async (_name, thrown, body, logged) => {
      const warn = jest.spyOn(logger, 'warn').mockImplementation(() => undefined);
      const asked: string[] = [];
      // Only runOta does any work here. The other two methods reject, so a screen that began to
      // depend on them would not get a usable answer.
      const updateService: UpdateService = {
        fetchManifest: () => Promise.reject(new Error('not used')),
        resolveUpdate: () => Promise.reject(new Error('not used')),
        async runOta({ deviceId, onStage }) {
          asked.push(deviceId);
          // The stage is reported before the pause, which gives the test a moment when the card is
          // visible and can be read.
          onStage?.('downloading', { version: '1.0.20' });
          // A fake timer holds the workflow here until the test advances the clock by the same 100
          // ms; then it throws.
          await new Promise((resolve) => setTimeout(resolve, 100));
          throw thrown;
        },
      };
      open({ services: { updateService } });
      await screen.findByRole('header', { name: 'Device settings' });
      // With the first demo bulb gone, the second is the only possible target, and the recorded id
      // below shows that the screen picked it.
      await view.service.disconnect('DEMO-BULB-01');
      await view.advance(2000);
      expect(screen.getByText('1 connected')).toBeTruthy();

      await press('Firmware update (Bluetooth)');
      await dialogs.answer('Update');
      expect(screen.getByRole('progressbar').props.accessibilityLabel).toBe(
        'Downloading firmware… (1.0.20)',
      );
      // Downloading reports no percentage, so the card stands at zero.
      expect(screen.getByText('0%')).toBeTruthy();
      await view.advance(100);

      expect(asked).toEqual(['DEMO-BULB-02']);
      expect(warn).toHaveBeenCalledWith('OTA failed', logged);
      // The card has to go on failure too, or it would stay behind the dialog as if the update
      // were still running.
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(dialogs.current()).toMatchObject({ title: 'Update failed', message: body });
    },
  );
});
