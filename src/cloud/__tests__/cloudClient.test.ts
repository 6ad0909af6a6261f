/**
 * @jest-environment node
 */
import { createCloudClient, TOKEN_KEYS } from '../cloudClient';
import type { CloudClient, CloudError, HttpFetch } from '../cloudClient';
import { startCloudServer, unusedUrl } from './helpers/cloudServer';
import type { CloudServer } from './helpers/cloudServer';
import { createRecordingLogger } from './helpers/logLines';
import type { LogLine } from './helpers/logLines';
import { createMemorySecrets } from './helpers/memorySecrets';
import type { MemorySecrets } from './helpers/memorySecrets';
import { createNodeFetch } from './helpers/nodeFetch';
import { testEachImageSet } from '../../../test-support/fixtures';

/**
 * Each test gets these four afresh from `beforeEach`. A client keeps the store it was built with,
 * so a test that swaps `secrets` has to call `build` again before the swap takes effect.
 */
let server: CloudServer;
let secrets: MemorySecrets;
let lines: LogLine[];
let client: CloudClient;

/**
 * Builds a client on the current server and store, so both must exist first. Each call also points
 * `lines` at a new recording: log assertions see only what the latest client wrote. The default
 * base address ends in `/api`, which is why the server sees `/api/me` where an operation names
 * `/me`.
 */
function build(options: { baseUrl?: string; fetch?: HttpFetch } = {}): CloudClient {
  const recording = createRecordingLogger();
  lines = recording.lines;
  return createCloudClient({
    baseUrl: options.baseUrl ?? `${server.url}/api`,
    fetch: options.fetch ?? createNodeFetch(),
    secrets,
    logger: recording.logger,
  });
}

/**
 * Turns an expected rejection into a value whose message, status and friendly record can be
 * examined together. The cast is unchecked. The final throw stands outside the `try`, since inside
 * it the catch would hand it back as if the operation itself had failed.
 */
async function failure(promise: Promise<unknown>): Promise<CloudError> {
  try {
    await promise;
  } catch (error) {
    return error as CloudError;
  }
  throw new Error('expected the operation to fail');
}

// The order matters: `build` reads `server.url` and `secrets`, so it comes last.
beforeEach(async () => {
  server = await startCloudServer();
  secrets = createMemorySecrets();
  client = build();
});

// Real timers come back before the server closes, so fake ones installed by the time limit test
// affect neither the shutdown nor the next test.
afterEach(async () => {
  jest.useRealTimers();
  await server.close();
});

describe('operations', () => {
  // `firmware: null` must arrive as an explicit null: the parsed body is compared with this whole
  // object, and a dropped key would not match.
  const device = {
    mac: 'AA:BB:CC:DD:EE:01',
    deviceId: 'AA:BB:CC:DD:EE:01',
    name: 'Desk',
    firmware: null,
  };
  const state = { power: true, brightness: 40, color: '#1E90FF' };
  // In order: test name, call, HTTP method, path without the `/api` prefix, expected body
  // (undefined when nothing is sent), and whether the stored token must accompany the request.
  type Case = [string, (c: CloudClient) => Promise<unknown>, string, string, unknown, boolean];
  // Some rows pin down details that are easy to lose: `login` sends the address as `userName`
  // while the other sign-in operations say `email`, `verifyOtp` and `resendOtp` default the
  // purpose to `signup`, and a POST without arguments, such as `logout`, sends `{}` and not an
  // empty body.
  const cases: Case[] = [
    [
      'login',
      (c) => c.login('ann@example.com', 'pw-1'),
      'POST',
      '/auth/login',
      { userName: 'ann@example.com', password: 'pw-1' },
      false,
    ],
    [
      'register',
      (c) => c.register('ann@example.com', 'pw-1', 'Ann'),
      'POST',
      '/auth/register',
      { email: 'ann@example.com', password: 'pw-1', name: 'Ann' },
      false,
    ],
    [
      'verifyOtp',
      (c) => c.verifyOtp('ann@example.com', '123456'),
      'POST',
      '/auth/verify-otp',
      { email: 'ann@example.com', code: '123456', purpose: 'signup' },
      false,
    ],
    [
      'verifyOtp (reset)',
      (c) => c.verifyOtp('ann@example.com', '123456', 'reset'),
      'POST',
      '/auth/verify-otp',
      { email: 'ann@example.com', code: '123456', purpose: 'reset' },
      false,
    ],
    [
      'resendOtp',
      (c) => c.resendOtp('ann@example.com'),
      'POST',
      '/auth/resend-otp',
      { email: 'ann@example.com', purpose: 'signup' },
      false,
    ],
    [
      'forgotPassword',
      (c) => c.forgotPassword('ann@example.com'),
      'POST',
      '/auth/forgot-password',
      { email: 'ann@example.com' },
      false,
    ],
    [
      'resetPassword',
      (c) => c.resetPassword('ann@example.com', '654321', 'pw-2'),
      'POST',
      '/auth/reset-password',
      { email: 'ann@example.com', code: '654321', password: 'pw-2' },
      false,
    ],
    [
      'verify2fa',
      (c) => c.verify2fa('ann@example.com', '111222'),
      'POST',
      '/auth/2fa/verify',
      { email: 'ann@example.com', code: '111222' },
      false,
    ],
    ['logout', (c) => c.logout(), 'POST', '/auth/logout', {}, true],
    ['getMe', (c) => c.getMe(), 'GET', '/me', undefined, true],
    [
      'updateProfile',
      (c) => c.updateProfile('Ann B', '+100'),
      'POST',
      '/account/update',
      { name: 'Ann B', phone: '+100' },
      true,
    ],
    [
      'changePassword',
      (c) => c.changePassword('pw-1', 'pw-2'),
      'POST',
      '/account/change-password',
      { currentPassword: 'pw-1', newPassword: 'pw-2' },
      true,
    ],
    ['get2faStatus', (c) => c.get2faStatus(), 'GET', '/account/2fa/status', undefined, true],
    ['setup2fa', (c) => c.setup2fa(), 'POST', '/account/2fa/setup', {}, true],
    [
      'enable2fa',
      (c) => c.enable2fa('333444'),
      'POST',
      '/account/2fa/enable',
      { code: '333444' },
      true,
    ],
    [
      'disable2fa',
      (c) => c.disable2fa('555666'),
      'POST',
      '/account/2fa/disable',
      { code: '555666' },
      true,
    ],
    ['deleteAccount', (c) => c.deleteAccount(), 'POST', '/account/delete', {}, true],
    ['getDevices', (c) => c.getDevices(), 'GET', '/devices', undefined, true],
    ['bindDevice', (c) => c.bindDevice(device), 'POST', '/devices/bind', device, true],
    [
      'unbindDevice',
      (c) => c.unbindDevice('AA:BB:CC:DD:EE:01'),
      'POST',
      '/devices/unbind',
      { deviceId: 'AA:BB:CC:DD:EE:01' },
      true,
    ],
    [
      'renameDevice',
      (c) => c.renameDevice('AA:BB:CC:DD:EE:01', 'Lamp'),
      'POST',
      '/devices/rename',
      { deviceId: 'AA:BB:CC:DD:EE:01', name: 'Lamp' },
      true,
    ],
    [
      'pushState',
      (c) => c.pushState('AA:BB:CC:DD:EE:01', state),
      'POST',
      '/devices/state',
      { mac: 'AA:BB:CC:DD:EE:01', state },
      true,
    ],
    [
      'getMqttCredentials',
      (c) => c.getMqttCredentials(),
      'GET',
      '/mqtt/credentials',
      undefined,
      true,
    ],
    [
      'getFirmwareManifest',
      (c) => c.getFirmwareManifest('5a1f0c3e'),
      'GET',
      '/firmware?productId=5a1f0c3e',
      undefined,
      true,
    ],
  ];

  test.each(cases)(
    '%s sends its method, path and body',
    async (_name, run, method, path, body, auth) => {
      // Stored for every row, including those that must not send it, so a missing header there
      // shows the operation leaves the token out. `logout` needs it as well: without an access
      // token it sends no request at all.
      secrets.values.set(TOKEN_KEYS.access, 'stored-token-1');
      await run(client);

      // Exactly one request per operation; a retry or an additional call would fail here.
      expect(server.received).toHaveLength(1);
      const [request] = server.received;
      expect(request.method).toBe(method);
      expect(request.path).toBe(`/api${path}`);
      expect(request.headers['content-type']).toBe('application/json');
      // An absent body is checked as text because `JSON.parse('')` throws.
      if (body === undefined) expect(request.body).toBe('');
      else expect(JSON.parse(request.body)).toEqual(body);
      // The token exactly as stored, with no scheme word; none at all for the sign-in operations.
      expect(request.headers.authorization).toBe(auth ? 'stored-token-1' : undefined);
    },
  );

  // Compares the raw text, because the parsed comparison in the table above cannot notice added
  // whitespace or a changed key order.
  test('bodies are compact JSON', async () => {
    await client.renameDevice('id-1', 'Desk lamp');
    expect(server.received[0].body).toBe('{"deviceId":"id-1","name":"Desk lamp"}');
  });

  // Only undefined and null mean "no body". False, zero and the empty text are values and must be
  // encoded, so a plain truthiness test in the client would break the last three rows; the empty
  // text goes out as two quote characters.
  test.each([
    ['absent', undefined, ''],
    ['null', null, ''],
    ['false', false, 'false'],
    ['zero', 0, '0'],
    ['the empty text', '', '""'],
  ])('a body value that is %s', async (_name, value, sent) => {
    await client.request('POST', '/devices/bind', value);
    expect(server.received[0].body).toBe(sent);
  });

  // The id holds characters that would otherwise change the query: `&` and `=` would start another
  // parameter and `#` would cut the rest off. The letter ä becomes its two UTF-8 bytes, `%C3%A4`,
  // and a space becomes `%20`, not a plus sign.
  test('a product id is percent-encoded in the manifest query', async () => {
    await client.getFirmwareManifest('zk/ä b&c=1?#');
    expect(server.received[0].path).toBe('/api/firmware?productId=zk%2F%C3%A4%20b%26c%3D1%3F%23');
  });
});

describe('the access token', () => {
  // The header must be missing altogether, not present with an empty value, and the lack of a
  // token does not stop the request from being sent.
  test('an authenticated operation without a stored token goes out without the header', async () => {
    await client.getDevices();
    expect(server.received[0].headers).not.toHaveProperty('authorization');
  });

  // One client serves all three calls while the store changes beneath it. A token cached in the
  // client would show up as `first` repeated, or as a header on the last request after the token
  // was deleted.
  test('is read afresh for every request', async () => {
    secrets.values.set(TOKEN_KEYS.access, 'first');
    await client.getMe();
    secrets.values.set(TOKEN_KEYS.access, 'second');
    await client.getMe();
    secrets.values.delete(TOKEN_KEYS.access);
    await client.getMe();
    expect(server.received.map((r) => r.headers.authorization)).toEqual([
      'first',
      'second',
      undefined,
    ]);
  });

  // A rejected read must not surface to the caller: `isLoggedIn` resolves to false and an
  // authenticated operation still goes out, just without its header. The client is rebuilt because
  // the one from `beforeEach` holds the working store.
  test('a store that cannot be read counts as signed out', async () => {
    const broken = createMemorySecrets();
    broken.getSecret = () => Promise.reject(new Error('keystore locked'));
    secrets = broken;
    client = build();
    await expect(client.isLoggedIn()).resolves.toBe(false);
    await client.getDevices();
    expect(server.received[0].headers).not.toHaveProperty('authorization');
  });

  // An empty token counts as none. The null row leaves the store untouched instead of writing a
  // null into it.
  test.each([
    ['a stored token', 'abc', true],
    ['the empty text', '', false],
    ['nothing', null, false],
  ])('isLoggedIn with %s', async (_name, token, expected) => {
    if (token !== null) secrets.values.set(TOKEN_KEYS.access, token);
    await expect(client.isLoggedIn()).resolves.toBe(expected);
    // The answer comes from the local store alone, so asking whether someone is signed in costs no
    // request.
    expect(server.received).toHaveLength(0);
  });
});

describe('answers', () => {
  // Every row is served as `text/html`, so decoding has to go by the text itself and not by the
  // declared type. Text that is not JSON is kept under `raw`, and an empty body becomes null,
  // which callers must be ready for.
  test.each([
    [
      'JSON',
      '{"devices":[{"mac":"AA","name":"Desk"}]}',
      { devices: [{ mac: 'AA', name: 'Desk' }] },
    ],
    ['an empty body', '', null],
    ['HTML', '<html><body>hello</body></html>', { raw: '<html><body>hello</body></html>' }],
    ['a JSON list', '[1,2]', [1, 2]],
  ])('a 200 answer with %s is decoded', async (_name, body, decoded) => {
    server.route('GET /api/devices', { body, contentType: 'text/html' });
    await expect(client.getDevices()).resolves.toEqual(decoded);
  });

  test('a 401 with a message fails with that message, its status and a message record', async () => {
    secrets.values.set(TOKEN_KEYS.access, 'expired');
    server.route('GET /api/me', { status: 401, body: { message: 'Unauthorized: token expired' } });
    const error = await failure(client.getMe());
    expect(error.message).toBe('Unauthorized: token expired');
    expect(error.status).toBe(401);
    expect(error.body).toEqual({ message: 'Unauthorized: token expired' });
    expect(error.friendly).toEqual({
      id: 'B1002',
      title: 'Permission needed',
      body: 'Allow Nearby devices/Bluetooth to find bulbs.',
      retry: true,
    });
    // No refresh is attempted, and the stored token stays.
    expect(server.received).toHaveLength(1);
    expect(secrets.values.get(TOKEN_KEYS.access)).toBe('expired');
  });

  // Only a non-empty text `message` in the answer becomes the error's message; an empty one, an
  // object or no message at all falls back to `HTTP` and the status. The decoded body stays on the
  // error either way. Status 300 marks the first value above the success range.
  test.each([
    ['500 with an empty body', 500, '', 'HTTP 500', null],
    ['502 with HTML', 502, '<h1>Bad gateway</h1>', 'HTTP 502', { raw: '<h1>Bad gateway</h1>' }],
    ['400 with an empty message', 400, '{"message":""}', 'HTTP 400', { message: '' }],
    [
      '409 with a non-text message',
      409,
      '{"message":{"code":7}}',
      'HTTP 409',
      { message: { code: 7 } },
    ],
    ['300, outside the success range', 300, '{}', 'HTTP 300', {}],
  ])('%s', async (_name, status, body, message, decoded) => {
    server.route('POST /api/devices/unbind', { status, body });
    const error = await failure(client.unbindDevice('x'));
    expect(error).toMatchObject({ message, status, body: decoded });
    // A message without a record of its own gets the general one, whose body repeats the error's
    // message.
    expect(error.friendly).toEqual({
      id: 'X0000',
      title: 'Something went wrong',
      body: message,
      retry: true,
    });
  });

  // The whole recording is compared, so a second line, or a further field such as the answer's
  // body or the token, would fail. The query string counts as part of the logged path.
  test('a failure is logged with method, path and status only', async () => {
    server.route('GET /api/firmware?productId=p1', { status: 503, body: '' });
    await failure(client.getFirmwareManifest('p1'));
    expect(lines).toEqual([
      {
        severity: 'error',
        args: [
          '[error]',
          '[cloud] request failed',
          { method: 'GET', path: '/firmware?productId=p1', status: 503 },
        ],
      },
    ]);
  });

  // Nothing listens at this address, so Node refuses the connection. With no answer there is no
  // status, which lets a caller tell a cloud that was never reached from one that refused.
  test('an unreachable cloud fails with the network error, a message record, and no status', async () => {
    client = build({ baseUrl: await unusedUrl() });
    const error = await failure(client.getDevices());
    expect(error.message).toMatch(/ECONNREFUSED/);
    expect(error.status).toBeUndefined();
    expect(error.friendly).toMatchObject({ id: 'X0000', body: error.message });
    expect(lines).toEqual([
      {
        severity: 'error',
        args: ['[error]', '[cloud] request failed', { method: 'GET', path: '/devices' }],
      },
    ]);
  });

  // A fetch may reject with something other than an Error. The client has to wrap it, since
  // callers read `message` and `friendly` from whatever they catch.
  test('a fetch that rejects with a bare text still fails with an error record', async () => {
    client = build({ fetch: () => Promise.reject('Network request failed') });
    const error = await failure(client.getMe());
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe('Network request failed');
    expect(error.friendly.title).toBe('No connection');
  });
});

describe('the time limit', () => {
  test('a cloud that never answers fails with the method and path after 15 s', async () => {
    server.route('POST /api/auth/login', 'hang');
    // `nextTick` and `setImmediate` stay real because Node's network code relies on them; with
    // those faked too, the request to the local server could stall.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    let outcome: unknown = 'pending';
    // The handler is attached before the clock moves, so the rejection is never unhandled, and
    // `outcome` can be inspected while the promise is still open.
    const pending = client.login('ann@example.com', 'pw-1').catch((error: unknown) => {
      outcome = error;
    });
    // Brackets the limit: after 14999 ms the call is still pending, and one more millisecond,
    // 15000 in all, makes it fail.
    await jest.advanceTimersByTimeAsync(14999);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await pending;
    const error = outcome as CloudError;
    expect(error.message).toBe('POST /auth/login timed out');
    expect(error.status).toBeUndefined();
    expect(error.friendly.id).toBe('B1005');
    expect(lines[0].args).toEqual([
      '[error]',
      '[cloud] request failed',
      { method: 'POST', path: '/auth/login' },
    ]);
  });

  test('a late answer after the time limit changes nothing', async () => {
    let answer: () => void = () => {};
    // Holds the request back until the test calls `answer`; only then does the real fetch run and
    // settle a promise the client has already stopped waiting for.
    const lateFetch: HttpFetch = (url, init) =>
      new Promise((resolve, reject) => {
        answer = () => createNodeFetch()(url, init).then(resolve, reject);
      });
    server.route('POST /api/auth/login', { body: { accessToken: 'late', refreshToken: 'late-r' } });
    client = build({ fetch: lateFetch });
    // The 20 ms limit replaces the usual 15 s, so this test can run on real timers.
    const error = await failure(
      client.request('POST', '/auth/login', {}, { auth: false, timeoutMs: 20 }),
    );
    expect(error.message).toBe('POST /auth/login timed out');
    answer();
    // Gives the late request time to reach the local server and settle before the store is
    // examined.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(secrets.values.size).toBe(0);
  });
});

describe('session tokens', () => {
  // The operations whose answer can complete a sign-in. Each returns the answer to its caller as
  // well as storing the tokens.
  test.each([
    ['login', (c: CloudClient) => c.login('ann@example.com', 'pw'), '/api/auth/login'],
    ['verifyOtp', (c: CloudClient) => c.verifyOtp('ann@example.com', '1'), '/api/auth/verify-otp'],
    ['verify2fa', (c: CloudClient) => c.verify2fa('ann@example.com', '1'), '/api/auth/2fa/verify'],
  ])('%s stores the tokens of its answer', async (_name, run, path) => {
    server.route(`POST ${path}`, {
      body: { accessToken: 'acc-9', refreshToken: 'ref-9', user: 'x' },
    });
    await expect(run(client)).resolves.toMatchObject({
      accessToken: 'acc-9',
      refreshToken: 'ref-9',
    });
    // Compares the entire store, so the answer's `user` field, or anything else beyond the two
    // tokens, must not end up in it.
    expect(Object.fromEntries(secrets.values)).toEqual({
      [TOKEN_KEYS.access]: 'acc-9',
      [TOKEN_KEYS.refresh]: 'ref-9',
    });
    await expect(client.isLoggedIn()).resolves.toBe(true);
  });

  // These answers succeed with status 200 yet carry no usable session, so an earlier one must
  // survive them. Empty tokens count as absent, and the empty body decodes to null, so the client
  // cannot assume there is an object to read tokens from.
  test.each([
    ['twofaRequired', { twofaRequired: true }],
    ['otpRequired', { otpRequired: true }],
    ['empty tokens', { accessToken: '', refreshToken: '' }],
    ['an empty body', ''],
  ])('a sign-in answer with %s leaves the stored tokens alone', async (_name, body) => {
    secrets.values.set(TOKEN_KEYS.access, 'old-a');
    secrets.values.set(TOKEN_KEYS.refresh, 'old-r');
    server.route('POST /api/auth/login', { body });
    await client.login('ann@example.com', 'pw');
    expect(secrets.values.get(TOKEN_KEYS.access)).toBe('old-a');
    expect(secrets.values.get(TOKEN_KEYS.refresh)).toBe('old-r');
  });

  // Neither a sign-in that still needs a second factor nor a refused one may notify. The `!` is
  // there because `onAuthChange` is optional in the client's type.
  test('session listeners hear a sign-in that stored a session and every sign-out, nothing else', async () => {
    const heard: boolean[] = [];
    const remove = client.onAuthChange!((signedIn) => heard.push(signedIn));
    server.route('POST /api/auth/login', { body: { twofaRequired: true } });
    await client.login('ann@example.com', 'pw');
    server.route('POST /api/auth/login', { status: 401, body: { message: 'Wrong password' } });
    await failure(client.login('ann@example.com', 'pw'));
    expect(heard).toEqual([]);

    server.route('POST /api/auth/login', { body: { accessToken: 'acc-1', refreshToken: 'ref-1' } });
    await client.login('ann@example.com', 'pw');
    await client.logout();
    expect(heard).toEqual([true, false]);

    // The route still answers with tokens, so the silence after this comes from the removal and
    // not from a failed sign-in.
    remove();
    await client.login('ann@example.com', 'pw');
    expect(heard).toEqual([true, false]);
  });

  // Each token is stored on its own: a missing refresh token neither erases the old one nor
  // prevents the new access token from being saved.
  test('an answer with only an access token replaces only that one', async () => {
    secrets.values.set(TOKEN_KEYS.refresh, 'old-r');
    server.route('POST /api/auth/login', { body: { accessToken: 'new-a' } });
    await client.login('ann@example.com', 'pw');
    expect(secrets.values.get(TOKEN_KEYS.access)).toBe('new-a');
    expect(secrets.values.get(TOKEN_KEYS.refresh)).toBe('old-r');
  });

  // The cloud accepted the sign-in, but a session that could not be stored must not look like a
  // success to the caller.
  test('a secure store that cannot write fails the sign-in', async () => {
    secrets.failWrites = true;
    server.route('POST /api/auth/login', { body: { accessToken: 'a', refreshToken: 'r' } });
    await expect(client.login('ann@example.com', 'pw')).rejects.toThrow('secure store unavailable');
  });

  // Only the refresh token is stored, so a client that fell back to it for the authorization
  // header would be caught. Headers, body and path are all searched.
  test('the refresh token is never sent', async () => {
    secrets.values.set(TOKEN_KEYS.refresh, 'refresh-secret');
    await client.getMe();
    await client.logout();
    const sent = server.received.map((r) => JSON.stringify(r.headers) + r.body + r.path);
    expect(sent.join('\n')).not.toContain('refresh-secret');
  });

  // Signing out locally does not depend on the network: the failed request is swallowed and the
  // call resolves.
  test('logout deletes both tokens when the cloud is unreachable', async () => {
    secrets.values.set(TOKEN_KEYS.access, 'a');
    secrets.values.set(TOKEN_KEYS.refresh, 'r');
    client = build({ baseUrl: await unusedUrl() });
    await expect(client.logout()).resolves.toBeUndefined();
    expect(secrets.values.size).toBe(0);
  });

  // Without an access token there is no session for the cloud to end, so no request is made. The
  // local clean-up and the sign-out notice happen all the same.
  test("a guest's logout asks the cloud nothing, and still clears a leftover refresh token", async () => {
    secrets.values.set(TOKEN_KEYS.refresh, 'r');
    const heard: boolean[] = [];
    client.onAuthChange!((signedIn) => heard.push(signedIn));
    await expect(client.logout()).resolves.toBeUndefined();
    expect(server.received).toEqual([]);
    expect(secrets.values.size).toBe(0);
    expect(heard).toEqual([false]);
  });

  test('logout deletes both tokens when the cloud refuses', async () => {
    secrets.values.set(TOKEN_KEYS.access, 'a');
    secrets.values.set(TOKEN_KEYS.refresh, 'r');
    server.route('POST /api/auth/logout', { status: 500 });
    await client.logout();
    // The header proves the request left while the token was still stored; deleting first would
    // send the logout unauthenticated.
    expect(server.received[0].headers.authorization).toBe('a');
    expect(secrets.values.size).toBe(0);
  });

  test('logout deletes the access token first, and the refresh token even when that fails', async () => {
    secrets.values.set(TOKEN_KEYS.access, 'a');
    secrets.values.set(TOKEN_KEYS.refresh, 'r');
    const deleted: string[] = [];
    // The original function is kept so that the replacement can really delete the refresh token
    // after failing on the access token. The failure must still reach the caller, but only once
    // both deletions have been tried.
    const remove = secrets.deleteSecret;
    secrets.deleteSecret = async (name) => {
      deleted.push(name);
      if (name === TOKEN_KEYS.access) throw new Error('keystore locked');
      await remove(name);
    };
    await expect(client.logout()).rejects.toThrow('keystore locked');
    expect(deleted).toEqual([TOKEN_KEYS.access, TOKEN_KEYS.refresh]);
    expect(secrets.values.has(TOKEN_KEYS.refresh)).toBe(false);
  });

  // Unlike a cloud failure, a failed deletion is not swallowed, because the token may still be on
  // the device.
  test('logout reports a token that could not be deleted', async () => {
    secrets.values.set(TOKEN_KEYS.access, 'a');
    secrets.failDeletes = true;
    await expect(client.logout()).rejects.toThrow('secure store unavailable');
  });

  // The opposite of `logout`: while the cloud has not confirmed, the account may still exist, so
  // the session has to remain usable. The second client shares the same store, so both failures
  // are checked by the one count at the end.
  test('deleteAccount keeps the tokens when the cloud is unreachable or refuses', async () => {
    secrets.values.set(TOKEN_KEYS.access, 'a');
    secrets.values.set(TOKEN_KEYS.refresh, 'r');
    server.route('POST /api/account/delete', { status: 403, body: { message: 'Wrong password' } });
    await expect(client.deleteAccount()).rejects.toThrow('Wrong password');
    client = build({ baseUrl: await unusedUrl() });
    await expect(client.deleteAccount()).rejects.toThrow();
    expect(secrets.values.size).toBe(2);
  });

  test('deleteAccount deletes both tokens once the cloud confirms', async () => {
    secrets.values.set(TOKEN_KEYS.access, 'a');
    secrets.values.set(TOKEN_KEYS.refresh, 'r');
    server.route('POST /api/account/delete', { body: { deleted: true } });
    await expect(client.deleteAccount()).resolves.toEqual({ deleted: true });
    expect(secrets.values.size).toBe(0);
  });
});

describe('downloadFirmware', () => {
  // The address is absolute and lies outside `/api`, so it is fetched as given. A token is stored
  // beforehand to show that it is withheld on purpose.
  testEachImageSet('returns a whole image, fetched without headers or token', async ({ c3 }) => {
    server.route('GET /fw/app.bin', { body: c3 });
    secrets.values.set(TOKEN_KEYS.access, 'stored-token-1');
    const bytes = await client.downloadFirmware(`${server.url}/fw/app.bin`);
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(bytes.length).toBe(c3.length);
    expect(Buffer.from(bytes).equals(Buffer.from(c3))).toBe(true);
    const [request] = server.received;
    expect(request.headers).not.toHaveProperty('authorization');
    expect(request.headers).not.toHaveProperty('content-type');
  });

  test('a 404 fails with the status', async () => {
    server.route('GET /fw/missing.bin', { status: 404, body: 'not found' });
    await expect(client.downloadFirmware(`${server.url}/fw/missing.bin`)).rejects.toThrow(
      'firmware download failed: HTTP 404',
    );
  });

  // Falling back to text would damage the image: 0xe9 followed by 0 is not valid UTF-8 and would
  // not survive decoding. The download is therefore refused outright.
  test('a facility without byte bodies is refused', async () => {
    server.route('GET /fw/app.bin', { body: new Uint8Array([0xe9, 0, 0, 0]) });
    client = build({ fetch: createNodeFetch({ withoutBytes: true }) });
    await expect(client.downloadFirmware(`${server.url}/fw/app.bin`)).rejects.toThrow(
      'This device cannot download binary firmware',
    );
  });

  test('a body that cannot be read fails with its own message', async () => {
    server.route('GET /fw/app.bin', { body: new Uint8Array([0xe9]) });
    const base = createNodeFetch();
    // Status and text come from the real response and only reading the bytes fails, as when a
    // connection drops after the headers. The caller sees the client's own message in place of
    // `reset`.
    const broken: HttpFetch = async (url, init) => {
      const response = await base(url, init);
      return {
        ...response,
        text: response.text,
        arrayBuffer: () => Promise.reject(new Error('reset')),
      };
    };
    client = build({ fetch: broken });
    await expect(client.downloadFirmware(`${server.url}/fw/app.bin`)).rejects.toThrow(
      'Failed to read firmware data',
    );
  });
});
