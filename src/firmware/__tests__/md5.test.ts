/** @jest-environment node */
import { createHash } from 'node:crypto';

import { md5Bytes, md5Hex, md5Words } from '../md5';

const text = (s: string) => new TextEncoder().encode(s);
/**
 * Node's own MD5 serves as the independent answer wherever no published digest is at hand.
 */
const reference = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/** Deterministic pseudo-random bytes (xorshift). */
function noise(length: number, seed = 1): Uint8Array {
  const out = new Uint8Array(length);
  // The seed must not be 0: xorshift would then stay at 0 and every byte would be 0.
  let x = seed;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

describe('md5Hex', () => {
  // The 62-character input leaves no room for the padding byte and the 8-byte length in its
  // 64-byte block, so it needs a second one. The 80-character input fills more than a block by
  // itself.
  test.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    [
      'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789',
      'd174ab98d277d9f5a5611c2c9f419d9f',
    ],
    ['1234567890'.repeat(8), '57edf4a22be3c955ac49da2e2107b67a'],
  ])('RFC 1321 test suite: %j', (input, digest) => {
    expect(md5Hex(text(input))).toBe(digest);
  });

  // Lengths around the padding edges (55 still fits the length in the last block, 56 does not),
  // around whole blocks and around the 16 KiB chunks unaligned input is copied in.
  const lengths = [1, 54, 55, 56, 57, 63, 64, 65, 119, 120, 121, 127, 128, 129, 1000];
  // The last length is three whole chunks plus a 56-byte tail, whose padding spills into another
  // block.
  const chunkEdges = [16383, 16384, 16385, 16384 * 3 + 56];
  test.each([...lengths, ...chunkEdges])('matches node:crypto at %i bytes', (length) => {
    // The length doubles as the seed, so each row hashes different data.
    const data = noise(length, length);
    expect(md5Hex(data)).toBe(reference(data));
  });

  // Starts 1 to 3 are off a 4-byte boundary; 4 is on one but still not at the buffer's beginning.
  // Code that ignored the view's offset would hash the wrong bytes.
  test.each([1, 2, 3, 4])(
    'reads only its view of a larger buffer when the view starts at byte %i',
    (start) => {
      const backing = noise(40000, 7);
      for (const length of [0, 63, 64, 200, 16384 * 2 + 9]) {
        const view = backing.subarray(start, start + length);
        expect(md5Hex(view)).toBe(reference(view));
      }
    },
  );

  test('matches node:crypto for a 2 MiB image, aligned and unaligned', () => {
    // The extra byte lets both views have the full 2 MiB, one starting at byte 0 and the other at
    // byte 1.
    const backing = noise(2 * 1024 * 1024 + 1, 99);
    const aligned = backing.subarray(0, 2 * 1024 * 1024);
    const unaligned = backing.subarray(1);
    expect(md5Hex(aligned)).toBe(reference(aligned));
    expect(md5Hex(unaligned)).toBe(reference(unaligned));
  });

  test('accepts a Node Buffer and leaves the input untouched', () => {
    const data = Buffer.from(noise(300, 3));
    // Buffer.from copies here, so a change made to `data` in place would show in the comparison.
    const before = Buffer.from(data);
    expect(md5Hex(data)).toBe(reference(data));
    expect(data.equals(before)).toBe(true);
  });
});

describe('md5Bytes and md5Words', () => {
  test.each([0, 3, 56, 64, 1000])('agree with md5Hex at %i bytes', (length) => {
    const data = noise(length, 5);
    const digest = md5Bytes(data);
    expect(digest).toBeInstanceOf(Uint8Array);
    expect(hex(digest)).toBe(md5Hex(data));

    // The digest bytes are the four state words, each little-endian, in order.
    const words = md5Words(data);
    const fromWords = Buffer.alloc(16);
    // writeUInt32LE throws on negative numbers, so this also requires the words to be unsigned.
    words.forEach((word, i) => fromWords.writeUInt32LE(word, 4 * i));
    expect(fromWords.toString('hex')).toBe(md5Hex(data));
  });

  test('gives the state words of the empty message as unsigned numbers', () => {
    // The empty digest begins with the bytes d4 1d 8c d9, which read little-endian give
    // 0xd98c1dd4.
    expect(md5Words(new Uint8Array(0))).toEqual([0xd98c1dd4, 0x04b2008f, 0x980980e9, 0x7e42f8ec]);
  });
});
