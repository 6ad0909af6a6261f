/**
 * Checks of everything a request asks the cloud to keep, made before anything changes: text
 * lengths, and the depth, size and field names of free-form values (a bulb's state, the extra
 * fields of a bind). A value that passes can always be written to the data file.
 */
import { HttpError } from './errors';

export const MAX_EMAIL_LENGTH = 254;
export const MAX_NAME_LENGTH = 120;
export const MAX_PHONE_LENGTH = 40;
export const MAX_ID_LENGTH = 128;
export const MAX_VERSION_LENGTH = 64;
export const MAX_VALUE_DEPTH = 8;
export const MAX_STATE_BYTES = 8 * 1024;
export const MAX_EXTRA_BYTES = 4 * 1024;

// Letters, digits and punctuation; no control characters, which would break topics and logs.
const CONTROL = /[\u0000-\u001f\u007f]/;

export function limitedText(value: string, field: string, max: number): string {
  if (value.length > max)
    throw new HttpError(400, `${field} is too long (at most ${max} characters)`);
  return value;
}

/** A bulb's MAC address or identifier: any printable text of a sensible length. */
export function idText(value: string, field: string): string {
  const id = value.trim();
  if (id === '') throw new HttpError(400, `${field} is required`);
  if (CONTROL.test(id)) throw new HttpError(400, `${field} may not contain control characters`);
  return limitedText(id, field, MAX_ID_LENGTH);
}

/**
 * A JSON value that may be kept: at most `MAX_VALUE_DEPTH` levels of lists and records, no field
 * named `__proto__` (it would turn into a prototype the next time the value is copied), and at
 * most `maxBytes` as JSON. The walk is iterative, so no value can exhaust the stack here.
 */
export function storableValue(value: unknown, field: string, maxBytes: number): void {
  const pending: { value: unknown; depth: number }[] = [{ value, depth: 0 }];
  let nodes = 0;
  while (pending.length > 0) {
    const next = pending.pop() as { value: unknown; depth: number };
    nodes += 1;
    // Every value takes at least a byte of JSON: more of them than bytes allowed is too large.
    if (nodes > maxBytes) throw new HttpError(400, `${field} is too large`);
    const item = next.value;
    if (item === null || typeof item !== 'object') {
      if (typeof item === 'number' && !Number.isFinite(item)) {
        throw new HttpError(400, `${field} holds a number JSON cannot keep`);
      }
      continue;
    }
    if (next.depth >= MAX_VALUE_DEPTH) {
      throw new HttpError(400, `${field} is nested too deeply (at most ${MAX_VALUE_DEPTH} levels)`);
    }
    const children = Array.isArray(item) ? item : Object.values(item);
    if (!Array.isArray(item) && Object.hasOwn(item, '__proto__')) {
      throw new HttpError(400, `${field} may not have a field named __proto__`);
    }
    for (const child of children) pending.push({ value: child, depth: next.depth + 1 });
  }
  if (Buffer.byteLength(JSON.stringify(value ?? null), 'utf8') > maxBytes) {
    throw new HttpError(400, `${field} is too large (at most ${maxBytes} bytes as JSON)`);
  }
}
