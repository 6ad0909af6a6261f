/**
 * Starts the test broker (broker.mjs) in a child process with a certificate made for this run by
 * openssl in a temporary folder, and collects what the broker reports.
 */
import { execFileSync, fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export type BrokerEvent =
  | { type: 'ready'; port: number }
  | {
      type: 'connect';
      clientId: string;
      protocolVersion: number;
      clean: boolean;
      username: string | null;
    }
  | { type: 'auth'; clientId: string; ok: boolean }
  | { type: 'subscribe'; clientId: string; topics: string[] }
  | {
      type: 'publish';
      clientId: string;
      topic: string;
      payload: string;
      qos: number;
      retain: boolean;
    }
  | { type: 'disconnect'; clientId: string };

export interface BrokerUser {
  username: string;
  password: string;
}

export interface TestBroker {
  /** wss://127.0.0.1:port */
  readonly url: string;
  /** The broker's self-signed certificate, to be trusted by clients. */
  readonly ca: string;
  /** A certificate the broker's was not issued by. */
  readonly otherCa: string;
  readonly events: BrokerEvent[];
  /** Resolves with the first event (already seen or still to come) that matches. */
  waitFor<T extends BrokerEvent['type']>(
    type: T,
    match?: (event: Extract<BrokerEvent, { type: T }>) => boolean,
    timeoutMs?: number,
  ): Promise<Extract<BrokerEvent, { type: T }>>;
  /** Events of one type, optionally of one client. */
  list<T extends BrokerEvent['type']>(
    type: T,
    clientId?: string,
  ): Extract<BrokerEvent, { type: T }>[];
  /**
   * Resolves once every report the broker made before this call reached the test: the reports of
   * what clients did have their own channel, so a client may hear its answer before the test
   * hears of the packet. Wait for this before counting events or asserting that none came.
   */
  sync(): Promise<void>;
  stop(): Promise<void>;
}

function makeCertificate(folder: string, name: string): { cert: string; key: string } {
  const cert = path.join(folder, `${name}.crt`);
  const key = path.join(folder, `${name}.key`);
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '2',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  return { cert, key };
}

export async function startTestBroker(users: BrokerUser[] | null = null): Promise<TestBroker> {
  const folder = mkdtempSync(path.join(tmpdir(), 'zirkol-broker-'));
  const own = makeCertificate(folder, 'broker');
  const other = makeCertificate(folder, 'other');
  const events: BrokerEvent[] = [];
  const waiters = new Set<(event: BrokerEvent) => void>();
  const syncs = new Map<number, () => void>();
  let nextSync = 0;

  const child: ChildProcess = fork(path.join(__dirname, 'broker.mjs'), [], {
    execArgv: [],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: {
      ...process.env,
      BROKER_CERT: own.cert,
      BROKER_KEY: own.key,
      BROKER_AUTH: users === null ? '' : JSON.stringify(users),
    },
  });
  child.on('message', (message) => {
    const answer = message as { type: string; id?: number };
    if (answer.type === 'synced') {
      syncs.get(answer.id ?? -1)?.();
      syncs.delete(answer.id ?? -1);
      return;
    }
    const event = message as BrokerEvent;
    events.push(event);
    for (const waiter of Array.from(waiters)) waiter(event);
  });

  const broker: TestBroker = {
    url: '',
    ca: readFileSync(own.cert, 'utf8'),
    otherCa: readFileSync(other.cert, 'utf8'),
    events,
    waitFor(type, match = () => true, timeoutMs = 10000) {
      type Wanted = Extract<BrokerEvent, { type: typeof type }>;
      const fits = (event: BrokerEvent): event is Wanted =>
        event.type === type && match(event as Wanted);
      const seen = events.find(fits);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.delete(waiter);
          reject(new Error(`broker reported no ${type} within ${timeoutMs} ms`));
        }, timeoutMs);
        const waiter = (event: BrokerEvent): void => {
          if (!fits(event)) return;
          clearTimeout(timer);
          waiters.delete(waiter);
          resolve(event);
        };
        waiters.add(waiter);
      });
    },
    list(type, clientId) {
      return events.filter(
        (event) =>
          event.type === type &&
          (clientId === undefined || ('clientId' in event && event.clientId === clientId)),
      ) as never;
    },
    sync() {
      const id = nextSync++;
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          syncs.delete(id);
          reject(new Error('test broker did not answer a sync within 10000 ms'));
        }, 10000);
        syncs.set(id, () => {
          clearTimeout(timer);
          resolve();
        });
        child.send({ type: 'sync', id });
      });
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.send({ type: 'stop' });
        await exited;
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };

  const ready = await Promise.race([
    // Generous: the first start imports the broker library while other test files load too.
    broker.waitFor('ready', undefined, 15000),
    new Promise<never>((_, reject) =>
      child.once('exit', (code) => reject(new Error(`test broker exited with ${code}`))),
    ),
  ]);
  (broker as { url: string }).url = `wss://127.0.0.1:${ready.port}`;
  return broker;
}
