/**
 * Puts the dev cloud together on one HTTP server bound to 127.0.0.1: the REST API, the firmware
 * files and, when a broker is attached, MQTT over WebSocket at /mqtt with the simulated gateway
 * behind it. The data lives in `<dataDir>/cloud.json`.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { createApi, isLoopbackOrigin } from './api';
import type { GatewayMode } from './api';
import { createCloud, emptyCloudData } from './cloud';
import type { Cloud, CloudData, CodePurpose } from './cloud';
import type { AttemptKind, AttemptLimit } from './limits';
import { openShelf } from './firmware';
import type { FirmwareShelf } from './firmware';
import { createGateway } from './gateway';
import type { Gateway } from './gateway';
import type { ScryptCost } from './passwords';
import { jsonFile } from './store';

export const HOST = '127.0.0.1';
export const DEFAULT_PORT = 8790;
export const DEFAULT_DATA_DIR = '.devcloud';
export const DEFAULT_FIRMWARE_VERSION = '1.0.21';
export const DATA_FILE = 'cloud.json';
/** How often records that ran out (sessions, codes, sign-ups never confirmed) are forgotten. */
export const SWEEP_MS = 60_000;

/** What a broker needs from the cloud; the broker module itself is attached by the caller. */
export interface BrokerHooks {
  server: Server;
  login(username: string, password: string): string | null;
  onPublish(topic: string, payload: string): void;
  log(line: string): void;
}

export interface AttachedBroker {
  publish(topic: string, text: string): void;
  /** Ends the open connections of an account whose MQTT logins were revoked. */
  drop?(userId: string): void;
  close(): Promise<void>;
}

export interface DevCloudOptions {
  /** 0 picks a free port. */
  port?: number;
  dataDir?: string;
  /** Folder of images to serve; `<dataDir>/firmware` (with an image written there) by default. */
  firmwareDir?: string;
  /** Version of the image written when the firmware folder is empty. */
  firmwareVersion?: string;
  gateway?: { mode?: GatewayMode; failure?: string; stepMs?: number };
  /** Browser origins allowed to call the API; loopback origins when not given. */
  allowOrigin?: (origin: string) => boolean;
  broker?: (hooks: BrokerHooks) => Promise<AttachedBroker>;
  now?: () => number;
  scryptCost?: ScryptCost;
  /** Attempt limits to use instead of the defaults, by kind. */
  limits?: Partial<Record<AttemptKind, AttemptLimit>>;
  /** How long a request body may take to arrive. */
  bodyTimeoutMs?: number;
  /** Period of the clean-up of expired records. */
  sweepMs?: number;
  log?: (line: string) => void;
  /** Where the e-mails with codes would go; the console by default. */
  onCode?: (email: string, purpose: CodePurpose, code: string) => void;
}

export interface DevCloudUrls {
  base: string;
  api: string;
  mqtt: string;
  firmwareManifest: string;
  /** The newest served image. */
  firmware: string | null;
  firmwareVersion: string | null;
}

export interface DevCloud {
  readonly urls: DevCloudUrls;
  readonly cloud: Cloud;
  readonly shelf: FirmwareShelf;
  readonly gateway: Gateway;
  readonly dataFile: string;
  close(): Promise<void>;
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const failed = (error: NodeJS.ErrnoException) => {
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(`port ${port} on ${HOST} is in use; set DEVCLOUD_PORT to another one`)
          : error,
      );
    };
    server.once('error', failed);
    server.listen(port, HOST, () => {
      server.off('error', failed);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

export async function startDevCloud(options: DevCloudOptions = {}): Promise<DevCloud> {
  const log = options.log ?? ((line: string) => console.log(`[devcloud] ${line}`));
  const dataDir = path.resolve(options.dataDir ?? DEFAULT_DATA_DIR);
  const dataFile = path.join(dataDir, DATA_FILE);
  let base = '';

  const shelf = openShelf({
    folder: path.resolve(options.firmwareDir ?? path.join(dataDir, 'firmware')),
    defaultVersion: options.firmwareVersion ?? DEFAULT_FIRMWARE_VERSION,
    warn: (line) => log(`firmware ${line}`),
  });
  let broker: AttachedBroker | null = null;
  const cloud = createCloud({
    file: jsonFile<CloudData>(dataFile, emptyCloudData),
    now: options.now,
    scryptCost: options.scryptCost,
    limits: options.limits,
    log,
    onMqttRevoked: (userId) => broker?.drop?.(userId),
    mqttUrl: () => `${base.replace(/^http/, 'ws')}/mqtt`,
    onCode:
      options.onCode ??
      ((email, purpose, code) => log(`${purpose} code for ${email}: ${code} (no mail is sent)`)),
  });

  await cloud.ready;
  const gateway = createGateway({
    publish: (topic, text) => broker?.publish(topic, text),
    isBound: cloud.isBound,
    recordFirmware: cloud.recordFirmware,
    shelf,
    fileBaseUrl: () => `${base}/fw`,
    mode: options.gateway?.mode,
    failure: options.gateway?.failure,
    stepMs: options.gateway?.stepMs,
    log,
  });

  const server = createServer(
    createApi({
      cloud,
      shelf,
      gateway,
      urls: { base: () => base, mqtt: () => `${base.replace(/^http/, 'ws')}/mqtt` },
      allowOrigin: options.allowOrigin ?? isLoopbackOrigin,
      bodyTimeoutMs: options.bodyTimeoutMs,
      log,
    }),
  );
  // Headers that never end are cut off by Node; a body that never arrives by the API itself.
  server.headersTimeout = 15_000;
  server.requestTimeout = 30_000;
  const sweep = setInterval(() => {
    cloud.expire().catch((error: unknown) => log(`clean-up failed: ${String(error)}`));
  }, options.sweepMs ?? SWEEP_MS);
  sweep.unref();
  const port = await listen(server, options.port ?? DEFAULT_PORT);
  base = `http://${HOST}:${port}`;
  if (options.broker) {
    broker = await options.broker({
      server,
      login: cloud.mqttLogin,
      onPublish: gateway.onPublish,
      log,
    });
  }

  const newest = [...shelf.images].sort((a, b) =>
    b.version.localeCompare(a.version, 'en', { numeric: true }),
  )[0];
  const urls: DevCloudUrls = {
    base,
    api: `${base}/api`,
    mqtt: `${base.replace(/^http/, 'ws')}/mqtt`,
    firmwareManifest: `${base}/api/firmware`,
    firmware: newest ? `${base}/fw/${encodeURIComponent(newest.file)}` : null,
    firmwareVersion: newest?.version ?? null,
  };

  return {
    urls,
    cloud,
    shelf,
    gateway,
    dataFile,
    async close() {
      clearInterval(sweep);
      gateway.stop();
      await broker?.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await cloud.settled();
    },
  };
}
