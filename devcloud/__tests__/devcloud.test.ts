/**
 * @jest-environment node
 *
 * The dev cloud as `npm run cloud` runs it: the app's cloud client, MQTT client and remote
 * update against its REST API, its broker over plain WebSocket on 127.0.0.1 and its gateway.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import mqttLibrary, { connect as mqttConnect } from 'mqtt';
import type { IClientOptions, MqttClient as LibraryConnection } from 'mqtt';

import { createCloudClient } from '../../src/cloud';
import type { CloudClient } from '../../src/cloud';
import { MqttClient } from '../../src/cloud/mqttClient';
import { createMemorySecrets } from '../../src/cloud/__tests__/helpers/memorySecrets';
import { createNodeFetch } from '../../src/cloud/__tests__/helpers/nodeFetch';
import { createRecordingLogger } from '../../src/cloud/__tests__/helpers/logLines';
import { createRemoteOta, RemoteOtaError } from '../../src/updates/remoteOta';
import { startDevCloudProcess } from './helpers/devCloudProcess';
import type { DevCloudProcess } from './helpers/devCloudProcess';

// Checks the whole path of an account, its bulbs and a remote update against one child process
// that the tests share. Each test signs up under its own e-mail address, because accounts and
// bindings stay in that process from test to test. Connections made through remoteUpdate are
// collected and closed after each test. The last test stops the process and puts a new one in
// devCloud, so helpers read its addresses at the moment they are called.
jest.setTimeout(30000);

/**
 * The last test searches the printed output and the data file for this text, so it must not occur
 * there for another reason.
 */
const PASSWORD = 'gateway test pw';
const MAC = 'AA:BB:CC:DD:EE:01';

let folder: string;
let devCloud: DevCloudProcess;
const mqttClients: MqttClient[] = [];

/**
 * The folder is read at the call, so beforeAll must have made it first. Each call names the same
 * data folder, which is how a restarted process finds the accounts.
 */
const start = () =>
  startDevCloudProcess({
    DEVCLOUD_DATA: path.join(folder, 'data'),
    DEVCLOUD_GATEWAY_STEP_MS: '20',
  });

function cloudClient(): CloudClient {
  return createCloudClient({
    baseUrl: devCloud.urls.api,
    fetch: createNodeFetch(),
    secrets: createMemorySecrets(),
    logger: createRecordingLogger().logger,
  });
}

async function account(email: string): Promise<CloudClient> {
  return (await signedUp(email)).cloud;
}

/**
 * The reply to the registration carries the sign-up code as devCode, since no mail is sent;
 * verifying it yields the tokens.
 */
async function signedUp(email: string): Promise<{ cloud: CloudClient; token: string }> {
  const cloud = cloudClient();
  const reply = await cloud.register(email, PASSWORD, 'Tester');
  const tokens = await cloud.verifyOtp(email, String(reply?.devCode));
  return { cloud, token: String(tokens?.accessToken) };
}

/** The app's remote update over its own MQTT client, as a development build makes them. */
function remoteUpdate(cloud: CloudClient) {
  const logger = createRecordingLogger().logger;
  const mqtt = new MqttClient({ library: mqttLibrary, allowPlainLoopback: true, logger });
  mqttClients.push(mqtt);
  return { mqtt, run: createRemoteOta({ cloud, mqtt, logger }) };
}

/** A POST as the app sends one: JSON, with the account's access token. */
function post(pathname: string, body: unknown, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers = { 'Content-Type': 'application/json', Authorization: token };
    const options = { method: 'POST', headers };
    const request = http.request(`${devCloud.urls.base}${pathname}`, options, (res) => {
      // The body has to be consumed, or 'end' would not fire and the promise would stay pending.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'devcloud-process-'));
  devCloud = await start();
});

afterEach(() => {
  // splice(0) empties the list while handing back its clients, so the next test starts with none.
  for (const mqtt of mqttClients.splice(0)) mqtt.disconnect();
});

afterAll(async () => {
  await devCloud.stop();
  rmSync(folder, { recursive: true, force: true });
});

describe('remote update through the broker and gateway', () => {
  test('progress to success with the served image; the bulb then lists the new version', async () => {
    const cloud = await account('ota@example.com');
    // The starting version differs from the 1.0.21 requested below, so the final list can show the
    // change.
    await cloud.bindDevice({ mac: MAC, deviceId: MAC, name: 'Desk', firmware: '1.0.15' });
    const credentials = await cloud.getMqttCredentials();
    expect(credentials).toMatchObject({
      url: devCloud.urls.mqtt,
      username: credentials?.userId,
      password: expect.stringMatching(/^[\w-]{43}$/),
    });

    const { mqtt, run } = remoteUpdate(cloud);
    const progress: number[] = [];
    const result = await run({
      mac: MAC,
      url: String(devCloud.urls.firmware),
      version: '1.0.21',
      onProgress: (p) => progress.push(p),
    });
    expect(progress).toEqual([5, 25, 50, 75, 100]);
    expect(result).toEqual({ ok: true, mac: MAC, version: '1.0.21' });
    expect(mqtt.connected).toBe(true);
    expect((await cloud.getDevices())?.devices).toEqual([
      expect.objectContaining({ mac: MAC, firmware: '1.0.21' }),
    ]);
  });

  // A null url stands for the served image, so the first row differs from a good request only in
  // the missing binding, while the second binds the bulb and names an address this cloud does not
  // serve.
  test.each([
    ['a bulb not bound to the account', false, null, 'This bulb is not bound to the account'],
    ['an image this cloud does not serve', true, 'http://127.0.0.1:1/fw/x.bin', /cannot download/],
  ])('the gateway refuses %s', async (_name, bind, url, message) => {
    const cloud = await account(`refuse-${String(bind)}@example.com`);
    // A bulb of its own: the one of the first test belongs to that test's account.
    const mac = 'AA:BB:CC:DD:EE:02';
    if (bind) await cloud.bindDevice({ mac, deviceId: mac, name: 'Desk' });
    // A rejection becomes the resolved value, so outcome can be awaited twice; a run that
    // succeeded would yield its result and fail the instance check.
    const outcome = remoteUpdate(cloud)
      .run({ mac, url: url ?? String(devCloud.urls.firmware) })
      .catch((error: unknown) => error);
    expect(await outcome).toBeInstanceOf(RemoteOtaError);
    expect(await outcome).toMatchObject({ message: expect.stringMatching(message) });
  });

  test('a gateway told to fail reports its failure after some progress', async () => {
    const { cloud, token } = await signedUp('fail@example.com');
    const mac = 'AA:BB:CC:DD:EE:03';
    await cloud.bindDevice({ mac, deviceId: mac, name: 'Desk' });
    // The mode belongs to the gateway of the shared process, not to this account, so the finally
    // block sets it back even when an expectation throws.
    expect(await post('/dev/gateway', { mode: 'fail', error: 'bulb lost power' }, token)).toBe(200);
    try {
      const progress: number[] = [];
      const outcome = await remoteUpdate(cloud)
        .run({ mac, url: String(devCloud.urls.firmware), onProgress: (p) => progress.push(p) })
        .catch((error: unknown) => error);
      expect(outcome).toMatchObject({
        message: 'bulb lost power',
        result: { ok: false, error: 'bulb lost power', mac },
      });
      // A successful run goes on to 75 and 100; this one stops after 50.
      expect(progress).toEqual([5, 25, 50]);
    } finally {
      await post('/dev/gateway', { mode: 'ok' }, token);
    }
  });
});

describe('the broker', () => {
  function raw(options: IClientOptions): Promise<LibraryConnection> {
    return new Promise((resolve, reject) => {
      // The two settings after the spread cannot be overridden by a caller: with reconnectPeriod 0
      // a refused login ends in one error instead of repeated attempts.
      const connection = mqttConnect(devCloud.urls.mqtt, {
        ...options,
        reconnectPeriod: 0,
        connectTimeout: 5000,
      });
      connection.once('connect', () => resolve(connection));
      connection.once('error', (error) => {
        connection.end(true);
        reject(error);
      });
    });
  }

  test.each([
    ['no login', {}],
    ['a wrong password', { password: 'guess' }],
  ])('refuses %s', async (_name, login) => {
    const cloud = await account(`login-${Object.keys(login).length}@example.com`);
    const credentials = await cloud.getMqttCredentials();
    // The spread comes after username and adds only what the row holds: the first row sends a
    // username with no password, the second the password 'guess'.
    await expect(
      raw({ username: credentials?.username, ...login, clientId: 'intruder' }),
    ).rejects.toThrow(/Bad username or password|Not authorized/);
  });

  test("a client may not subscribe to another account's topics", async () => {
    const cloud = await account('nosy@example.com');
    const credentials = await cloud.getMqttCredentials();
    const connection = await raw({
      username: credentials?.username,
      password: credentials?.password,
      clientId: 'nosy',
    });
    try {
      const own = `zirkol/${credentials?.userId}/+/ota/status`;
      await expect(connection.subscribeAsync(own)).resolves.toEqual([
        expect.objectContaining({ topic: own, qos: 0 }),
      ]);
      // The three filters reach beyond the account in different ways: a fixed foreign id, a
      // wildcard in the id's place, and everything. They are tried one after another on the same
      // connection, so a refusal must not close it.
      for (const topic of ['zirkol/someone-else/+/ota/status', 'zirkol/+/+/ota', '#']) {
        await expect(connection.subscribeAsync(topic)).rejects.toThrow(/Subscribe error/);
      }
    } finally {
      connection.end(true);
    }
  });
});

describe('the process', () => {
  test('prints its addresses and the codes, never a password; a restart keeps the accounts', async () => {
    const cloud = await account('restart@example.com');
    await cloud.bindDevice({
      mac: 'AA:BB:CC:DD:EE:04',
      deviceId: 'AA:BB:CC:DD:EE:04',
      name: 'Hall',
    });
    // Read before the restart, because the new process object starts collecting from nothing.
    const printed = devCloud.output();
    expect(printed).toContain(`API_BASE_URL=${devCloud.urls.api}`);
    expect(printed).toContain(`MQTT_URL=${devCloud.urls.mqtt}`);
    expect(printed).toMatch(/signup code for restart@example\.com: \d{6} \(no mail is sent\)/);
    expect(printed).not.toContain(PASSWORD);
    expect(readFileSync(path.join(folder, 'data', 'cloud.json'), 'utf8')).not.toContain(PASSWORD);

    await devCloud.stop();
    // Replacing devCloud points cloudClient at the new process's address and lets afterAll stop
    // the right one.
    devCloud = await start();
    const again = cloudClient();
    await again.login('restart@example.com', PASSWORD);
    expect((await again.getDevices())?.devices?.map((d) => d.name)).toEqual(['Hall']);
  });
});
