/**
 * A simulated gateway near the bulbs: it takes remote update commands published on
 * "zirkol/<user>/<mac>/ota", checks that the bulb is bound to that account and that the image
 * is one this cloud serves, and answers on ".../ota/status" with progress and a final result.
 * It acts only for the account the bulb is bound to.
 * It can be switched to fail every update, or to stay silent as an offline gateway would.
 */
import type { GatewayControl, GatewayMode } from './api';
import type { FirmwareShelf } from './firmware';

export const GATEWAY_PROGRESS = [5, 25, 50, 75, 100] as const;
export const DEFAULT_GATEWAY_FAILURE = 'flash write failed';
const COMMAND_TOPIC = /^zirkol\/([^/+#]+)\/([^/+#]+)\/ota$/;

export interface GatewayOptions {
  publish(topic: string, text: string): void;
  isBound(userId: string, mac: string): boolean;
  recordFirmware(userId: string, mac: string, version: string): Promise<void>;
  shelf: FirmwareShelf;
  /** Where this cloud serves its files: http://127.0.0.1:port/fw */
  fileBaseUrl(): string;
  /** Pause between two status messages. */
  stepMs?: number;
  mode?: GatewayMode;
  failure?: string;
  log?: (line: string) => void;
}

export interface Gateway extends GatewayControl {
  /** Looks at every published message; only update commands are acted on. */
  onPublish(topic: string, payload: string): void;
  stop(): void;
}

export function createGateway(options: GatewayOptions): Gateway {
  const stepMs = options.stepMs ?? 300;
  const log = options.log ?? (() => undefined);
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let mode: GatewayMode = options.mode ?? 'ok';
  let failure = options.failure || DEFAULT_GATEWAY_FAILURE;

  function later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  }

  /** The served file a command's URL names, or null for any other address. */
  function servedFile(url: unknown): { file: string; version: string } | null {
    const prefix = `${options.fileBaseUrl()}/`;
    if (typeof url !== 'string' || !url.startsWith(prefix)) return null;
    let file: string;
    try {
      file = decodeURIComponent(url.slice(prefix.length));
    } catch {
      return null; // a malformed %-escape names no file
    }
    const image = options.shelf.images.find((candidate) => candidate.file === file);
    return image ? { file, version: image.version } : null;
  }

  function run(userId: string, mac: string, text: string): void {
    const statusTopic = `zirkol/${userId}/${mac}/ota/status`;
    const say = (status: Record<string, unknown>) =>
      options.publish(statusTopic, JSON.stringify(status));
    let command: { url?: unknown; version?: unknown; mac?: unknown };
    try {
      command = JSON.parse(text) as typeof command;
    } catch {
      command = {};
    }
    if (mode === 'offline') {
      log(`gateway offline: update of ${mac} not answered`);
      return;
    }
    if (typeof command !== 'object' || command === null || command.mac !== mac) {
      return say({ ok: false, error: 'malformed update command' });
    }
    if (!options.isBound(userId, mac)) {
      return say({ ok: false, error: 'This bulb is not bound to the account' });
    }
    const image = servedFile(command.url);
    if (image === null) {
      return say({ ok: false, error: `The gateway cannot download ${String(command.url)}` });
    }
    log(`gateway: updating ${mac} to ${image.version} (${mode})`);
    const failing = mode === 'fail';
    const reason = failure;
    const steps = failing ? GATEWAY_PROGRESS.filter((p) => p <= 50) : GATEWAY_PROGRESS;
    steps.forEach((progress, index) => {
      later(stepMs * (index + 1), () => say({ progress, mac }));
    });
    later(stepMs * (steps.length + 1), () => {
      if (failing) {
        say({ ok: false, error: reason, mac });
        return;
      }
      void options.recordFirmware(userId, mac, image.version).then(
        () => say({ ok: true, mac, version: image.version }),
        () => say({ ok: false, error: 'the cloud could not record the new version', mac }),
      );
    });
  }

  return {
    get mode() {
      return mode;
    },
    get failure() {
      return failure;
    },
    set(next, error) {
      mode = next;
      if (error) failure = error;
    },
    onPublish(topic, payload) {
      const match = COMMAND_TOPIC.exec(topic);
      if (!match) return;
      // Whatever a command holds, it must not stop the server: it is answered as a failure.
      try {
        run(match[1], match[2], payload);
      } catch (error) {
        log(`gateway: command on ${topic} failed: ${String(error)}`);
        options.publish(
          `${topic}/status`,
          JSON.stringify({ ok: false, error: 'malformed update command' }),
        );
      }
    },
    stop() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}
