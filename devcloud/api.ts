/**
 * The dev cloud's HTTP side: the REST API under /api as the app's cloud client speaks it, the
 * firmware files under /fw, and a control route for the simulated gateway. Answers are JSON;
 * refusals carry a `message`. Request bodies and headers are never logged.
 *
 * Only requests addressed to a loopback name are answered, so that a web page whose own name
 * was pointed at 127.0.0.1 (DNS rebinding) cannot reach the cloud. Bodies must be JSON and say
 * so: a page of any origin can send a plain-text POST without asking, but not a JSON one.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { HttpError } from './cloud';
import type { Cloud, Requester, UserRecord } from './cloud';
import type { FirmwareShelf } from './firmware';
import { TooManyAttempts } from './limits';

export const MAX_BODY_BYTES = 64 * 1024;
/** How long a request's body may take to arrive once its headers have. */
export const BODY_TIMEOUT_MS = 10_000;

export type GatewayMode = 'ok' | 'fail' | 'offline';

/** What the control route may change of the simulated gateway. */
export interface GatewayControl {
  readonly mode: GatewayMode;
  readonly failure: string;
  /**
   * Without `failure` the implementation decides which text applies; the control route reads it
   * back through `failure` afterwards.
   */
  set(mode: GatewayMode, failure?: string): void;
}

/**
 * These are functions because the address is asked for while a request is answered, so the port
 * may be settled after `createApi` has run.
 */
export interface ApiUrls {
  /** http://127.0.0.1:port, without a trailing slash. */
  base(): string;
  mqtt(): string;
}

export interface ApiOptions {
  cloud: Cloud;
  shelf: FirmwareShelf;
  urls: ApiUrls;
  gateway?: GatewayControl;
  /** Whether a browser page of this origin may call the API. */
  allowOrigin(origin: string): boolean;
  bodyTimeoutMs?: number;
  log?: (line: string) => void;
}

type Body = Record<string, unknown>;
type Signed = { user: UserRecord; token: string };
type Handler = (body: Body, signed: Signed | null, client: Requester) => Promise<unknown> | unknown;
interface Route {
  auth: boolean;
  handle: Handler;
}

/** Loopback origins only (any port): the development web server and the browser tests. */
export function isLoopbackOrigin(origin: string): boolean {
  return /^https?:\/\/(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/i.test(origin);
}

/** A Host header naming this machine's loopback: localhost, 127.x.x.x or [::1], any port. */
export function isLoopbackHost(host: string | undefined): boolean {
  return (
    typeof host === 'string' &&
    /^(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/i.test(host.trim().replace(/\.$/, ''))
  );
}

/** The client address without the IPv6 form of an IPv4 address. */
function clientOf(request: IncomingMessage): Requester {
  const address = request.socket.remoteAddress ?? 'unknown';
  return { address: address.replace(/^::ffff:/, '') };
}

const isJson = (type: string | undefined): boolean =>
  typeof type === 'string' && /^application\/json\s*(;|$)/i.test(type.trim());

function readBody(request: IncomingMessage, timeoutMs: number): Promise<Body> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    // A body that never arrives would hold the request (and its socket) for good.
    const timer = setTimeout(() => {
      request.removeAllListeners('data');
      reject(new HttpError(408, 'The request body did not arrive in time'));
    }, timeoutMs);
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Past the limit the rest is read and dropped, so that the refusal reaches the sender.
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    request.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    request.on('end', () => {
      clearTimeout(timer);
      if (size > MAX_BODY_BYTES) return reject(new HttpError(413, 'The request body is too large'));
      const text = Buffer.concat(chunks).toString('utf8');
      if (text.trim() === '') return resolve({});
      if (!isJson(request.headers['content-type'])) {
        return reject(new HttpError(415, 'Send the request body as application/json'));
      }
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        return reject(new HttpError(400, 'The request body is not JSON'));
      }
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        return reject(new HttpError(400, 'The request body must be a JSON object'));
      }
      resolve(value as Body);
    });
  });
}

export function createApi(options: ApiOptions) {
  const { cloud, shelf, urls, gateway } = options;
  const log = options.log ?? (() => undefined);
  const bodyTimeoutMs = options.bodyTimeoutMs ?? BODY_TIMEOUT_MS;
  const signedIn = (signed: Signed | null): Signed => signed as Signed;

  const open = (handle: Handler): Route => ({ auth: false, handle });
  const auth = (handle: Handler): Route => ({ auth: true, handle });

  const routes = new Map<string, Route>(
    Object.entries({
      'POST /api/auth/login': open((b, _s, c) => cloud.login(b, c)),
      'POST /api/auth/register': open((b) => cloud.register(b)),
      'POST /api/auth/verify-otp': open((b, _s, c) => cloud.verifyOtp(b, c)),
      'POST /api/auth/resend-otp': open((b) => cloud.resendOtp(b)),
      'POST /api/auth/forgot-password': open((b) => cloud.forgotPassword(b)),
      'POST /api/auth/reset-password': open((b, _s, c) => cloud.resetPassword(b, c)),
      'POST /api/auth/2fa/verify': open((b, _s, c) => cloud.verify2fa(b, c)),
      'POST /api/auth/refresh': open((b) => cloud.refresh(b)),
      'POST /api/auth/logout': auth((_b, s) => cloud.logout(signedIn(s).token)),
      'GET /api/me': auth((_b, s) => cloud.me(signedIn(s).user)),
      'POST /api/account/update': auth((b, s) => cloud.updateProfile(signedIn(s).user, b)),
      'POST /api/account/change-password': auth((b, s, c) =>
        cloud.changePassword(signedIn(s).user, signedIn(s).token, b, c),
      ),
      'GET /api/account/2fa/status': auth((_b, s) => cloud.twofaStatus(signedIn(s).user)),
      'POST /api/account/2fa/setup': auth((_b, s) => cloud.setup2fa(signedIn(s).user)),
      'POST /api/account/2fa/enable': auth((b, s, c) => cloud.enable2fa(signedIn(s).user, b, c)),
      'POST /api/account/2fa/disable': auth((b, s, c) => cloud.disable2fa(signedIn(s).user, b, c)),
      'POST /api/account/delete': auth((_b, s) => cloud.deleteAccount(signedIn(s).user)),
      'GET /api/devices': auth((_b, s) => cloud.devices(signedIn(s).user)),
      'POST /api/devices/bind': auth((b, s) => cloud.bindDevice(signedIn(s).user, b)),
      'POST /api/devices/unbind': auth((b, s) => cloud.unbindDevice(signedIn(s).user, b)),
      'POST /api/devices/rename': auth((b, s) => cloud.renameDevice(signedIn(s).user, b)),
      'POST /api/devices/state': auth((b, s) => cloud.pushState(signedIn(s).user, b)),
      'GET /api/mqtt/credentials': auth((_b, s) => cloud.mqttCredentials(signedIn(s).user)),
      // Any signed-in account may switch the simulated gateway; nobody else may.
      'POST /dev/gateway': auth((b) => {
        if (!gateway) throw new HttpError(404, 'This dev cloud runs no gateway');
        const mode = b.mode;
        if (mode !== 'ok' && mode !== 'fail' && mode !== 'offline') {
          throw new HttpError(400, 'mode must be "ok", "fail" or "offline"');
        }
        gateway.set(mode, typeof b.error === 'string' ? b.error : undefined);
        return { mode: gateway.mode, error: gateway.failure };
      }),
    }),
  );
  const knownPaths = new Set([...routes.keys()].map((key) => key.split(' ')[1]));

  function send(
    response: ServerResponse,
    status: number,
    body: unknown,
    type = 'application/json; charset=utf-8',
    extra: Record<string, string> = {},
  ): void {
    const payload =
      body instanceof Uint8Array ? body : Buffer.from(JSON.stringify(body ?? {}), 'utf8');
    response.writeHead(status, {
      'Content-Type': type,
      'Content-Length': String(payload.length),
      'Cache-Control': 'no-store',
      ...extra,
    });
    response.end(payload);
  }

  async function answer(request: IncomingMessage, response: ServerResponse): Promise<number> {
    const method = request.method ?? 'GET';
    if (!isLoopbackHost(request.headers.host)) {
      throw new HttpError(403, 'This dev cloud answers only to localhost, 127.0.0.1 and [::1]');
    }
    let url: URL;
    try {
      url = new URL(request.url ?? '/', 'http://devcloud.invalid');
    } catch {
      throw new HttpError(400, 'The request path is not valid');
    }
    const pathname = url.pathname;

    if (method === 'OPTIONS') {
      response.writeHead(204);
      response.end();
      return 204;
    }
    if (method === 'GET' && (pathname === '/api/firmware' || pathname === '/api/firmware/')) {
      send(response, 200, shelf.manifest(`${urls.base()}/fw`, url.searchParams.get('productId')));
      return 200;
    }
    if (method === 'GET' && pathname.startsWith('/fw/')) {
      let name: string;
      try {
        name = decodeURIComponent(pathname.slice(4));
      } catch {
        throw new HttpError(400, 'The request path has a malformed %-escape');
      }
      const bytes = shelf.read(name);
      if (bytes === null) throw new HttpError(404, 'No such firmware file');
      send(response, 200, bytes, 'application/octet-stream');
      return 200;
    }
    if (method === 'GET' && pathname === '/') {
      send(response, 200, {
        service: 'ZIRKOL development cloud',
        api: `${urls.base()}/api`,
        mqtt: urls.mqtt(),
        firmwareManifest: `${urls.base()}/api/firmware`,
        firmware: shelf.images.map((image) => `${urls.base()}/fw/${image.file}`),
      });
      return 200;
    }

    const route = routes.get(`${method} ${pathname}`);
    if (!route) {
      if (knownPaths.has(pathname)) throw new HttpError(405, `${method} is not offered here`);
      throw new HttpError(404, `No such path: ${pathname}`);
    }
    // The app sends the access token as issued, without a scheme word in front of it.
    const header = request.headers.authorization;
    const signed = route.auth ? cloud.authenticate(header) : null;
    const body = await readBody(request, bodyTimeoutMs);
    send(response, 200, await route.handle(body, signed, clientOf(request)));
    return 200;
  }

  return function handle(request: IncomingMessage, response: ServerResponse): void {
    const origin = request.headers.origin;
    if (typeof origin === 'string' && options.allowOrigin(origin)) {
      response.setHeader('Access-Control-Allow-Origin', origin);
      response.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      response.setHeader('Access-Control-Allow-Headers', 'Content-Type, Authorization');
      response.setHeader('Access-Control-Max-Age', '600');
    }
    response.setHeader('Vary', 'Origin');
    const started = `${request.method} ${(request.url ?? '/').split('?')[0]}`;
    answer(request, response).then(
      (status) => log(`${started} ${status}`),
      (error: unknown) => {
        const status = error instanceof HttpError ? error.status : 500;
        const message =
          error instanceof HttpError ? error.message : 'The dev cloud failed on this request';
        if (!(error instanceof HttpError)) log(`${started} failed: ${String(error)}`);
        const extra: Record<string, string> =
          error instanceof TooManyAttempts
            ? { 'Retry-After': String(error.retryAfterSeconds) }
            : {};
        // A body that never came leaves the connection in an unknown state: close it.
        if (status === 408) extra.Connection = 'close';
        if (!response.headersSent) send(response, status, { message }, undefined, extra);
        else response.end();
        log(`${started} ${status} ${message}`);
      },
    );
  };
}
