/**
 * A small fetch over Node's http module, for tests that need real HTTP (the test preset replaces
 * the global fetch with a stub). It offers exactly what the cloud client reads of an answer.
 */
import http from 'node:http';

import type { HttpFetch, HttpRequestInit, HttpResponse } from '../../cloudClient';

export interface NodeFetchOptions {
  /** Leave `arrayBuffer` out of the answers, like an HTTP facility without byte bodies. */
  withoutBytes?: boolean;
}

export function createNodeFetch(options: NodeFetchOptions = {}): HttpFetch {
  return (url: string, init: HttpRequestInit) =>
    new Promise<HttpResponse>((resolve, reject) => {
      const request = http.request(url, { method: init.method, headers: init.headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const response: HttpResponse = {
            status: res.statusCode ?? 0,
            text: async () => bytes.toString('utf8'),
          };
          if (!options.withoutBytes) {
            response.arrayBuffer = async () => new Uint8Array(bytes).buffer;
          }
          resolve(response);
        });
      });
      request.on('error', reject);
      if (init.body !== undefined) request.write(init.body);
      request.end();
    });
}
