/**
 * The app-wide logger. Every argument passes through `redact` first, so passwords and tokens inside
 * logged records never reach the log; which levels are written depends on the build.
 */
import { env } from './config';

export const SENSITIVE_KEYS = [
  'password',
  'token',
  'accessToken',
  'refresh_token',
  'refreshToken',
  'secret',
  'mqtt_password',
  'apiKey',
  'api_key',
] as const;

export const REDACTED = '[redacted]';
/** Written in place of a record or array nested deeper than MAX_DEPTH, so nothing escapes unexamined. */
export const TRUNCATED = '[truncated]';
export const MAX_DEPTH = 4;
/** Written for a value that could not be read (a getter that throws, a hostile proxy). */
const UNREADABLE = '[unreadable]';
/** Arrays up to this length are copied index by index; longer ones by the elements they hold. */
const DENSE_LIMIT = 1 << 20;

const LOWER_KEYS = SENSITIVE_KEYS.map((key) => key.toLowerCase());

export function isSensitiveKey(name: string): boolean {
  const lower = name.toLowerCase();
  return LOWER_KEYS.some((key) => lower.includes(key));
}

/** A copy of `value` with the values of sensitive fields replaced; the value itself is never touched. */
export function redact(value: unknown, depth = 0): unknown {
  if (value === null || value === undefined || typeof value !== 'object') return value;
  if (depth > MAX_DEPTH) return TRUNCATED;
  if (Array.isArray(value)) {
    const out: unknown[] = new Array(value.length);
    const copy = (i: number): void => {
      let item: unknown;
      try {
        item = value[i];
      } catch {
        item = UNREADABLE;
      }
      out[i] = redact(item, depth + 1);
    };
    if (value.length <= DENSE_LIMIT) {
      for (let i = 0; i < value.length; i += 1) copy(i);
    } else {
      // A very long array is visited by the elements it holds, so that a sparse one (length in
      // the billions, few elements) still returns at once; holes stay holes.
      for (const key of Object.keys(value)) {
        const i = Number(key);
        if (Number.isInteger(i) && i >= 0) copy(i);
      }
    }
    return out;
  }
  const out: Record<string, unknown> = {};
  let keys: string[];
  try {
    keys = Object.keys(value);
  } catch {
    return UNREADABLE;
  }
  for (const key of keys) {
    if (isSensitiveKey(key)) {
      out[key] = REDACTED;
      continue;
    }
    let item: unknown;
    try {
      item = (value as Record<string, unknown>)[key];
    } catch {
      item = UNREADABLE;
    }
    out[key] = redact(item, depth + 1);
  }
  return out;
}

export interface LogSink {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface Logger {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface LoggerOptions {
  isDev: boolean;
  isProd: boolean;
  /** Where lines go; the console when absent (read at call time so tests can spy on it). */
  sink?: LogSink;
}

/** A logger for the given build; without options, for this build. */
export function createLogger({ isDev, isProd, sink }: LoggerOptions = env): Logger {
  const write = (severity: keyof LogSink, tag: string, args: unknown[]): void => {
    try {
      const target = sink ?? console;
      const clean = args.map((arg) => {
        try {
          return redact(arg, 0);
        } catch {
          return UNREADABLE;
        }
      });
      target[severity](tag, ...clean);
    } catch {
      // logging never fails towards the caller
    }
  };
  return {
    debug: (...args) => {
      if (isDev) write('log', '[debug]', args);
    },
    info: (...args) => {
      if (!isProd) write('log', '[info]', args);
    },
    warn: (...args) => write('warn', '[warn]', args),
    error: (...args) => write('error', '[error]', args),
  };
}

export const logger: Logger = createLogger({ isDev: env.isDev, isProd: env.isProd });
export default logger;
