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

/** A 9-byte acknowledgement echoing a received frame's serial and command; the counter is untouched. */
export function buildAckFrame(serial: number, cmd: number): Uint8Array {
  return encodeFrame(serial, FLAG_ACK, cmd, EMPTY);
}

// ---------------------------------------------------------------------------------------------
// Parsing

/**
 * Decodes the first frame held in `bytes`, or gives `undefined` when it is not a valid frame:
 * too short, wrong header, a length field beyond the input or below 9, or a failing checksum.
 * Bytes past the length field are ignored.
 */
export function parseFrame(bytes: ByteSource | null | undefined): Frame | undefined {
  const view = toBytes(bytes);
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
// Hermes, browsers and Node without atob/btoa or Buffer.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const ENCODE = new Uint8Array(64);
const DECODE = new Int16Array(256).fill(-1);
for (let i = 0; i < 64; i++) {
  ENCODE[i] = ALPHABET.charCodeAt(i);
  DECODE[ALPHABET.charCodeAt(i)] = i;
}
const PAD = 0x3d; // '='
const TEXT_CHUNK = 8192;

function charCodesToText(codes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < codes.length; i += TEXT_CHUNK) {
    text += String.fromCharCode.apply(
      null,
      codes.subarray(i, i + TEXT_CHUNK) as unknown as number[],
    );
  }
  return text;
}

/** Standard Base64 with "=" padding and no line breaks. */
export function bytesToBase64(bytes: ByteSource): string {
  const view = toBytes(bytes);
  const n = view === undefined ? 0 : view.length;
  if (view === undefined || n === 0) return '';
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  let o = 0;
  let i = 0;
  for (const whole = n - (n % 3); i < whole; i += 3) {
    const v = (view[i] << 16) | (view[i + 1] << 8) | view[i + 2];
    out[o++] = ENCODE[v >>> 18];
    out[o++] = ENCODE[(v >>> 12) & 63];
    out[o++] = ENCODE[(v >>> 6) & 63];
    out[o++] = ENCODE[v & 63];
  }
  if (n - i === 1) {
    const v = view[i] << 16;
    out[o++] = ENCODE[v >>> 18];
    out[o++] = ENCODE[(v >>> 12) & 63];
    out[o++] = PAD;
    out[o++] = PAD;
  } else if (n - i === 2) {
    const v = (view[i] << 16) | (view[i + 1] << 8);
    out[o++] = ENCODE[v >>> 18];
    out[o++] = ENCODE[(v >>> 12) & 63];
    out[o++] = ENCODE[(v >>> 6) & 63];
    out[o++] = PAD;
  }
  return charCodesToText(out);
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
  let valid = 0;
  while (valid < end) {
    const code = text.charCodeAt(valid);
    if (code > 255 || DECODE[code] < 0) break;
    valid++;
  }
  const out = new Uint8Array(Math.floor((valid * 6) / 8));
  let o = 0;
  let i = 0;
  for (const whole = valid - (valid % 4); i < whole; i += 4) {
    const v =
      (DECODE[text.charCodeAt(i)] << 18) |
      (DECODE[text.charCodeAt(i + 1)] << 12) |
      (DECODE[text.charCodeAt(i + 2)] << 6) |
      DECODE[text.charCodeAt(i + 3)];
    out[o++] = v >>> 16;
    out[o++] = (v >>> 8) & 0xff;
    out[o++] = v & 0xff;
  }
  const rest = valid - i;
  if (rest >= 2) {
    const v = (DECODE[text.charCodeAt(i)] << 18) | (DECODE[text.charCodeAt(i + 1)] << 12);
    if (rest === 2) {
      out[o++] = v >>> 16;
    } else {
      const w = v | (DECODE[text.charCodeAt(i + 2)] << 6);
      out[o++] = w >>> 16;
      out[o++] = (w >>> 8) & 0xff;
    }
  }
  return out;
}
