// MD5 (RFC 1321) of firmware images: the digest a bulb checks after an update.
//
// Written for speed on phones: whole 64-byte blocks are read as little-endian 32-bit words straight
// from the image (or from a reused scratch buffer when the image view is not word-aligned), the 64
// steps are unrolled over local variables, and nothing is allocated per block.

const CHUNK_BYTES = 16384;

// Every phone and desktop this runs on is little-endian; the byte-assembling path keeps the digest
// right anywhere else.
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

const scratchBytes = new Uint8Array(CHUNK_BYTES);
const scratchWords = new Int32Array(scratchBytes.buffer);
const tailBytes = new Uint8Array(128);
const tailWords = new Int32Array(tailBytes.buffer);

const HEX: string[] = [];
for (let i = 0; i < 256; i++) HEX.push((i < 16 ? '0' : '') + i.toString(16));

/** Runs the compression function over words[from, to), whole blocks of 16 words, into state. */
function compress(state: Int32Array, words: Int32Array, from: number, to: number): void {
  let a = state[0];
  let b = state[1];
  let c = state[2];
  let d = state[3];
  let t = 0;
  for (let i = from; i < to; i += 16) {
    const x0 = words[i];
    const x1 = words[i + 1];
    const x2 = words[i + 2];
    const x3 = words[i + 3];
    const x4 = words[i + 4];
    const x5 = words[i + 5];
    const x6 = words[i + 6];
    const x7 = words[i + 7];
    const x8 = words[i + 8];
    const x9 = words[i + 9];
    const x10 = words[i + 10];
    const x11 = words[i + 11];
    const x12 = words[i + 12];
    const x13 = words[i + 13];
    const x14 = words[i + 14];
    const x15 = words[i + 15];
    const a0 = a;
    const b0 = b;
    const c0 = c;
    const d0 = d;

    // Each step sums the terms that do not wait for the register computed just before first, and
    // the second round splits its function into two disjoint-bit halves, so the chain of dependent
    // operations stays short. The sum is exact in a double (below 2^35) and the shifts reduce it
    // to 32 bits, so it needs no truncation of its own.
    t = a + x0 - 680876936 + (d ^ (b & (c ^ d)));
    a = (((t << 7) | (t >>> 25)) + b) | 0;
    t = d + x1 - 389564586 + (c ^ (a & (b ^ c)));
    d = (((t << 12) | (t >>> 20)) + a) | 0;
    t = c + x2 + 606105819 + (b ^ (d & (a ^ b)));
    c = (((t << 17) | (t >>> 15)) + d) | 0;
    t = b + x3 - 1044525330 + (a ^ (c & (d ^ a)));
    b = (((t << 22) | (t >>> 10)) + c) | 0;
    t = a + x4 - 176418897 + (d ^ (b & (c ^ d)));
    a = (((t << 7) | (t >>> 25)) + b) | 0;
    t = d + x5 + 1200080426 + (c ^ (a & (b ^ c)));
    d = (((t << 12) | (t >>> 20)) + a) | 0;
    t = c + x6 - 1473231341 + (b ^ (d & (a ^ b)));
    c = (((t << 17) | (t >>> 15)) + d) | 0;
    t = b + x7 - 45705983 + (a ^ (c & (d ^ a)));
    b = (((t << 22) | (t >>> 10)) + c) | 0;
    t = a + x8 + 1770035416 + (d ^ (b & (c ^ d)));
    a = (((t << 7) | (t >>> 25)) + b) | 0;
    t = d + x9 - 1958414417 + (c ^ (a & (b ^ c)));
    d = (((t << 12) | (t >>> 20)) + a) | 0;
    t = c + x10 - 42063 + (b ^ (d & (a ^ b)));
    c = (((t << 17) | (t >>> 15)) + d) | 0;
    t = b + x11 - 1990404162 + (a ^ (c & (d ^ a)));
    b = (((t << 22) | (t >>> 10)) + c) | 0;
    t = a + x12 + 1804603682 + (d ^ (b & (c ^ d)));
    a = (((t << 7) | (t >>> 25)) + b) | 0;
    t = d + x13 - 40341101 + (c ^ (a & (b ^ c)));
    d = (((t << 12) | (t >>> 20)) + a) | 0;
    t = c + x14 - 1502002290 + (b ^ (d & (a ^ b)));
    c = (((t << 17) | (t >>> 15)) + d) | 0;
    t = b + x15 + 1236535329 + (a ^ (c & (d ^ a)));
    b = (((t << 22) | (t >>> 10)) + c) | 0;
    t = a + x1 - 165796510 + (c & ~d) + (b & d);
    a = (((t << 5) | (t >>> 27)) + b) | 0;
    t = d + x6 - 1069501632 + (b & ~c) + (a & c);
    d = (((t << 9) | (t >>> 23)) + a) | 0;
    t = c + x11 + 643717713 + (a & ~b) + (d & b);
    c = (((t << 14) | (t >>> 18)) + d) | 0;
    t = b + x0 - 373897302 + (d & ~a) + (c & a);
    b = (((t << 20) | (t >>> 12)) + c) | 0;
    t = a + x5 - 701558691 + (c & ~d) + (b & d);
    a = (((t << 5) | (t >>> 27)) + b) | 0;
    t = d + x10 + 38016083 + (b & ~c) + (a & c);
    d = (((t << 9) | (t >>> 23)) + a) | 0;
    t = c + x15 - 660478335 + (a & ~b) + (d & b);
    c = (((t << 14) | (t >>> 18)) + d) | 0;
    t = b + x4 - 405537848 + (d & ~a) + (c & a);
    b = (((t << 20) | (t >>> 12)) + c) | 0;
    t = a + x9 + 568446438 + (c & ~d) + (b & d);
    a = (((t << 5) | (t >>> 27)) + b) | 0;
    t = d + x14 - 1019803690 + (b & ~c) + (a & c);
    d = (((t << 9) | (t >>> 23)) + a) | 0;
    t = c + x3 - 187363961 + (a & ~b) + (d & b);
    c = (((t << 14) | (t >>> 18)) + d) | 0;
    t = b + x8 + 1163531501 + (d & ~a) + (c & a);
    b = (((t << 20) | (t >>> 12)) + c) | 0;
    t = a + x13 - 1444681467 + (c & ~d) + (b & d);
    a = (((t << 5) | (t >>> 27)) + b) | 0;
    t = d + x2 - 51403784 + (b & ~c) + (a & c);
    d = (((t << 9) | (t >>> 23)) + a) | 0;
    t = c + x7 + 1735328473 + (a & ~b) + (d & b);
    c = (((t << 14) | (t >>> 18)) + d) | 0;
    t = b + x12 - 1926607734 + (d & ~a) + (c & a);
    b = (((t << 20) | (t >>> 12)) + c) | 0;
    t = a + x5 - 378558 + (b ^ (c ^ d));
    a = (((t << 4) | (t >>> 28)) + b) | 0;
    t = d + x8 - 2022574463 + (a ^ (b ^ c));
    d = (((t << 11) | (t >>> 21)) + a) | 0;
    t = c + x11 + 1839030562 + (d ^ (a ^ b));
    c = (((t << 16) | (t >>> 16)) + d) | 0;
    t = b + x14 - 35309556 + (c ^ (d ^ a));
    b = (((t << 23) | (t >>> 9)) + c) | 0;
    t = a + x1 - 1530992060 + (b ^ (c ^ d));
    a = (((t << 4) | (t >>> 28)) + b) | 0;
    t = d + x4 + 1272893353 + (a ^ (b ^ c));
    d = (((t << 11) | (t >>> 21)) + a) | 0;
    t = c + x7 - 155497632 + (d ^ (a ^ b));
    c = (((t << 16) | (t >>> 16)) + d) | 0;
    t = b + x10 - 1094730640 + (c ^ (d ^ a));
    b = (((t << 23) | (t >>> 9)) + c) | 0;
    t = a + x13 + 681279174 + (b ^ (c ^ d));
    a = (((t << 4) | (t >>> 28)) + b) | 0;
    t = d + x0 - 358537222 + (a ^ (b ^ c));
    d = (((t << 11) | (t >>> 21)) + a) | 0;
    t = c + x3 - 722521979 + (d ^ (a ^ b));
    c = (((t << 16) | (t >>> 16)) + d) | 0;
    t = b + x6 + 76029189 + (c ^ (d ^ a));
    b = (((t << 23) | (t >>> 9)) + c) | 0;
    t = a + x9 - 640364487 + (b ^ (c ^ d));
    a = (((t << 4) | (t >>> 28)) + b) | 0;
    t = d + x12 - 421815835 + (a ^ (b ^ c));
    d = (((t << 11) | (t >>> 21)) + a) | 0;
    t = c + x15 + 530742520 + (d ^ (a ^ b));
    c = (((t << 16) | (t >>> 16)) + d) | 0;
    t = b + x2 - 995338651 + (c ^ (d ^ a));
    b = (((t << 23) | (t >>> 9)) + c) | 0;
    t = a + x0 - 198630844 + (c ^ (b | ~d));
    a = (((t << 6) | (t >>> 26)) + b) | 0;
    t = d + x7 + 1126891415 + (b ^ (a | ~c));
    d = (((t << 10) | (t >>> 22)) + a) | 0;
    t = c + x14 - 1416354905 + (a ^ (d | ~b));
    c = (((t << 15) | (t >>> 17)) + d) | 0;
    t = b + x5 - 57434055 + (d ^ (c | ~a));
    b = (((t << 21) | (t >>> 11)) + c) | 0;
    t = a + x12 + 1700485571 + (c ^ (b | ~d));
    a = (((t << 6) | (t >>> 26)) + b) | 0;
    t = d + x3 - 1894986606 + (b ^ (a | ~c));
    d = (((t << 10) | (t >>> 22)) + a) | 0;
    t = c + x10 - 1051523 + (a ^ (d | ~b));
    c = (((t << 15) | (t >>> 17)) + d) | 0;
    t = b + x1 - 2054922799 + (d ^ (c | ~a));
    b = (((t << 21) | (t >>> 11)) + c) | 0;
    t = a + x8 + 1873313359 + (c ^ (b | ~d));
    a = (((t << 6) | (t >>> 26)) + b) | 0;
    t = d + x15 - 30611744 + (b ^ (a | ~c));
    d = (((t << 10) | (t >>> 22)) + a) | 0;
    t = c + x6 - 1560198380 + (a ^ (d | ~b));
    c = (((t << 15) | (t >>> 17)) + d) | 0;
    t = b + x13 + 1309151649 + (d ^ (c | ~a));
    b = (((t << 21) | (t >>> 11)) + c) | 0;
    t = a + x4 - 145523070 + (c ^ (b | ~d));
    a = (((t << 6) | (t >>> 26)) + b) | 0;
    t = d + x11 - 1120210379 + (b ^ (a | ~c));
    d = (((t << 10) | (t >>> 22)) + a) | 0;
    t = c + x2 + 718787259 + (a ^ (d | ~b));
    c = (((t << 15) | (t >>> 17)) + d) | 0;
    t = b + x9 - 343485551 + (d ^ (c | ~a));
    b = (((t << 21) | (t >>> 11)) + c) | 0;

    a = (a + a0) | 0;
    b = (b + b0) | 0;
    c = (c + c0) | 0;
    d = (d + d0) | 0;
  }
  state[0] = a;
  state[1] = b;
  state[2] = c;
  state[3] = d;
}

/** Fills words[0, count) from bytes[offset, offset + 4 * count) read little-endian. */
function loadWords(words: Int32Array, bytes: Uint8Array, offset: number, count: number): void {
  for (let i = 0, j = offset; i < count; i++, j += 4) {
    words[i] = bytes[j] | (bytes[j + 1] << 8) | (bytes[j + 2] << 16) | (bytes[j + 3] << 24);
  }
}

function digestState(data: Uint8Array): Int32Array {
  const state = new Int32Array([0x67452301, 0xefcdab89 | 0, 0x98badcfe | 0, 0x10325476]);
  const length = data.length;
  const rest = length % 64;
  const whole = length - rest;

  if (whole > 0) {
    if (LITTLE_ENDIAN && (data.byteOffset & 3) === 0) {
      compress(state, new Int32Array(data.buffer, data.byteOffset, whole / 4), 0, whole / 4);
    } else {
      for (let offset = 0; offset < whole; offset += CHUNK_BYTES) {
        const n = Math.min(CHUNK_BYTES, whole - offset);
        if (LITTLE_ENDIAN) scratchBytes.set(data.subarray(offset, offset + n));
        else loadWords(scratchWords, data, offset, n / 4);
        compress(state, scratchWords, 0, n / 4);
      }
    }
  }

  // Padding: 0x80, zeros, then the length in bits as a 64-bit little-endian number.
  tailBytes.fill(0);
  tailBytes.set(data.subarray(whole, length));
  tailBytes[rest] = 0x80;
  const end = rest < 56 ? 64 : 128;
  const bitsLow = (length % 0x20000000) * 8;
  const bitsHigh = Math.floor(length / 0x20000000);
  for (let i = 0; i < 4; i++) {
    tailBytes[end - 8 + i] = (bitsLow >>> (8 * i)) & 0xff;
    tailBytes[end - 4 + i] = (bitsHigh >>> (8 * i)) & 0xff;
  }
  if (!LITTLE_ENDIAN) loadWords(tailWords, tailBytes, 0, end / 4);
  compress(state, tailWords, 0, end / 4);
  return state;
}

/** The four state words A, B, C, D (unsigned); their little-endian bytes in order are the digest. */
export function md5Words(data: Uint8Array): [number, number, number, number] {
  const s = digestState(data);
  return [s[0] >>> 0, s[1] >>> 0, s[2] >>> 0, s[3] >>> 0];
}

/** The 16 digest bytes in the standard order. */
export function md5Bytes(data: Uint8Array): Uint8Array {
  const s = digestState(data);
  const out = new Uint8Array(16);
  for (let i = 0; i < 4; i++) {
    const w = s[i];
    out[4 * i] = w & 0xff;
    out[4 * i + 1] = (w >>> 8) & 0xff;
    out[4 * i + 2] = (w >>> 16) & 0xff;
    out[4 * i + 3] = (w >>> 24) & 0xff;
  }
  return out;
}

/** The digest as 32 lowercase hexadecimal digits. */
export function md5Hex(data: Uint8Array): string {
  const bytes = md5Bytes(data);
  let out = '';
  for (let i = 0; i < 16; i++) out += HEX[bytes[i]];
  return out;
}
