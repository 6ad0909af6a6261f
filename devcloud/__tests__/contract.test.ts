/**
 * @jest-environment node
 *
 * The app's real cloud client against the dev cloud over real HTTP on 127.0.0.1. The cloud runs
 * on a clock the test moves by hand, so that codes and sessions can expire.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createCloudClient } from '../../src/cloud';
import type { CloudClient } from '../../src/cloud';
import { createMemorySecrets } from '../../src/cloud/__tests__/helpers/memorySecrets';
import type { MemorySecrets } from '../../src/cloud/__tests__/helpers/memorySecrets';
import { createNodeFetch } from '../../src/cloud/__tests__/helpers/nodeFetch';
import { createRecordingLogger } from '../../src/cloud/__tests__/helpers/logLines';
import { parseManifest, validateImage } from '../../src/firmware';
import { CODE_ATTEMPTS, CODE_LIFETIME_MS, ACCESS_LIFETIME_MS } from '../cloud';
import { startDevCloud } from '../server';
import type { DevCloud, DevCloudOptions } from '../server';
import { base32Decode, totp } from '../totp';

// Cheap hashing keeps the suite quick; the format and the check are the same.
const scryptCost = { N: 1024, r: 8, p: 1 };
/**
 * Most accounts use this password. The test on stored data searches the data file and the log for
 * it, so it has to be text that would not turn up there by chance.
 */
const PASSWORD = 'correct horse 1';
const JSON_TYPE = { 'Content-Type': 'application/json' };

/**
 * These five variables are shared by all tests and helpers and set anew before each test, so the
 * tests have to run one after another, never concurrently.
 */
let folder: string;
let devCloud: DevCloud;
/**
 * Milliseconds since the epoch. It stands still until a test assigns to it, so lifetimes can be
 * checked to the exact millisecond.
 */
let clock: number;
let logLines: string[];
/**
 * Codes in the order they were issued: codes[0] is the oldest of the test and codes.at(-1) the
 * newest.
 */
let codes: { email: string; purpose: string; code: string }[];

/**
 * Starts a cloud on the current folder and makes it the one that the helpers and afterEach use.
 * Port 0 lets the system pick a free port, so addresses must be read from devCloud.urls
 * afterwards. Calling it again within a test, after closing the first cloud, reopens the same
 * data.
 */
async function start(extra: DevCloudOptions = {}): Promise<DevCloud> {
  devCloud = await startDevCloud({
    port: 0,
    dataDir: path.join(folder, 'data'),
    // A function rather than a value: the server reads the variable at each call, so a test can
    // move time on a running cloud.
    now: () => clock,
    scryptCost,
    log: (line) => logLines.push(line),
    onCode: (email, purpose, code) => codes.push({ email, purpose, code }),
    ...extra,
  });
  return devCloud;
}

/**
 * A client with its own token store, so two calls behave like two separate devices. Pass a store
 * to begin with tokens already in it. The address is read here, once: a client made before a
 * restart keeps pointing at the old port.
 */
function client(secrets: MemorySecrets = createMemorySecrets()): {
  cloud: CloudClient;
  secrets: MemorySecrets;
} {
  const cloud = createCloudClient({
    baseUrl: devCloud.urls.api,
    fetch: createNodeFetch(),
    secrets,
    logger: createRecordingLogger().logger,
  });
  return { cloud, secrets };
}

/** A signed-in account: signed up, confirmed with the code from the reply. */
async function signedUp(email = 'ana@example.com', name = 'Ana') {
  // The returned store holds the tokens that verifyOtp saved, which lets a test read them or use
  // them in raw requests.
  const session = client();
  const reply = await session.cloud.register(email, PASSWORD, name);
  await session.cloud.verifyOtp(email, String(reply?.devCode));
  return session;
}

/** What a failed operation carried. */
async function failure(promise: Promise<unknown>): Promise<{ status?: number; message: string }> {
  // Both handlers go into one then() on purpose. The error thrown on success is not caught by the
  // second handler, so an operation that wrongly succeeds fails the test instead of being returned
  // as its failure.
  const error = (await promise.then(
    () => {
      throw new Error('expected the operation to fail');
    },
    (e: unknown) => e,
  )) as { status?: number; message: string };
  // Only these two fields are copied, so that callers can compare the whole result with toEqual
  // whatever else the error carries.
  return { status: error.status, message: error.message };
}

/**
 * Sends a request without the app's client, for headers, methods and bodies that the client would
 * not produce. It resolves for every HTTP status and rejects only when the connection fails, so
 * callers must check the status themselves.
 */
function raw(
  method: string,
  pathname: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(`${devCloud.urls.base}${pathname}`, { method, headers }, (res) => {
      let text = '';
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    request.on('error', reject);
    request.end(body);
  });
}

// The clock and the lists are set before start(), so whatever the server calls while starting
// already finds this test's values. Each test gets a new folder and therefore begins with no
// accounts.
beforeEach(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'devcloud-contract-'));
  clock = Date.UTC(2030, 0, 1, 12, 0, 0);
  logLines = [];
  codes = [];
  await start();
});

// The cloud is closed before its folder is removed, so that it is no longer running when its data
// goes. After a restart, devCloud is the second instance; the test has closed the first one
// itself.
afterEach(async () => {
  await devCloud.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('sign-up and sign-in', () => {
  test('sign-up, the code from the reply, tokens, then the profile', async () => {
    const { cloud, secrets } = client();
    // The address goes out with outer spaces and capitals and comes back trimmed and in lower
    // case. Later calls use that form.
    const reply = await cloud.register(' Ana@Example.com ', PASSWORD, 'Ana');
    expect(reply).toMatchObject({
      email: 'ana@example.com',
      devCode: expect.stringMatching(/^\d{6}$/),
    });
    expect(codes).toEqual([{ email: 'ana@example.com', purpose: 'signup', code: reply?.devCode }]);
    // Registration alone saves no access token; that happens only once the code is confirmed.
    expect(await cloud.isLoggedIn()).toBe(false);

    await cloud.verifyOtp('ana@example.com', String(reply?.devCode), 'signup');
    // 43 characters is the length of 32 bytes in base64url without padding: 256 bits at 6 bits a
    // character, rounded up.
    expect(secrets.values.get('auth.accessToken')).toMatch(/^[\w-]{43}$/);
    expect(secrets.values.get('auth.refreshToken')).toMatch(/^[\w-]{43}$/);
    expect(secrets.values.get('auth.accessToken')).not.toBe(
      secrets.values.get('auth.refreshToken'),
    );
    expect((await cloud.getMe())?.user).toMatchObject({
      email: 'ana@example.com',
      name: 'Ana',
      phone: '',
      verified: true,
      loyaltyPoints: 0,
      twofaEnabled: false,
    });

    const again = client();
    const login = await again.cloud.login('ana@example.com', PASSWORD);
    expect(login).toMatchObject({
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
    });
    // A confirmed address goes straight to tokens; this flag appears only while confirmation is
    // pending.
    expect(login?.otpRequired).toBeUndefined();
    expect(await again.cloud.isLoggedIn()).toBe(true);
  });

  test('an address not yet confirmed signs in to a fresh code, and keeps its old tokens', async () => {
    // The store starts with a token so that the test can tell "left alone" from "never written".
    const { cloud, secrets } = client(createMemorySecrets({ 'auth.accessToken': 'old' }));
    await cloud.register('bo@example.com', PASSWORD, '');
    const login = await cloud.login('bo@example.com', PASSWORD);
    // Registration issued codes[0] and this sign-in issued codes[1]. The exact comparison also
    // shows that the reply carries no tokens yet.
    expect(login).toEqual({ otpRequired: true, email: 'bo@example.com', devCode: codes[1].code });
    expect(secrets.values.get('auth.accessToken')).toBe('old');
    // The newest code counts; the first one was replaced.
    expect(await failure(cloud.verifyOtp('bo@example.com', codes[0].code))).toMatchObject({
      status: 400,
    });
    await cloud.verifyOtp('bo@example.com', codes[1].code);
    expect(secrets.values.get('auth.accessToken')).not.toBe('old');
  });

  test.each([
    ['a wrong password', 'ana@example.com', 'wrong password'],
    ['an unknown address', 'nobody@example.com', PASSWORD],
  ])('%s is refused with the same answer', async (_name, email, password) => {
    // The account exists in both rows, so a row differs only in which half of the credentials is
    // wrong. Both are held to one literal answer, which keeps the two cases from drifting apart.
    await signedUp();
    const { cloud, secrets } = client();
    expect(await failure(cloud.login(email, password))).toEqual({
      status: 401,
      message: 'Wrong email or password',
    });
    expect(secrets.values.size).toBe(0);
  });

  // The short password has 5 characters, one below the minimum of 6, so it checks the edge of the
  // rule. Each row's other values are valid, which leaves one reason for the refusal.
  test.each([
    [
      'a taken address',
      'ana@example.com',
      PASSWORD,
      409,
      'An account with this email already exists',
    ],
    ['a malformed address', 'ana@example', PASSWORD, 400, 'Enter a valid email address'],
    [
      'a short password',
      'new@example.com',
      '12345',
      400,
      'Use at least 6 characters for the password',
    ],
  ])('sign-up with %s is refused', async (_name, email, password, status, message) => {
    // Only the first row needs this account, to make its address taken; the other two are refused
    // for their own input.
    await signedUp();
    expect(await failure(client().cloud.register(email, password, 'X'))).toEqual({
      status,
      message,
    });
  });

  test('a resent code replaces the first one', async () => {
    const { cloud } = client();
    const first = await cloud.register('cy@example.com', PASSWORD, 'Cy');
    const resent = await cloud.resendOtp('cy@example.com');
    expect(resent?.devCode).toMatch(/^\d{6}$/);
    expect(codes.map((c) => c.code)).toEqual([first?.devCode, resent?.devCode]);
    // Two codes can be equal by chance. The first would then be the valid one, and trying it here
    // would use it up before the last check.
    if (first?.devCode !== resent?.devCode) {
      await expect(cloud.verifyOtp('cy@example.com', String(first?.devCode))).rejects.toThrow();
    }
    await expect(cloud.verifyOtp('cy@example.com', String(resent?.devCode))).resolves.toBeTruthy();
  });
});

describe('e-mail codes', () => {
  const email = 'dee@example.com';

  // Stops before confirmation: the session has no tokens, and the code is still waiting with all
  // its attempts.
  async function pendingSignUp() {
    const session = client();
    const reply = await session.cloud.register(email, PASSWORD, 'Dee');
    return { ...session, code: String(reply?.devCode) };
  }

  // Always differs from the given code: 000000 becomes 000001 and everything else becomes 000000.
  // A fixed wrong code could now and then be the right one.
  const wrong = (code: string) => (code === '000000' ? '000001' : '000000');

  test('a wrong code is refused and the right one still works afterwards', async () => {
    const { cloud, code } = await pendingSignUp();
    expect(await failure(cloud.verifyOtp(email, wrong(code)))).toEqual({
      status: 400,
      message: 'Wrong code',
    });
    await expect(cloud.verifyOtp(email, code)).resolves.toMatchObject({
      accessToken: expect.any(String),
    });
  });

  test('a code is good for ten minutes', async () => {
    const { cloud, code } = await pendingSignUp();
    // The limit is exclusive: at exactly the full lifetime the code is already refused.
    clock += CODE_LIFETIME_MS;
    expect(await failure(cloud.verifyOtp(email, code))).toEqual({
      status: 400,
      message: 'This code has expired; ask for a new one',
    });
    // It is gone, not merely late.
    clock -= CODE_LIFETIME_MS;
    // With the clock back, the code has age zero and would pass if it were still stored. The
    // changed message shows that the late attempt deleted it.
    expect((await failure(cloud.verifyOtp(email, code))).message).toMatch(/No code is waiting/);
  });

  test('a code works once', async () => {
    const { cloud, code } = await pendingSignUp();
    await cloud.verifyOtp(email, code);
    expect(await failure(client().cloud.verifyOtp(email, code))).toMatchObject({ status: 400 });
  });

  test('after the last allowed wrong attempt even the right code is refused', async () => {
    const { cloud, code } = await pendingSignUp();
    // Counting from 1 leaves one attempt over. With a limit of 3, say, the loop makes wrong
    // attempts 1 and 2, and the call after it makes the third, which gets the 429.
    for (let i = 1; i < CODE_ATTEMPTS; i++)
      await expect(cloud.verifyOtp(email, wrong(code))).rejects.toThrow();
    expect(await failure(cloud.verifyOtp(email, wrong(code)))).toEqual({
      status: 429,
      message: 'Too many wrong codes; ask for a new one',
    });
    // The status is 400 here, no longer 429: the locked code has been dropped, so there is nothing
    // left to match. A new code starts with its own attempts.
    expect(await failure(cloud.verifyOtp(email, code))).toMatchObject({ status: 400 });
    const fresh = await cloud.resendOtp(email);
    await expect(cloud.verifyOtp(email, String(fresh?.devCode))).resolves.toBeTruthy();
  });
});

describe('two-factor sign-in', () => {
  const email = 'eve@example.com';
  // Computes the code for the moment of the call, so the same secret gives another code once the
  // clock enters a new 30-second step. The cast is there because the decoder's type also allows
  // for input it cannot decode.
  const code = (secret: string) => totp(base32Decode(secret) as Uint8Array, clock);

  test('setup, enable, sign-in with a code, then disable', async () => {
    const { cloud } = await signedUp(email);
    const setup = await cloud.setup2fa();
    const secret = String(setup?.secret);
    // 32 base32 characters at 5 bits each make a 160-bit key, or 20 bytes.
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    expect(setup?.otpauthUrl).toBe(
      `otpauth://totp/ZIRKOL:${encodeURIComponent(email)}?secret=${secret}&issuer=ZIRKOL&algorithm=SHA1&digits=6&period=30`,
    );
    // Setup only hands out the secret. Two-factor sign-in stays off until enable2fa receives a
    // valid code, so an abandoned setup cannot lock the account.
    expect(await cloud.get2faStatus()).toEqual({ twofaEnabled: false });
    // Picks another value if the right code happens to be 000000.
    const wrongCode = code(secret) === '000000' ? '111111' : '000000';
    await expect(cloud.enable2fa(wrongCode)).rejects.toMatchObject({ status: 400 });
    await cloud.enable2fa(code(secret));
    expect(await cloud.get2faStatus()).toEqual({ twofaEnabled: true });
    expect((await cloud.getMe())?.user?.twofaEnabled).toBe(true);

    await cloud.logout();
    const login = await cloud.login(email, PASSWORD);
    // The right password gives no tokens at this point; the reply only asks for the second step.
    expect(login).toEqual({ twofaRequired: true, email });
    expect(await cloud.isLoggedIn()).toBe(false);
    // The code of the step that enabled it was used; the next step's code signs in.
    clock += 30_000;
    await cloud.verify2fa(email, code(secret));
    expect(await cloud.isLoggedIn()).toBe(true);

    // Signing in used up this step's code, and disabling needs a code too, so the clock moves on
    // one more step.
    clock += 30_000;
    await cloud.disable2fa(code(secret));
    expect(await cloud.get2faStatus()).toEqual({ twofaEnabled: false });
    await cloud.logout();
    await expect(cloud.login(email, PASSWORD)).resolves.toMatchObject({
      accessToken: expect.any(String),
    });
  });

  test('a code of the previous or next step counts; an older one and a used one do not', async () => {
    const { cloud } = await signedUp(email);
    const secret = String((await cloud.setup2fa())?.secret);
    const key = base32Decode(secret) as Uint8Array;
    // Call the current step n. Enabling uses the code of n-1, the oldest one still accepted.
    await cloud.enable2fa(totp(key, clock - 30_000));
    await cloud.logout();
    // 90 seconds is three steps, so the current step is now n+3 and codes of n+2 to n+4 count.
    clock += 90_000;
    await cloud.login(email, PASSWORD);
    // This is the code of n+1. It is newer than the one used to enable, so it is refused for its
    // age and not as a repeat.
    await expect(cloud.verify2fa(email, totp(key, clock - 60_000))).rejects.toMatchObject({
      status: 400,
    });
    // The code of n+4, one step ahead of the clock.
    const next = totp(key, clock + 30_000);
    await cloud.verify2fa(email, next);
    await cloud.logout();
    // Logging out ended the session, so the password has to be given again before the second code
    // can be tried.
    await cloud.login(email, PASSWORD);
    // The clock has not moved, so the code is still within the accepted steps and only its earlier
    // use can refuse it.
    expect(await failure(cloud.verify2fa(email, next))).toEqual({
      status: 400,
      message: 'This code was already used; wait for the next one',
    });
  });

  test('a code alone signs no one in: the password comes first', async () => {
    const { cloud } = await signedUp(email);
    const secret = String((await cloud.setup2fa())?.secret);
    await cloud.enable2fa(code(secret));
    // Moves past the step used for enabling, so that the stranger's code is valid and unused. The
    // missing password is then the only ground for refusal.
    clock += 30_000;
    const stranger = client();
    expect(await failure(stranger.cloud.verify2fa(email, code(secret)))).toEqual({
      status: 401,
      message: 'Sign in with your password first',
    });
    expect(stranger.secrets.values.size).toBe(0);
  });
});

describe('password reset, profile and password change', () => {
  const email = 'fay@example.com';

  test('a reset code sets a new password, ends the old sessions and works once', async () => {
    const { cloud: old } = await signedUp(email);
    const { cloud } = client();
    const asked = await cloud.forgotPassword(email);
    expect(codes.at(-1)).toEqual({ email, purpose: 'reset', code: asked?.devCode });
    await cloud.resetPassword(email, String(asked?.devCode), 'brand new pw');
    // No time has passed since sign-up, so the old access token has not run out; the reset itself
    // ended that session.
    expect(await failure(old.getMe())).toEqual({
      status: 401,
      message: 'Session expired; sign in again',
    });
    await expect(cloud.login(email, PASSWORD)).rejects.toMatchObject({ status: 401 });
    await expect(cloud.login(email, 'brand new pw')).resolves.toMatchObject({
      accessToken: expect.any(String),
    });
    // The new password is long enough, so the refusal comes from the spent code.
    await expect(
      cloud.resetPassword(email, String(asked?.devCode), 'third pw!'),
    ).rejects.toMatchObject({
      status: 400,
    });
  });

  test('an unknown address gets the same answer and no code', async () => {
    expect(await client().cloud.forgotPassword('ghost@example.com')).toEqual({
      email: 'ghost@example.com',
    });
    expect(codes).toEqual([]);
  });

  test('profile changes are kept; a password change needs the current one', async () => {
    const { cloud } = await signedUp(email);
    await cloud.updateProfile('Fay Tan', '+49 30 1234');
    expect((await cloud.getMe())?.user).toMatchObject({ name: 'Fay Tan', phone: '+49 30 1234' });
    // A wrong current password answers 400, unlike the 401 for a wrong password at sign-in.
    expect(await failure(cloud.changePassword('not it', 'next pw 2'))).toEqual({
      status: 400,
      message: 'The current password is wrong',
    });
    await cloud.changePassword(PASSWORD, 'next pw 2');
    // The session that changed it goes on.
    await expect(cloud.getMe()).resolves.toBeTruthy();
    await expect(client().cloud.login(email, 'next pw 2')).resolves.toMatchObject({
      accessToken: expect.any(String),
    });
  });

  test('deleting the account signs out and forgets it', async () => {
    const { cloud, secrets } = await signedUp(email);
    // Gives the account a bulb, so that the deletion runs on an account that owns something.
    await cloud.bindDevice({ mac: 'AA:01', deviceId: 'AA:01', name: 'Desk' });
    await cloud.deleteAccount();
    expect(secrets.values.size).toBe(0);
    expect(await failure(client().cloud.login(email, PASSWORD))).toMatchObject({ status: 401 });
    // Reads the file straight after the reply, so the deletion must have reached the disk by the
    // time the call resolves.
    expect(readFileSync(devCloud.dataFile, 'utf8')).not.toContain(email);
    // The address is free again; were the account still there, this would fail with the 409 for a
    // taken address.
    await expect(client().cloud.register(email, PASSWORD, 'Again')).resolves.toBeTruthy();
  });
});

describe('sessions', () => {
  test('an access token ends after its lifetime and the refresh token renews it once', async () => {
    const { cloud, secrets } = await signedUp();
    // Kept in a variable because the test needs the original token again after it has been
    // exchanged.
    const refreshToken = String(secrets.values.get('auth.refreshToken'));
    // As with codes, the token is already refused when its age equals the lifetime.
    clock += ACCESS_LIFETIME_MS;
    expect(await failure(cloud.getMe())).toEqual({
      status: 401,
      message: 'Session expired; sign in again',
    });

    // getMe failed although a refresh token was in the store, so the test does the renewal itself
    // through the endpoint.
    const renewed = JSON.parse(
      (await raw('POST', '/api/auth/refresh', JSON_TYPE, JSON.stringify({ refreshToken }))).text,
    ) as { accessToken: string; refreshToken: string };
    expect(renewed.refreshToken).not.toBe(refreshToken);
    // The existing client picks up the new token from its store; it does not have to be created
    // again.
    await secrets.setSecret('auth.accessToken', renewed.accessToken);
    await expect(cloud.getMe()).resolves.toBeTruthy();
    const reused = await raw(
      'POST',
      '/api/auth/refresh',
      JSON_TYPE,
      JSON.stringify({ refreshToken }),
    );
    // Each renewal hands out a new refresh token and ends the one it was given.
    expect(reused.status).toBe(401);
  });

  test('without a token, with a scheme word, or after logout, the account stays closed', async () => {
    const { cloud, secrets } = await signedUp();
    const token = String(secrets.values.get('auth.accessToken'));
    expect((await raw('GET', '/api/me')).status).toBe(401);
    expect(JSON.parse((await raw('GET', '/api/me')).text)).toEqual({ message: 'Sign in first' });
    // The server expects the bare token as the whole header value, so the same token is refused
    // behind "Bearer" and accepted alone in the next check.
    expect((await raw('GET', '/api/me', { Authorization: `Bearer ${token}` })).status).toBe(401);
    expect((await raw('GET', '/api/me', { Authorization: token })).status).toBe(200);
    await cloud.logout();
    // The local copy of the token outlives the logout, so this 401 shows that the server ended the
    // session and not merely that the client forgot it.
    expect((await raw('GET', '/api/me', { Authorization: token })).status).toBe(401);
  });
});

describe('bound bulbs', () => {
  test('bind, list, rename, report state (the last one wins) and unbind, per account', async () => {
    const { cloud } = await signedUp();
    const { cloud: other } = await signedUp('gus@example.com');
    await cloud.bindDevice({ mac: 'AA:01', deviceId: 'AA:01', name: 'Desk', firmware: '1.0.15' });
    // Bound without a name, this bulb is later listed as AA:02, the value given for both its mac
    // and its deviceId.
    await cloud.bindDevice({ mac: 'AA:02', deviceId: 'AA:02', name: null, firmware: null });
    await cloud.renameDevice('AA:01', 'Reading lamp');
    await cloud.pushState('AA:01', { power: true, brightness: 40 });
    await cloud.pushState('AA:01', { power: false, brightness: 40 });

    // The client's reply may be empty by type. The fallback turns that into a failed comparison
    // below instead of a destructuring error.
    const { devices } = (await cloud.getDevices()) ?? {};
    // The list must have exactly these two entries in the order they were bound; only the fields
    // inside each entry may be more than those named.
    expect(devices).toEqual([
      expect.objectContaining({
        mac: 'AA:01',
        deviceId: 'AA:01',
        name: 'Reading lamp',
        firmware: '1.0.15',
        state: { power: false, brightness: 40 },
      }),
      expect.objectContaining({ mac: 'AA:02', name: 'AA:02', firmware: null }),
    ]);
    expect((await other.getDevices())?.devices).toEqual([]);
    // A bulb of another account gets the same 404 as one that is not bound, so the answer does not
    // reveal that it exists elsewhere.
    expect(await failure(other.renameDevice('AA:01', 'Mine'))).toEqual({
      status: 404,
      message: 'No such bulb on this account',
    });

    await cloud.unbindDevice('AA:02');
    expect((await cloud.getDevices())?.devices?.map((d) => d.mac)).toEqual(['AA:01']);
    await expect(cloud.unbindDevice('AA:02')).rejects.toMatchObject({ status: 404 });
    await expect(cloud.pushState('AA:02', {})).rejects.toMatchObject({ status: 404 });
  });
});

describe('firmware', () => {
  test('the manifest names the served image, which downloads whole and checks out', async () => {
    const { cloud } = client();
    const manifest = await cloud.getFirmwareManifest('5a1f 0c3e');
    // The app's own parser reads the manifest here, so a change in format on either side shows up
    // in this test.
    const builds = parseManifest(manifest, {
      productId: '5a1f 0c3e',
      baseUrl: devCloud.urls.firmwareManifest,
    });
    expect(builds).toEqual([
      expect.objectContaining({
        version: '1.0.21',
        url: devCloud.urls.firmware,
        chipFamily: 'ESP32-C3',
        productId: '5a1f 0c3e',
      }),
    ]);
    const image = await cloud.downloadFirmware(builds[0].url);
    // Size and checksum come from the manifest, so the check compares the downloaded bytes with
    // what the manifest promised.
    const expectations = { size: builds[0].size, md5: String(builds[0].md5) };
    expect(validateImage(image, expectations)).toMatchObject({ ok: true });
    await expect(cloud.downloadFirmware(`${devCloud.urls.base}/fw/other.bin`)).rejects.toThrow(
      'firmware download failed: HTTP 404',
    );
  });
});

describe('keeping data', () => {
  test('a restart keeps accounts, sessions and bulbs', async () => {
    const { cloud } = await signedUp();
    await cloud.bindDevice({ mac: 'AA:01', deviceId: 'AA:01', name: 'Desk' });
    // Closed first, so that two clouds never work on the same folder at once.
    await devCloud.close();
    await start();
    // A new client is needed because the restarted cloud may listen on a different port.
    const { cloud: restarted } = client();
    // Signing in needs the stored account and its password hash, and the list that follows needs
    // the stored bulb.
    await restarted.login('ana@example.com', PASSWORD);
    expect((await restarted.getDevices())?.devices?.map((d) => d.name)).toEqual(['Desk']);
  });

  test('no password or token is written to the data file or the log in clear', async () => {
    const { cloud, secrets } = await signedUp();
    // The three passwords are set by sign-up, by a change and by a reset, so each route that
    // stores a password is covered.
    await cloud.changePassword(PASSWORD, 'second secret pw');
    const reset = await cloud.forgotPassword('ana@example.com');
    await cloud.resetPassword('ana@example.com', String(reset?.devCode), 'third secret pw');
    // The reset ended the first session, so the MQTT credentials are fetched through a new one.
    const session = client();
    await session.cloud.login('ana@example.com', 'third secret pw');
    const credentials = await session.cloud.getMqttCredentials();

    const stored = readFileSync(devCloud.dataFile, 'utf8');
    const secretsSeen = [
      PASSWORD,
      'second secret pw',
      'third secret pw',
      String(secrets.values.get('auth.refreshToken')),
      String(session.secrets.values.get('auth.accessToken')),
      String(session.secrets.values.get('auth.refreshToken')),
      String(credentials?.password),
    ];
    for (const secret of secretsSeen) {
      expect(stored).not.toContain(secret);
      expect(logLines.join('\n')).not.toContain(secret);
    }
    // The numbers are N, r and p from scryptCost, kept within the hash. Finding it also shows that
    // the file was really written, without which the searches above would prove nothing.
    expect(stored).toMatch(/"passwordHash": "scrypt\$1024\$8\$1\$[^"]+"/);
  });
});

describe('HTTP edges', () => {
  // The broken body is cut off after the colon, while [1] is valid JSON of the wrong kind; the two
  // get different messages. An undefined body sends none.
  test.each([
    ['an unknown path', 'GET', '/api/nothing', undefined, 404, 'No such path: /api/nothing'],
    ['a wrong method', 'GET', '/api/auth/login', undefined, 405, 'GET is not offered here'],
    [
      'a body that is not JSON',
      'POST',
      '/api/auth/login',
      '{"userName":',
      400,
      'The request body is not JSON',
    ],
    [
      'a JSON list',
      'POST',
      '/api/auth/login',
      '[1]',
      400,
      'The request body must be a JSON object',
    ],
    [
      'a missing field',
      'POST',
      '/api/auth/register',
      '{"password":"abcdef"}',
      400,
      'email is required',
    ],
  ])('%s gets a message', async (_name, method, pathname, body, status, message) => {
    const answer = await raw(method, pathname, { 'Content-Type': 'application/json' }, body);
    expect(answer.status).toBe(status);
    // The exact comparison means that an error reply holds a message and nothing else.
    expect(JSON.parse(answer.text)).toEqual({ message });
  });

  test('a body over the limit is refused', async () => {
    // The body is well-formed JSON of 70,015 bytes, so its size is the only thing to refuse.
    const answer = await raw('POST', '/api/auth/login', {}, `{"userName":"${'x'.repeat(70_000)}"}`);
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.text)).toEqual({ message: 'The request body is too large' });
  });

  // Local origins pass on any port. The last row begins like an allowed one but names another
  // host, so the host must be compared whole and not by its beginning.
  test.each([
    ['http://localhost:8081', true],
    ['http://127.0.0.1:43210', true],
    ['https://evil.example', false],
    ['http://localhost.evil.example', false],
  ])('CORS for the origin %s: %s', async (origin, allowed) => {
    const preflight = await raw('OPTIONS', '/api/auth/login', {
      Origin: origin,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type,authorization',
    });
    // A refused origin gets 204 as well. The difference lies in the missing allow-origin header,
    // without which a browser blocks the real request.
    expect(preflight.status).toBe(204);
    if (allowed) {
      // The origin is echoed back rather than answered with a wildcard.
      expect(preflight.headers['access-control-allow-origin']).toBe(origin);
      // The token travels in this header, so a browser needs it to be allowed before it will send
      // signed-in requests.
      expect(preflight.headers['access-control-allow-headers']).toMatch(/Authorization/);
    } else {
      expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    }
  });
});
