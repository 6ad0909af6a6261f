/**
 * @jest-environment node
 *
 * Runs sign-in, failing and timed-out requests, sign-out, MQTT connections that fail and a remote
 * update against real peers with the console watched, and looks for every secret used.
 */
import mqttLibrary from 'mqtt';
import { inspect } from 'node:util';

import { createLogger } from '../../foundation';
import { createRemoteOta } from '../../updates';
import { createCloudClient } from '../cloudClient';
import { MqttClient } from '../mqttClient';
import type { MqttEventName } from '../mqttClient';
import { startCloudServer, unusedUrl } from './helpers/cloudServer';
import { startGateway } from './helpers/gateway';
import { createMemorySecrets } from './helpers/memorySecrets';
import { createNodeFetch } from './helpers/nodeFetch';
import { startTestBroker } from './helpers/testBroker';

jest.setTimeout(20000);

/**
 * The values are long, unusual and different from each other, so a hit in the output points to one
 * secret and cannot be a chance match with ordinary log text.
 */
const SECRETS = {
  password: 'Pw-login-Secret-91',
  newPassword: 'Pw-new-Secret-92',
  accessToken: 'acc-TOKEN-secret-aaaa',
  refreshToken: 'ref-TOKEN-secret-bbbb',
  mqttPassword: 'mqtt-PASS-secret-cccc',
  wrongMqttPassword: 'mqtt-WRONG-secret-eeee',
  twofaSecret: 'TOTPSECRETDDDD',
  gatewayPassword: 'gw-PASS-secret-ffff',
};

/**
 * Has no time limit of its own: if the event never comes, the 20 s limit of the test ends the
 * wait. Past events are not replayed.
 */
function waitFor(client: MqttClient, wanted: MqttEventName): Promise<void> {
  return new Promise((resolve) => {
    const remove = client.addListener((event) => {
      if (event !== wanted) return;
      remove();
      resolve();
    });
  });
}

test('no secret reaches the console', async () => {
  const written: unknown[][] = [];
  // Installed before the logger is made, so a logger that keeps the console methods it finds at
  // creation is watched too. The raw arguments are kept, so nested objects can be searched in full
  // later.
  const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((method) =>
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      written.push(args);
    }),
  );
  // Every level on, writing to the console.
  const logger = createLogger({ isDev: true, isProd: false });

  const broker = await startTestBroker([
    { username: 'mq-user', password: SECRETS.mqttPassword },
    { username: 'gateway', password: SECRETS.gatewayPassword },
  ]);
  const server = await startCloudServer();
  const gateway = await startGateway({
    url: broker.url,
    ca: broker.ca,
    username: 'gateway',
    password: SECRETS.gatewayPassword,
  });
  const mqtt = new MqttClient({
    library: mqttLibrary,
    defaultUrl: broker.url,
    ca: broker.ca,
    logger,
  });
  // Trusts the wrong certificate, so its connection fails in the TLS handshake, while it already
  // holds a valid user name and password.
  const stranger = new MqttClient({
    library: mqttLibrary,
    defaultUrl: broker.url,
    ca: broker.otherCa,
    logger,
  });
  try {
    // All the cloud clients share this store, so the sign-in through one of them gives the others
    // a token to send.
    const secrets = createMemorySecrets();
    const client = createCloudClient({
      baseUrl: server.url,
      fetch: createNodeFetch(),
      secrets,
      logger,
    });
    // The app's own logger, as the single instance uses it.
    const withDefaultLogger = createCloudClient({
      baseUrl: server.url,
      fetch: createNodeFetch(),
      secrets,
    });
    const offline = createCloudClient({
      baseUrl: await unusedUrl(),
      fetch: createNodeFetch(),
      secrets,
      logger,
    });

    server.route('POST /auth/login', {
      body: { accessToken: SECRETS.accessToken, refreshToken: SECRETS.refreshToken },
    });
    await client.login('ann@example.com', SECRETS.password);
    // Makes sure the token is really in use: from here on, requests with `auth` on carry it in
    // their Authorization header.
    expect(secrets.values.get('auth.accessToken')).toBe(SECRETS.accessToken);

    // Failing answers, one of them echoing what it was sent.
    server.route('GET /me', { status: 401, body: { message: 'Unauthorized' } });
    await expect(client.getMe()).rejects.toThrow('Unauthorized');
    await expect(withDefaultLogger.getMe()).rejects.toThrow('Unauthorized');
    // Sends the request's body and headers back, so both passwords and the access token end up in
    // the `body` of the thrown error. The client's log record holds only method, path and status.
    server.route('POST /account/change-password', (request) => ({
      status: 422,
      body: { message: 'rejected', echo: request.body, headers: request.headers },
    }));
    await expect(client.changePassword(SECRETS.password, SECRETS.newPassword)).rejects.toThrow();
    // The answer has no `message`, so the error text falls back to "HTTP 500" and the secret stays
    // in the error's `body`.
    server.route('POST /account/2fa/setup', { status: 500, body: { secret: SECRETS.twofaSecret } });
    await expect(client.setup2fa()).rejects.toThrow('HTTP 500');

    // A time-out and an unreachable cloud, with a password in the body.
    server.route('POST /auth/slow', 'hang');
    await expect(
      client.request('POST', '/auth/slow', { password: SECRETS.password }, { timeoutMs: 30 }),
    ).rejects.toThrow('POST /auth/slow timed out');
    await expect(offline.login('ann@example.com', SECRETS.password)).rejects.toThrow();

    // MQTT: an untrusted broker and a wrong password, each with credentials in hand.
    stranger.connect({ username: 'mq-user', password: SECRETS.mqttPassword });
    await waitFor(stranger, 'error');
    stranger.disconnect();
    // Listens before connecting, so the refusal cannot slip past.
    const refused = waitFor(mqtt, 'error');
    mqtt.connect({ username: 'mq-user', password: SECRETS.wrongMqttPassword });
    await refused;
    // Stops further attempts with the wrong password before the remote update uses the same
    // client.
    mqtt.disconnect();

    // A remote update that the gateway reports as failed, with the cloud's MQTT credentials.
    server.route('GET /mqtt/credentials', {
      body: { url: broker.url, username: 'mq-user', password: SECRETS.mqttPassword, userId: 'u9' },
    });
    // The first status makes the progress callback log a line; the second ends the update with the
    // error expected below.
    gateway.onCommand(({ userId, mac }) => {
      void gateway.status(userId, mac, { progress: 30 });
      void gateway.status(userId, mac, { ok: false, error: 'flash failed' });
    });
    const requestRemoteOta = createRemoteOta({ cloud: client, mqtt, logger });
    await expect(
      requestRemoteOta({
        mac: 'AA:BB',
        url: 'https://fw.example/a.bin',
        // Writes the "OTA" line that the list of expected texts asks for.
        onProgress: (p) => logger.info('OTA', p),
      }),
    ).rejects.toThrow('flash failed');

    server.route('POST /auth/logout', { status: 500 });
    // The cloud answers 500 here and cannot be reached in the next call, yet both logouts resolve,
    // because a failed request does not keep the tokens from being deleted. The second one finds
    // nothing left to delete.
    await client.logout();
    await offline.logout();
    expect(secrets.values.size).toBe(0);
  } finally {
    mqtt.disconnect();
    stranger.disconnect();
    gateway.stop();
    await server.close();
    await broker.stop();
    // Restored last, so lines logged while the peers shut down are still collected, and in
    // `finally`, so a failing test also gives the console back.
    for (const spy of spies) spy.mockRestore();
  }

  // By default inspect stops after a few levels and prints [Object], which would hide a deeply
  // nested secret; `depth: null` prints everything.
  const text = written
    .map((args) => args.map((arg) => inspect(arg, { depth: null })).join(' '))
    .join('\n');
  // The watched paths did log.
  for (const expected of [
    '[cloud] request failed',
    '[mqtt] error',
    '[remoteOta] command sent',
    'OTA',
  ]) {
    // An empty capture would pass the search for secrets, so these lines must be present first.
    expect(text).toContain(expected);
  }
  for (const [name, secret] of Object.entries(SECRETS)) {
    // Comparing the name with the result makes a failure say which secret leaked without printing
    // its value.
    expect({ name, found: text.includes(secret) }).toEqual({ name, found: false });
  }
  // Lower-cased because the client writes "Authorization" while Node's server lists received
  // header names in lower case.
  expect(text.toLowerCase()).not.toContain('authorization');
});
