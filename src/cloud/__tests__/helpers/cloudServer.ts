/**
 * A small HTTP server on 127.0.0.1 that plays the cloud's side in tests: it answers each request
 * from a table of replies keyed by method and path and records what it received.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  /** Path with its query, as sent. */
  path: string;
  headers: http.IncomingHttpHeaders;
  /** Body text; the empty text when none was sent. */
  body: string;
}

export interface Reply {
  status?: number;
  /** Text or bytes; a record or array is sent as JSON. */
  body?: string | Uint8Array | Record<string, unknown> | unknown[];
  contentType?: string;
}

/** A reply, or 'hang' for a request that is never answered. */
export type Route = Reply | 'hang' | ((request: ReceivedRequest) => Reply | 'hang');

export interface CloudServer {
  /** Base URL, without a trailing slash. */
  readonly url: string;
  readonly received: ReceivedRequest[];
  /** Sets the reply for "METHOD /path"; requests without a route get 200 with `{}`. */
  route(key: string, reply: Route): void;
  close(): Promise<void>;
}

export async function startCloudServer(): Promise<CloudServer> {
  const routes = new Map<string, Route>();
  const received: ReceivedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: ReceivedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      received.push(request);
      let route: Route = routes.get(`${request.method} ${request.path}`) ?? { body: {} };
      if (typeof route === 'function') route = route(request);
      if (route === 'hang') return;
      const { status = 200, body = '', contentType } = route;
      const isBytes = typeof body === 'string' || body instanceof Uint8Array;
      const payload = isBytes ? body : JSON.stringify(body);
      res.writeHead(status, {
        'Content-Type':
          contentType ??
          (isBytes
            ? body instanceof Uint8Array
              ? 'application/octet-stream'
              : 'text/plain'
            : 'application/json'),
      });
      res.end(payload);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    route(key, reply) {
      routes.set(key, reply);
    },
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A URL on 127.0.0.1 where nothing listens (the port was free a moment ago). */
export async function unusedUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
