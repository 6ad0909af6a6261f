/**
 * Plain HTTP calls against a dev cloud, as any client on the machine could make them: headers
 * and bodies exactly as given, from a chosen loopback address, with the answer's headers.
 */
import http from 'node:http';

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  /** The answer decoded as JSON; an empty record when it is not JSON. */
  json: Record<string, unknown>;
}

export interface CallOptions {
  /** Sent as compact JSON with "Content-Type: application/json"; a string goes as it is. */
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
  /** The client's own address, e.g. 127.0.0.2: every 127.x address reaches 127.0.0.1. */
  from?: string;
  /** Gives up (rejecting) after this long without an answer. */
  timeoutMs?: number;
}

export function caller(base: string) {
  return function call(method: string, pathname: string, options: CallOptions = {}) {
    const { body, token, from } = options;
    const headers: Record<string, string> = {};
    let payload: string | undefined;
    if (typeof body === 'string') payload = body;
    else if (body !== undefined) {
      payload = JSON.stringify(body);
      headers['Content-Type'] = 'application/json';
    }
    if (token) headers.Authorization = token;
    Object.assign(headers, options.headers);
    return new Promise<Answer>((resolve, reject) => {
      const request = http.request(
        `${base}${pathname}`,
        { method, headers, localAddress: from, timeout: options.timeoutMs ?? 10_000 },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk) => (text += chunk));
          res.on('end', () => {
            let json: Record<string, unknown> = {};
            try {
              json = JSON.parse(text) as Record<string, unknown>;
            } catch {
              // not JSON: left empty
            }
            resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
          });
        },
      );
      request.on('timeout', () => request.destroy(new Error(`no answer to ${method} ${pathname}`)));
      request.on('error', reject);
      request.end(payload);
    });
  };
}

export type Call = ReturnType<typeof caller>;

/** A confirmed account: signed up with the code from the reply; its access token. */
export async function signUp(call: Call, email: string, password: string): Promise<string> {
  const registered = await call('POST', '/api/auth/register', { body: { email, password } });
  if (registered.status !== 200) throw new Error(`sign-up of ${email}: ${registered.text}`);
  const verified = await call('POST', '/api/auth/verify-otp', {
    body: { email, code: registered.json.devCode, purpose: 'signup' },
  });
  if (verified.status !== 200) throw new Error(`code of ${email}: ${verified.text}`);
  return String(verified.json.accessToken);
}
