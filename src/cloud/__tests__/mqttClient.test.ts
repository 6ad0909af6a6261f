/**
 * @jest-environment node
 */
import { EventEmitter } from 'node:events';

import { connect as libraryConnect } from 'mqtt';
import type { IClientOptions } from 'mqtt';

import { env } from '../../foundation';
import { brokerUrlProblem, loadMqttLibrary, mqttClient, MqttClient } from '../mqttClient';
import type { MqttEventName, MqttLibrary, MqttMessage } from '../mqttClient';
import { unusedUrl } from './helpers/cloudServer';
import { startGateway } from './helpers/gateway';
import { createRecordingLogger } from './helpers/logLines';
import type { LogLine } from './helpers/logLines';
import { startTestBroker } from './helpers/testBroker';
import type { TestBroker } from './helpers/testBroker';

// Real sockets and a broker process: generous limits, since whole-suite runs load the machine.
jest.setTimeout(30000);

/**
 * One broker serves the whole file, and its records are read across tests, so tests pick out their
 * own traffic by client id or topic. It is assigned in `beforeAll`, so `build` and `lazyClient`,
 * which read `broker.url`, can run only inside a test and not while a `describe` body is being
 * collected.
 */
let broker: TestBroker;
/**
 * Clients made by `build` and `lazyClient` are registered here for `afterEach` to close. A test
 * that constructs `MqttClient` directly is not covered and has to disconnect whatever it opens
 * itself.
 */
const clients: MqttClient[] = [];

interface Built {
  client: MqttClient;
  events: { event: MqttEventName; payload: unknown }[];
  lines: LogLine[];
  /** What the library was handed by each connect. */
  settings: { url: string; options: IClientOptions }[];
}

/**
 * `ca` has three states: left out, the client trusts the test broker's own certificate; null, it
 * gets no `ca` at all; a string, it gets that one instead. `build()` can therefore connect, while
 * `build({ ca: null })` is refused by the same broker.
 */
function build(options: { ca?: string | null; defaultUrl?: string } = {}): Built {
  const recording = createRecordingLogger();
  const settings: Built['settings'] = [];
  const library: MqttLibrary = {
    connect: (url, connectOptions) => {
      // Recorded before the real call, so an attempt is kept even when the library throws on the
      // address.
      settings.push({ url, options: connectOptions });
      return libraryConnect(url, connectOptions);
    },
  };
  const client = new MqttClient({
    library,
    defaultUrl: options.defaultUrl ?? broker.url,
    ca: options.ca === null ? undefined : (options.ca ?? broker.ca),
    logger: recording.logger,
  });
  clients.push(client);
  const events: Built['events'] = [];
  client.addListener((event, payload) => events.push({ event, payload }));
  return { client, events, lines: recording.lines, settings };
}

/**
 * Resolves with the payload of the first `wanted` event delivered after this call; earlier events
 * are not replayed. Calling it just after `connect` works because the connection opens
 * asynchronously, but where the test itself triggers the event, the promise has to be created
 * first.
 */
function next(client: MqttClient, wanted: MqttEventName, timeoutMs = 12000): Promise<unknown> {
  return new Promise((resolve, reject) => {
    // The callback may use `remove` although it is declared further down: a timer cannot fire
    // until this function has finished running.
    const timer = setTimeout(() => {
      remove();
      reject(new Error(`no "${wanted}" within ${timeoutMs} ms`));
    }, timeoutMs);
    // `remove` has no value until `addListener` returns, so this relies on no event being
    // delivered during the registration itself.
    const remove = client.addListener((event, payload) => {
      if (event !== wanted) return;
      clearTimeout(timer);
      remove();
      resolve(payload);
    });
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

beforeAll(async () => {
  broker = await startTestBroker();
});

afterEach(() => {
  // `splice(0)` hands over the clients and empties the list in one step, so the next test starts
  // with none. Tests that already disconnected get a second `disconnect` here, which therefore has
  // to be harmless.
  for (const client of clients.splice(0)) client.disconnect();
});

afterAll(async () => {
  await broker.stop();
});

describe('loading the library on first use', () => {
  /** A loader that hands out the real library when the test says so. */
  function deferredLoader() {
    const calls: string[] = [];
    // A placeholder until the client asks for the library. Releasing before that first
    // `loadLibrary` call does nothing, and the later load would stay pending.
    let release: (outcome: MqttLibrary | Error) => void = () => undefined;
    const loadLibrary = jest.fn(
      () =>
        new Promise<MqttLibrary>((resolve, reject) => {
          // Each load replaces `release`, so it settles the latest one. In the retry test the
          // first release rejects load 1 and the second resolves load 2.
          release = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
        }),
    );
    const library: MqttLibrary = {
      connect: (url, options) => {
        // The client ids show which of several `connect` calls really reached the library.
        calls.push(String(options.clientId));
        return libraryConnect(url, options);
      },
    };
    return {
      loadLibrary,
      library,
      calls,
      // Wrapped in a function so that the current `release` is looked up at call time; returning
      // the variable itself would hand out the placeholder for good. Without an argument the load
      // succeeds, with an error it fails.
      release: (outcome?: Error) => release(outcome ?? library),
    };
  }

  function lazyClient(loader: ReturnType<typeof deferredLoader>) {
    const recording = createRecordingLogger();
    const client = new MqttClient({
      loadLibrary: loader.loadLibrary,
      defaultUrl: broker.url,
      ca: broker.ca,
      logger: recording.logger,
    });
    clients.push(client);
    const events: MqttEventName[] = [];
    client.addListener((event) => events.push(event));
    return { client, events, lines: recording.lines };
  }

  test('nothing loads until a connection is asked for; the last one asked for opens', async () => {
    const loader = deferredLoader();
    const { client, events } = lazyClient(loader);
    expect(client.isAvailable).toBe(true);
    expect(loader.loadLibrary).not.toHaveBeenCalled();

    // True here means the request was accepted, not that a connection exists: the library is still
    // loading. The second call replaces the first and shares its load, so a single client id
    // reaches the library.
    expect(client.connect({ clientId: 'superseded' })).toBe(true);
    expect(client.connect({ clientId: 'lazy-last' })).toBe(true);
    expect(loader.loadLibrary).toHaveBeenCalledTimes(1);
    loader.release();
    await next(client, 'connected');
    expect(loader.calls).toEqual(['lazy-last']);
    await expect(client.ready()).resolves.toBe(true);
    expect(loader.loadLibrary).toHaveBeenCalledTimes(1);
    // The superseded request never opened, so it leaves no "disconnected" behind.
    expect(events).toEqual(['connected']);
  });

  test('a disconnect while the library loads leaves nothing to open', async () => {
    const loader = deferredLoader();
    const { client, events } = lazyClient(loader);
    client.connect({ clientId: 'dropped' });
    client.disconnect();
    loader.release();
    // `ready` reports on the library and not on the connection: the load succeeded although the
    // request that started it was withdrawn.
    await expect(client.ready()).resolves.toBe(true);
    // Nothing signals that a connection was not opened, so a wrongly kept request gets 50 ms to
    // show itself before the lists are checked.
    await pause(50);
    expect(loader.calls).toEqual([]);
    expect(client.connected).toBe(false);
    expect(events).toEqual([]);
  });

  test('a library that fails to load is an "error", and the next use tries again', async () => {
    const loader = deferredLoader();
    const { client, events, lines } = lazyClient(loader);
    expect(client.connect({ clientId: 'unlucky' })).toBe(true);
    loader.release(new Error('chunk request failed'));
    await expect(client.ready()).resolves.toBe(false);
    // Lets one timer turn pass, so that promise callbacks still queued after the failed load have
    // run before the events are compared.
    await pause(0);
    expect(events).toEqual(['error']);
    // `slice(1, 3)` drops the leading severity tag and anything after the second text. The cause
    // appears in the first line, while the "error" event carries the general message of the
    // second.
    expect(lines.map((line) => line.args.slice(1, 3))).toEqual([
      ['[mqtt] library failed to load', 'chunk request failed'],
      ['[mqtt] error', 'MQTT library failed to load'],
    ]);

    // Not awaited yet, because it cannot settle before `release` below. The next line also
    // requires `ready` to call the loader synchronously.
    const retry = client.ready();
    expect(loader.loadLibrary).toHaveBeenCalledTimes(2);
    loader.release();
    await expect(retry).resolves.toBe(true);
  });

  test('the default loader brings mqtt.js itself', async () => {
    const library = await loadMqttLibrary();
    expect(library.connect).toBe(libraryConnect);
    await expect(new MqttClient().ready()).resolves.toBe(true);
  });
});

describe('connecting', () => {
  test('hands the library the fixed settings and the given identity', async () => {
    const { client, settings } = build();
    expect(
      client.connect({ url: broker.url, clientId: 'phone-1', username: 'u1', password: 'p1' }),
    ).toBe(true);
    await next(client, 'connected');
    expect(client.connected).toBe(true);
    expect(settings).toHaveLength(1);
    expect(settings[0].url).toBe(broker.url);
    // `toMatchObject` tolerates further options such as the certificate. The 10000 ms connect
    // limit lies below the 12000 ms default of `next`, and the 5000 ms reconnect period is what
    // the test of a broker that is down measures.
    expect(settings[0].options).toMatchObject({
      clientId: 'phone-1',
      username: 'u1',
      password: 'p1',
      clean: true,
      protocolVersion: 4,
      reconnectPeriod: 5000,
      connectTimeout: 10000,
      rejectUnauthorized: true,
    });
    // What actually reached the broker.
    await expect(broker.waitFor('connect', (e) => e.clientId === 'phone-1')).resolves.toMatchObject(
      {
        protocolVersion: 4,
        clean: true,
        username: 'u1',
      },
    );
  });

  test('without a URL or client id it uses the default broker and "app-" plus the time', async () => {
    const { client } = build({ defaultUrl: broker.url });
    const before = Date.now();
    client.connect();
    await next(client, 'connected');
    const after = Date.now();
    // The prefix is enough to find this connection: the other tests that reach the broker name
    // their client ids.
    const seen = await broker.waitFor('connect', (e) => e.clientId.startsWith('app-'));
    expect(seen.clientId).toMatch(/^app-\d+$/);
    // `slice(4)` removes "app-", so "app-1700000000000" gives 1700000000000, which has to lie
    // between the two clock readings taken around the connection.
    const time = Number(seen.clientId.slice(4));
    expect(time).toBeGreaterThanOrEqual(before);
    expect(time).toBeLessThanOrEqual(after);
  });

  test("built without options it runs on mqtt.js and the build's broker address", () => {
    const urls: string[] = [];
    const library: MqttLibrary = {
      // A connection that never dials out: only the address handed over matters here.
      connect: (url) => {
        urls.push(url);
        return Object.assign(new EventEmitter(), { end: () => undefined }) as never;
      },
    };
    const client = new MqttClient({ library });
    expect(client.connect()).toBe(true);
    client.disconnect();
    expect(urls).toEqual([env.mqttUrl]);
    // These instances are inspected but not connected, since a `connect` would dial the build's
    // real broker address.
    for (const instance of [new MqttClient(), mqttClient]) {
      expect(instance).toBeInstanceOf(MqttClient);
      expect(instance.isAvailable).toBe(true);
      expect(instance.connected).toBe(false);
    }
  });

  test('a second connect closes the first connection before the new one opens', async () => {
    const { client, events } = build();
    client.connect({ clientId: 'first' });
    await next(client, 'connected');
    client.connect({ clientId: 'second' });
    // The old connection is gone at once, before the new one is accepted.
    expect(client.connected).toBe(false);
    // The first connection was already given up inside `connect`, so the "connected" awaited here
    // can only belong to the second.
    await next(client, 'connected');
    await broker.waitFor('disconnect', (e) => e.clientId === 'first');
    expect(events.map((e) => e.event)).toEqual(['connected', 'disconnected', 'connected']);
    await pause(200);
    // Nothing of the first connection shows up afterwards.
    expect(events.map((e) => e.event)).toEqual(['connected', 'disconnected', 'connected']);
    expect(client.connected).toBe(true);
  });

  test('disconnect closes at once and later sends are dropped', async () => {
    const { client, events } = build();
    client.connect({ clientId: 'leaving' });
    await next(client, 'connected');
    client.disconnect();
    expect(client.connected).toBe(false);
    // Checked without waiting: "disconnected" has to be delivered before `disconnect` returns, not
    // when the socket finishes closing.
    expect(events.map((e) => e.event)).toEqual(['connected', 'disconnected']);
    await broker.waitFor('disconnect', (e) => e.clientId === 'leaving');
    client.publish('zirkol/late', 'x');
    client.disconnect();
    await pause(200);
    await broker.sync();
    expect(broker.list('publish', 'leaving')).toEqual([]);
  });
});

describe('messages', () => {
  test('subscribe and publish before "connected" are dropped', async () => {
    const { client } = build();
    client.connect({ clientId: 'early' });
    // `connect` returns before the session is up, so this line and the next run in the same turn,
    // ahead of "connected".
    client.subscribe('zirkol/early/status');
    client.publish('zirkol/early/cmd', 'too soon');
    await next(client, 'connected');
    // A marker sent after the connection: anything queued earlier would have arrived first.
    client.publish('zirkol/early/marker', 'now');
    await broker.waitFor('publish', (e) => e.clientId === 'early');
    expect(broker.list('publish', 'early').map((e) => e.topic)).toEqual(['zirkol/early/marker']);
    expect(broker.list('subscribe', 'early')).toEqual([]);
  });

  test('publishes text unchanged and other values as JSON, QoS 0 without retain', async () => {
    const { client } = build();
    client.connect({ clientId: 'sender' });
    await next(client, 'connected');
    client.publish('zirkol/t/text', 'grün ✓ {not json');
    client.publish('zirkol/t/json', { url: 'https://h/fw.bin', version: '1.0.21', n: [1, 2] });
    // Waiting for the second topic covers both messages, because one connection delivers its
    // publishes in the order they were sent.
    await broker.waitFor('publish', (e) => e.topic === 'zirkol/t/json');
    expect(broker.list('publish', 'sender')).toEqual([
      expect.objectContaining({
        topic: 'zirkol/t/text',
        payload: 'grün ✓ {not json',
        qos: 0,
        retain: false,
      }),
      expect.objectContaining({
        topic: 'zirkol/t/json',
        payload: '{"url":"https://h/fw.bin","version":"1.0.21","n":[1,2]}',
        qos: 0,
        retain: false,
      }),
    ]);
  });

  test('messages on subscribed topics arrive as topic and UTF-8 text', async () => {
    const { client } = build();
    client.connect({ clientId: 'listener' });
    await next(client, 'connected');
    client.subscribe('zirkol/u1/AA/ota/status');
    // The subscription has to be at the broker before the gateway publishes; a message sent
    // earlier would not be delivered to this client.
    await broker.waitFor('subscribe', (e) => e.clientId === 'listener');
    const gateway = await startGateway({ url: broker.url, ca: broker.ca });
    try {
      // Created before the status is sent, so the message cannot arrive unobserved.
      const arrived = next(client, 'message');
      await gateway.status('u1', 'AA', 'Überblick {"progress":5}');
      await expect(arrived).resolves.toEqual<MqttMessage>({
        topic: 'zirkol/u1/AA/ota/status',
        payload: 'Überblick {"progress":5}',
      });
    } finally {
      gateway.stop();
    }
  });

  test('a listener that throws is logged and the others still run', async () => {
    const { client, events, lines } = build();
    // Registered between the recorder of `build` and the `after` listener, so the test covers a
    // listener on either side of the one that throws.
    client.addListener(() => {
      throw new Error('listener broke');
    });
    const after: MqttEventName[] = [];
    client.addListener((event) => after.push(event));
    client.connect({ clientId: 'throwing' });
    await next(client, 'connected');
    expect(events.map((e) => e.event)).toEqual(['connected']);
    expect(after).toEqual(['connected']);
    expect(lines).toContainEqual({
      severity: 'warn',
      args: ['[warn]', 'mqtt listener', expect.any(Object)],
    });
  });

  test('a removed listener hears nothing more', async () => {
    const { client } = build();
    const heard: MqttEventName[] = [];
    const remove = client.addListener((event) => heard.push(event));
    remove();
    client.connect({ clientId: 'removed' });
    // Receiving "connected" through another listener proves that the event was delivered, so the
    // empty `heard` is not just a check made too early.
    await next(client, 'connected');
    expect(heard).toEqual([]);
  });
});

describe('failures', () => {
  test.each([
    ['no extra trust (self-signed)', null],
    ['a certificate from someone else', 'other'],
  ])('a broker whose certificate is not trusted is refused: %s', async (_name, trust) => {
    const { client, events, lines } = build({ ca: trust === null ? null : broker.otherCa });
    const clientId = `untrusted-${trust}`;
    client.connect({ clientId });
    const error = (await next(client, 'error')) as Error;
    // Ends the client's reconnect attempts, which would otherwise repeat the refusal every 5 s
    // during the checks below.
    client.disconnect();
    expect(error.message).toMatch(/self[- ]signed|unable to verify|certificate/i);
    expect(client.connected).toBe(false);
    expect(events.map((e) => e.event)).not.toContain('connected');
    expect(lines).toContainEqual({
      severity: 'warn',
      args: ['[warn]', '[mqtt] error', error.message],
    });
    // The MQTT session never started: a trusted client connecting afterwards is reported, and
    // nothing of the refused one came before it.
    const marker = build();
    marker.client.connect({ clientId: `after-${clientId}` });
    await next(marker.client, 'connected');
    await broker.waitFor('connect', (e) => e.clientId === `after-${clientId}`);
    await broker.sync();
    expect(broker.list('connect', clientId)).toEqual([]);
  });

  test('a broker that is down gives "error", then "reconnecting" after 5 s', async () => {
    // `unusedUrl` supplies an address with the `http:` scheme; swapping it for `wss:` gets past
    // the address check, so the failure comes from the connection itself.
    const url = (await unusedUrl()).replace('http:', 'wss:');
    const { client, events } = build({ defaultUrl: url });
    const started = Date.now();
    client.connect();
    await next(client, 'error');
    await next(client, 'reconnecting', 9000);
    // The clock starts before `connect` and the reconnect period is 5000 ms; 100 ms are allowed
    // for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(4900);
    expect(events.map((e) => e.event)).not.toContain('connected');
  });

  test('without the library it reports itself unavailable and refuses to connect', () => {
    const recording = createRecordingLogger();
    // `library: null` differs from leaving the option out: null means there is no library, whereas
    // an omitted one is loaded on first use.
    const client = new MqttClient({
      library: null,
      defaultUrl: broker.url,
      logger: recording.logger,
    });
    expect(client.isAvailable).toBe(false);
    expect(client.connect({ url: broker.url })).toBe(false);
    client.subscribe('a');
    client.publish('a', 'b');
    client.disconnect();
    expect(client.connected).toBe(false);
    // One warning in total: of the calls above, a single one reports the missing library and the
    // others do nothing without a word.
    expect(recording.lines).toEqual([
      { severity: 'warn', args: ['[warn]', '[mqtt] library not installed'] },
    ]);
  });
});

describe('broker addresses', () => {
  test.each([
    ['wss://cloud.zirkol.example/mqtt', false, null],
    ['WSS://127.0.0.1:8883', false, null],
    ['ws://127.0.0.1:8790/mqtt', true, null],
    ['ws://localhost:8790/mqtt', true, null],
    ['ws://127.8.0.1', true, null],
    ['ws://[::1]:8790/mqtt', true, null],
    ['ws://127.0.0.1:8790/mqtt', false, /plain ws:\/\/ is accepted only .*development build/],
    ['ws://192.168.1.20:8790/mqtt', true, /ws:\/\/192\.168\.1\.20 refused/],
    ['ws://localhost.attacker.example/mqtt', true, /refused/],
    ['ws://127.0.0.256/mqtt', true, /refused/],
    ['mqtt://127.0.0.1:1883', true, /\(mqtt:\/\/\): use wss:\/\//],
    ['localhost/mqtt', true, /malformed: it must start with wss:\/\//],
    ['127.0.0.1:1883', true, /malformed/],
    ['wss://', false, /names no host/],
  ])('%s (plain loopback allowed: %s)', (url, allowed, refusal) => {
    const problem = brokerUrlProblem(url, allowed);
    if (refusal === null) expect(problem).toBeNull();
    else expect(problem).toMatch(refusal);
  });

  test('a refusal never quotes a password written into the address', () => {
    // The refusal keeps scheme and host and leaves out the user name, the password and port 80.
    // Such messages reach the log and the "error" event, so quoting the whole address would spread
    // the password.
    const problem = brokerUrlProblem('ws://gw:s3cret-pw@10.1.2.3:80/mqtt', true);
    expect(problem).toContain('ws://10.1.2.3 refused');
    expect(problem).not.toContain('s3cret-pw');
    expect(brokerUrlProblem('ws://gw:s3cret-pw@127.0.0.1:80/mqtt', true)).toBeNull();
  });

  test('plain ws:// follows the build: refused under a release build, handed over in development', () => {
    const urls: string[] = [];
    const library: MqttLibrary = {
      connect: (url) => {
        urls.push(url);
        return Object.assign(new EventEmitter(), { end: () => undefined }) as never;
      },
    };
    const quiet = createRecordingLogger().logger;
    const release = new MqttClient({ library, logger: quiet });
    // `allowPlainLoopback` is the only difference between the two clients, so the single entry in
    // `urls` shows that the first refusal happened before the library was called.
    const development = new MqttClient({ library, logger: quiet, allowPlainLoopback: true });
    expect(release.connect({ url: 'ws://127.0.0.1:8790/mqtt' })).toBe(false);
    expect(development.connect({ url: 'ws://127.0.0.1:8790/mqtt' })).toBe(true);
    development.disconnect();
    expect(urls).toEqual(['ws://127.0.0.1:8790/mqtt']);
  });

  // Two different routes have to end alike. The first address fails the client's own check; the
  // second passes it, and the library throws because 99999 exceeds the highest port, 65535.
  test.each([
    ['no scheme (refused before the library)', 'localhost/mqtt', /malformed/],
    ['a port out of range (the library throws)', 'wss://127.0.0.1:99999/mqtt', /Invalid URL/],
  ])(
    'an address that cannot be used: %s gives "error" and false, never a throw',
    (_name, url, message) => {
      const { client, events, lines } = build();
      let started: boolean | undefined;
      expect(() => {
        started = client.connect({ url, clientId: 'bad-address' });
      }).not.toThrow();
      expect(started).toBe(false);
      expect(client.connected).toBe(false);
      // Read directly after `connect`, so the "error" event has to be delivered before the call
      // returns false.
      expect(events).toEqual([{ event: 'error', payload: expect.any(Error) }]);
      const error = events[0].payload as Error;
      expect(error.message).toMatch(message);
      expect(lines).toEqual([
        { severity: 'warn', args: ['[warn]', '[mqtt] error', error.message] },
      ]);
      // Nothing was left running: a later disconnect has nothing to close.
      client.disconnect();
      expect(events.map((e) => e.event)).toEqual(['error']);
    },
  );

  test('a refused address leaves the open connection as it was', async () => {
    const { client, events } = build();
    client.connect({ clientId: 'kept' });
    await next(client, 'connected');
    // The address has to be checked before the current connection is closed. With a usable address
    // the same call would drop the open connection, as the test of a second connect shows.
    expect(client.connect({ url: 'ws://203.0.113.9/mqtt' })).toBe(false);
    expect(client.connected).toBe(true);
    // `connected` alone could be a stale flag; a publish that arrives at the broker shows that the
    // old connection still carries traffic.
    client.publish('zirkol/kept/marker', 'still here');
    await broker.waitFor('publish', (e) => e.clientId === 'kept');
    expect(events.map((e) => e.event)).toEqual(['connected', 'error']);
  });
});
