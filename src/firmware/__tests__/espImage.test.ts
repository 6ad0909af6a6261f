/** @jest-environment node */
import { createHash } from 'node:crypto';

import { inspectEspImage } from '../espImage';
import { sha256Bytes } from '../sha256';
import { breakEspImage, buildEspImage, type EspImageFault } from '../../sim/espImageBuilder';
import { builtImages, describeEachImageSet } from '../../../test-support/fixtures';

const u32 = (b: Uint8Array, p: number) =>
  (b[p] | (b[p + 1] << 8) | (b[p + 2] << 16) | (b[p + 3] << 24)) >>> 0;

describeEachImageSet('inspectEspImage', ({ c3, s3 }) => {
  // Where things sit in a C3 image: the first segment's data starts at 32, its length is the word
  // before; the checksum byte comes 33 bytes before the end, the SHA-256 after it fills the file.
  const FIRST_SEGMENT_DATA = 32;
  const FIRST_SEGMENT_END = FIRST_SEGMENT_DATA + u32(c3, 28);
  const CHECKSUM_AT = c3.length - 33;

  function edited(edit: (bytes: Uint8Array) => void, source = c3): Uint8Array {
    const copy = source.slice();
    edit(copy);
    return copy;
  }

  test('passes the ESP32-C3 image', () => {
    expect(inspectEspImage(c3)).toEqual({ ok: true, reason: null, chipId: 5 });
  });

  test('refuses the ESP32-S3 image for its chip', () => {
    expect(inspectEspImage(s3)).toEqual({
      ok: false,
      reason: 'image is built for another chip (id 9)',
      chipId: 9,
    });
  });

  test.each<[EspImageFault, string]>([
    ['bad magic', 'not an ESP32 app image (magic 0xe8)'],
    ['flipped byte', 'image checksum mismatch'],
    ['wrong chip', 'image is built for another chip (id 9)'],
    ['truncated', 'image is truncated'],
  ])('refuses the C3 image spoiled by "%s"', (fault, reason) => {
    expect(inspectEspImage(breakEspImage(c3, fault))).toMatchObject({ ok: false, reason });
  });

  test.each<[string, () => Uint8Array, string]>([
    [
      'a byte flipped inside a segment',
      () => edited((b) => (b[FIRST_SEGMENT_DATA + 100] ^= 0x01)),
      'image checksum mismatch',
    ],
    [
      'the checksum byte changed',
      () => edited((b) => (b[CHECKSUM_AT] ^= 0x80)),
      'image checksum mismatch',
    ],
    // Two flips of the same bit cancel in the checksum; only the SHA-256 sees them.
    [
      'two flips that cancel in the checksum',
      () =>
        edited((b) => {
          b[40] ^= 4;
          b[FIRST_SEGMENT_END - 1] ^= 4;
        }),
      'image SHA-256 mismatch',
    ],
    [
      'a segment load address changed',
      () => edited((b) => (b[24] ^= 0x10)),
      'image SHA-256 mismatch',
    ],
    [
      'the header flash settings changed',
      () => edited((b) => (b[3] ^= 0x01)),
      'image SHA-256 mismatch',
    ],
    [
      'a byte of the appended hash changed',
      () => edited((b) => (b[b.length - 1] ^= 0xff)),
      'image SHA-256 mismatch',
    ],
    ['the hash cut short', () => c3.subarray(0, c3.length - 1), 'image is truncated'],
    ['cut after the checksum', () => c3.subarray(0, CHECKSUM_AT + 1), 'image is truncated'],
    ['cut inside a segment', () => c3.subarray(0, FIRST_SEGMENT_END - 10), 'image is truncated'],
    ['cut inside a segment header', () => c3.subarray(0, 28), 'image is truncated'],
    ['only the header', () => c3.subarray(0, 24), 'image is truncated'],
    ['shorter than a header', () => c3.subarray(0, 23), 'image is truncated'],
    ['a segment length beyond the file', () => edited((b) => (b[31] = 0x7f)), 'image is truncated'],
    [
      'a wrong first byte',
      () => edited((b) => (b[0] = 0xe8)),
      'not an ESP32 app image (magic 0xe8)',
    ],
    [
      'more segments than the format allows',
      () => edited((b) => (b[1] = 17)),
      'image header is malformed (17 segments)',
    ],
  ])('refuses %s', (_name, spoil, reason) => {
    const result = inspectEspImage(spoil());
    expect(result.reason).toBe(reason);
    expect(result.ok).toBe(false);
  });

  test('reads the chip id as a 16-bit little-endian number', () => {
    expect(inspectEspImage(edited((b) => (b[13] = 1)))).toMatchObject({ ok: false, chipId: 0x105 });
  });

  test('bytes after the hash are allowed', () => {
    const padded = new Uint8Array(c3.length + 100);
    padded.set(c3);
    expect(inspectEspImage(padded).ok).toBe(true);
  });
});

describe('inspectEspImage', () => {
  test('checks the checksum alone when no hash is appended', () => {
    const image = buildEspImage({ codeBytes: 3, hashAppended: false });
    expect(inspectEspImage(image)).toEqual({ ok: true, reason: null, chipId: 5 });
    image[image.length - 1] ^= 0x01;
    expect(inspectEspImage(image)).toMatchObject({ ok: false, reason: 'image checksum mismatch' });
  });

  test.each([['text'], [null], [[0xe9, 1, 2]], [new Uint16Array(40)]])(
    'refuses %p without throwing',
    (value) => {
      // No header is read from these values, so the chip id stays null. The Uint16Array has 80
      // bytes, enough for a header, and is refused for its type.
      expect(inspectEspImage(value)).toEqual({
        ok: false,
        reason: 'image is truncated',
        chipId: null,
      });
    },
  );
});

describe('sha256Bytes', () => {
  const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
  const reference = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

  test.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
  ])('FIPS 180 example %j', (text, digest) => {
    expect(hex(sha256Bytes(new TextEncoder().encode(text)))).toBe(digest);
  });

  test.each([1, 55, 56, 63, 64, 65, 119, 120, 1000, 100001])(
    'matches node:crypto at %i bytes',
    (length) => {
      // The lengths surround SHA-256's padding limits. One marker byte and eight length bytes must
      // fit into a 64-byte block, so 55 bytes still fit in one while 56 need a second; 119 and 120
      // repeat this one block later.
      const data = new Uint8Array(length).map((_, i) => (i * 131 + length) & 0xff);
      expect(hex(sha256Bytes(data))).toBe(reference(data));
    },
  );

  test('reads only its view of a larger buffer', () => {
    const view = builtImages.c3.subarray(3, 3 + 70001);
    expect(hex(sha256Bytes(view))).toBe(reference(view));
  });
});
