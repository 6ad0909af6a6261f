// The bulb frame codec: layout, additive checksum, flags and command codes, the one serial counter
// of the whole program, the parser and its rejection rules, and the Base64 text form in which the
// BLE facility carries characteristic values.
//
// Layout (big-endian): AA 55 | length(2) | serial(2) | flag | cmd | payload... | checksum.
// Nothing here throws: builders coerce what they are given, decoders answer `undefined` or stop.

export const FRAME_HEADER = 0xaa55;
/** Fixed bytes of every frame: header, length, serial, flag, cmd and checksum. */
export const FRAME_OVERHEAD = 9;
/** The length field is 16 bits wide. */
export const MAX_FRAME_LENGTH = 0xffff;
export const MAX_PAYLOAD_LENGTH = MAX_FRAME_LENGTH - FRAME_OVERHEAD;

export const FLAG_REQUEST = 0x80;
export const FLAG_ACK = 0x40;

export const SERVICE_UUID = '0000FFE0-0000-1000-8000-00805F9B34FB';
export const CHAR_UUID = '0000FFE1-0000-1000-8000-00805F9B34FB';

export const CMD_PUSH_ATTR = 0x81;
export const CMD_GET_ATTR = 0x82;
export const CMD_SET_ATTR = 0x83;
export const CMD_REFRESH = 0x87;
export const CMD_GET_VERSION = 0x91;
export const CMD_RESET = 0x96;
export const CMD_CONFIG_URL = 0x0d;
export const CMD_WIFI = 0x79;

/** A decoded frame. Only frames whose checksum holds are ever returned, so `crcValid` is true. */
export interface Frame {
  header: number;
  length: number;
  serial: number;
  flag: number;
  cmd: number;
  /** A copy of the payload bytes. */
  payload: Uint8Array;
  crcValid: boolean;
}

/** What builders accept as bytes: a byte array or a list of byte values (stored modulo 256). */
export type ByteSource = Uint8Array | readonly number[];

const CRC_MASK = 0x33;
const EMPTY = new Uint8Array(0);

// ---------------------------------------------------------------------------------------------
// Serial counter

/** First value of the serial counter: twenty bits wide, although frames carry its low 16 bits. */
export const SERIAL_START = 0xfffff;

let serialCounter = SERIAL_START;

/**
 * Takes the next serial for an outgoing request: the counter's value before it steps down by one.
 * The counter never hands out 0: from 1 it goes back to SERIAL_START, so once every 1,048,575
 * frames the 16-bit serial 0x0000 is passed over.
 */
export function takeSerial(): number {
  const value = serialCounter;
  serialCounter -= 1;
  if (serialCounter === 0) serialCounter = SERIAL_START;
  return value & 0xffff;
}

// ---------------------------------------------------------------------------------------------
// Building

/**
 * A number from any value without running foreign code: objects (whose valueOf could throw or
 * lie) and symbols count as NaN.
 */
export function toNumber(value: unknown): number {
  switch (typeof value) {
    case 'number':
      return value;
    case 'boolean':
    case 'string':
    case 'bigint':
      return Number(value);
    default:
      return NaN;
  }
}

function byteOf(value: unknown): number {
  const n = toNumber(value);
  return Number.isFinite(n) ? Math.trunc(n) & 0xff : 0;
}

/**
 * A byte view of what callers hand over: byte arrays (also those of another realm, such as a Node
 * Buffer seen from a test sandbox) as they are, other typed arrays and lists as values modulo 256.
 * Anything else is no bytes at all.
 */
export function toBytes(value: unknown): Uint8Array | undefined {
  if (value instanceof Uint8Array) return value;
  if (ArrayBuffer.isView(value)) {
    if (value instanceof DataView || (value as Uint8Array).BYTES_PER_ELEMENT === 1) {
      return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    }
    return Uint8Array.from(value as unknown as ArrayLike<number>, byteOf);
  }
  if (Array.isArray(value)) return Uint8Array.from(value, byteOf);
  return undefined;
}

function asByteSource(payload: unknown): ByteSource {
  if (payload instanceof Uint8Array || Array.isArray(payload)) return payload;
  return toBytes(payload) ?? EMPTY;
}

/**
 * Checksum of the bytes that precede the checksum position: their sum, low byte, XOR 0x33.
 * `length` limits the sum to the first bytes (default all of them).
 */
export function calcCRC(bytes: ByteSource, length?: number): number {
  const source = asByteSource(bytes);
  const end =
    length === undefined
      ? source.length
      : Math.min(source.length, Math.max(0, toNumber(length) | 0));
  let sum = 0;
  if (source instanceof Uint8Array) {
    for (let i = 0; i < end; i++) sum += source[i];
  } else {
    for (let i = 0; i < end; i++) sum += byteOf(source[i]);
  }
  return (sum & 0xff) ^ CRC_MASK;
}

/** Writes a whole frame around `payload`; `serial` is already 16 bits. */
function assemble(serial: number, flag: number, cmd: number, payload: ByteSource): Uint8Array {
  const length = payload.length + FRAME_OVERHEAD;
  const out = new Uint8Array(length);
  out[0] = 0xaa;
  out[1] = 0x55;
  // A payload too long for the 16-bit field gives a frame no parser accepts; never built here.
  out[2] = (length >>> 8) & 0xff;
  out[3] = length & 0xff;
  out[4] = (serial >>> 8) & 0xff;
  out[5] = serial & 0xff;
  out[6] = byteOf(flag);
  out[7] = byteOf(cmd);
  if (payload instanceof Uint8Array) {
    out.set(payload, 8);
  } else {
    for (let i = 0; i < payload.length; i++) out[8 + i] = byteOf(payload[i]);
  }
  out[length - 1] = calcCRC(out, length - 1);
  return out;
}

/**
 * A frame with the serial given, leaving the counter alone: for a peer that keeps its own serials
 * (the simulated bulb) and for answers that echo a request's serial.
 */
export function encodeFrame(
  serial: number,
  flag: number,
  cmd: number,
  payload: ByteSource = EMPTY,
): Uint8Array {
  const n = toNumber(serial);
  return assemble(
    Number.isFinite(n) ? Math.trunc(n) & 0xffff : 0,
    flag,
    cmd,
    asByteSource(payload),
  );
}

/** A request frame (flag FLAG_REQUEST unless given) carrying the next serial of the counter. */
export function buildFrame(
  cmd: number,
  payload: ByteSource = EMPTY,
  flag: number = FLAG_REQUEST,
): Uint8Array {
  return assemble(takeSerial(), flag, cmd, asByteSource(payload));
}

/** Sum of the bytes every acknowledgement shares: header, length 00 09 and the flag. */
const ACK_FIXED_SUM = 0xaa + 0x55 + FRAME_OVERHEAD + FLAG_ACK;

/**
 * A 9-byte acknowledgement echoing a received frame's serial and command; the counter is untouched.
 * Every request a bulb sends is answered with one, so it is written out directly; the values are
 * taken as encodeFrame takes them (`& 0xffff` / `& 0xff` truncate and give 0 for NaN or infinity).
 */
export function buildAckFrame(serial: number, cmd: number): Uint8Array {
  const s = (typeof serial === 'number' ? serial : toNumber(serial)) & 0xffff;
  const c = (typeof cmd === 'number' ? cmd : toNumber(cmd)) & 0xff;
  const hi = s >>> 8;
  const lo = s & 0xff;
  const out = new Uint8Array(FRAME_OVERHEAD);
  out[0] = 0xaa;
  out[1] = 0x55;
  out[3] = FRAME_OVERHEAD;
  out[4] = hi;
  out[5] = lo;
  out[6] = FLAG_ACK;
  out[7] = c;
  out[8] = ((ACK_FIXED_SUM + hi + lo + c) & 0xff) ^ CRC_MASK;
  return out;
}

// ---------------------------------------------------------------------------------------------
// Parsing

/**
 * Decodes the first frame held in `bytes`, or gives `undefined` when it is not a valid frame:
 * too short, wrong header, a length field beyond the input or below 9, or a failing checksum.
 * Bytes past the length field are ignored.
 */
export function parseFrame(bytes: ByteSource | null | undefined): Frame | undefined {
  const view = bytes instanceof Uint8Array ? bytes : toBytes(bytes);
  if (view === undefined || view.length < FRAME_OVERHEAD) return undefined;
  const header = (view[0] << 8) | view[1];
  if (header !== FRAME_HEADER) return undefined;
  const length = (view[2] << 8) | view[3];
  if (length > view.length) return undefined;
  if (length < FRAME_OVERHEAD) return undefined;
  if (view[length - 1] !== calcCRC(view, length - 1)) return undefined;
  return {
    header,
    length,
    serial: (view[4] << 8) | view[5],
    flag: view[6],
    cmd: view[7],
    payload: view.slice(8, length - 1),
    crcValid: true,
  };
}

// ---------------------------------------------------------------------------------------------
// Base64 (RFC 4648 standard alphabet, with padding), written out so that it runs the same under
// Hermes, browsers and Node without atob/btoa or Buffer. Every notification and every command
// passes through here, so both directions work from lookup tables.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/** Character code of each sextet. */
const ENCODE = new Uint8Array(64);
/** The two characters of every 12-bit value: half a group of three bytes. */
const PAIRS: string[] = new Array<string>(4096);
/** Sextet of each character code below 256; -1 outside the alphabet. */
const DECODE = new Int8Array(256).fill(-1);
for (let i = 0; i < 64; i++) {
  ENCODE[i] = ALPHABET.charCodeAt(i);
  DECODE[ALPHABET.charCodeAt(i)] = i;
}
for (let i = 0; i < 4096; i++) PAIRS[i] = ALPHABET[i >>> 6] + ALPHABET[i & 63];
const PAD = 0x3d; // '='
const fromCharCode = String.fromCharCode;

/**
 * Standard Base64 with "=" padding and no line breaks.
 *
 * Nine bytes at a time become twelve characters in one call, so that an acknowledgement (9 bytes)
 * is a single string and a command a handful; this beats both a buffer of character codes and a
 * character-by-character build, on Hermes as on V8, short inputs and firmware blocks alike.
 */
export function bytesToBase64(bytes: ByteSource): string {
  const v = bytes instanceof Uint8Array ? bytes : toBytes(bytes);
  if (v === undefined) return '';
  const n = v.length;
  let text = '';
  let i = 0;
  for (const blocks = n - (n % 9); i < blocks; i += 9) {
    const x = (v[i] << 16) | (v[i + 1] << 8) | v[i + 2];
    const y = (v[i + 3] << 16) | (v[i + 4] << 8) | v[i + 5];
    const z = (v[i + 6] << 16) | (v[i + 7] << 8) | v[i + 8];
    text += fromCharCode(
      ENCODE[x >>> 18],
      ENCODE[(x >>> 12) & 63],
      ENCODE[(x >>> 6) & 63],
      ENCODE[x & 63],
      ENCODE[y >>> 18],
      ENCODE[(y >>> 12) & 63],
      ENCODE[(y >>> 6) & 63],
      ENCODE[y & 63],
      ENCODE[z >>> 18],
      ENCODE[(z >>> 12) & 63],
      ENCODE[(z >>> 6) & 63],
      ENCODE[z & 63],
    );
  }
  for (const groups = n - (n % 3); i < groups; i += 3) {
    const x = (v[i] << 16) | (v[i + 1] << 8) | v[i + 2];
    text += PAIRS[x >>> 12] + PAIRS[x & 4095];
  }
  if (n - i === 1) {
    text += PAIRS[v[i] << 4] + '==';
  } else if (n - i === 2) {
    const x = (v[i] << 8) | v[i + 1];
    text += PAIRS[x >>> 4] + ALPHABET[(x << 2) & 63] + '=';
  }
  return text;
}

/**
 * The Base64 text of `buildAckFrame(serial, cmd)`, as the BLE facility takes it, without building
 * the bytes first: the manager answers every request of every bulb with one. An acknowledgement is
 * nine bytes, three whole groups: "qlUA" for AA 55 00, then 09 and the serial, then the flag, the
 * command and the checksum.
 */
export function ackFrameBase64(serial: number, cmd: number): string {
  const s = (typeof serial === 'number' ? serial : toNumber(serial)) & 0xffff;
  const c = (typeof cmd === 'number' ? cmd : toNumber(cmd)) & 0xff;
  const crc = ((ACK_FIXED_SUM + (s >>> 8) + (s & 0xff) + c) & 0xff) ^ CRC_MASK;
  const y = (FRAME_OVERHEAD << 16) | s;
  const z = (FLAG_ACK << 16) | (c << 8) | crc;
  return fromCharCode(
    0x71, // "qlUA"
    0x6c,
    0x55,
    0x41,
    ENCODE[y >>> 18],
    ENCODE[(y >>> 12) & 63],
    ENCODE[(y >>> 6) & 63],
    ENCODE[y & 63],
    ENCODE[z >>> 18],
    ENCODE[(z >>> 12) & 63],
    ENCODE[(z >>> 6) & 63],
    ENCODE[z & 63],
  );
}

/**
 * Decodes Base64 text. Trailing "=" are removed first; decoding then stops at the first character
 * outside the alphabet (an inner "=", whitespace, anything else), keeping the bytes decoded up to
 * there. A last group of one character carries too few bits for a byte and yields none.
 */
export function base64ToBytes(text: string): Uint8Array {
  if (typeof text !== 'string') return new Uint8Array(0);
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === PAD) end--;
  // Well-formed text (all that the BLE facility hands over) decodes group by group into an output
  // of the exact size; a character outside the alphabet ends the text where it stands.
  const rest = end & 3;
  const whole = end - rest;
  let out = new Uint8Array((whole >>> 2) * 3 + (rest > 0 ? rest - 1 : 0));
  let o = 0;
  let i = 0;
  for (; i < whole; i += 4) {
    const a = sextet(text.charCodeAt(i));
    const b = sextet(text.charCodeAt(i + 1));
    const c = sextet(text.charCodeAt(i + 2));
    const d = sextet(text.charCodeAt(i + 3));
    // Any -1 makes the OR negative.
    if ((a | b | c | d) < 0) break;
    out[o++] = (a << 2) | (b >>> 4);
    out[o++] = ((b & 15) << 4) | (c >>> 2);
    out[o++] = ((c & 3) << 6) | d;
  }
  // The last, partial group: of the text, or of what stands before a stray character.
  let bits = 0;
  let v = 0;
  for (const stop = Math.min(i + 3, end); i < stop; i++) {
    const x = sextet(text.charCodeAt(i));
    if (x < 0) break;
    v = (v << 6) | x;
    bits++;
  }
  if (bits === 2) {
    out[o++] = v >>> 4;
  } else if (bits === 3) {
    out[o++] = v >>> 10;
    out[o++] = (v >>> 2) & 0xff;
  }
  if (o < out.length) out = out.slice(0, o);
  return out;
}

function sextet(code: number): number {
  return code < 256 ? DECODE[code] : -1;
}
