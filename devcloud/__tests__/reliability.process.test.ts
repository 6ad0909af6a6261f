/**
 * @jest-environment node
 *
 * The dev cloud as `npm run cloud` runs it, in its own process: update commands over MQTT that
 * no gateway should act on, MQTT logins after a password change or reset, and kills in the
 * middle of writes followed by a restart on the same data folder.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { connect as mqttConnect } from 'mqtt';
import type { MqttClient as LibraryConnection } from 'mqtt';

import { startDevCloudProcess } from './helpers/devCloudProcess';
import type { DevCloudProcess } from './helpers/devCloudProcess';
import { caller, signUp } from './helpers/http';
import type { Call } from './helpers/http';

// Drives a child process over HTTP and MQTT and replaces it during the kill test. start keeps
// devCloud and call in step, account makes a new sign-up with its MQTT credentials, mqtt opens a
// connection with them, and command sends one update order and returns the gateway's status
// message. Connections are kept in a list that afterEach closes, while accounts stay in the shared
// data folder, so each sign-up needs an unused address.
jest.setTimeout(60_000);

const PASSWORD = 'process test pw';

let folder: string;
let devCloud: DevCloudProcess;
let call: Call;
let serial = 0;
const connections: LibraryConnection[] = [];

async function start(): Promise<void> {
  devCloud = await startDevCloudProcess({
    DEVCLOUD_DATA: path.join(folder, 'data'),
    DEVCLOUD_GATEWAY_STEP_MS: '20',
  });
  // A new process may listen on another port, so the caller is rebuilt with each start.
  call = caller(devCloud.urls.base);
}

/** A fresh account with its MQTT login. */
async function account() {
  serial += 1;
  const email = `mqtt${serial}@example.com`;
  const token = await signUp(call, email, PASSWORD);
  const credentials = (await call('GET', '/api/mqtt/credentials', { token })).json as {
    username: string;
    password: string;
    userId: string;
  };
  return { email, token, credentials };
}

/**
 * The client id combines the account counter and the list length, because a broker drops the older
 * of two connections that share an id. With reconnectPeriod 0 a refused or closed connection stays
 * down.
 */
function mqtt(credentials: { username: string; password: string }): Promise<LibraryConnection> {
  return new Promise((resolve, reject) => {
    const connection = mqttConnect(devCloud.urls.mqtt, {
      username: credentials.username,
      password: credentials.password,
      clientId: `probe-${serial}-${connections.length}`,
      reconnectPeriod: 0,
      connectTimeout: 5000,
    });
    connections.push(connection);
    connection.once('connect', () => resolve(connection));
    connection.once('error', reject);
  });
}

/** Publishes an update command on the account's own topic and waits for the gateway's answer. */
async function command(
  connection: LibraryConnection,
  userId: string,
  mac: string,
  url: string,
): Promise<Record<string, unknown>> {
  const topic = `zirkol/${userId}/${mac}/ota`;
  // Subscribed before publishing, and the listener below is attached before it too, so a fast
  // answer is not missed.
  await connection.subscribeAsync(`${topic}/status`);
  const answer = new Promise<Record<string, unknown>>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the gateway never answered')), 5000);
    connection.on('message', (from, payload) => {
      if (from !== `${topic}/status`) return;
      clearTimeout(timer);
      resolve(JSON.parse(payload.toString('utf8')) as Record<string, unknown>);
    });
  });
  await connection.publishAsync(topic, JSON.stringify({ url, version: '1.0.21', mac }));
  return answer;
}

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'devcloud-process-reliability-'));
  await start();
});

afterEach(() => {
  for (const connection of connections.splice(0)) connection.end(true);
});

afterAll(async () => {
  await devCloud.stop();
  rmSync(folder, { recursive: true, force: true });
});

describe('update commands the gateway refuses', () => {
  test('a file URL with a malformed %-escape gets a failure on its topic; the server goes on', async () => {
    const { token, credentials } = await account();
    const mac = 'AA:00:00:00:00:01';
    // With the bulb bound, the only thing left to refuse is the URL.
    await call('POST', '/api/devices/bind', { token, body: { mac } });
    const connection = await mqtt(credentials);
    // The last escape, %A, has one hex digit where two are needed, so decodeURIComponent would
    // throw on this path.
    const url = `${devCloud.urls.base}/fw/%E0%A4%A.bin`;
    expect(await command(connection, credentials.userId, mac, url)).toEqual({
      ok: false,
      error: `The gateway cannot download ${url}`,
    });
    // An error that escaped while handling the command could have ended the process, and this
    // request would then fail.
    expect((await call('GET', '/')).status).toBe(200);
  });

  test.each([
    ["another account's bulb", 'AA:00:00:00:00:02', true],
    ['a bulb id __proto__ never bound', '__proto__', false],
    ['a bulb id constructor never bound', 'constructor', false],
  ])('a command for %s is refused', async (_name, mac, boundByOther) => {
    const owner = await account();
    const intruder = await account();
    // Only the first row is bound elsewhere. The other ids name members that plain objects
    // inherit, so a bare property lookup would find something for a bulb nobody bound.
    if (boundByOther) {
      expect(
        (await call('POST', '/api/devices/bind', { token: owner.token, body: { mac } })).status,
      ).toBe(200);
      expect(
        (await call('POST', '/api/devices/bind', { token: intruder.token, body: { mac } })).status,
      ).toBe(409);
    }
    // The command goes out on the second account's own topic, so the broker lets it through and
    // the gateway's binding check has to refuse it.
    const connection = await mqtt(intruder.credentials);
    const url = String(devCloud.urls.firmware);
    expect(await command(connection, intruder.credentials.userId, mac, url)).toEqual({
      ok: false,
      error: 'This bulb is not bound to the account',
    });
  });
});

describe('MQTT logins', () => {
  const closed = (connection: LibraryConnection) =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the connection stayed open')), 5000);
      connection.once('close', () => {
        clearTimeout(timer);
        resolve();
      });
    });

  test.each([
    [
      'a password change',
      (token: string) =>
        call('POST', '/api/account/change-password', {
          token,
          body: { currentPassword: PASSWORD, newPassword: 'another pw 2' },
        }),
    ],
    [
      'a password reset',
      async (_token: string, email: string) => {
        const asked = await call('POST', '/api/auth/forgot-password', { body: { email } });
        return call('POST', '/api/auth/reset-password', {
          body: { email, code: asked.json.devCode, password: 'another pw 3' },
        });
      },
    ],
  ])('end with %s: the open connection closes and the login is refused', async (_name, change) => {
    const { email, token, credentials } = await account();
    const connection = await mqtt(credentials);
    // Listening starts before the change, since the close can arrive before the HTTP answer.
    const ended = closed(connection);
    expect((await change(token, email)).status).toBe(200);
    await ended;
    // Same username and password as before, so the change must have made the old login invalid.
    await expect(mqtt(credentials)).rejects.toThrow(/Bad username or password|Not authorized/);
  });
});

describe('kills in the middle of writes', () => {
  test('no acknowledged write is lost, and the file stays readable', async () => {
    const tokens = await Promise.all(
      [0, 1, 2, 3].map((i) => signUp(call, `kill${i}@example.com`, PASSWORD)),
    );
    // Sixteen bulbs, four to each account; with a = 1 and b = 2 the address is CC:00:00:00:01:02.
    const bulbs = tokens.flatMap((token, a) =>
      [0, 1, 2, 3].map((b) => ({ token, mac: `CC:00:00:00:0${a}:0${b}` })),
    );
    for (const { token, mac } of bulbs)
      await call('POST', '/api/devices/bind', { token, body: { mac } });
    const acknowledged = new Map<string, number>();
    const boundLater: { token: string; mac: string }[] = [];

    for (let round = 0; round < 3; round++) {
      let running = true;
      // One writer per bulb, each waiting for its answer: a bulb's states arrive in order.
      const writers = bulbs.map(async ({ token, mac }) => {
        // Goes on from the last acknowledged number, so the numbering continues across restarts.
        let seq = acknowledged.get(mac) ?? 0;
        while (running) {
          seq += 1;
          // A connection cut by the kill becomes null and ends this writer; its unanswered write
          // is not recorded as acknowledged.
          const answer = await call('POST', '/api/devices/state', {
            token,
            body: { mac, state: { seq } },
          }).catch(() => null);
          if (answer?.status === 200) acknowledged.set(mac, seq);
          else if (answer === null) return;
        }
      });
      const binder = (async () => {
        for (let n = 0; running; n++) {
          const bulb = {
            token: tokens[n % tokens.length],
            mac: `DD:00:00:0${round}:${String(n).padStart(4, '0')}`,
          };
          const answer = await call('POST', '/api/devices/bind', {
            token: bulb.token,
            body: { mac: bulb.mac },
          }).catch(() => null);
          if (answer?.status === 200) boundLater.push(bulb);
          else if (answer === null) return;
        }
      })();
      const before = [...acknowledged.values()].reduce((sum, n) => sum + n, 0);
      const end = Date.now() + 5000;
      // The kill comes after about 200, 237 or 274 further acknowledged states, by round, or after
      // 5 s, so it lands at different points of the writing.
      while (
        [...acknowledged.values()].reduce((sum, n) => sum + n, 0) < before + 200 + round * 37 &&
        Date.now() < end
      ) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      await devCloud.kill();
      // Cleared only after the kill, so that writes are still under way when the process dies;
      // waiting for the writers then makes both records final.
      running = false;
      await Promise.all([...writers, binder]);

      // Read before the restart: a half-written file would throw here.
      JSON.parse(readFileSync(path.join(folder, 'data', 'cloud.json'), 'utf8'));
      await start();
      for (const token of tokens) {
        const { devices } = (await call('GET', '/api/devices', { token })).json as {
          devices: { mac: string; state?: { seq: number } }[];
        };
        const held = new Map(devices.map((d) => [d.mac, d.state?.seq ?? 0]));
        // A held number above the acknowledged one is fine, as a write can be saved without its
        // answer arriving: 8 held against 7 passes, 6 is a loss. A missing bulb counts as -1 and
        // is lost even with nothing acknowledged.
        const lostStates = bulbs
          .filter((bulb) => bulb.token === token)
          .filter(({ mac }) => (held.get(mac) ?? -1) < (acknowledged.get(mac) ?? 0));
        expect(lostStates).toEqual([]);
        const lostBinds = boundLater.filter((bulb) => bulb.token === token && !held.has(bulb.mac));
        expect(lostBinds).toEqual([]);
      }
    }
    expect([...acknowledged.values()].every((seq) => seq > 0)).toBe(true);
  });
});
