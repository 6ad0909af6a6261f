/**
 * @jest-environment node
 */
import mqttLibrary from 'mqtt';

import { createCloudClient } from '../../cloud';
import type { CloudClient, MqttConnectOptions, MqttListener } from '../../cloud';
import { MqttClient } from '../../cloud/mqttClient';
import { startCloudServer, unusedUrl } from '../../cloud/__tests__/helpers/cloudServer';
import type { CloudServer } from '../../cloud/__tests__/helpers/cloudServer';
import { startGateway } from '../../cloud/__tests__/helpers/gateway';
import type { Gateway } from '../../cloud/__tests__/helpers/gateway';
import { createRecordingLogger } from '../../cloud/__tests__/helpers/logLines';
import type { LogLine } from '../../cloud/__tests__/helpers/logLines';
import { createMemorySecrets } from '../../cloud/__tests__/helpers/memorySecrets';
import { createNodeFetch } from '../../cloud/__tests__/helpers/nodeFetch';
import { startTestBroker } from '../../cloud/__tests__/helpers/testBroker';
import type { BrokerEvent, TestBroker } from '../../cloud/__tests__/helpers/testBroker';
import { createRemoteOta, RemoteOtaError } from '../remoteOta';
import type { RemoteOtaMqtt, RequestRemoteOta } from '../remoteOta';

// Real sockets and a broker process: generous limits, since whole-suite runs load the machine.
jest.setTimeout(30000);

const MAC = 'AA:BB:CC:DD:EE:01';
const FW_URL = 'https://fw.example/zirkol/app-1.0.21.bin';
/**
 * Must match the message in full: one test below compares it through an equal Error object, not
 * just as a substring.
 */
const TIMED_OUT = 'OTA timed out — is a gateway online near the bulb?';
/**
 * The broker is started with these three logins. Two belong to app accounts, so the tests can tell
 * which account a connection was made for.
 */
const APP_USER = { username: 'mq-user', password: 'mq-pass-7' };
const GATEWAY_USER = { username: 'gateway', password: 'gw-pass' };
const NEXT_USER = { username: 'mq-next', password: 'mq-pass-8' };

// Runs the real MQTT client against one broker shared by the whole group, while the HTTP server,
// gateway, cloud client and MQTT client are new for each test. Since the broker's event list keeps
// growing, each test looks only at events from `mark` onwards.
describe('against a real broker and gateway', () => {
  let broker: TestBroker;
  let server: CloudServer;
  let gateway: Gateway;
  let mqtt: MqttClient;
  let lines: LogLine[];
  let request: RequestRemoteOta;
  let cloud: CloudClient;
  let mark = 0;

  /** What the broker reported during the current test. */
  function seen<T extends BrokerEvent['type']>(type: T, clientId?: string) {
    // `indexOf` compares by identity, which works because the listed events are the same objects
    // that `broker.events` holds. Anything before `mark` belongs to an earlier test.
    return broker.list(type, clientId).filter((event) => broker.events.indexOf(event) >= mark);
  }

  // Sets the answer of the credentials endpoint. `extra` is spread last so that a test can replace
  // a field, such as the broker url, by calling this again.
  function credentials(extra: Record<string, unknown> = {}): void {
    server.route('GET /api/mqtt/credentials', {
      body: { url: broker.url, ...APP_USER, userId: 'u42', ...extra },
    });
  }

  beforeAll(async () => {
    broker = await startTestBroker([APP_USER, GATEWAY_USER, NEXT_USER]);
  });

  afterAll(async () => {
    await broker.stop();
  });

  beforeEach(async () => {
    // Reports of the previous test still on their way belong before the mark.
    await broker.sync();
    // Taken before the gateway starts, so the gateway's own login falls inside each test's events.
    // That is why the connect checks either filter out 'gateway-sim' or expect it first.
    mark = broker.events.length;
    server = await startCloudServer();
    credentials();
    gateway = await startGateway({ url: broker.url, ca: broker.ca, ...GATEWAY_USER });
    const recording = createRecordingLogger();
    lines = recording.lines;
    const secrets = createMemorySecrets({ 'auth.accessToken': 'tok-1' });
    cloud = createCloudClient({
      baseUrl: `${server.url}/api`,
      fetch: createNodeFetch(),
      secrets,
      logger: recording.logger,
    });
    // The default url points away from the test broker, so a connection that arrives there must
    // have used the url from the credentials.
    mqtt = new MqttClient({
      library: mqttLibrary,
      defaultUrl: 'wss://127.0.0.1:1/unused',
      ca: broker.ca,
      logger: recording.logger,
    });
    // Shares `cloud` and `mqtt` with the tests, which lets them log out or open a connection
    // behind the request's back.
    request = createRemoteOta({ cloud, mqtt, logger: recording.logger });
  });

  // Only what `beforeEach` created is closed here; the broker lives on until `afterAll`.
  afterEach(async () => {
    mqtt.disconnect();
    gateway.stop();
    await server.close();
  });

  test('follows progress 10, 50, 90 to success and keeps the connection open', async () => {
    gateway.onCommand(async ({ userId, mac }) => {
      // Each status is awaited before the next is sent, which keeps the order that the progress
      // assertion relies on.
      for (const progress of [10, 50, 90]) await gateway.status(userId, mac, { progress });
      await gateway.status(userId, mac, { ok: true, installed: '1.0.21' });
    });
    const progress: number[] = [];
    const result = await request({
      mac: MAC,
      url: FW_URL,
      version: '1.0.21',
      onProgress: (p) => progress.push(p),
    });

    expect(progress).toEqual([10, 50, 90]);
    // The request resolves with the gateway's final status object as it came, extra fields
    // included.
    expect(result).toEqual({ ok: true, installed: '1.0.21' });
    // Lets the broker's reports catch up, because the request can resolve before the broker
    // process has reported its events.
    await broker.sync();
    expect(gateway.commands).toEqual([
      {
        userId: 'u42',
        mac: MAC,
        text: `{"url":"${FW_URL}","version":"1.0.21","mac":"${MAC}"}`,
      },
    ]);
    // Signed in with the cloud's MQTT credentials, under the update's own client id.
    const [connect] = seen('connect').filter((e) => e.clientId !== 'gateway-sim');
    // The client id holds the user id and then digits, which are the clock's milliseconds, as the
    // fake-clock test below pins down.
    expect(connect.clientId).toMatch(/^app-ota-u42-\d+$/);
    expect(connect.username).toBe(APP_USER.username);
    expect(seen('auth', connect.clientId)).toEqual([
      { type: 'auth', clientId: connect.clientId, ok: true },
    ]);
    expect(seen('subscribe', connect.clientId)).toEqual([
      expect.objectContaining({ topics: [`zirkol/u42/${MAC}/ota/status`] }),
    ]);
    expect(lines).toContainEqual({
      severity: 'log',
      args: ['[info]', '[remoteOta] command sent', { mac: MAC, version: '1.0.21' }],
    });
    // Success leaves the connection up so that a later update can reuse it.
    expect(mqtt.connected).toBe(true);
  });

  // An `ok` of false is final. A missing or empty `error` falls back to 'OTA failed', and the full
  // status travels on the error as `result`, so details such as `stage` aren't lost.
  test.each([
    ['ok false without error', { ok: false }, 'OTA failed'],
    ['ok false with an empty error', { ok: false, error: '' }, 'OTA failed'],
    [
      'ok false with an error',
      { ok: false, error: 'flash write failed', stage: 3 },
      'flash write failed',
    ],
  ])('a gateway failure: %s', async (_name, status, message) => {
    gateway.onCommand(({ userId, mac }) => void gateway.status(userId, mac, status));
    // Turns the rejection into a plain value so that both its class and its fields can be checked.
    const outcome = await request({ mac: MAC, url: FW_URL }).catch((error: unknown) => error);
    expect(outcome).toBeInstanceOf(RemoteOtaError);
    expect(outcome).toMatchObject({ message, result: status });
    // The version defaults when the caller names none.
    expect(JSON.parse(gateway.commands[0].text)).toEqual({
      url: FW_URL,
      version: '1.0.20',
      mac: MAC,
    });
  });

  test('ignores status that is not JSON, null, a list, or without an outcome', async () => {
    gateway.onCommand(async ({ userId, mac }) => {
      // None of these may end the request or report progress: the first isn't JSON, `null` and the
      // list parse but aren't status objects, and the last two have no boolean `ok`. The valid
      // status after the loop shows that the request is still listening.
      for (const junk of [
        'progress: 10',
        'null',
        '[true]',
        '{"ok":"yes"}',
        '{"note":"flashing"}',
      ]) {
        await gateway.status(userId, mac, junk);
      }
      await gateway.status(userId, mac, { ok: true });
    });
    const progress: number[] = [];
    await expect(
      request({ mac: MAC, url: FW_URL, onProgress: (p) => progress.push(p) }),
    ).resolves.toEqual({ ok: true });
    expect(progress).toEqual([]);
  });

  test('two bulbs at once share the connection and each hears only its own status', async () => {
    const other = 'AA:BB:CC:DD:EE:02';
    let commands = 0;
    gateway.onCommand(async () => {
      commands += 1;
      // The first command gets no answer, so both requests are pending on the shared connection
      // when the statuses go out.
      if (commands < 2) return;
      // Both commands are in: answer the second bulb's failure first, then the first's success.
      await gateway.status('u42', other, { ok: false, error: 'bulb unreachable' });
      await gateway.status('u42', MAC, { ok: true, bulb: 1 });
    });
    // `allSettled` keeps both outcomes; `Promise.all` would reject on the second bulb's failure
    // and lose the first one's result.
    const [first, second] = await Promise.allSettled([
      request({ mac: MAC, url: FW_URL }),
      request({ mac: other, url: FW_URL }),
    ]);
    expect(first).toEqual({ status: 'fulfilled', value: { ok: true, bulb: 1 } });
    expect(second).toMatchObject({ status: 'rejected', reason: { message: 'bulb unreachable' } });
    // Sorted because the two commands may reach the gateway in either order.
    expect(gateway.commands.map((c) => c.mac).sort()).toEqual([MAC, other]);
  });

  test('publishes the command once while waiting, then times out', async () => {
    // The gateway has no handler here and so never answers. 1800 ms spans several of the request's
    // 500 ms ticks, so a command repeated on each tick would show up as extra publishes.
    const outcome = request({ mac: MAC, url: FW_URL, timeoutMs: 1800 });
    await expect(outcome).rejects.toThrow(TIMED_OUT);
    await broker.sync();
    const commandTopic = `zirkol/u42/${MAC}/ota`;
    expect(seen('publish').filter((e) => e.topic === commandTopic)).toHaveLength(1);
    expect(gateway.commands).toHaveLength(1);
  });

  test('a broker that is down: nothing is sent and the time limit ends it', async () => {
    // An unused address rewritten to the `wss:` scheme: the client accepts it but can't reach
    // anything. Unlike a refused address, this isn't an immediate failure, and the request keeps
    // waiting until its limit.
    credentials({ url: (await unusedUrl()).replace('http:', 'wss:') });
    await expect(request({ mac: MAC, url: FW_URL, timeoutMs: 1200 })).rejects.toThrow(TIMED_OUT);
    await broker.sync();
    expect(seen('connect').filter((e) => e.clientId !== 'gateway-sim')).toEqual([]);
    expect(gateway.commands).toEqual([]);
  });

  test('an open connection is reused, and a given user id wins over the credentials', async () => {
    // The listener is added before `connect` is called so that the event can't be missed, and it
    // removes itself once it has fired.
    const up = new Promise<void>((resolve) => {
      const remove = mqtt.addListener((event) => {
        if (event !== 'connected') return;
        remove();
        resolve();
      });
    });
    // Same MQTT user as in the credentials, which is what makes this connection reusable. The case
    // with a different user is tested further down.
    mqtt.connect({ url: broker.url, clientId: 'already-open', ...APP_USER });
    await up;
    gateway.onCommand(({ userId, mac }) => void gateway.status(userId, mac, { ok: true }));
    await expect(request({ userId: 'me-7', mac: MAC, url: FW_URL })).resolves.toEqual({ ok: true });
    expect(gateway.commands[0]).toMatchObject({ userId: 'me-7', mac: MAC });
    await broker.sync();
    // Only the gateway and the connection opened by hand appear, so the update made no login of
    // its own.
    expect(seen('connect').map((e) => e.clientId)).toEqual(['gateway-sim', 'already-open']);
    expect(seen('publish', 'already-open')).toHaveLength(1);
  });

  test('a refused credentials request is the failure, and no connection is made', async () => {
    // Replaces the answer registered in `beforeEach`. The cloud's message and status must reach
    // the caller unchanged, not wrapped in a remote-update error.
    server.route('GET /api/mqtt/credentials', {
      status: 401,
      body: { message: 'Session expired' },
    });
    await expect(request({ mac: MAC, url: FW_URL })).rejects.toMatchObject({
      message: 'Session expired',
      status: 401,
    });
    await broker.sync();
    expect(seen('connect').map((e) => e.clientId)).toEqual(['gateway-sim']);
  });

  // The first case lacks both arguments yet complains about the MAC, so that check comes first.
  test.each([
    ['no MAC', { mac: '', url: '' }, 'mac required'],
    ['no URL', { mac: MAC, url: '' }, 'firmware url required'],
  ])('argument check: %s', async (_name, options, message) => {
    await expect(request(options)).rejects.toThrow(message);
    // Bad arguments are caught before any HTTP request, even the one for credentials.
    expect(server.received).toEqual([]);
  });

  describe('the session ends with the account', () => {
    /** The app's own logins at the broker during this test, oldest first. */
    const appLogins = () =>
      seen('connect')
        .filter((event) => event.clientId !== 'gateway-sim')
        .map((event) => ({ clientId: event.clientId, username: event.username }));

    // Has to run before the request it should answer, since the gateway must have its handler when
    // the command arrives.
    const answerOk = () =>
      gateway.onCommand(({ userId, mac }) => void gateway.status(userId, mac, { ok: true }));

    // `deleteAccount` resolves with a value of its own; dropping it gives both rows the same
    // function type.
    test.each([
      ['logging out', () => cloud.logout()],
      ['deleting the account', () => cloud.deleteAccount().then(() => undefined)],
    ])(
      '%s closes the connection; the next update logs in as the account signed in then',
      async (_name, endSession) => {
        answerOk();
        await expect(request({ mac: MAC, url: FW_URL })).resolves.toEqual({ ok: true });
        expect(mqtt.connected).toBe(true);
        await broker.sync();
        const [first] = appLogins();
        expect(first.username).toBe(APP_USER.username);

        await endSession();

        // Checked without waiting: the client must already be disconnected when logout or deletion
        // resolves. The broker hears of it later, which is why the next line waits.
        expect(mqtt.connected).toBe(false);
        await broker.waitFor('disconnect', (event) => event.clientId === first.clientId);

        // Another account signs in on the same phone and updates its own bulb.
        server.route('POST /api/auth/login', {
          body: { accessToken: 'tok-2', refreshToken: 'ref-2' },
        });
        // The next account has both a different MQTT login and a different user id, so reusing
        // either one from the old session would be visible below.
        server.route('GET /api/mqtt/credentials', {
          body: { url: broker.url, ...NEXT_USER, userId: 'u43' },
        });
        await cloud.login('next@example.com', 'pw');
        await expect(request({ mac: MAC, url: FW_URL })).resolves.toEqual({ ok: true });

        await broker.sync();
        // Two logins in this order show that the second update opened a new connection.
        expect(appLogins().map((login) => login.username)).toEqual([
          APP_USER.username,
          NEXT_USER.username,
        ]);
        expect(gateway.commands.map((command) => command.userId)).toEqual(['u42', 'u43']);
        const credentialRequests = server.received.filter(
          (received) => received.path === '/api/mqtt/credentials',
        );
        // Credentials are fetched for each update with the token valid at that moment. A cached
        // answer would leave only one request here.
        expect(credentialRequests.map((received) => received.headers.authorization)).toEqual([
          'tok-1',
          'tok-2',
        ]);
      },
    );

    test('an update still waiting for its gateway ends when the account signs out', async () => {
      const outcome = request({ mac: MAC, url: FW_URL });
      // Seeing the subscription at the broker proves that the request is past connecting and is
      // waiting for the gateway. Logging out earlier would test a different stage.
      await broker.waitFor('subscribe', (event) =>
        event.topics.includes(`zirkol/u42/${MAC}/ota/status`),
      );
      await cloud.logout();
      await expect(outcome).rejects.toThrow(
        'The account was signed out before the gateway answered',
      );
      expect(mqtt.connected).toBe(false);
    });

    test("a connection open under another MQTT user is not reused for this account's update", async () => {
      const up = new Promise<void>((resolve) => {
        const remove = mqtt.addListener((event) => {
          if (event !== 'connected') return;
          remove();
          resolve();
        });
      });
      // Opened with the next account's MQTT login while the cloud session still belongs to the
      // first. An open connection alone is not enough for reuse; its user must match the
      // credentials.
      mqtt.connect({ url: broker.url, clientId: 'left-open', ...NEXT_USER });
      await up;
      answerOk();

      await expect(request({ mac: MAC, url: FW_URL })).resolves.toEqual({ ok: true });

      await broker.sync();
      expect(appLogins().map((login) => login.username)).toEqual([
        NEXT_USER.username,
        APP_USER.username,
      ]);
      // Nothing went out over the foreign connection, not even the first attempt at the command.
      expect(seen('publish', 'left-open')).toEqual([]);
      expect(mqtt.username).toBe(APP_USER.username);
    });
  });

  test("an empty user id from the caller gives way to the credentials' one", async () => {
    gateway.onCommand(({ userId, mac }) => void gateway.status(userId, mac, { ok: true }));
    // An empty string counts as no user id, so the topics use 'u42' instead of an empty segment.
    await expect(request({ userId: '', mac: MAC, url: FW_URL })).resolves.toEqual({ ok: true });
    expect(gateway.commands).toEqual([expect.objectContaining({ userId: 'u42', mac: MAC })]);
  });
});

/** A stand-in MQTT client whose connection the test switches on by hand. */
function scriptedMqtt() {
  const listeners = new Set<MqttListener>();
  // Methods go through `state` instead of `this`, so they also work when called detached. The
  // fields stay writable, which is how a test brings the connection up in the middle of a request.
  const state = {
    isAvailable: true,
    connected: false,
    connects: [] as MqttConnectOptions[],
    subscribed: [] as string[],
    published: [] as [string, unknown][],
    async ready() {
      return state.isAvailable;
    },
    // Only records the options and reports that the attempt was accepted. `connected` stays false
    // until the test sets it, which keeps the moment of connecting under the test's control.
    connect(options: MqttConnectOptions = {}) {
      state.connects.push(options);
      return true;
    },
    subscribe(topic: string) {
      state.subscribed.push(topic);
    },
    publish(topic: string, message: unknown) {
      state.published.push([topic, message]);
    },
    addListener(listener: MqttListener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    message(topic: string, payload: string) {
      // Delivers to a snapshot of the listeners, so one that is removed or added during delivery
      // doesn't change who gets this message.
      for (const listener of Array.from(listeners)) listener('message', { topic, payload });
    },
    // A getter, so a test that reads it after the request has ended gets the current count and can
    // detect a leaked listener.
    get listenerCount() {
      return listeners.size;
    },
  };
  return state;
}

describe('timing', () => {
  // Carries no `url`, so the request passes `url: undefined` on to `connect` and leaves the
  // address to the client's default.
  const cloud = {
    getMqttCredentials: async () => ({ userId: 'u1', username: 'n', password: 'p' }),
  };

  beforeEach(() => {
    jest.useFakeTimers();
    // A fixed start time makes the client id predictable, since it ends in the current
    // milliseconds.
    jest.setSystemTime(1_700_000_000_000);
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  test('with the broker unreachable it ends after 300 s, having sent nothing', async () => {
    const mqtt = scriptedMqtt();
    // Stays 'pending' until the promise settles, so the test can look at the state between clock
    // steps without awaiting.
    let outcome: unknown = 'pending';
    void createRemoteOta({ cloud, mqtt, logger: createRecordingLogger().logger })({
      mac: MAC,
      url: FW_URL,
    }).catch((error: unknown) => {
      outcome = error;
    });
    // One millisecond short of the default limit of 300,000 ms; the single step that follows must
    // end the request.
    await jest.advanceTimersByTimeAsync(299999);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual(new Error(TIMED_OUT));
    // A single connect over the whole 300 s: the ticks only look for a connection and don't ask
    // for a new one.
    expect(mqtt.connects).toEqual([
      { url: undefined, username: 'n', password: 'p', clientId: 'app-ota-u1-1700000000000' },
    ]);
    expect(mqtt.published).toEqual([]);
    expect(mqtt.subscribed).toEqual([]);
    // However a request ends, it must take its listener and timers with it, or they would pile up
    // with each update.
    expect(mqtt.listenerCount).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('sends on the first 500 ms tick after the connection is up, once', async () => {
    const mqtt = scriptedMqtt();
    const run = createRemoteOta({ cloud, mqtt, logger: createRecordingLogger().logger });
    const pending = run({ mac: MAC, url: FW_URL, version: '2.0.0' });
    // The ticks at 500 and 1000 ms find no connection. Once it is up, the next tick is at 1500 ms:
    // 1200 + 299 = 1499 is still too early, and one more millisecond sends the command.
    await jest.advanceTimersByTimeAsync(1200);
    expect(mqtt.published).toEqual([]);
    mqtt.connected = true;
    await jest.advanceTimersByTimeAsync(299);
    expect(mqtt.published).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(mqtt.subscribed).toEqual([`zirkol/u1/${MAC}/ota/status`]);
    expect(mqtt.published).toEqual([
      [`zirkol/u1/${MAC}/ota`, `{"url":"${FW_URL}","version":"2.0.0","mac":"${MAC}"}`],
    ]);
    // Ten more ticks pass with the connection up, and none may send the command again.
    await jest.advanceTimersByTimeAsync(5000);
    expect(mqtt.published).toHaveLength(1);

    mqtt.message(`zirkol/u1/${MAC}/ota/status`, '{"ok":true}');
    await expect(pending).resolves.toEqual({ ok: true });
    expect(mqtt.listenerCount).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('the first ending wins and a throwing progress callback does not hide it', async () => {
    const mqtt = scriptedMqtt();
    mqtt.connected = true;
    const recording = createRecordingLogger();
    const pending = createRemoteOta({ cloud, mqtt, logger: recording.logger })({
      mac: MAC,
      url: FW_URL,
      onProgress: () => {
        throw new Error('display gone');
      },
    });
    // Passes the first tick, so the command is out before the statuses arrive.
    await jest.advanceTimersByTimeAsync(500);
    const status = `zirkol/u1/${MAC}/ota/status`;
    // One message carries both progress and an outcome. The callback throws on the progress, yet
    // the failure in the same message must still end the request. The success sent next comes too
    // late to change it.
    mqtt.message(status, '{"progress":100,"ok":false,"error":"bad image"}');
    mqtt.message(status, '{"ok":true}');
    await expect(pending).rejects.toMatchObject({ message: 'bad image' });
    expect(recording.lines).toContainEqual({
      severity: 'warn',
      args: ['[warn]', '[remoteOta] progress callback failed', expect.any(Object)],
    });
    expect(mqtt.connects).toEqual([]);
  });

  // A status counts only when its whole topic matches. The rows each break one part: the MAC, the
  // user id, the missing status suffix and an extra level at the end.
  test.each([
    ['another bulb', `zirkol/u1/AA:BB:CC:DD:EE:99/ota/status`],
    ['another account', `zirkol/u2/${MAC}/ota/status`],
    ['the command topic', `zirkol/u1/${MAC}/ota`],
    ['a deeper topic', `zirkol/u1/${MAC}/ota/status/extra`],
  ])('an outcome on %s is ignored', async (_name, topic) => {
    const mqtt = scriptedMqtt();
    mqtt.connected = true;
    const progress: number[] = [];
    let outcome: unknown = 'pending';
    void createRemoteOta({ cloud, mqtt, logger: createRecordingLogger().logger })({
      mac: MAC,
      url: FW_URL,
      onProgress: (p) => progress.push(p),
    }).then(
      (value) => (outcome = value),
      (error: unknown) => (outcome = error),
    );
    await jest.advanceTimersByTimeAsync(500);
    mqtt.message(topic, '{"progress":40,"ok":false,"error":"not yours"}');
    mqtt.message(topic, '{"ok":true}');
    // Gives a wrongly accepted message time to settle the request before the checks.
    await jest.advanceTimersByTimeAsync(1000);
    expect(outcome).toBe('pending');
    expect(progress).toEqual([]);
    // The right topic still ends the request, which proves that it was listening all along and had
    // ignored the others.
    mqtt.message(`zirkol/u1/${MAC}/ota/status`, '{"ok":true,"mine":1}');
    // Moves no time but lets the waiting promise callbacks run, so `outcome` is set before it is
    // read.
    await jest.advanceTimersByTimeAsync(0);
    expect(outcome).toEqual({ ok: true, mine: 1 });
  });

  test('without the MQTT library it fails before asking the cloud', async () => {
    const mqtt: RemoteOtaMqtt = { ...scriptedMqtt(), isAvailable: false };
    // Wrapped in a mock only to prove that it is never called: the library check comes before the
    // cloud request.
    const getMqttCredentials = jest.fn(cloud.getMqttCredentials);
    await expect(
      createRemoteOta({ cloud: { getMqttCredentials }, mqtt })({ mac: MAC, url: FW_URL }),
    ).rejects.toThrow('MQTT library not installed');
    expect(getMqttCredentials).not.toHaveBeenCalled();
  });
});

describe('refusals before anything is sent', () => {
  const NO_USER =
    'No account user id for the remote update: sign in to the cloud account and try again';
  const NO_LOGIN =
    'The cloud gave no MQTT user name and password for the remote update: sign in again and retry';

  // Takes malformed credentials on purpose, hence the cast. The short limit keeps a case that
  // wrongly starts waiting from hanging, and its timeout message wouldn't match the expected text.
  function run(credentials: unknown, mqtt: RemoteOtaMqtt, userId?: string) {
    const cloud = { getMqttCredentials: async () => credentials as never };
    return createRemoteOta({ cloud, mqtt, logger: createRecordingLogger().logger })({
      userId,
      mac: MAC,
      url: FW_URL,
      timeoutMs: 1000,
    });
  }

  // A user id has to contain something besides spaces because it becomes a topic segment. Absent,
  // empty, blank and null ids, and an answer of null, are all refused with the same message.
  test.each([
    ['no user id anywhere', { username: 'n', password: 'p' }],
    ['an empty user id', { userId: '', username: 'n', password: 'p' }],
    ['a blank user id', { userId: '  ', username: 'n', password: 'p' }],
    ['a null user id', { userId: null, username: 'n', password: 'p' }],
    ['an empty credentials answer', null],
  ])('%s: fails with a clear message, publishes nothing', async (_name, credentials) => {
    const mqtt = scriptedMqtt();
    // The connection is up, so a missing login can't be what stops the request; only the user id
    // can.
    mqtt.connected = true;
    await expect(run(credentials, mqtt)).rejects.toThrow(NO_USER);
    expect(mqtt.published).toEqual([]);
    expect(mqtt.subscribed).toEqual([]);
    expect(mqtt.connects).toEqual([]);
    expect(mqtt.listenerCount).toBe(0);
  });

  test.each([
    ['no user name', { userId: 'u1', password: 'p' }],
    ['no password', { userId: 'u1', username: 'n' }],
    ['empty ones', { userId: 'u1', username: '', password: '' }],
  ])('%s in the credentials: never connects anonymously', async (_name, credentials) => {
    // Not connected here, so a login would be needed. Each row has a valid user id and gets past
    // that check to reach this one.
    const mqtt = scriptedMqtt();
    await expect(run(credentials, mqtt)).rejects.toThrow(NO_LOGIN);
    expect(mqtt.connects).toEqual([]);
  });

  test('an open connection needs no new login; a numeric user id names the topics', async () => {
    // This group has no clock hooks, so the test switches the clock itself. The `finally` restores
    // it even after a failed assertion; otherwise later tests would run on the fake clock.
    jest.useFakeTimers();
    try {
      const mqtt = scriptedMqtt();
      mqtt.connected = true;
      // No user name or password is given, and that is accepted because the connection is already
      // open. The number 42 ends up in the topics as text.
      const pending = run({ userId: 42 }, mqtt);
      await jest.advanceTimersByTimeAsync(500);
      expect(mqtt.connects).toEqual([]);
      expect(mqtt.published.map(([topic]) => topic)).toEqual([`zirkol/42/${MAC}/ota`]);
      mqtt.message(`zirkol/42/${MAC}/ota/status`, '{"ok":true}');
      await expect(pending).resolves.toEqual({ ok: true });
    } finally {
      jest.useRealTimers();
    }
  });

  test('a broker address the client refuses fails at once with its reason', async () => {
    // The real client, with plain connections refused even to the local machine.
    const mqtt = new MqttClient({
      library: mqttLibrary,
      allowPlainLoopback: false,
      logger: createRecordingLogger().logger,
    });
    const outcome = run(
      { url: 'ws://127.0.0.1:1/mqtt', userId: 'u1', username: 'n', password: 'p' },
      mqtt,
    );
    // The client's own reason must come through. If the refusal were treated like an unreachable
    // broker, the request would end with the timeout message instead.
    await expect(outcome).rejects.toThrow(/ws:\/\/127\.0\.0\.1 refused: plain ws:\/\//);
    expect(mqtt.connected).toBe(false);
  });
});
