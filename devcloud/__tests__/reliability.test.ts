/**
 * @jest-environment node
 *
 * The dev cloud under the requests an attacker or a faulty client would send, over real HTTP on
 * 127.0.0.1: values that cannot be kept, ids that name prototype fields, a bulb claimed by two
 * accounts, guessing of passwords and codes, foreign host names, bodies that never arrive, a
 * disk that refuses writes, and 200 accounts signing up and binding at once. The cloud runs on
 * a clock the test moves by hand.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startDevCloud } from '../server';
import type { DevCloud, DevCloudOptions } from '../server';
import { base32Decode, totp } from '../totp';
import { caller, signUp } from './helpers/http';
import type { Answer, Call } from './helpers/http';

// Runs the cloud inside the test's own process, so tests can look at its gateway, its binding
// check and its data file besides its HTTP answers. Each test gets a new folder, clock and log;
// start stores the running cloud in devCloud and a matching caller in call. A restart is
// devCloud.close followed by start, which finds the same data folder and therefore the same
// accounts. Tests that wait out a lock or an expiry move clock, while the body timeout, the sweep
// interval and until run on real time.
jest.setTimeout(60_000);

/**
 * A low cost, since one test signs up 200 accounts: scrypt needs about 128 × N × r bytes, here 128
 * × 1024 × 8 = 1 MiB for each hash.
 */
const scryptCost = { N: 1024, r: 8, p: 1 };
const PASSWORD = 'correct horse 1';
/**
 * Short, because the test of a body that never arrives waits this long in real time.
 */
const BODY_TIMEOUT_MS = 300;
/**
 * The call helper sets no content type on a body given as a string, so such JSON needs this header
 * to be read as JSON.
 */
const JSON_TYPE = { 'Content-Type': 'application/json' };

let folder: string;
let devCloud: DevCloud;
let call: Call;
let clock: number;
let logLines: string[];

async function start(extra: DevCloudOptions = {}): Promise<DevCloud> {
  devCloud = await startDevCloud({
    port: 0,
    dataDir: path.join(folder, 'data'),
    // A closure over the variable, so moving clock later also moves the time of a cloud already
    // running.
    now: () => clock,
    scryptCost,
    bodyTimeoutMs: BODY_TIMEOUT_MS,
    sweepMs: 50,
    log: (line) => logLines.push(line),
    onCode: () => undefined,
    ...extra,
  });
  call = caller(devCloud.urls.base);
  return devCloud;
}

/**
 * Reads the file anew at each call, so it shows what was written to disk and not what the cloud
 * holds in memory.
 */
const saved = () =>
  JSON.parse(readFileSync(devCloud.dataFile, 'utf8')) as {
    users: Record<
      string,
      { email: string; name: string; devices: Record<string, { state?: unknown }> }
    >;
    sessions: unknown[];
  };

/**
 * A reply without a device list, such as a refusal, reads as an empty list.
 */
const devicesOf = async (token: string) =>
  ((await call('GET', '/api/devices', { token })).json.devices ?? []) as {
    mac: string;
    name: string;
    state?: unknown;
  }[];

const userIdOf = async (token: string) =>
  String(((await call('GET', '/api/me', { token })).json.user as { id: string }).id);

/** What a refusal carried: its status and message. */
const refusal = (answer: Answer) => ({ status: answer.status, message: answer.json.message });

/**
 * Polls every 20 ms in real time, so it still works while clock stands still; on timeout the error
 * names what was awaited.
 */
const until = async (check: () => boolean, what: string, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`never happened: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

beforeEach(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'devcloud-reliability-'));
  clock = Date.UTC(2030, 0, 1, 12, 0, 0);
  logLines = [];
  await start();
});

afterEach(async () => {
  await devCloud.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('stored values', () => {
  /** JSON text of `[[[...1...]]]`, built by hand: a value this deep is too deep to stringify. */
  const nested = (depth: number) => `${'['.repeat(depth)}1${']'.repeat(depth)}`;

  // Rows with a string body are sent as they stand, so the deep values never pass through
  // JSON.stringify. The __proto__ row uses JSON.parse because it makes that name an own field;
  // written in an object literal it would set the prototype and vanish from the JSON sent.
  test.each([
    [
      'a state nested 5,000 deep',
      '/api/devices/state',
      `{"mac":"AA:01","state":${nested(5000)}}`,
      /nested too deeply/,
    ],
    [
      'a state of 9 KB',
      '/api/devices/state',
      { mac: 'AA:01', state: { note: 'x'.repeat(9000) } },
      /too large/,
    ],
    [
      'a state with a __proto__ field',
      '/api/devices/state',
      { mac: 'AA:01', state: JSON.parse('{"__proto__":{"name":"x"}}') as unknown },
      /__proto__/,
    ],
    [
      'a bind with a deep extra field',
      '/api/devices/bind',
      `{"mac":"AA:01","extra":${nested(50)}}`,
      /nested too deeply/,
    ],
    [
      'a bulb name of 10,000 characters',
      '/api/devices/rename',
      { deviceId: 'AA:01', name: 'n'.repeat(10_000) },
      /too long/,
    ],
    ['a MAC of 1,000 characters', '/api/devices/bind', { mac: 'A'.repeat(1000) }, /too long/],
    [
      'a profile name of 10,000 characters',
      '/api/account/update',
      { name: 'n'.repeat(10_000) },
      /too long/,
    ],
  ])(
    '%s is refused with 400 before anything changes; saving goes on',
    async (_name, route, body, message) => {
      const token = await signUp(call, 'ana@example.com', PASSWORD);
      expect(
        (await call('POST', '/api/devices/bind', { token, body: { mac: 'AA:01', name: 'Desk' } }))
          .status,
      ).toBe(200);
      // The whole text is compared after the refusal, so even a partial change or a rewrite with
      // different content would show.
      const before = readFileSync(devCloud.dataFile, 'utf8');

      const answer = await call('POST', route, { token, body, headers: JSON_TYPE });
      expect(answer.status).toBe(400);
      expect(answer.json.message).toMatch(message);
      expect(readFileSync(devCloud.dataFile, 'utf8')).toBe(before);

      // An ordinary state saved afterwards, seen both in the device list and in the file, shows
      // that the refused value did not stay behind and block later saves.
      const state = { power: true, brightness: 40 };
      expect(
        (await call('POST', '/api/devices/state', { token, body: { mac: 'AA:01', state } })).status,
      ).toBe(200);
      expect(await devicesOf(token)).toEqual([
        expect.objectContaining({ mac: 'AA:01', name: 'Desk', state }),
      ]);
      expect(Object.values(saved().users)[0].devices['AA:01'].state).toEqual(state);
    },
  );

  test('a change whose write failed is taken back: neither memory nor a later write keeps it', async () => {
    const token = await signUp(call, 'ana@example.com', PASSWORD);
    // A folder in the data file's place: the write's rename fails, as on a full or broken disk.
    rmSync(devCloud.dataFile);
    // The recursive option creates the data file's path as a folder with another folder in it.
    mkdirSync(path.join(devCloud.dataFile, 'blocker'), { recursive: true });
    // Sent together, so the undoing has to hold when several changes are pending at once.
    const failed = await Promise.all(
      ['AA:01', 'AA:02', 'AA:03'].map((mac) =>
        call('POST', '/api/devices/bind', { token, body: { mac } }),
      ),
    );
    expect(failed.map((answer) => answer.status)).toEqual([500, 500, 500]);
    expect(await devicesOf(token)).toEqual([]);
    expect(logLines.join('\n')).toMatch(/saving failed/);

    // With the folder gone, writing works again. This save must hold BB:01 alone; one of the AA
    // bulbs in it would mean that a failed bind had stayed in memory.
    rmSync(devCloud.dataFile, { recursive: true });
    expect(
      (await call('POST', '/api/devices/bind', { token, body: { mac: 'BB:01' } })).status,
    ).toBe(200);
    expect((await devicesOf(token)).map((d) => d.mac)).toEqual(['BB:01']);
    expect(Object.keys(Object.values(saved().users)[0].devices)).toEqual(['BB:01']);
  });
});

describe('ids that name prototype fields', () => {
  // These names exist on plain objects by inheritance, so a lookup that does not check for own
  // fields would find something before the bulb was bound.
  test.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])(
    'the bulb id %s is an ordinary id',
    async (mac) => {
      const token = await signUp(call, 'ana@example.com', PASSWORD);
      // Not bound yet: nothing to rename, and nothing reached through the prototype.
      expect(
        refusal(
          await call('POST', '/api/devices/rename', {
            token,
            body: { deviceId: mac, name: 'Pwned' },
          }),
        ),
      ).toEqual({
        status: 404,
        message: 'No such bulb on this account',
      });
      expect(
        (await call('POST', '/api/devices/state', { token, body: { mac, state: {} } })).status,
      ).toBe(404);
      expect(devCloud.cloud.isBound(await userIdOf(token), mac)).toBe(false);

      expect(
        (
          await call('POST', '/api/devices/bind', {
            token,
            body: { mac, deviceId: mac, name: 'Odd' },
          })
        ).status,
      ).toBe(200);
      expect(
        (
          await call('POST', '/api/devices/rename', {
            token,
            body: { deviceId: mac, name: 'Odd lamp' },
          })
        ).status,
      ).toBe(200);
      expect(
        (await call('POST', '/api/devices/state', { token, body: { mac, state: { power: true } } }))
          .status,
      ).toBe(200);
      expect(await devicesOf(token)).toEqual([
        expect.objectContaining({ mac, name: 'Odd lamp', state: { power: true } }),
      ]);

      // Nothing leaked into other objects: a later sign-up without a name has none.
      const other = await signUp(call, 'bo@example.com', PASSWORD);
      expect((await call('GET', '/api/me', { token: other })).json.user).toMatchObject({
        name: '',
      });
      // If a rename had written to Object.prototype through __proto__, this empty object would
      // show the name.
      expect(({} as Record<string, unknown>).name).toBeUndefined();

      // The restart checks that the id survives being written as JSON and read back.
      await devCloud.close();
      await start();
      expect((await devicesOf(token)).map((d) => d.name)).toEqual(['Odd lamp']);
      expect(
        (await call('POST', '/api/devices/unbind', { token, body: { deviceId: mac } })).status,
      ).toBe(200);
      expect(await devicesOf(token)).toEqual([]);
    },
  );
});

describe('a bulb belongs to one account', () => {
  test('a second account cannot bind it, in any case of its address, until the first removes it', async () => {
    const ana = await signUp(call, 'ana@example.com', PASSWORD);
    const bo = await signUp(call, 'bo@example.com', PASSWORD);
    const mac = 'AA:BB:CC:DD:EE:01';
    expect(
      (await call('POST', '/api/devices/bind', { token: ana, body: { mac, name: 'Desk' } })).status,
    ).toBe(200);
    // The lower-case form is the same bulb, so it meets the same refusal and not a second binding.
    for (const claimed of [mac, mac.toLowerCase()]) {
      expect(
        refusal(await call('POST', '/api/devices/bind', { token: bo, body: { mac: claimed } })),
      ).toEqual({
        status: 409,
        message:
          'This bulb is bound to another account; it must be removed from that account first',
      });
    }
    expect(await devicesOf(bo)).toEqual([]);
    expect(devCloud.cloud.isBound(await userIdOf(bo), mac)).toBe(false);
    // The lookup ignores case as well: bound in upper case, found in lower case.
    expect(devCloud.cloud.isBound(await userIdOf(ana), mac.toLowerCase())).toBe(true);

    expect(
      (await call('POST', '/api/devices/unbind', { token: ana, body: { deviceId: mac } })).status,
    ).toBe(200);
    expect((await call('POST', '/api/devices/bind', { token: bo, body: { mac } })).status).toBe(
      200,
    );
    // The binding moved with the second bind; the first account keeps no claim.
    expect(devCloud.cloud.isBound(await userIdOf(ana), mac)).toBe(false);
  });

  test('200 parallel sign-ups and binds: every account keeps its own bulb, one wins the shared one', async () => {
    const emails = Array.from({ length: 200 }, (_, i) => `user${i}@example.com`);
    const tokens = await Promise.all(emails.map((email) => signUp(call, email, PASSWORD)));
    const own = await Promise.all(
      tokens.map((token, i) =>
        call('POST', '/api/devices/bind', {
          token,
          body: { mac: `B0:00:00:00:${String(i).padStart(4, '0')}` },
        }),
      ),
    );
    expect(own.filter((answer) => answer.status !== 200)).toEqual([]);
    const shared = await Promise.all(
      tokens.map((token) =>
        call('POST', '/api/devices/bind', { token, body: { mac: 'SH:AR:ED:00:00:01' } }),
      ),
    );
    // Which account wins is not fixed, so the statuses are sorted: one 200 comes before 199 times
    // 409.
    expect(shared.map((answer) => answer.status).sort()).toEqual([
      200,
      ...Array<number>(199).fill(409),
    ]);

    // After the restart the file and the lists show what was saved, not what was only in memory.
    await devCloud.close();
    await start();
    const file = saved();
    expect(
      Object.values(file.users)
        .map((u) => u.email)
        .sort(),
    ).toEqual([...emails].sort());
    const holders = Object.values(file.users).filter((u) => 'SH:AR:ED:00:00:01' in u.devices);
    expect(holders).toHaveLength(1);
    const lists = await Promise.all(tokens.map(devicesOf));
    // toContain and not equality, because the account that won the shared bulb has two.
    lists.forEach((devices, i) => {
      expect(devices.map((d) => d.mac)).toContain(`B0:00:00:00:${String(i).padStart(4, '0')}`);
    });
  });
});

describe('attempt limits', () => {
  const EMAIL = 'eve@example.com';
  // Computed from clock at the moment of the call, so a caller must ask for it at each try, not
  // keep it.
  const code = (secret: string) => totp(base32Decode(secret) as Uint8Array, clock);
  // Differs from the right code in each case: 000000 serves, unless that is the right one, and
  // then 111111 does.
  const wrong = (right: string) => (right === '000000' ? '111111' : '000000');

  async function withTwoFactor(): Promise<{ token: string; secret: string }> {
    const token = await signUp(call, EMAIL, PASSWORD);
    const secret = String(
      (await call('POST', '/api/account/2fa/setup', { token, body: {} })).json.secret,
    );
    expect(
      (await call('POST', '/api/account/2fa/enable', { token, body: { code: code(secret) } }))
        .status,
    ).toBe(200);
    // Moves on by one usual TOTP step of 30 s, so later tries use another step's code than the one
    // spent on enabling.
    clock += 30_000;
    return { token, secret };
  }

  /** A guesser: one wrong try, and one right one that works unless the account is locked. */
  interface Guesser {
    wrong(): Promise<Answer>;
    right(): Promise<Answer>;
  }

  // Each entry is a function run inside the test, because call and clock have no value yet when
  // this table is built. It sets up the account and returns the two tries for the shared test
  // below.
  const cases: [string, () => Promise<Guesser>][] = [
    [
      'turning two-factor on',
      async () => {
        const token = await signUp(call, EMAIL, PASSWORD);
        const setup = await call('POST', '/api/account/2fa/setup', { token, body: {} });
        const secret = String(setup.json.secret);
        const enable = (given: string) =>
          call('POST', '/api/account/2fa/enable', { token, body: { code: given } });
        // Both codes are worked out when a try is made, so they fit the clock after it has been
        // moved.
        return { wrong: () => enable(wrong(code(secret))), right: () => enable(code(secret)) };
      },
    ],
    [
      'turning two-factor off with only an access token',
      async () => {
        const { token, secret } = await withTwoFactor();
        return {
          wrong: () =>
            call('POST', '/api/account/2fa/disable', {
              token,
              body: { code: wrong(code(secret)) },
            }),
          right: () =>
            call('POST', '/api/account/2fa/disable', { token, body: { code: code(secret) } }),
        };
      },
    ],
    [
      'two-factor codes, a fresh sign-in before every try',
      async () => {
        const { secret } = await withTwoFactor();
        const signIn = () =>
          call('POST', '/api/auth/login', { body: { userName: EMAIL, password: PASSWORD } });
        // The sign-in before each try must not reset the count of wrong codes. Its own answer is
        // ignored; what counts is the answer to the code.
        const verify = async (given: () => string) => {
          await signIn();
          return call('POST', '/api/auth/2fa/verify', { body: { email: EMAIL, code: given() } });
        };
        return {
          wrong: () => verify(() => wrong(code(secret))),
          right: () => verify(() => code(secret)),
        };
      },
    ],
    [
      'passwords',
      async () => {
        await signUp(call, EMAIL, PASSWORD);
        const signIn = (password: string) =>
          call('POST', '/api/auth/login', { body: { userName: EMAIL, password } });
        return { wrong: () => signIn('not the password'), right: () => signIn(PASSWORD) };
      },
    ],
    [
      'the current password of a password change',
      async () => {
        const token = await signUp(call, EMAIL, PASSWORD);
        // The new password equals the current one, so PASSWORD stays valid if a change gets
        // through.
        const change = (currentPassword: string) =>
          call('POST', '/api/account/change-password', {
            token,
            body: { currentPassword, newPassword: PASSWORD },
          });
        return { wrong: () => change('not the password'), right: () => change(PASSWORD) };
      },
    ],
    [
      'password reset codes',
      async () => {
        await signUp(call, EMAIL, PASSWORD);
        const ask = async () =>
          String(
            (await call('POST', '/api/auth/forgot-password', { body: { email: EMAIL } })).json
              .devCode,
          );
        const first = await ask();
        const reset = (code: string) =>
          call('POST', '/api/auth/reset-password', {
            body: { email: EMAIL, code, password: 'new pw 123' },
          });
        // The right try asks for a new code when it is made, so it does not depend on the first
        // code still being usable after the waits.
        return { wrong: () => reset(wrong(first)), right: async () => reset(await ask()) };
      },
    ],
    [
      'e-mail codes, a new code before every try',
      async () => {
        let current = '';
        const registered = await call('POST', '/api/auth/register', {
          body: { email: EMAIL, password: PASSWORD },
        });
        current = String(registered.json.devCode);
        let tries = 0;
        const verify = async (right: boolean) => {
          // A new code every fourth try (the mail limit allows a few), the count goes on.
          if (++tries % 4 === 0) {
            const resent = await call('POST', '/api/auth/resend-otp', { body: { email: EMAIL } });
            if (resent.status === 200) current = String(resent.json.devCode);
          }
          return call('POST', '/api/auth/verify-otp', {
            body: { email: EMAIL, code: right ? current : wrong(current) },
          });
        };
        return { wrong: () => verify(false), right: () => verify(true) };
      },
    ],
  ];

  test.each(cases)('guessing %s is locked with a growing wait', async (_name, make) => {
    const guess = await make();
    let locked: Answer | null = null;
    // The number of tries before a lock is not fixed here, so the loop runs until one shows, at
    // most 40. A 429 without a retry-after header does not count as a lock.
    for (let tries = 0; tries < 40 && !locked; tries++) {
      const answer = await guess.wrong();
      if (answer.status === 429 && answer.headers['retry-after']) locked = answer;
    }
    expect(locked).not.toBeNull();
    const wait = Number(locked?.headers['retry-after']);
    expect(wait).toBeGreaterThan(0);
    expect(locked?.json.message).toMatch(/Too many attempts; try again in/);
    // The right answer does not get through while locked.
    const blocked = await guess.right();
    expect(blocked.status).toBe(429);
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    expect(logLines.some((line) => /^locked /.test(line))).toBe(true);

    // After the wait one more wrong try locks again, for longer.
    clock += wait * 1000 + 30_000;
    const again = await guess.wrong();
    expect(again.status).toBe(429);
    expect(Number(again.headers['retry-after'])).toBeGreaterThan(wait);
    // A retry-after of 60, for example, moves the clock 60 × 1000 + 30,000 = 90,000 ms, well past
    // the lock; then the right answer works, so the lock was not permanent.
    clock += Number(again.headers['retry-after']) * 1000 + 30_000;
    expect((await guess.right()).status).toBe(200);
  });

  test('sending new e-mail codes is limited per e-mail address', async () => {
    await call('POST', '/api/auth/register', { body: { email: EMAIL, password: PASSWORD } });
    const statuses: number[] = [];
    // clock stands still here, so no allowance comes back between the eight requests: four pass,
    // four are refused.
    for (let i = 0; i < 8; i++)
      statuses.push(
        (await call('POST', '/api/auth/resend-otp', { body: { email: EMAIL } })).status,
      );
    expect(statuses.slice(0, 4)).toEqual([200, 200, 200, 200]);
    expect(statuses.slice(4)).toEqual([429, 429, 429, 429]);
    // A different address is not held back by this, and it gets 200 although no account was made
    // for it.
    const reset = await call('POST', '/api/auth/forgot-password', {
      body: { email: 'nobody@example.com' },
    });
    expect(reset.status).toBe(200);
  });

  test('one client address guessing across many accounts is locked; another address is not', async () => {
    await signUp(call, EMAIL, PASSWORD);
    const from = '127.0.0.2';
    let status = 0;
    // A new user name in each try keeps the count of any one account low, so what reaches a limit
    // is the count of the client address. The loop ends at the first 429.
    for (let i = 0; i < 80 && status !== 429; i++) {
      const answer = await call('POST', '/api/auth/login', {
        from,
        body: { userName: `guess${i}@example.com`, password: 'x' },
      });
      status = answer.status;
    }
    expect(status).toBe(429);
    const login = { userName: EMAIL, password: PASSWORD };
    expect((await call('POST', '/api/auth/login', { from, body: login })).status).toBe(429);
    expect((await call('POST', '/api/auth/login', { from: '127.0.0.3', body: login })).status).toBe(
      200,
    );
  });
});

describe('other doors', () => {
  // The host name has to match as a whole, with or without a port; a longer name such as
  // localhost.evil.example is refused.
  test.each([
    ['a foreign name', 'evil.example', 403],
    ['a name that only starts like localhost', 'localhost.evil.example:8790', 403],
    ['a name that only starts like loopback', '127.0.0.1.evil.example', 403],
    ['localhost', 'localhost:8790', 200],
    ['127.0.0.1', '127.0.0.1', 200],
    ['[::1]', '[::1]:8790', 200],
  ])('a Host header of %s: %s', async (_name, host, status) => {
    expect((await call('GET', '/api/firmware', { headers: { Host: host } })).status).toBe(status);
  });

  test('the gateway control needs an account and a JSON body', async () => {
    const token = await signUp(call, 'ana@example.com', PASSWORD);
    const fail = JSON.stringify({ mode: 'fail' });
    expect((await call('POST', '/dev/gateway', { body: { mode: 'fail' } })).status).toBe(401);
    expect(
      (
        await call('POST', '/dev/gateway', {
          token,
          body: fail,
          headers: { 'Content-Type': 'text/plain' },
        })
      ).status,
    ).toBe(415);
    // A string body goes out with no content type at all, and that is refused like text/plain.
    expect((await call('POST', '/dev/gateway', { token, body: fail })).status).toBe(415);
    expect(devCloud.gateway.mode).toBe('ok');
    // No error text was sent, so the answer shows the gateway's default one.
    expect((await call('POST', '/dev/gateway', { token, body: { mode: 'fail' } })).json).toEqual({
      mode: 'fail',
      error: 'flash write failed',
    });
  });

  test('refused requests and repeats of what is stored write nothing', async () => {
    const token = await signUp(call, 'ana@example.com', PASSWORD);
    await call('POST', '/api/devices/bind', {
      token,
      body: { mac: 'AA:01', name: 'Desk', firmware: '1.0.15' },
    });
    await call('POST', '/api/account/update', { token, body: { name: 'Ana', phone: '' } });
    // Waits for writes still pending, or one of them could land after the file was measured.
    await devCloud.cloud.settled();
    const before = statSync(devCloud.dataFile);

    const attempts = [
      call('POST', '/api/auth/2fa/verify', { body: { email: 'ana@example.com', code: '123456' } }),
      call('POST', '/api/auth/login', { body: { userName: 'ana@example.com', password: 'wrong' } }),
      call('POST', '/api/auth/verify-otp', {
        body: { email: 'nobody@example.com', code: '123456' },
      }),
      call('POST', '/api/auth/refresh', { body: { refreshToken: 'made up' } }),
      call('GET', '/api/me', { token: 'made up' }),
      call('POST', '/api/devices/bind', { body: { mac: 'AA:02' } }),
      call('POST', '/api/devices/bind', {
        token,
        body: { mac: 'AA:01', name: 'Desk', firmware: '1.0.15' },
      }),
      call('POST', '/api/account/update', { token, body: { name: 'Ana', phone: '' } }),
    ];
    // The answers stand in the order of the attempts. The last two are accepted with 200 but
    // repeat stored values, so they must not write either.
    expect((await Promise.all(attempts)).map((answer) => answer.status)).toEqual([
      401, 401, 400, 401, 401, 401, 200, 200,
    ]);
    await devCloud.cloud.settled();
    const after = statSync(devCloud.dataFile);
    // Saving renames a new file into place, which changes the inode, so the same inode and time
    // mean no write happened.
    expect({ ino: after.ino, mtime: after.mtimeMs }).toEqual({
      ino: before.ino,
      mtime: before.mtimeMs,
    });
  });

  test('sessions, codes and sign-ups never confirmed are forgotten while the cloud runs', async () => {
    const token = await signUp(call, 'ana@example.com', PASSWORD);
    await call('POST', '/api/auth/register', {
      body: { email: 'never@example.com', password: PASSWORD },
    });
    for (let i = 0; i < 5; i++)
      await call('POST', '/api/auth/login', {
        body: { userName: 'ana@example.com', password: PASSWORD },
      });
    const grown = statSync(devCloud.dataFile).size;
    // One session from the sign-up and five from the logins.
    expect(saved().sessions).toHaveLength(6);

    // Thirty-one days, past the life of the sessions and of the unconfirmed sign-up; the sweep,
    // set to 50 ms, picks this up.
    clock += 31 * 24 * 60 * 60 * 1000;
    await until(
      () => !readFileSync(devCloud.dataFile, 'utf8').includes('never@example.com'),
      'the clean-up',
    );
    expect(saved().sessions).toEqual([]);
    expect(Object.values(saved().users).map((u) => u.email)).toEqual(['ana@example.com']);
    expect(statSync(devCloud.dataFile).size).toBeLessThan(grown);
    // The sign-up's token is refused as well once its session is gone.
    expect((await call('GET', '/api/me', { token })).status).toBe(401);
  });

  // The domain part with its @ has 12 characters, so 255 gives 243 letters before it and 254 gives
  // 242: one past the accepted length and exactly at it.
  const longEmail = (length: number) => `${'a'.repeat(length - '@example.com'.length)}@example.com`;

  test.each([
    ['a malformed %-escape in a firmware path', 400, 'GET', '/fw/%E0%A4%A', undefined],
    [
      'an e-mail address of 255 characters',
      400,
      'POST',
      '/api/auth/register',
      { email: longEmail(255), password: PASSWORD },
    ],
    [
      'an e-mail address of 254 characters',
      200,
      'POST',
      '/api/auth/register',
      { email: longEmail(254), password: PASSWORD },
    ],
    [
      'a JSON body sent as text/plain',
      415,
      'POST',
      '/api/auth/login',
      '{"userName":"a@b.example","password":"x"}',
    ],
  ])('%s is answered with %s', async (_name, status, method, pathname, body) => {
    const answer = await call(method, pathname, {
      body,
      headers: typeof body === 'string' ? { 'Content-Type': 'text/plain' } : {},
    });
    expect(answer.status).toBe(status);
    if (status !== 200) expect(answer.json.message).toEqual(expect.any(String));
  });

  test('a request whose body never arrives is answered 408 and closed', async () => {
    const port = Number(new URL(devCloud.urls.base).port);
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => (received += chunk));
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // The header promises 100 bytes, but only 7 follow, so the server waits for 93 that never
    // come.
    socket.write(
      'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"userN',
    );
    // If the server kept the connection open, this would end it after 5 s, and the checks below
    // would fail instead of the test hanging.
    const limit = setTimeout(() => socket.destroy(), 5000);
    await closed;
    clearTimeout(limit);
    expect(received).toMatch(/^HTTP\/1\.1 408/);
    expect(received).toContain('The request body did not arrive in time');
  });

  test('temporary files a crashed process left beside the data file are removed at start', async () => {
    await signUp(call, 'ana@example.com', PASSWORD);
    await devCloud.close();
    // No process can have this id (above the largest the system hands out).
    const stale = `${devCloud.dataFile}.4194399.3.tmp`;
    // The parent process of the test is running, so a file carrying its id counts as one in use.
    const live = `${devCloud.dataFile}.${process.ppid}.0.tmp`;
    // Cut off in the middle, as a write interrupted by a crash leaves it.
    writeFileSync(stale, '{"version": 1, "us');
    writeFileSync(live, '{}');
    await start();
    expect(existsSync(stale)).toBe(false);
    // A running process's file may be a write in progress: it stays.
    expect(existsSync(live)).toBe(true);
    // The accounts come from the data file itself; neither temporary file replaced it.
    expect(Object.values(saved().users).map((u) => u.email)).toEqual(['ana@example.com']);
  });
});
