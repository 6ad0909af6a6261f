/**
 * Remote firmware update: asks a gateway near a bulb, over the MQTT broker, to update it, and
 * follows the gateway's status messages until success, failure or the time limit.
 */
import { cloudClient, mqttClient } from '../cloud';
import type { CloudClient, MqttClient, MqttMessage } from '../cloud';
import { logger as defaultLogger } from '../foundation';
import type { Logger } from '../foundation';

export const REMOTE_OTA_DEFAULT_VERSION = '1.0.20';
export const REMOTE_OTA_TIMEOUT_MS = 300000;
/** How often the command is tried until the connection is up. */
export const REMOTE_OTA_SEND_INTERVAL_MS = 500;

export const REMOTE_OTA_MESSAGES = {
  macRequired: 'mac required',
  urlRequired: 'firmware url required',
  noLibrary: 'MQTT library not installed',
  noUserId: 'No account user id for the remote update: sign in to the cloud account and try again',
  notStarted: 'The MQTT connection for the remote update could not be started',
  noCredentials:
    'The cloud gave no MQTT user name and password for the remote update: sign in again and retry',
  failed: 'OTA failed',
  signedOut: 'The account was signed out before the gateway answered',
  timedOut: 'OTA timed out — is a gateway online near the bulb?',
} as const;

/** A status message of the gateway; fields beyond these are passed on unchanged. */
export interface RemoteOtaStatus {
  readonly progress?: number;
  readonly ok?: boolean;
  readonly error?: string;
  readonly [field: string]: unknown;
}

export interface RemoteOtaOptions {
  /** The account's user id; the MQTT credentials' one when absent. */
  userId?: string;
  mac: string;
  /** Absolute URL of the firmware image. */
  url: string;
  version?: string;
  onProgress?: (percent: number) => void;
  timeoutMs?: number;
}

/** The gateway reported a failed update; `result` is its status record. */
export class RemoteOtaError extends Error {
  readonly result: RemoteOtaStatus;

  constructor(message: string, result: RemoteOtaStatus) {
    super(message);
    this.name = 'RemoteOtaError';
    this.result = result;
  }
}

export type RemoteOtaCloud = Pick<CloudClient, 'getMqttCredentials' | 'onAuthChange'>;
export type RemoteOtaMqtt = Pick<
  MqttClient,
  'isAvailable' | 'ready' | 'connected' | 'connect' | 'subscribe' | 'publish' | 'addListener'
> &
  Partial<Pick<MqttClient, 'disconnect' | 'username'>>;

export interface RemoteOtaDeps {
  cloud: RemoteOtaCloud;
  mqtt: RemoteOtaMqtt;
  logger?: Logger;
}

export type RequestRemoteOta = (options: RemoteOtaOptions) => Promise<RemoteOtaStatus>;

export function otaTopics(userId: string, mac: string): { command: string; status: string } {
  const command = `zirkol/${userId}/${mac}/ota`;
  return { command, status: `${command}/status` };
}

function parseStatus(payload: string): RemoteOtaStatus | null {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as RemoteOtaStatus)
    : null;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A user id as text: non-empty text, or a whole number as the cloud may send it. */
function userIdText(value: unknown): string | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

export function createRemoteOta({ cloud, mqtt, logger }: RemoteOtaDeps): RequestRemoteOta {
  const log = logger ?? defaultLogger;
  /** How each update still waiting for its gateway is ended early. */
  const waiting = new Set<(error: Error) => void>();

  // The connection logged in with the account's MQTT credentials: it ends with the session (a
  // sign-out, the account's deletion, or another sign-in), and so does the wait of every update.
  cloud.onAuthChange?.(() => {
    mqtt.disconnect?.();
    for (const stop of Array.from(waiting)) stop(new Error(REMOTE_OTA_MESSAGES.signedOut));
  });

  return async function requestRemoteOta(options) {
    const {
      mac,
      url,
      version = REMOTE_OTA_DEFAULT_VERSION,
      onProgress,
      timeoutMs = REMOTE_OTA_TIMEOUT_MS,
    } = options;
    if (!mac) throw new Error(REMOTE_OTA_MESSAGES.macRequired);
    if (!url) throw new Error(REMOTE_OTA_MESSAGES.urlRequired);
    if (!mqtt.isAvailable) throw new Error(REMOTE_OTA_MESSAGES.noLibrary);

    const credentials = await cloud.getMqttCredentials();
    // Without an account the topics would name nobody ("zirkol/undefined/..."): refuse instead.
    const userId = userIdText(options.userId) ?? userIdText(credentials?.userId);
    if (userId === null) throw new Error(REMOTE_OTA_MESSAGES.noUserId);
    const topics = otaTopics(userId, mac);

    const username = nonEmptyText(credentials?.username);
    // An open connection is reused only while it is logged in as this account's MQTT user.
    const openAsOther =
      mqtt.connected &&
      username !== null &&
      mqtt.username !== undefined &&
      mqtt.username !== username;
    if (!mqtt.connected || openAsOther) {
      // The library loads on first use; loaded first, it refuses a bad address at once.
      if (!(await mqtt.ready())) throw new Error(REMOTE_OTA_MESSAGES.noLibrary);
      // A connection is opened only under the account's own MQTT login, never anonymously.
      const password = nonEmptyText(credentials?.password);
      if (username === null || password === null) {
        throw new Error(REMOTE_OTA_MESSAGES.noCredentials);
      }
      // A refused address is reported at once as an "error" event and a false answer: waiting
      // out the time limit for a connection that was never started would only hide it.
      let refusal: unknown = null;
      const removeWatch = mqtt.addListener((event, payload) => {
        if (event === 'error') refusal ??= payload;
      });
      let started: boolean;
      try {
        started = mqtt.connect({
          url: nonEmptyText(credentials?.url) ?? undefined,
          username,
          password,
          clientId: `app-ota-${userId}-${Date.now()}`,
        });
      } finally {
        removeWatch();
      }
      if (!started) {
        const reason = nonEmptyText((refusal as { message?: unknown } | null)?.message);
        throw new Error(reason ?? REMOTE_OTA_MESSAGES.notStarted);
      }
    }

    return new Promise<RemoteOtaStatus>((resolve, reject) => {
      let ended = false;
      let sent = false;

      const end = (finish: () => void): void => {
        if (ended) return;
        ended = true;
        waiting.delete(stop);
        removeListener();
        clearInterval(sendTimer);
        clearTimeout(limitTimer);
        finish();
      };

      const removeListener = mqtt.addListener((event, payload) => {
        if (ended || event !== 'message') return;
        const message = payload as MqttMessage;
        if (message.topic !== topics.status) return;
        const status = parseStatus(message.payload);
        if (status === null) return;
        if (typeof status.progress === 'number' && onProgress) {
          try {
            onProgress(status.progress);
          } catch (error) {
            // A broken progress display must not hide the outcome carried by the same message.
            log.warn('[remoteOta] progress callback failed', error);
          }
        }
        if (status.ok === true) {
          end(() => resolve(status));
        } else if (status.ok === false) {
          const text = nonEmptyText(status.error) ?? REMOTE_OTA_MESSAGES.failed;
          end(() => reject(new RemoteOtaError(text, status)));
        }
      });

      const sendTimer = setInterval(() => {
        if (ended || sent || !mqtt.connected) return;
        mqtt.subscribe(topics.status);
        mqtt.publish(topics.command, JSON.stringify({ url, version, mac }));
        sent = true;
        log.info('[remoteOta] command sent', { mac, version });
      }, REMOTE_OTA_SEND_INTERVAL_MS);

      const limitTimer = setTimeout(() => {
        end(() => reject(new Error(REMOTE_OTA_MESSAGES.timedOut)));
      }, timeoutMs);

      const stop = (error: Error) => end(() => reject(error));
      waiting.add(stop);
    });
  };
}

/** Over the app's cloud client and MQTT connection, which stays open until the session ends. */
export const requestRemoteOta: RequestRemoteOta = createRemoteOta({
  cloud: cloudClient,
  mqtt: mqttClient,
});

const remoteOta = { requestRemoteOta };
export default remoteOta;
