/**
 * Signing in and out on the app's own navigators and screens, with the real cloud client against a
 * local HTTP server playing the cloud: after each step the whole stack is what a person expects,
 * and no earlier form holding a password or code can be reached with Back.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import mqttLibrary from 'mqtt';

import { createCloudClient, MqttClient, TOKEN_KEYS, type CloudClient } from '../../cloud';
import { startCloudServer, type CloudServer } from '../../cloud/__tests__/helpers/cloudServer';
import { createRecordingLogger } from '../../cloud/__tests__/helpers/logLines';
import {
  createMemorySecrets,
  type MemorySecrets,
} from '../../cloud/__tests__/helpers/memorySecrets';
import { createNodeFetch } from '../../cloud/__tests__/helpers/nodeFetch';
import { startGateway } from '../../cloud/__tests__/helpers/gateway';
import { startTestBroker } from '../../cloud/__tests__/helpers/testBroker';
import { createEnv } from '../../foundation';
import { createRemoteOta } from '../../updates';
import {
  createDialogs,
  driveUntil,
  type Dialogs,
} from '../../screens/settings/__tests__/helpers/settingsRig';
import { renderApp, type RenderAppOptions, type RenderedApp } from '../testing';
import { silenceExpectedErrors } from './helpers/appTestSetup';

const TOKENS = { accessToken: 'acc-1', refreshToken: 'ref-1' };
/**
 * Testing Library queries skip covered screens by default. This option finds the sign-in form
 * while another route lies on top of it.
 */
const HIDDEN = { includeHiddenElements: true } as const;

let server: CloudServer;
let secrets: MemorySecrets;
let cloud: CloudClient;
let dialogs: Dialogs;
let view: RenderedApp | undefined;

// The server has to listen before the client is built, because the client's base URL contains the
// server's address. Server, secret store, client and dialog queue are new for each case, so no
// token or recorded request carries over.
beforeEach(async () => {
  // Sockets follow the real event loop; the screens' timers follow the fake clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  silenceExpectedErrors();
  server = await startCloudServer();
  secrets = createMemorySecrets();
  cloud = createCloudClient({
    baseUrl: `${server.url}/api`,
    fetch: createNodeFetch(),
    secrets,
    logger: createRecordingLogger().logger,
  });
  dialogs = createDialogs();
});

// The view goes first, so that no mounted screen talks to a server that is closing. Pending timers
// are cleared while the fake clock is still installed, since the real clock knows nothing of them.
afterEach(async () => {
  view?.unmount();
  view = undefined;
  await server.close();
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The case's own services are spread after the shared cloud client and dialog queue, so a case can
 * add to them or replace them. Keeping the result in `view` lets the teardown unmount it even when
 * the case fails halfway.
 */
function open(options: RenderAppOptions = {}): RenderedApp {
  view = renderApp({
    ...options,
    services: { cloudClient: cloud, dialogs: dialogs.queue, ...options.services },
  });
  return view;
}

/** Opens the app with sign-in as its only screen, as the splash screen leaves it. */
async function openOnSignIn(): Promise<RenderedApp> {
  // The reset needs a container that is ready. It replaces the whole stack, so sign-in has nothing
  // beneath it, unlike a sign-in reached from the profile tab.
  const app = open();
  await until(() => app.navigation.isReady());
  await act(async () => app.navigation.reset({ index: 0, routes: [{ name: 'Login' }] }));
  await until(() => screen.queryByText('Welcome back 👋') !== null);
  return app;
}

/**
 * The condition is checked repeatedly while time advances in 20 ms steps, so it must be a
 * synchronous function that can run many times. `what` names the awaited thing.
 */
const until = (done: () => boolean, what?: string) => driveUntil(done, { stepMs: 20, what });

/**
 * Waits until the control exists, then looks it up again inside the press so that a redraw in
 * between does not leave a stale element. When several controls share the name, the last one in
 * the tree is pressed.
 */
async function press(name: string, role: 'button' | 'link' | 'tab' = 'button') {
  await until(() => screen.queryAllByRole(role, { name }).length > 0, `the ${role} "${name}"`);
  await act(async () => {
    fireEvent.press(screen.getAllByRole(role, { name }).at(-1)!);
  });
}

function type(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

/**
 * Reads the field anew on each call and also finds it beneath another route, so a test can check
 * that the password is gone while the code screen still covers the form.
 */
const passwordInForm = () => screen.getByLabelText('Your password', HIDDEN).props.value;

describe('signing in', () => {
  test('through the code screen: the tabs above sign-in, whose password is cleared', async () => {
    // This answer carries no tokens, only the demand for a code, which sends the app to
    // "VerifyOtp". The tokens come with the second route's answer.
    server.route('POST /api/auth/login', { body: { otpRequired: true } });
    server.route('POST /api/auth/verify-otp', { body: TOKENS });
    const app = await openOnSignIn();

    type('Your email', 'ann@example.com');
    type('Your password', 'secret-1');
    await press('Log in');
    await until(() => screen.queryByText('Verify your email') !== null);
    expect(app.stack()).toEqual(['Login', 'VerifyOtp']);
    expect(passwordInForm()).toBe('');

    type('Code', '123456');
    await press('Verify & Continue');
    await until(() => app.stack().at(-1) === 'Main/Home');
    // Sign-in stays beneath the tabs here, so its form still exists. That is why the password is
    // checked once more after the code was accepted.
    expect(app.stack()).toEqual(['Login', 'Main/Home']);
    expect(passwordInForm()).toBe('');
    expect(secrets.values.get(TOKEN_KEYS.access)).toBe('acc-1');
  });

  test("a guest's sign-in from the profile tab returns to the tabs, not to a second copy", async () => {
    // Here the tokens come straight from the login answer, so no code screen appears between the
    // form and the tabs.
    server.route('POST /api/auth/login', { body: TOKENS });
    const app = open({ initialRoute: 'Profile' });
    await press('👤 Sign in');
    await until(() => app.stack().at(-1) === 'Login');
    expect(app.stack()).toEqual(['Main/Profile', 'Login']);

    type('Your email', 'ann@example.com');
    type('Your password', 'secret-1');
    await press('Log in');
    // The stack had two entries, the tabs and sign-in. Going back to the tabs leaves one; stacking
    // a second copy would make three, and this wait would never be met.
    await until(() => app.stack().length === 1);
    expect(app.stack()).toEqual(['Main/Profile']);
    // The profile tab now holds a session and offers to end it.
    await until(() => screen.queryByRole('button', { name: '🚪 Log out' }) !== null);
  });
});

describe('ending the session', () => {
  test('log-out after a sign-in starts afresh: sign-in alone, its form empty', async () => {
    server.route('POST /api/auth/login', { body: { twofaRequired: true } });
    server.route('POST /api/auth/2fa/verify', { body: TOKENS });
    const app = await openOnSignIn();
    type('Your email', 'ann@example.com');
    type('Your password', 'secret-1');
    await press('Log in');
    await until(() => screen.queryByText('Two-factor code') !== null);
    type('Code', '123456');
    await press('Verify & Sign in');
    await until(() => app.stack().at(-1) === 'Main/Home');

    // The tab is matched by a pattern because its accessible name need not be exactly the word
    // "Profile".
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: /Profile/ }));
    });
    await press('🚪 Log out');
    await dialogs.answer('Log out');
    // `join` puts a comma between entries, so the text equals "Login" only for a stack of that
    // single route; sign-in with tabs above it would give "Login,Main/Home".
    await until(() => app.stack().join() === 'Login', 'the fresh sign-in');

    expect(app.navigation.canGoBack()).toBe(false);
    expect(screen.getByLabelText('Your email').props.value).toBe('');
    expect(passwordInForm()).toBe('');
    expect(secrets.values.size).toBe(0);
    // The recorded path includes the "/api" prefix from the client's base URL. Other requests may
    // have arrived as well, so the list is searched rather than compared whole.
    expect(server.received.map((request) => `${request.method} ${request.path}`)).toContain(
      'POST /api/auth/logout',
    );
  });

  // The two flags are `serverDeletes` and `wipeFails`. Both rows must end on onboarding alone;
  // they differ in the dialog shown and in whether the access token survives: gone for true/false,
  // kept for false/true.
  test.each([
    ['the server deletes it and the wipe works', true, false, 'Deleted', /have been removed/],
    [
      'the server refuses and a removal fails',
      false,
      true,
      'Nothing deleted',
      /Your account remains and you are still signed in: you can try again from Settings/,
    ],
  ])(
    'deleting the account (%s) says what happened and leaves onboarding alone',
    async (_name, serverDeletes, wipeFails, title, text) => {
      // Storing the token before the app opens gives it a session without going through the
      // sign-in form.
      await secrets.setSecret(TOKEN_KEYS.access, 'acc-1');
      server.route(
        'POST /api/account/delete',
        serverDeletes ? { body: { ok: true } } : { status: 500, body: { message: 'busy' } },
      );
      const app = open({
        initialRoute: 'Settings',
        storage: { '@rilk/settings': '{"theme":"dark"}' },
      });
      // The failure is set on the store of the opened app, so it comes after `open`, and before
      // the deletion starts. The key is the one seeded above.
      if (wipeFails) app.keyValue.failKey('@rilk/settings', new Error('disk busy'));
      await press('Delete account');
      await dialogs.answer('Delete');
      await until(() => app.stack().join() === 'Onboarding', 'onboarding alone');
      expect(app.navigation.canGoBack()).toBe(false);
      expect(dialogs.current()?.title).toBe(title);
      expect(dialogs.current()?.message).toMatch(text);
      // A refused deletion keeps the session: the account is still there to delete.
      expect(secrets.values.has(TOKEN_KEYS.access)).toBe(!serverDeletes);
    },
  );
});

describe('the password reset', () => {
  test('returns to the sign-in beneath with the address and a notice; the form is gone', async () => {
    const app = await openOnSignIn();
    // Typed in mixed case on purpose: the address must come back to the sign-in form in lower
    // case.
    type('Your email', 'Ann@Example.com');
    type('Your password', 'forgotten');
    await press('Forgot password?', 'link');
    await until(() => screen.queryByRole('header', { name: 'Forgot password' }) !== null);
    await press('Send reset code');
    await until(() => screen.queryByRole('header', { name: 'Reset password' }) !== null);
    // Asking for the code and setting the new password are two steps of one route: the header has
    // changed, but the stack has not grown.
    expect(app.stack()).toEqual(['Login', 'ForgotPassword']);

    type('Code', '112233');
    type('New password', 'new-secret');
    await press('Reset password');
    await until(() => app.stack().join() === 'Login', 'sign-in alone');

    expect(app.navigation.canGoBack()).toBe(false);
    // Hidden elements are included, so a reset form that was merely covered would be found and
    // fail the check.
    expect(screen.queryByLabelText('New password', HIDDEN)).toBeNull();
    expect(screen.getByLabelText('Your email').props.value).toBe('ann@example.com');
    expect(passwordInForm()).toBe('');
    expect(
      screen.getByText('Your password was changed. Log in with your new password.'),
    ).toBeTruthy();
  });
});

describe('a reload or a link without the address', () => {
  // Each row gives the route to open directly and a text of its screen that must not remain. `as
  // const` keeps the route names as literal types, which `initialRoute` can accept.
  test.each([
    ['the code screen', 'VerifyOtp', /We sent a 6-digit code to/],
    ['the two-factor screen', 'TwoFactor', /Enter the 6-digit code from your authenticator app/],
    ['the reset screen', 'ForgotPassword', /Enter your account email/],
  ] as const)('onto %s goes back to sign-in and sends nothing', async (_name, route, text) => {
    const app = open({ initialRoute: route });
    await until(() => app.stack().at(-1) === 'Login', 'sign-in');
    // Sign-in takes the place of the opened route above the tabs, so Back cannot return to a code
    // screen that lacks its address.
    expect(app.stack()).toEqual(['Main/Home', 'Login']);
    expect(screen.queryByText(text, HIDDEN)).toBeNull();
    expect(server.received.filter((request) => request.path.startsWith('/api/auth'))).toEqual([]);
  });
});

describe('the remote update and the session', () => {
  const APP_USER = { username: 'mq-user', password: 'mq-pass-7' };
  const GATEWAY_USER = { username: 'gateway', password: 'gw-pass' };
  const MAC = 'AA:BB:CC:DD:EE:01';

  test('log-out from the profile tab closes the connection the remote update opened', async () => {
    const broker = await startTestBroker([APP_USER, GATEWAY_USER]);
    const gateway = await startGateway({ url: broker.url, ca: broker.ca, ...GATEWAY_USER });
    // The test holds the same client that the remote update uses, so it can read `connected`
    // before and after log-out.
    const mqtt = new MqttClient({
      library: mqttLibrary,
      ca: broker.ca,
      logger: createRecordingLogger().logger,
    });
    // Broker, gateway and this client belong to this case alone and the shared teardown does not
    // know them, so `finally` must stop them when a check fails too.
    try {
      // The gateway answers each command with success, using the user and MAC taken from the
      // command itself. That answer leads to the "Update sent" dialog.
      gateway.onCommand(({ userId, mac }) => void gateway.status(userId, mac, { ok: true }));
      await secrets.setSecret(TOKEN_KEYS.access, 'acc-1');
      server.route('GET /api/me', { body: { user: { name: 'Ann', email: 'ann@example.com' } } });
      server.route('GET /api/devices', { body: { devices: [{ mac: MAC, name: 'Desk' }] } });
      // The cloud hands the app the local broker's address and the app's own login, so the update
      // request travels over a real connection.
      server.route('GET /api/mqtt/credentials', {
        body: { url: broker.url, ...APP_USER, userId: 'u42' },
      });
      const app = open({
        initialRoute: 'Profile',
        services: {
          requestRemoteOta: createRemoteOta({ cloud, mqtt }),
          env: {
            ...createEnv({}),
            otaUrl: 'https://fw.example/app-1.0.21.bin',
            firmwareVersion: '1.0.21',
          },
        },
      });
      await until(() => screen.queryByText('Ann') !== null, 'the account');

      await press('⬆️ Remote firmware update');
      await dialogs.answer('Update');
      await until(() => dialogs.current()?.title === 'Update sent', "the gateway's answer");
      await dialogs.answer('OK');
      expect(mqtt.connected).toBe(true);
      await broker.sync();
      // The gateway is connected to the same broker, so its connect event is filtered out by
      // client id. The first one left is the app's, and its id is used below to recognise the
      // disconnect.
      const [login] = broker.list('connect').filter((event) => event.clientId !== 'gateway-sim');
      expect(login.username).toBe(APP_USER.username);

      await press('🚪 Log out');
      await dialogs.answer('Log out');
      await until(() => app.stack().join() === 'Login', 'the fresh sign-in');

      expect(mqtt.connected).toBe(false);
      // `until` polls a plain condition while it advances the clock, so the broker's promise is
      // turned into a flag. The client's `connected` shows just its own side; this shows that the
      // broker saw the connection end.
      let closed = false;
      void broker
        .waitFor('disconnect', (event) => event.clientId === login.clientId)
        .then(() => {
          closed = true;
        });
      await until(() => closed, 'the broker hearing the connection close');
    } finally {
      // Both clients stop before the broker they are connected to. After a failed check the app's
      // connection may still be open at this point.
      mqtt.disconnect();
      gateway.stop();
      await broker.stop();
    }
  });
});
