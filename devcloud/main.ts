/**
 * `npm run cloud`: starts the dev cloud with its broker and gateway from DEVCLOUD_* settings,
 * prints its addresses, and stops on Ctrl-C. Started with an IPC channel (by `npm run web` or a
 * test), it also reports its addresses there and stops when the parent goes away.
 */
import { startBroker } from './broker';
import { DEFAULT_PORT, startDevCloud } from './server';
import type { DevCloud, DevCloudOptions } from './server';

function setting(name: string): string | undefined {
  // Blank or whitespace-only values count as unset, so DEVCLOUD_PORT="  " falls back to the
  // default port.
  const value = process.env[name]?.trim();
  return value ? value : undefined;
}

function options(): DevCloudOptions {
  const port = setting('DEVCLOUD_PORT');
  const mode = setting('DEVCLOUD_GATEWAY');
  const step = setting('DEVCLOUD_GATEWAY_STEP_MS');
  // "a, ,b" becomes ["a", "b"]. A value of only commas gives an empty array, which is still
  // truthy, so allowOrigin below then returns false for every origin.
  const origins = setting('DEVCLOUD_ORIGINS')
    ?.split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  // Digits only: "-1", "80.5" and "0x50" stop here, though Number() would convert them.
  if (port !== undefined && !/^\d+$/.test(port)) throw new Error('DEVCLOUD_PORT must be a number');
  // These comparisons also narrow the text to the three literal modes, so it fits the gateway's
  // mode type without a cast.
  if (mode !== undefined && mode !== 'ok' && mode !== 'fail' && mode !== 'offline') {
    throw new Error('DEVCLOUD_GATEWAY must be ok, fail or offline');
  }
  return {
    port: port === undefined ? DEFAULT_PORT : Number(port),
    dataDir: setting('DEVCLOUD_DATA'),
    firmwareDir: setting('DEVCLOUD_FIRMWARE_DIR'),
    firmwareVersion: setting('DEVCLOUD_FIRMWARE_VERSION'),
    gateway: {
      mode,
      failure: setting('DEVCLOUD_GATEWAY_ERROR'),
      stepMs: step === undefined ? undefined : Number(step),
    },
    allowOrigin: origins ? (origin) => origins.includes(origin) : undefined,
    broker: startBroker,
  };
}

async function main(): Promise<void> {
  let cloud: DevCloud;
  try {
    // options() runs inside the try, so a bad setting ends like a failed start: one line on stderr
    // and exit code 1.
    cloud = await startDevCloud(options());
  } catch (error) {
    console.error(`[devcloud] ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
  const { urls } = cloud;
  console.log(
    [
      '[devcloud] development cloud on 127.0.0.1',
      `  API_BASE_URL=${urls.api}`,
      `  MQTT_URL=${urls.mqtt}`,
      `  FIRMWARE_MANIFEST_URL=${urls.firmwareManifest}`,
      `  OTA_URL=${urls.firmware ?? '(no image)'}`,
      `  FIRMWARE_VERSION=${urls.firmwareVersion ?? '(no image)'}`,
      `  data: ${cloud.dataFile}`,
    ].join('\n'),
  );
  // process.send exists only when the parent opened an IPC channel.
  process.send?.({ type: 'ready', urls });

  // Ctrl-C and a parent's disconnect can both arrive; the flag lets close() run once.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void cloud.close().then(() => process.exit(0));
    // Forces the exit if close() takes over two seconds; unref() keeps this timer from holding the
    // process open by itself.
    setTimeout(() => process.exit(0), 2000).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('disconnect', stop);
}

void main();
