// The development cloud for the browser tests: devcloud/run.mjs in a child process on loopback,
// with a data folder of its own that goes when the cloud stops. The cloud prints each e-mail
// code it would have mailed; those lines are kept here so that a journey can read its code as a
// person reads the mail. The saved log masks the codes.
import { fork } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.dirname(HERE);
const START_LIMIT_MS = 30_000;
const CODE_WAIT_MS = 10_000;
const STOP_LIMIT_MS = 5_000;

// "[devcloud] reset code for ann@example.com: 123456 (no mail is sent)"
const CODE_LINE = /^\[devcloud\] (\S+) code for (\S+): (\d+) \(no mail is sent\)$/;

const mask = (line) =>
  line.replace(CODE_LINE, '[devcloud] $1 code for $2: ****** (no mail is sent)');

/**
 * Starts the cloud on `port` (0: a free one), serving one image of `firmwareVersion` (the cloud's
 * default when absent). Resolves to
 * { urls, mailedCode(email, purpose), saveLog(file), close() } once it listens.
 */
export async function startDevCloud({ port = 0, firmwareVersion = '' } = {}) {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'zirkol-e2e-cloud-'));
  const child = fork(path.join(ROOT, 'devcloud', 'run.mjs'), [], {
    cwd: ROOT,
    env: {
      ...process.env,
      DEVCLOUD_PORT: String(port),
      DEVCLOUD_DATA: dataDir,
      // The image is made afresh in the data folder, whatever the shell has set.
      DEVCLOUD_FIRMWARE_DIR: '',
      DEVCLOUD_FIRMWARE_VERSION: firmwareVersion,
      DEVCLOUD_GATEWAY: '',
      DEVCLOUD_ORIGINS: '',
    },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });

  const lines = [];
  const codes = [];
  const waiters = new Set();
  const take = (stream) => {
    let rest = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk) => {
      rest += chunk;
      const parts = rest.split('\n');
      rest = parts.pop();
      for (const line of parts) {
        lines.push(mask(line));
        const found = CODE_LINE.exec(line);
        if (found) {
          codes.push({ purpose: found[1], email: found[2], code: found[3] });
          for (const wake of waiters) wake();
        }
      }
    });
  };
  take(child.stdout);
  take(child.stderr);

  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  let timer;
  const urls = await Promise.race([
    new Promise((resolve) =>
      child.on('message', (message) => {
        if (message && message.type === 'ready') resolve(message.urls);
      }),
    ),
    exited.then((code) => {
      throw new Error(
        `the development cloud stopped before it listened (exit ${code}):\n${lines.slice(-20).join('\n')}`,
      );
    }),
    new Promise((_, reject) => {
      timer = setTimeout(
        () => reject(new Error('the development cloud did not start within 30 s')),
        START_LIMIT_MS,
      );
    }),
  ])
    .catch(async (error) => {
      child.kill('SIGKILL');
      await rm(dataDir, { recursive: true, force: true });
      throw error;
    })
    .finally(() => clearTimeout(timer));

  const lastCode = (email, purpose) =>
    codes.findLast((entry) => entry.email === email && entry.purpose === purpose)?.code;

  return {
    urls,

    /** The last code printed for the address and purpose ("signup", "reset"), waiting for one. */
    mailedCode(email, purpose) {
      const wanted = email.trim().toLowerCase();
      return new Promise((resolve, reject) => {
        const check = () => {
          const code = lastCode(wanted, purpose);
          if (code === undefined) return;
          waiters.delete(check);
          clearTimeout(limit);
          resolve(code);
        };
        const limit = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`the development cloud printed no ${purpose} code for ${wanted}`));
        }, CODE_WAIT_MS);
        waiters.add(check);
        check();
      });
    },

    saveLog: (file) => writeFile(file, lines.join('\n') + '\n'),

    async close() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const stopped = await Promise.race([
          exited.then(() => true),
          new Promise((resolve) => setTimeout(() => resolve(false), STOP_LIMIT_MS).unref()),
        ]);
        if (!stopped) child.kill('SIGKILL');
      }
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The build settings that point a web export at the cloud, as `npm run web` sets them. */
export function buildSettingsFor(urls) {
  return {
    API_BASE_URL: urls.api,
    MQTT_URL: urls.mqtt,
    FIRMWARE_MANIFEST_URL: urls.firmwareManifest,
    OTA_URL: urls.firmware ?? '',
    FIRMWARE_VERSION: urls.firmwareVersion ?? '',
  };
}
