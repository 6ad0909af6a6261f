/**
 * The app's one connection to the cloud's MQTT broker (MQTT 3.1.1 over secure WebSocket): it owns
 * the library connection, keeps at most one at a time, and turns the library's events into named
 * events for its listeners. Plain WebSocket is accepted only for a local development broker.
 */
import type { IClientOptions, MqttClient as LibraryConnection } from 'mqtt';

import { createListenerList, env, logger as defaultLogger } from '../foundation';
import type { Logger } from '../foundation';

export const MQTT_SETTINGS = {
  protocolVersion: 4,
  clean: true,
  reconnectPeriodMs: 5000,
  connectTimeoutMs: 10000,
} as const;

export type MqttEventName = 'connected' | 'reconnecting' | 'disconnected' | 'error' | 'message';

export interface MqttMessage {
  topic: string;
  /** The message body as UTF-8 text. */
  payload: string;
}

/** A listener receives the event name and its payload (the error, the message, or nothing). */
export type MqttListener = (event: MqttEventName, payload?: unknown) => void;

export interface MqttConnectOptions {
  url?: string;
  username?: string;
  password?: string;
  clientId?: string;
}

/** The part of the MQTT library the client uses; mqtt.js itself fits. */
export interface MqttLibrary {
  connect(url: string, options: IClientOptions): LibraryConnection;
}

/**
 * mqtt.js, loaded on first use: a third of the app's script that start-up would otherwise parse,
 * for a connection only the remote update and the cloud's live link open.
 */
export async function loadMqttLibrary(): Promise<MqttLibrary> {
  const { connect } = await import('mqtt');
  return { connect };
}

export interface MqttClientOptions {
  /** The MQTT library, or null where it is not available; loaded by `loadLibrary` when not given. */
  library?: MqttLibrary | null;
  /** Loads the library when it is first needed (`loadMqttLibrary` when not given). */
  loadLibrary?: () => Promise<MqttLibrary>;
  /** Broker used when `connect` names none (the build's `mqttUrl` when not given). */
  defaultUrl?: string;
  /**
   * Extra certificate authorities to trust besides the platform's (where the transport lets the
   * app choose; phones and browsers verify against the system's store).
   */
  ca?: string | string[];
  /**
   * Whether a plain `ws://` broker on this machine is accepted (a local development cloud);
   * true in development builds. Every other address must be `wss://`.
   */
  allowPlainLoopback?: boolean;
  logger?: Logger;
}

const LOOPBACK_HOST = /^(localhost|127(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}|\[::1\])$/i;

/**
 * Why the client refuses a broker address, or null when it may be used. Only secure WebSocket
 * is spoken to a broker elsewhere; plain WebSocket only to one on this machine, and only where
 * `allowPlainLoopback` says so. Parsed by hand: React Native's URL class lacks most getters.
 */
export function brokerUrlProblem(url: string, allowPlainLoopback: boolean): string | null {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(url.trim());
  if (match === null) {
    return 'MQTT broker address is malformed: it must start with wss://';
  }
  const scheme = match[1].toLowerCase();
  // A user name and password in the address are not part of the host (nor quoted in messages).
  const authority = match[2].slice(match[2].lastIndexOf('@') + 1);
  const host = authority.startsWith('[')
    ? authority.slice(0, authority.indexOf(']') + 1)
    : authority.split(':')[0];
  if (host === '') return 'MQTT broker address is malformed: it names no host';
  if (scheme === 'wss') return null;
  if (scheme === 'ws' && allowPlainLoopback && LOOPBACK_HOST.test(host)) return null;
  if (scheme === 'ws') {
    return `MQTT broker ws://${host} refused: plain ws:// is accepted only for a broker on this machine (localhost, 127.0.0.1) in a development build; use wss://`;
  }
  return `MQTT broker address refused (${scheme}://): use wss://`;
}

function errorMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

function payloadText(payload: unknown): string {
  if (typeof payload === 'string') return payload;
  // mqtt.js hands over a Buffer (its own polyfill outside Node), whose toString decodes UTF-8.
  const buffer = payload as { readUInt8?: unknown; toString(encoding?: string): string };
  if (typeof buffer?.readUInt8 === 'function') return buffer.toString('utf8');
  if (payload instanceof Uint8Array) return new TextDecoder('utf-8').decode(payload);
  return String(payload);
}

export class MqttClient {
  /** Whether the MQTT library is present; fixed when the client is built. */
  readonly isAvailable: boolean;

  /** Undefined until loaded. */
  private library: MqttLibrary | null | undefined;
  private readonly loadLibrary: () => Promise<MqttLibrary>;
  private loading: Promise<boolean> | null = null;
  /** The connection waiting for the library to load; replaced or dropped by connect and close. */
  private pending: object | null = null;
  private readonly defaultUrl: string;
  private readonly ca: string | string[] | undefined;
  private readonly allowPlainLoopback: boolean;
  private readonly log: Logger;
  private readonly listeners;
  private connection: LibraryConnection | null = null;
  private isConnected = false;
  private lastOptions: MqttConnectOptions | null = null;

  constructor(options: MqttClientOptions = {}) {
    this.library = options.library;
    this.loadLibrary = options.loadLibrary ?? loadMqttLibrary;
    this.isAvailable = this.library !== null;
    this.defaultUrl = options.defaultUrl ?? env.mqttUrl;
    this.ca = options.ca;
    this.allowPlainLoopback = options.allowPlainLoopback ?? env.isDev;
    this.log = options.logger ?? defaultLogger;
    this.listeners = createListenerList<[MqttEventName, unknown?]>((error) => {
      this.log.warn('mqtt listener', error);
    });
  }

  /** True between the broker's acceptance and the connection's close. */
  get connected(): boolean {
    return this.isConnected;
  }

  /** The user name the current connection logged in with; undefined without a connection. */
  get username(): string | undefined {
    return this.connection === null ? undefined : this.lastOptions?.username;
  }

  addListener(listener: MqttListener): () => void {
    return this.listeners.add(listener);
  }

  /** Loads the library if it is not loaded yet; false when it is not available. Never throws. */
  ready(): Promise<boolean> {
    if (this.library !== undefined) return Promise.resolve(this.library !== null);
    this.loading ??= this.loadLibrary().then(
      (library) => {
        this.library = library;
        return true;
      },
      (error: unknown) => {
        this.log.warn('[mqtt] library failed to load', errorMessage(error));
        this.loading = null;
        return false;
      },
    );
    return this.loading;
  }

  /**
   * Starts a new connection, closing any existing one first; true at once when started (the
   * "connected" event follows). False when the library is missing, and false with an "error"
   * event when the broker address is refused or the library cannot start a connection to it
   * (an address that is refused leaves an existing connection as it was). Before the library
   * has loaded, the connection starts once it has (see `ready`). Never throws.
   */
  connect(options: MqttConnectOptions = {}): boolean {
    if (this.library === null) {
      this.log.warn('[mqtt] library not installed');
      return false;
    }
    const url = options.url || this.defaultUrl;
    const problem = brokerUrlProblem(url, this.allowPlainLoopback);
    if (problem !== null) {
      this.reportError(new Error(problem));
      return false;
    }
    this.close();
    const clientId = options.clientId || `app-${Date.now()}`;
    this.lastOptions = { url, clientId, username: options.username, password: options.password };

    const settings: IClientOptions = {
      clientId,
      username: options.username,
      password: options.password,
      clean: MQTT_SETTINGS.clean,
      protocolVersion: MQTT_SETTINGS.protocolVersion,
      reconnectPeriod: MQTT_SETTINGS.reconnectPeriodMs,
      connectTimeout: MQTT_SETTINGS.connectTimeoutMs,
      // Never talk to a broker whose certificate does not verify.
      rejectUnauthorized: true,
    };
    if (this.ca !== undefined) settings.ca = this.ca;

    const library = this.library;
    if (library === undefined) {
      const pending = {};
      this.pending = pending;
      void this.ready().then((available) => {
        if (this.pending !== pending) return;
        this.pending = null;
        if (available) this.open(this.library as MqttLibrary, url, settings);
        else this.reportError(new Error('MQTT library failed to load'));
      });
      return true;
    }
    return this.open(library, url, settings);
  }

  private open(library: MqttLibrary, url: string, settings: IClientOptions): boolean {
    let connection: LibraryConnection;
    try {
      connection = library.connect(url, settings);
    } catch (error) {
      // mqtt.js throws at once for addresses it cannot read ("Missing protocol", "Invalid URL").
      this.reportError(error);
      return false;
    }
    this.connection = connection;
    // Events of a connection that has since been replaced or closed are not this client's news.
    const current = (): boolean => this.connection === connection;
    connection.on('connect', () => {
      if (!current()) return;
      this.isConnected = true;
      this.listeners.emit('connected');
    });
    connection.on('reconnect', () => {
      if (current()) this.listeners.emit('reconnecting');
    });
    connection.on('close', () => {
      if (!current()) return;
      this.isConnected = false;
      this.listeners.emit('disconnected');
    });
    connection.on('error', (error) => {
      if (current()) this.reportError(error);
    });
    connection.on('message', (topic, payload) => {
      if (!current()) return;
      const message: MqttMessage = { topic, payload: payloadText(payload) };
      this.listeners.emit('message', message);
    });
    return true;
  }

  /** Closes the connection at once, without waiting for pending messages. */
  disconnect(): void {
    this.close();
  }

  subscribe(topic: string): void {
    const connection = this.connection;
    if (connection === null || !this.isConnected) return;
    try {
      connection.subscribe(topic, (error) => {
        if (error) this.log.warn('[mqtt] subscribe failed', topic, errorMessage(error));
      });
    } catch (error) {
      this.log.warn('[mqtt] subscribe failed', topic, errorMessage(error));
    }
  }

  /** Publishes text unchanged and any other value as its JSON text; dropped unless connected. */
  publish(topic: string, message: unknown): void {
    const connection = this.connection;
    if (connection === null || !this.isConnected) return;
    const text = typeof message === 'string' ? message : JSON.stringify(message);
    try {
      connection.publish(topic, text, (error) => {
        if (error) this.log.warn('[mqtt] publish failed', topic, errorMessage(error));
      });
    } catch (error) {
      this.log.warn('[mqtt] publish failed', topic, errorMessage(error));
    }
  }

  private reportError(error: unknown): void {
    this.log.warn('[mqtt] error', errorMessage(error));
    this.listeners.emit('error', error);
  }

  private close(): void {
    this.pending = null;
    const connection = this.connection;
    if (connection === null) return;
    this.connection = null;
    const wasConnected = this.isConnected;
    this.isConnected = false;
    // Its handlers stay attached (they ignore a connection that is no longer current): the
    // library cleans up through listeners of its own, and late errors still find a handler.
    try {
      connection.end(true);
    } catch {
      // closing a broken connection may fail; it is gone either way
    }
    if (wasConnected) this.listeners.emit('disconnected');
  }
}

/** The app's MQTT client over mqtt.js, defaulting to the build's broker address. */
export const mqttClient = new MqttClient();

export default mqttClient;
