/**
 * Whole account flows on the real cloud client against a local HTTP server playing the cloud:
 * the request paths, bodies and headers the screens cause, and the session tokens they leave.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createCloudClient, TOKEN_KEYS, type CloudClient } from '../../../cloud';
import { startCloudServer, type CloudServer } from '../../../cloud/__tests__/helpers/cloudServer';
import {
  createMemorySecrets,
  type MemorySecrets,
} from '../../../cloud/__tests__/helpers/memorySecrets';
import { createNodeFetch } from '../../../cloud/__tests__/helpers/nodeFetch';
import { createFakeLogger, renderAccount } from './helpers/renderAccount';
import { type } from './helpers/screenActions';

/**
 * Replaced before each test, so no requests, routes or tokens carry over from one journey to the
 * next.
 */
let server: CloudServer;
let secrets: MemorySecrets;
let client: CloudClient;

beforeEach(async () => {
  server = await startCloudServer();
  secrets = createMemorySecrets();
  // The client and the tests share the same `secrets` object, so a test can seed a session or read
  // what the client stored.
  client = createCloudClient({
    baseUrl: `${server.url}/api`,
    fetch: createNodeFetch(),
    secrets,
    logger: createFakeLogger(),
  });
});

afterEach(async () => {
  // Awaited so the server is shut down before the next test starts its own.
  await server.close();
});

/** What the server received: "METHOD /path" and the decoded body. */
const received = () =>
  server.received.map((request) => [
    `${request.method} ${request.path}`,
    request.body === '' ? undefined : JSON.parse(request.body),
  ]);

/**
 * `act` flushes only what is already due. Replies here cross a real HTTP connection and may come
 * later, so a tap that causes a request is followed by a `findBy` query that waits for the result.
 */
const tap = (name: string, role: 'button' | 'link' | 'tab' = 'button') =>
  act(async () => {
    fireEvent.press(screen.getByRole(role, { name }));
  });

/**
 * Handed out by both verify routes. The access token is expected in the `authorization` header
 * exactly as written, with no scheme in front.
 */
const TOKENS = { accessToken: 'acc-1', refreshToken: 'ref-1' };

test('sign-up, the mailed code filled in, then the main screen with a stored session', async () => {
  // The `devCode` in the reply is what fills in the code field, so the test can verify without
  // typing.
  server.route('POST /api/auth/register', {
    body: { email: 'ann@example.com', devCode: '482913' },
  });
  server.route('POST /api/auth/verify-otp', { body: TOKENS });
  await renderAccount('Login', { cloud: client });

  await tap('Create account', 'tab');
  // The spaces and capitals are deliberate input: " Ann " must be sent as "Ann", and the address
  // trimmed and in lower case.
  type('Your name (optional)', ' Ann ');
  type('Your email', ' Ann@Example.com');
  type('Create a password (6+ letters)', 'secret1');
  await tap('Create my account');
  await screen.findByText('Verify your email');
  expect(screen.getByLabelText('Code').props.value).toBe('482913');
  await tap('Verify & Continue');
  await screen.findByRole('header', { name: 'Profile' });
  // The account reply without a user: the tab shows a guest.
  await screen.findByText('Guest');

  expect(received()).toEqual([
    ['POST /api/auth/register', { email: 'ann@example.com', password: 'secret1', name: 'Ann' }],
    ['POST /api/auth/verify-otp', { email: 'ann@example.com', code: '482913', purpose: 'signup' }],
    // The profile tab asks for the account with the new session.
    ['GET /api/me', undefined],
  ]);
  // Index 2 is `GET /api/me`, the first request after verification, so it shows that the new token
  // is in use at once.
  expect(server.received[2].headers.authorization).toBe('acc-1');
  expect(secrets.values.get(TOKEN_KEYS.refresh)).toBe('ref-1');
});

test('sign-in with a second factor: the code screen, then the session', async () => {
  // The password is accepted, but the reply carries no tokens, only the demand for a second
  // factor.
  server.route('POST /api/auth/login', { body: { twofaRequired: true } });
  server.route('POST /api/auth/2fa/verify', { body: TOKENS });
  await renderAccount('Login', { cloud: client });

  type('Your email', 'ann@example.com');
  type('Your password', 'pw');
  await tap('Log in');
  await screen.findByText('Two-factor code');
  // A correct password alone must not leave a session; tokens are stored only after the code is
  // verified.
  expect(secrets.values.size).toBe(0);
  type('Code', '135790');
  await tap('Verify & Sign in');
  await screen.findByRole('header', { name: 'Profile' });
  // The account reply without a user: the tab shows a guest.
  await screen.findByText('Guest');

  // Only the two sign-in requests are compared; what the main screen asks for afterwards is left
  // out. The login body names the address `userName`, while the verify body calls it `email`.
  expect(received().slice(0, 2)).toEqual([
    ['POST /api/auth/login', { userName: 'ann@example.com', password: 'pw' }],
    ['POST /api/auth/2fa/verify', { email: 'ann@example.com', code: '135790' }],
  ]);
  expect(secrets.values.get(TOKEN_KEYS.access)).toBe('acc-1');
});

test('a refused sign-in shows the server message', async () => {
  server.route('POST /api/auth/login', {
    status: 401,
    body: { message: 'Wrong email or password' },
  });
  await renderAccount('Login', { cloud: client });
  type('Your email', 'ann@example.com');
  type('Your password', 'nope');
  await tap('Log in');
  // The server's own text is shown as the body, under the general title checked next.
  expect(await screen.findByText('Wrong email or password')).toBeTruthy();
  expect(screen.getByText('Something went wrong')).toBeTruthy();
});

test('password reset: the code is mailed, the new password set, then sign-in', async () => {
  // The address comes from the route parameters and is sent in lower case in both requests, though
  // the user never types it.
  await renderAccount('ForgotPassword', { cloud: client, params: { email: 'Ann@Example.com' } });
  await tap('Send reset code');
  // The second step appears only after the first request has been answered, so the fields can't be
  // filled in before this.
  await screen.findByRole('header', { name: 'Reset password' });
  type('Code', '112233');
  type('New password', 'new-secret');
  await tap('Reset password');
  await screen.findByText('Welcome back 👋');

  expect(received()).toEqual([
    ['POST /api/auth/forgot-password', { email: 'ann@example.com' }],
    [
      'POST /api/auth/reset-password',
      { email: 'ann@example.com', code: '112233', password: 'new-secret' },
    ],
  ]);
});

test('signed in: the profile, two-factor set-up and logging out', async () => {
  // The session is stored before the screen is mounted, because the profile tab requests the
  // account immediately and that request must already carry the token.
  await secrets.setSecret(TOKEN_KEYS.access, 'acc-1');
  await secrets.setSecret(TOKEN_KEYS.refresh, 'ref-1');
  server.route('GET /api/me', { body: { user: { name: 'Ann', email: 'ann@example.com' } } });
  server.route('GET /api/account/2fa/status', { body: { twofaEnabled: false } });
  server.route('POST /api/account/2fa/setup', {
    body: { secret: 'KEY234', otpauthUrl: 'otpauth://totp/x?secret=KEY234' },
  });
  await renderAccount('Main', { cloud: client, beneath: null });
  await screen.findByText('Ann');

  await tap('🛡️ Two-factor authentication OFF');
  await tap('Set up 2FA');
  await screen.findByText('KEY234');
  type('Code', '424242');
  await tap('Enable 2FA');
  await screen.findByText('Two-factor authentication is now ON.');
  // Going back gives the profile tab focus again, which causes the second `GET /api/me` in the
  // list below.
  await tap('Back');

  await tap('🚪 Log out');
  await act(async () => {
    // The last match is taken because the dialog is drawn after the screen; `tap` would throw if
    // more than one button had this name.
    fireEvent.press(screen.getAllByRole('button', { name: 'Log out' }).at(-1)!);
  });
  await screen.findByText('Welcome back 👋');

  const paths = received().map(([path]) => path);
  // The full list in order, so an extra, missing or repeated request fails the test.
  expect(paths).toEqual([
    'GET /api/me',
    'GET /api/account/2fa/status',
    'POST /api/account/2fa/setup',
    'POST /api/account/2fa/enable',
    'GET /api/me',
    'POST /api/auth/logout',
  ]);
  // Index 3 is the enable request in the list above.
  expect(received()[3][1]).toEqual({ code: '424242' });
  // This includes the logout request, so the tokens may be erased only after it has been built
  // with the old one.
  for (const request of server.received) expect(request.headers.authorization).toBe('acc-1');
  // Logging out must remove both the access and the refresh token seeded at the start.
  expect(secrets.values.size).toBe(0);
});
