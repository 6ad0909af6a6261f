/**
 * The REST client of the cloud account: one request routine (JSON headers, the stored access
 * token, a time limit, decoded answers, errors with a status and a user-facing message) under the
 * account, device, MQTT-credential and firmware operations, the session tokens in the secure
 * store, and the plain download of firmware files.
 */
import {
  createListenerList,
  describeError,
  env,
  logger as defaultLogger,
  withTimeout,
} from '../foundation';
import type { Logger, MessageRecord } from '../foundation';
import { deleteSecret, getSecret, setSecret } from '../storage';

/** Names of the session tokens in the secure store. */
export const TOKEN_KEYS = {
  access: 'auth.accessToken',
  refresh: 'auth.refreshToken',
} as const;

export const DEFAULT_REQUEST_TIMEOUT_MS = 15000;

/** The three operations of the secure store that the client needs. */
export interface SecretStore {
  getSecret(name: string): Promise<string | null>;
  setSecret(name: string, value: string): Promise<void>;
  deleteSecret(name: string): Promise<void>;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface HttpRequestInit {
  method: HttpMethod;
  headers?: Record<string, string>;
  body?: string;
}

/** The part of a fetch answer the client reads; `arrayBuffer` is missing where bytes are not offered. */
export interface HttpResponse {
  readonly status: number;
  text(): Promise<string>;
  arrayBuffer?: () => Promise<ArrayBuffer>;
}

/** A fetch-shaped HTTP facility; the global `fetch` fits. */
export type HttpFetch = (url: string, init: HttpRequestInit) => Promise<HttpResponse>;

/**
 * A decoded answer: the JSON value of the body, null for an empty body, or `{ raw }` holding the
 * text of a body that is not JSON.
 */
export type CloudAnswer = unknown;

/** The record form in which the client's operations type their answers; any field may be missing. */
export interface CloudReply {
  readonly raw?: string;
  readonly message?: string;
  readonly [field: string]: unknown;
}

export interface TokenReply extends CloudReply {
  readonly accessToken?: string;
  readonly refreshToken?: string;
}

export interface LoginReply extends TokenReply {
  readonly otpRequired?: boolean;
  readonly twofaRequired?: boolean;
}

export interface RegisterReply extends CloudReply {
  readonly email?: string;
  readonly devCode?: string;
}

export interface ResendOtpReply extends CloudReply {
  readonly devCode?: string;
}

export interface CloudUser {
  readonly email?: string;
  readonly name?: string;
  readonly phone?: string;
  readonly verified?: boolean;
  readonly loyaltyPoints?: number;
  readonly twofaEnabled?: boolean;
  readonly [field: string]: unknown;
}

export interface MeReply extends CloudReply {
  readonly user?: CloudUser;
}

export interface TwofaStatusReply extends CloudReply {
  readonly twofaEnabled?: boolean;
}

export interface TwofaSetupReply extends CloudReply {
  readonly secret?: string;
  readonly otpauthUrl?: string;
}

/** A bulb bound to the account. */
export interface CloudDevice {
  readonly mac: string;
  readonly name: string;
  readonly [field: string]: unknown;
}

export interface DevicesReply extends CloudReply {
  readonly devices?: readonly CloudDevice[];
}

export interface MqttCredentials extends CloudReply {
  /** Broker address; the MQTT client's default applies when absent. */
  readonly url?: string;
  readonly username?: string;
  readonly password?: string;
  readonly userId?: string;
}

/** What the device context sends when a bulb connects; sent unchanged. */
export interface BindDeviceBody {
  readonly mac: string;
  readonly deviceId: string;
  readonly name?: string | null;
  readonly firmware?: string | null;
  readonly [field: string]: unknown;
}

export interface RequestOptions {
  /** Send the stored access token (default true). */
  auth?: boolean;
  /** Time limit of the exchange (default 15000 ms). */
  timeoutMs?: number;
}

/** How a failed cloud operation reaches its caller. */
export interface CloudError extends Error {
  /** The HTTP status; absent for network failures and time-outs. */
  status?: number;
  /** The decoded answer, when there was one. */
  body?: unknown;
  /** The message record a screen shows for this failure. */
  friendly: MessageRecord;
}

/** An answer outside 200..299. */
export class CloudRequestError extends Error implements CloudError {
  readonly status: number;
  readonly body: unknown;
  friendly: MessageRecord;

  constructor(status: number, body: unknown) {
    super(errorMessage(status, body));
    this.name = 'CloudRequestError';
    this.status = status;
    this.body = body;
    this.friendly = describeError(this);
  }
}

export interface CloudClient {
  /** The request routine under every API operation. */
  request(
    method: HttpMethod,
    path: string,
    body?: unknown,
    options?: RequestOptions,
  ): Promise<CloudAnswer>;
  isLoggedIn(): Promise<boolean>;
  /**
   * Called with true after a sign-in stored a session and with false after the session was
   * deleted (sign-out, account deletion); returns the remover.
   */
  onAuthChange?(listener: (signedIn: boolean) => void): () => void;

  login(userName: string, password: string): Promise<LoginReply | null>;
  register(email: string, password: string, name: string): Promise<RegisterReply | null>;
  verifyOtp(email: string, code: string, purpose?: string): Promise<TokenReply | null>;
  resendOtp(email: string, purpose?: string): Promise<ResendOtpReply | null>;
  forgotPassword(email: string): Promise<CloudReply | null>;
  resetPassword(email: string, code: string, password: string): Promise<CloudReply | null>;
  verify2fa(email: string, code: string): Promise<TokenReply | null>;
  /** Tells the cloud when a session is held (its failure is ignored) and deletes both tokens. */
  logout(): Promise<void>;

  getMe(): Promise<MeReply | null>;
  updateProfile(name: string, phone: string): Promise<CloudReply | null>;
  changePassword(currentPassword: string, newPassword: string): Promise<CloudReply | null>;
  get2faStatus(): Promise<TwofaStatusReply | null>;
  setup2fa(): Promise<TwofaSetupReply | null>;
  enable2fa(code: string): Promise<CloudReply | null>;
  disable2fa(code: string): Promise<CloudReply | null>;
  /** Deletes the account; only when the cloud confirms are the tokens deleted. */
  deleteAccount(): Promise<CloudReply | null>;

  getDevices(): Promise<DevicesReply | null>;
  bindDevice(device: BindDeviceBody): Promise<CloudReply | null>;
  unbindDevice(deviceId: string): Promise<CloudReply | null>;
  renameDevice(deviceId: string, name: string): Promise<CloudReply | null>;
  pushState(mac: string, state: unknown): Promise<CloudReply | null>;

  getMqttCredentials(): Promise<MqttCredentials | null>;
  /** The firmware manifest of a product, in whichever shape the cloud serves it. */
  getFirmwareManifest(productId: string): Promise<CloudAnswer>;
  /** The bytes of the file at an absolute URL: plain GET, no credentials, no time limit. */
  downloadFirmware(url: string): Promise<Uint8Array>;
}

export interface CloudClientOptions {
  /** Prefix of every API path. */
  baseUrl: string;
  fetch: HttpFetch;
  secrets: SecretStore;
  logger?: Logger;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function errorMessage(status: number, body: unknown): string {
  const message = isRecord(body) ? body.message : undefined;
  return typeof message === 'string' && message !== '' ? message : `HTTP ${status}`;
}

/** JSON of the body text; null when empty; `{ raw }` when not JSON. */
export function decodeAnswer(text: string): CloudAnswer {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return { raw: text };
  }
}

function asReply<T extends CloudReply>(answer: CloudAnswer): T | null {
  // The decoded answer is handed on unchanged; the type names the fields callers may read.
  return (answer ?? null) as T | null;
}

/** The failure that leaves the request routine: the same error, with `friendly` attached. */
function toCloudError(error: unknown): CloudError {
  if (error instanceof CloudRequestError) return error;
  // Errors of the HTTP facility may come from another realm, so no `instanceof Error` here.
  if (typeof error === 'object' && error !== null && Object.isExtensible(error)) {
    const cloudError = error as CloudError;
    cloudError.friendly = describeError(error);
    return cloudError;
  }
  const message =
    typeof error === 'string'
      ? error
      : typeof (error as { message?: unknown } | null)?.message === 'string'
        ? (error as { message: string }).message
        : 'request failed';
  const wrapped = new Error(message, { cause: error }) as CloudError;
  wrapped.friendly = describeError(wrapped);
  return wrapped;
}

function tokenOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function createCloudClient(options: CloudClientOptions): CloudClient {
  const { baseUrl, fetch, secrets } = options;
  const log = options.logger ?? defaultLogger;
  const authListeners = createListenerList<[boolean]>((error) => {
    log.warn('[cloud] session listener failed', error);
  });

  async function readAccessToken(): Promise<string | null> {
    try {
      return tokenOf(await secrets.getSecret(TOKEN_KEYS.access));
    } catch {
      // A store that cannot be read looks like a signed-out account.
      return null;
    }
  }

  async function exchange(
    method: HttpMethod,
    path: string,
    body: unknown,
    auth: boolean,
  ): Promise<CloudAnswer> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (auth) {
      const token = await readAccessToken();
      // The cloud expects the token as issued, without a scheme word in front of it.
      if (token !== null) headers.Authorization = token;
    }
    const init: HttpRequestInit = { method, headers };
    if (body !== undefined && body !== null) init.body = JSON.stringify(body);
    const response = await fetch(`${baseUrl}${path}`, init);
    const decoded = decodeAnswer(await response.text());
    if (response.status >= 200 && response.status <= 299) return decoded;
    throw new CloudRequestError(response.status, decoded);
  }

  async function request(
    method: HttpMethod,
    path: string,
    body?: unknown,
    requestOptions: RequestOptions = {},
  ): Promise<CloudAnswer> {
    const { auth = true, timeoutMs = DEFAULT_REQUEST_TIMEOUT_MS } = requestOptions;
    try {
      // A late answer after the time limit is ignored; the exchange itself is not cancelled.
      return await withTimeout(exchange(method, path, body, auth), timeoutMs, `${method} ${path}`);
    } catch (error) {
      const failure = toCloudError(error);
      const record: { method: HttpMethod; path: string; status?: number } = { method, path };
      if (typeof failure.status === 'number') record.status = failure.status;
      log.error('[cloud] request failed', record);
      throw failure;
    }
  }

  async function storeTokens(answer: CloudAnswer): Promise<void> {
    if (!isRecord(answer)) return;
    const access = tokenOf(answer.accessToken);
    const refresh = tokenOf(answer.refreshToken);
    // A failure here fails the sign-in: the caller must not believe it is signed in.
    if (access !== null) await secrets.setSecret(TOKEN_KEYS.access, access);
    if (refresh !== null) await secrets.setSecret(TOKEN_KEYS.refresh, refresh);
    if (access !== null) authListeners.emit(true);
  }

  async function deleteTokens(): Promise<void> {
    // Both deletions are attempted; a failure is still reported, since a token left behind keeps
    // the account signed in.
    let failure: unknown = null;
    for (const name of [TOKEN_KEYS.access, TOKEN_KEYS.refresh]) {
      try {
        await secrets.deleteSecret(name);
      } catch (error) {
        failure ??= error;
      }
    }
    authListeners.emit(false);
    if (failure !== null) throw failure;
  }

  async function signIn(path: string, body: Record<string, unknown>): Promise<TokenReply | null> {
    const answer = await request('POST', path, body, { auth: false });
    await storeTokens(answer);
    return asReply<TokenReply>(answer);
  }

  const call = async <T extends CloudReply = CloudReply>(
    method: HttpMethod,
    path: string,
    body?: unknown,
    requestOptions?: RequestOptions,
  ): Promise<T | null> => asReply<T>(await request(method, path, body, requestOptions));

  const open = { auth: false } as const;

  return {
    request,

    async isLoggedIn() {
      return (await readAccessToken()) !== null;
    },
    onAuthChange: (listener) => authListeners.add(listener),

    login: (userName, password) => signIn('/auth/login', { userName, password }),
    register: (email, password, name) =>
      call<RegisterReply>('POST', '/auth/register', { email, password, name }, open),
    verifyOtp: (email, code, purpose = 'signup') =>
      signIn('/auth/verify-otp', { email, code, purpose }),
    resendOtp: (email, purpose = 'signup') =>
      call<ResendOtpReply>('POST', '/auth/resend-otp', { email, purpose }, open),
    forgotPassword: (email) => call('POST', '/auth/forgot-password', { email }, open),
    resetPassword: (email, code, password) =>
      call('POST', '/auth/reset-password', { email, code, password }, open),
    verify2fa: (email, code) => signIn('/auth/2fa/verify', { email, code }),

    async logout() {
      // Without a session there is nobody to sign out at the cloud: a guest's log-out sends
      // nothing (the cloud would only refuse it as unauthorised).
      if ((await readAccessToken()) !== null) {
        try {
          await request('POST', '/auth/logout', {});
        } catch {
          // Signing out locally does not depend on the cloud hearing about it.
        }
      }
      await deleteTokens();
    },

    getMe: () => call<MeReply>('GET', '/me'),
    updateProfile: (name, phone) => call('POST', '/account/update', { name, phone }),
    changePassword: (currentPassword, newPassword) =>
      call('POST', '/account/change-password', { currentPassword, newPassword }),
    get2faStatus: () => call<TwofaStatusReply>('GET', '/account/2fa/status'),
    setup2fa: () => call<TwofaSetupReply>('POST', '/account/2fa/setup', {}),
    enable2fa: (code) => call('POST', '/account/2fa/enable', { code }),
    disable2fa: (code) => call('POST', '/account/2fa/disable', { code }),

    async deleteAccount() {
      const answer = await request('POST', '/account/delete', {});
      await deleteTokens();
      return asReply(answer);
    },

    getDevices: () => call<DevicesReply>('GET', '/devices'),
    bindDevice: (device) => call('POST', '/devices/bind', device),
    unbindDevice: (deviceId) => call('POST', '/devices/unbind', { deviceId }),
    renameDevice: (deviceId, name) => call('POST', '/devices/rename', { deviceId, name }),
    pushState: (mac, state) => call('POST', '/devices/state', { mac, state }),

    getMqttCredentials: () => call<MqttCredentials>('GET', '/mqtt/credentials'),
    getFirmwareManifest: (productId) =>
      request('GET', `/firmware?productId=${encodeURIComponent(String(productId))}`),

    async downloadFirmware(url) {
      const response = await fetch(url, { method: 'GET' });
      if (response.status < 200 || response.status > 299) {
        throw new Error(`firmware download failed: HTTP ${response.status}`);
      }
      if (typeof response.arrayBuffer !== 'function') {
        throw new Error('This device cannot download binary firmware');
      }
      let buffer: ArrayBuffer;
      try {
        buffer = await response.arrayBuffer();
      } catch (error) {
        throw new Error('Failed to read firmware data', { cause: error });
      }
      return new Uint8Array(buffer);
    },
  };
}

/** The app's cloud client: the build's API address, the platform's fetch, the secure store. */
export const cloudClient: CloudClient = createCloudClient({
  baseUrl: env.apiBaseUrl,
  // Looked up per call, so the platform's fetch (or a replacement installed later) is used.
  fetch: (url, init) => globalThis.fetch(url, init),
  secrets: { getSecret, setSecret, deleteSecret },
});

export default cloudClient;
