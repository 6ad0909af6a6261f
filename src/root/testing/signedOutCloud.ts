/**
 * A cloud client for screen tests with no account: the real client, talking to a cloud that
 * turns every request away as unauthorised and keeping its (absent) session in memory. Screens
 * see what a guest sees: `isLoggedIn` is false and every account request fails with the
 * client's own error and friendly message.
 */
import {
  createCloudClient,
  type CloudClient,
  type HttpFetch,
  type HttpMethod,
  type SecretStore,
} from '../../cloud';

export interface CloudRequestRecord {
  method: HttpMethod;
  /** The path under the API base URL, with its query. */
  path: string;
  /** The decoded JSON body, if any. */
  body: unknown;
}

export interface SignedOutCloud extends CloudClient {
  /** Every request that reached the cloud, oldest first. */
  readonly requests: readonly CloudRequestRecord[];
}

const BASE_URL = 'https://cloud.test/api';

function memorySecrets(): SecretStore {
  const values = new Map<string, string>();
  return {
    getSecret: async (name) => values.get(name) ?? null,
    setSecret: async (name, value) => {
      values.set(name, value);
    },
    deleteSecret: async (name) => {
      values.delete(name);
    },
  };
}

function decodeBody(body: unknown): unknown {
  if (typeof body !== 'string' || body === '') return body;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return body;
  }
}

export function createSignedOutCloud(): SignedOutCloud {
  const requests: CloudRequestRecord[] = [];
  const fetch: HttpFetch = async (url, init) => {
    requests.push({
      method: init.method,
      path: url.startsWith(BASE_URL) ? url.slice(BASE_URL.length) : url,
      body: decodeBody(init.body),
    });
    const text = JSON.stringify({ message: 'Not signed in' });
    return {
      status: 401,
      text: async () => text,
      arrayBuffer: async () => new TextEncoder().encode(text).buffer as ArrayBuffer,
    };
  };
  const client = createCloudClient({ baseUrl: BASE_URL, fetch, secrets: memorySecrets() });
  return Object.assign(client, { requests });
}
