// The dev cloud under mixed load: 32 clients, each signed in to its own account with four bound
// bulbs, for 30 s (BENCH_DEVCLOUD_SECONDS) send reads (profile, bulb list, firmware manifest)
// and writes (state reports, renames) in the ratio 7:3, each waiting for its answer before the
// next. Printed: throughput and p50/p99 latency of reads and writes, and the same clients
// against a bare Node HTTP server measured in this run (the ceiling of the machine's loopback
// HTTP) as the baseline. Both servers run in processes of their own, as `npm run cloud` does.
// Any refused request fails the bench.
import { fork } from 'node:child_process';
import http from 'node:http';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.dirname(HERE);
const CLIENTS = 32;
const SECONDS = Number(process.env.BENCH_DEVCLOUD_SECONDS || 30);
const BASELINE_SECONDS = Math.min(5, SECONDS);
const BULBS_PER_ACCOUNT = 4;

/**
 * Each of the 32 loops waits for its answer, so at most 32 requests are open at once and none
 * queues for a socket. Keep-alive reuses those sockets, which keeps connection set-up out of most
 * latencies.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });

/**
 * Resolves for any HTTP status with the body as text and rejects only when the connection fails,
 * so callers must look at `status` themselves. The token goes into the Authorization header
 * exactly as given, with no scheme in front.
 */
function request(base, method, pathname, { body, token } = {}) {
  const headers = {};
  let payload;
  if (body !== undefined) {
    payload = JSON.stringify(body);
    headers['Content-Type'] = 'application/json';
  }
  if (token) headers.Authorization = token;
  return new Promise((resolve, reject) => {
    const req = http.request(`${base}${pathname}`, { method, headers, agent }, (res) => {
      let text = '';
      // Decodes across chunk borders, so a multi-byte character split between two chunks stays
      // whole.
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode, text }));
    });
    req.on('error', reject);
    req.end(payload);
  });
}

/** A child process that reports `{ type: 'ready', urls }` (the dev cloud) or `{ port }`. */
function startChild(file, args, env) {
  // With `stdio: 'ignore'` the child's output is dropped, yet fork still opens the message channel
  // that `ready` depends on. `env` is spread last, so it overrides the caller's variables.
  const child = fork(file, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: 'ignore' });
  // The first message settles this promise. An exit before it rejects, so a server that fails to
  // start ends the bench instead of hanging it; an exit afterwards changes nothing.
  const ready = new Promise((resolve, reject) => {
    child.on('message', (message) => resolve(message));
    child.once('exit', (code) =>
      reject(new Error(`${path.basename(file)} stopped (exit ${code})`)),
    );
  });
  return { child, ready };
}

/**
 * Kept as source text because run() writes it to a temporary .cjs file and forks that. Port 0 lets
 * the system choose a free port, reported through the message, and losing the channel to the
 * parent ends the process.
 */
const BARE_SERVER = `
const http = require('node:http');
const server = http.createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    const body = Buffer.from(JSON.stringify({ user: { id: 'u1', name: 'Bench' } }));
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': body.length });
    res.end(body);
  });
});
server.listen(0, '127.0.0.1', () => process.send({ port: server.address().port }));
process.on('disconnect', () => process.exit(0));
`;

/**
 * Expects ascending order, which load() provides. With 200 values, p = 99 reads index 198; the
 * clamp matters when p is 100. An empty list gives NaN, so a kind without requests prints NaN
 * instead of throwing.
 */
function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Runs `clients` loops of `next(client)` for `seconds`; latencies in ms by the kind it names. */
async function load(seconds, clients, next) {
  const latencies = { read: [], write: [] };
  const failures = [];
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      // The deadline is checked only between requests: one already under way finishes and is
      // counted. A connection error rejects the whole load, while a status other than 200 is noted
      // and the loop goes on.
      while (performance.now() < end) {
        // `next` picks the request before the clock starts; `send` builds and sends it inside the
        // timed span.
        const { kind, send } = next(client);
        const started = performance.now();
        const answer = await send();
        latencies[kind].push(performance.now() - started);
        if (answer.status !== 200) failures.push(`${answer.status} ${answer.text}`);
      }
    }),
  );
  for (const list of Object.values(latencies)) list.sort((a, b) => a - b);
  return { latencies, failures };
}

const line = (label, list, seconds) =>
  `${label.padEnd(26)} ${(list.length / seconds).toFixed(0).padStart(6)}/s   ` +
  `p50 ${percentile(list, 50).toFixed(1).padStart(6)} ms   p99 ${percentile(list, 99).toFixed(1).padStart(6)} ms`;

async function run() {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zirkol-bench-cloud-'));
  const children = [];
  try {
    const bareFile = path.join(dataDir, 'bare.cjs');
    writeFileSync(bareFile, BARE_SERVER);
    const bare = startChild(bareFile, [], {});
    children.push(bare.child);
    const { port } = await bare.ready;
    const bareBase = `http://127.0.0.1:${port}`;
    // A discarded second of warm-up opens the pooled sockets and lets the server's code get hot
    // before the baseline counts.
    await load(1, CLIENTS, () => ({ kind: 'read', send: () => request(bareBase, 'GET', '/') }));
    const base = await load(BASELINE_SECONDS, CLIENTS, () => ({
      kind: 'read',
      send: () => request(bareBase, 'GET', '/'),
    }));
    // Stopped before the dev cloud starts, so the two servers never compete for the processor.
    bare.child.kill();

    const cloud = startChild(path.join(ROOT, 'devcloud', 'run.mjs'), [], {
      DEVCLOUD_PORT: '0',
      DEVCLOUD_DATA: path.join(dataDir, 'data'),
      DEVCLOUD_FIRMWARE_DIR: '',
      DEVCLOUD_GATEWAY: '',
      DEVCLOUD_ORIGINS: '',
    });
    children.push(cloud.child);
    const { urls } = await cloud.ready;
    const api = urls.base;

    // Accounts are set up side by side, but the steps within one depend on each other: registering
    // returns the code, verifying it returns the token, and binding needs that token.
    const accounts = await Promise.all(
      Array.from({ length: CLIENTS }, async (_, i) => {
        const email = `bench${i}@example.com`;
        const registered = JSON.parse(
          (
            await request(api, 'POST', '/api/auth/register', {
              body: { email, password: 'bench pw 1' },
            })
          ).text,
        );
        const verified = JSON.parse(
          (
            await request(api, 'POST', '/api/auth/verify-otp', {
              body: { email, code: registered.devCode, purpose: 'signup' },
            })
          ).text,
        );
        const token = verified.accessToken;
        // Client 7's bulb 2 becomes BE:00:00:00:07:02, so no two accounts share a bulb.
        const macs = Array.from(
          { length: BULBS_PER_ACCOUNT },
          (_, b) => `BE:00:00:00:${String(i).padStart(2, '0')}:0${b}`,
        );
        for (const mac of macs) {
          await request(api, 'POST', '/api/devices/bind', {
            token,
            body: { mac, deviceId: mac, name: 'Bench bulb' },
          });
        }
        return { token, macs, n: 0 };
      }),
    );

    const reads = [
      (a) => request(api, 'GET', '/api/me', { token: a.token }),
      (a) => request(api, 'GET', '/api/devices', { token: a.token }),
      () => request(api, 'GET', '/api/firmware?productId=bench'),
    ];
    // The last digit of the account's counter picks the kind: 0 to 6 read, 7 and 8 report state, 9
    // renames, which makes 7:3 over ten requests. For n = 17, 17 % 4 = 1 picks the second bulb and
    // the report carries power false and brightness 17.
    const next = (client) => {
      const account = accounts[client];
      account.n += 1;
      const n = account.n;
      const mac = account.macs[n % account.macs.length];
      if (n % 10 < 7) return { kind: 'read', send: () => reads[n % reads.length](account) };
      if (n % 10 < 9) {
        const state = { power: n % 2 === 0, brightness: n % 100, color: '#ffaa00', lastSeen: n };
        return {
          kind: 'write',
          send: () =>
            request(api, 'POST', '/api/devices/state', {
              token: account.token,
              body: { mac, state },
            }),
        };
      }
      return {
        kind: 'write',
        send: () =>
          request(api, 'POST', '/api/devices/rename', {
            token: account.token,
            body: { deviceId: mac, name: `Bulb ${n}` },
          }),
      };
    };
    // Warms up with the real mix; its latencies and refusals are dropped, but the account counters
    // carry on into the measured run.
    await load(1, CLIENTS, next);
    const mixed = await load(SECONDS, CLIENTS, next);

    const bareRate = base.latencies.read.length / BASELINE_SECONDS;
    const readRate = mixed.latencies.read.length / SECONDS;
    const writeRate = mixed.latencies.write.length / SECONDS;
    console.log(
      `${CLIENTS} clients, ${SECONDS} s of reads and writes 7:3; bare HTTP server ${BASELINE_SECONDS} s`,
    );
    console.log(line('bare HTTP server (baseline)', base.latencies.read, BASELINE_SECONDS));
    console.log(line('dev cloud reads', mixed.latencies.read, SECONDS));
    console.log(line('dev cloud writes', mixed.latencies.write, SECONDS));
    console.log(
      `dev cloud requests / bare server: ${((readRate + writeRate) / bareRate).toFixed(2)}x`,
    );
    // Read before the `finally` block, which deletes the directory.
    console.log(
      `data file after the run: ${(statSync(path.join(dataDir, 'data', 'cloud.json')).size / 1024).toFixed(0)} KB`,
    );
    const failures = [...base.failures, ...mixed.failures];
    if (failures.length > 0) {
      console.log(`FAILED: ${failures.length} requests refused, first: ${failures[0]}`);
      // Returned rather than exiting here, so that the `finally` block still runs.
      return 1;
    }
    return 0;
  } finally {
    // A child ended by a signal keeps a null `exitCode`, so the bare server is signalled again
    // here; once it is gone, that call just returns false.
    for (const child of children) if (child.exitCode === null) child.kill();
    agent.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

run().then(
  (code) => process.exit(code),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
