// `npm run web`: the dev cloud and, beside it, the Expo dev server with the app in a browser,
// built as `development` and pointed at the dev cloud (each address only when not set already).
// Ctrl-C stops both; when either one ends, the other is stopped too.
import { fork, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.dirname(HERE);

function startCloud() {
  const child = fork(path.join(HERE, 'run.mjs'), [], { cwd: ROOT });
  const ready = new Promise((resolve, reject) => {
    child.on('message', (message) => {
      if (message && message.type === 'ready') resolve(message.urls);
    });
    child.once('exit', (code) => reject(new Error(`the dev cloud stopped (exit ${code})`)));
  });
  return { child, ready };
}

function settingsFor(urls) {
  const wanted = {
    APP_ENV: 'development',
    API_BASE_URL: urls.api,
    MQTT_URL: urls.mqtt,
    FIRMWARE_MANIFEST_URL: urls.firmwareManifest,
    OTA_URL: urls.firmware ?? '',
    FIRMWARE_VERSION: urls.firmwareVersion ?? '',
  };
  const env = { ...process.env };
  for (const [name, value] of Object.entries(wanted)) {
    if (!env[name]?.trim() && value) env[name] = value;
  }
  return env;
}

const cloud = startCloud();
let expo = null;
let exitCode = 0;
let stopping = false;

const stopAll = () => {
  stopping = true;
  for (const child of [expo, cloud.child]) {
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGINT');
  }
};
// The terminal's Ctrl-C reaches every process of the group; stopping both is still ours to do
// when the signal comes from elsewhere.
process.on('SIGINT', stopAll);
process.on('SIGTERM', stopAll);

let urls;
try {
  urls = await cloud.ready;
} catch (error) {
  console.error(`[web] ${error.message}`);
  process.exit(1);
}

expo = spawn(
  path.join(ROOT, 'node_modules', '.bin', 'expo'),
  ['start', '--web', '--offline', ...process.argv.slice(2)],
  { cwd: ROOT, stdio: 'inherit', env: settingsFor(urls) },
);
expo.on('exit', (code) => {
  exitCode = code ?? 0;
  stopAll();
});
cloud.child.on('exit', (code) => {
  if (!stopping) {
    console.error(`[web] the dev cloud stopped (exit ${code}); stopping the dev server`);
    exitCode = exitCode || 1;
    stopAll();
  }
});
await Promise.all(
  [expo, cloud.child].map(
    (child) =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) resolve();
        else child.once('exit', resolve);
      }),
  ),
);
process.exit(exitCode);
