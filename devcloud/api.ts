/**
 * The dev cloud's HTTP side: the REST API under /api as the app's cloud client speaks it, the
 * firmware files under /fw, and a control route for the simulated gateway. Answers are JSON;
 * refusals carry a `message`. Request bodies and headers are never logged.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { HttpError } from './cloud';
import type { Cloud, UserRecord } from './cloud';
import type { FirmwareShelf } from './firmware';

/**
 * Counted in bytes as received; a body of exactly 65,536 bytes still passes.
 */
export const MAX_BODY_BYTES = 64 * 1024;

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
  /**
   * Without it the control route stays in the table but answers 404.
   */
  gateway?: GatewayControl;
  /** Whether a browser page of this origin may call the API. */
  allowOrigin(origin: string): boolean;
  log?: (line: string) => void;
}

/**
 * Values are unknown on purpose: `readBody` guarantees an object and nothing about its fields,
 * which the handlers have to check.
 */
type Body = Record<string, unknown>;
/**
 * The token travels along with the user because signing out and changing the password must know
 * which session is asking.
 */
type Signed = { user: UserRecord; token: string };
type Handler = (body: Body, signed: Signed | null) => Promise<unknown> | unknown;
interface Route {
  auth: boolean;
  handle: Handler;
}

/** Loopback origins only (any port): the development web server and the browser tests. */
export function isLoopbackOrigin(origin: string): boolean {
  return /^https?:\/\/(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/i.test(origin);
}

/**
 * Resolves to an empty object for an empty or blank body, so GET requests and POSTs without fields
 * take the same path as the others.
 */
function readBody(request: IncomingMessage): Promise<Body> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      // Dropped chunks count as well; otherwise the check at the end could not tell that the limit
      // was passed.
      size += chunk.length;
      // Past the limit the rest is read and dropped, so that the refusal reaches the sender.
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    request.on('error', reject);
    request.on('end', () => {
      if (size > MAX_BODY_BYTES) return reject(new HttpError(413, 'The request body is too large'));
      // Joined before decoding, since a character of several bytes may be split between two
      // chunks.
      const text = Buffer.concat(chunks).toString('utf8');
      if (text.trim() === '') return resolve({});
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        return reject(new HttpError(400, 'The request body is not JSON'));
      }
      // JSON such as `null`, `3` or `[]` parses without error, yet the handlers read named fields
      // from the result.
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
  // A cast without a check. It holds only in handlers registered through `auth`, for which
  // `answer` has authenticated the request before calling them; in an `open` handler the value is
  // null.
  const signedIn = (signed: Signed | null): Signed => signed as Signed;

  const open = (handle: Handler): Route => ({ auth: false, handle });
  const auth = (handle: Handler): Route => ({ auth: true, handle });

  // Keyed by method, one space and the exact path, so `/api/me/` with a trailing slash does not
  // match. A new route that uses the signed-in user must be wrapped in `auth`, not `open`.
  const routes: Record<string, Route> = {
    'POST /api/auth/login': open((b) => cloud.login(b)),
    'POST /api/auth/register': open((b) => cloud.register(b)),
    'POST /api/auth/verify-otp': open((b) => cloud.verifyOtp(b)),
    'POST /api/auth/resend-otp': open((b) => cloud.resendOtp(b)),
    'POST /api/auth/forgot-password': open((b) => cloud.forgotPassword(b)),
    'POST /api/auth/reset-password': open((b) => cloud.resetPassword(b)),
    'POST /api/auth/2fa/verify': open((b) => cloud.verify2fa(b)),
    'POST /api/auth/refresh': open((b) => cloud.refresh(b)),
    'POST /api/auth/logout': auth((_b, s) => cloud.logout(signedIn(s).token)),
    'GET /api/me': auth((_b, s) => cloud.me(signedIn(s).user)),
    'POST /api/account/update': auth((b, s) => cloud.updateProfile(signedIn(s).user, b)),
    'POST /api/account/change-password': auth((b, s) =>
      cloud.changePassword(signedIn(s).user, signedIn(s).token, b),
    ),
    'GET /api/account/2fa/status': auth((_b, s) => cloud.twofaStatus(signedIn(s).user)),
    'POST /api/account/2fa/setup': auth((_b, s) => cloud.setup2fa(signedIn(s).user)),
    'POST /api/account/2fa/enable': auth((b, s) => cloud.enable2fa(signedIn(s).user, b)),
    'POST /api/account/2fa/disable': auth((b, s) => cloud.disable2fa(signedIn(s).user, b)),
    'POST /api/account/delete': auth((_b, s) => cloud.deleteAccount(signedIn(s).user)),
    'GET /api/devices': auth((_b, s) => cloud.devices(signedIn(s).user)),
    'POST /api/devices/bind': auth((b, s) => cloud.bindDevice(signedIn(s).user, b)),
    'POST /api/devices/unbind': auth((b, s) => cloud.unbindDevice(signedIn(s).user, b)),
    'POST /api/devices/rename': auth((b, s) => cloud.renameDevice(signedIn(s).user, b)),
    'POST /api/devices/state': auth((b, s) => cloud.pushState(signedIn(s).user, b)),
    'GET /api/mqtt/credentials': auth((_b, s) => cloud.mqttCredentials(signedIn(s).user)),
    'POST /dev/gateway': open((b) => {
      if (!gateway) throw new HttpError(404, 'This dev cloud runs no gateway');
      const mode = b.mode;
      if (mode !== 'ok' && mode !== 'fail' && mode !== 'offline') {
        throw new HttpError(400, 'mode must be "ok", "fail" or "offline"');
      }
      // The answer is read back from the gateway after the change, so it shows the settings in
      // force, not the request's own words.
      gateway.set(mode, typeof b.error === 'string' ? b.error : undefined);
      return { mode: gateway.mode, error: gateway.failure };
    }),
  };
  // The paths without their methods ("GET /api/me" gives "/api/me"), so that a known path with the
  // wrong method gets 405 and an unknown one 404.
  const knownPaths = new Set(Object.keys(routes).map((key) => key.split(' ')[1]));

  function send(
    response: ServerResponse,
    status: number,
    body: unknown,
    type = 'application/json; charset=utf-8',
  ): void {
    // Byte arrays go out as they are and other values as JSON, with null or undefined becoming
    // `{}`. Encoding first makes the length below a count of bytes, not of characters.
    const payload =
      body instanceof Uint8Array ? body : Buffer.from(JSON.stringify(body ?? {}), 'utf8');
    response.writeHead(status, {
      'Content-Type': type,
      'Content-Length': String(payload.length),
      'Cache-Control': 'no-store',
    });
    response.end(payload);
  }

  // Writes the successful answer itself and returns its status for the log; refusals are thrown
  // and written by `handle`. The fixed paths are tried before the route table and do not read the
  // request body.
  async function answer(request: IncomingMessage, response: ServerResponse): Promise<number> {
    const method = request.method ?? 'GET';
    // The request carries only a path, and `URL` needs a base to parse it; the host given here is
    // not used for anything.
    const url = new URL(request.url ?? '/', 'http://devcloud.invalid');
    const pathname = url.pathname;

    // A browser's preflight request: its CORS headers were already set by `handle`, so an empty
    // 204 completes it.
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
      // Drops the four characters of `/fw/` and undoes the escapes, so `a%20b.bin` asks for the
      // file `a b.bin`.
      const bytes = shelf.read(decodeURIComponent(pathname.slice(4)));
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

    const route = routes[`${method} ${pathname}`];
    if (!route) {
      if (knownPaths.has(pathname)) throw new HttpError(405, `${method} is not offered here`);
      throw new HttpError(404, `No such path: ${pathname}`);
    }
    // The app sends the access token as issued, without a scheme word in front of it.
    const header = request.headers.authorization;
    // Comes before the body is read, so a request without a valid session is refused without its
    // body being collected or parsed.
    const signed = route.auth ? cloud.authenticate(header) : null;
    const body = await readBody(request);
    send(response, 200, await route.handle(body, signed));
    return 200;
  }

  return function handle(request: IncomingMessage, response: ServerResponse): void {
    const origin = request.headers.origin;
    // Set before `answer` runs, so that refusals carry the headers too; without them a browser
    // page could not read the error's message.
    if (typeof origin === 'string' && options.allowOrigin(origin)) {
      response.setHeader('Access-Control-Allow-Origin', origin);
      response.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      response.setHeader('Access-Control-Allow-Headers', 'Content-Type, Authorization');
      response.setHeader('Access-Control-Max-Age', '600');
    }
    // Sent for unlisted origins as well: the answer depends on the Origin header, and a cache must
    // not give one origin's answer to another.
    response.setHeader('Vary', 'Origin');
    // The query string is cut off, so parameters do not reach the log.
    const started = `${request.method} ${(request.url ?? '/').split('?')[0]}`;
    answer(request, response).then(
      (status) => log(`${started} ${status}`),
      (error: unknown) => {
        // An `HttpError` is a deliberate refusal and its text goes to the client. Other errors
        // become a general 500, with their details in the log alone.
        const status = error instanceof HttpError ? error.status : 500;
        const message =
          error instanceof HttpError ? error.message : 'The dev cloud failed on this request';
        if (!(error instanceof HttpError)) log(`${started} failed: ${String(error)}`);
        // Once the headers are out, a second `writeHead` would throw, so the response can only be
        // ended.
        if (!response.headersSent) send(response, status, { message });
        else response.end();
        log(`${started} ${status} ${message}`);
      },
    );
  };
}
