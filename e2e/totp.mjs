// Authenticator codes for the browser tests, computed as an authenticator app does: HMAC-SHA1
// over the 30 s step counter, six digits, from the Base32 key the app shows.
import { Buffer } from 'node:buffer';
import { createHmac } from 'node:crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
export const STEP_MS = 30_000;

/** The key's bytes; blanks, dashes and padding are ignored, as people type keys. */
export function base32Bytes(text) {
  const clean = text.replace(/[\s=-]/g, '').toUpperCase();
  const out = [];
  let value = 0;
  let bits = 0;
  for (const char of clean) {
    const digit = ALPHABET.indexOf(char);
    if (digit < 0) throw new Error(`not a Base32 key: ${JSON.stringify(text)}`);
    value = ((value << 5) | digit) & 0xffff;
    bits += 5;
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 0xff);
      bits -= 8;
    }
  }
  return Buffer.from(out);
}

export const stepOf = (ms) => Math.floor(ms / STEP_MS);

/** The six-digit code of the key for one step. */
export function codeForStep(key, step) {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(step));
  const mac = createHmac('sha1', base32Bytes(key)).update(counter).digest();
  const offset = mac[mac.length - 1] & 0x0f;
  return String((mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

/** The code of the current step, with the step it belongs to. */
export function currentCode(key, now = Date.now()) {
  const step = stepOf(now);
  return { step, code: codeForStep(key, step) };
}

/**
 * A code of a step after `usedStep`, waiting for that step to begin if need be: the cloud takes
 * each step's code once.
 */
export async function codeAfter(key, usedStep) {
  const wait = (usedStep + 1) * STEP_MS - Date.now();
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait + 50));
  return currentCode(key);
}
