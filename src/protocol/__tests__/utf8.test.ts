/** @jest-environment node */
import { utf8Decode, utf8Encode } from '../utf8';
import { hex, random, toHex } from './helpers/bytes';

describe('UTF-8', () => {
  test.each([
    ['Home', '48 6F 6D 65'],
    ['Café', '43 61 66 C3 A9'],
    ['☕', 'E2 98 95'],
    ['😀', 'F0 9F 98 80'],
    ['', ''],
  ])('%j <-> %s', (text, bytes) => {
    expect(toHex(utf8Encode(text))).toBe(bytes);
    expect(utf8Decode(hex(bytes))).toBe(text);
  });

  test('an unpaired surrogate is written as U+FFFD', () => {
    // The lone high surrogate has no code point to encode, so EF BF BD takes its place, while the
    // letters on both sides stay intact.
    expect(toHex(utf8Encode('a\ud800b'))).toBe('61 EF BF BD 62');
  });

  test.each([
    ['a stray continuation byte', '80 41', '\ufffdA'],
    ['a truncated sequence', 'E2 98', '\ufffd'],
    ['a truncated sequence before ASCII', 'E2 98 41', '\ufffdA'],
    ['an overlong form', 'C0 AF', '\ufffd\ufffd'],
    ['an encoded surrogate', 'ED A0 80', '\ufffd\ufffd\ufffd'],
    ['a code point above U+10FFFF', 'F4 90 80 80', '\ufffd\ufffd\ufffd\ufffd'],
  ])('%s decodes to replacement characters, as the WHATWG decoder does', (_name, bytes, text) => {
    expect(utf8Decode(hex(bytes))).toBe(text);
    // Running the platform decoder on the same row guards the expected text itself. The number of
    // replacement characters matters: 'E2 98' is one broken sequence and gives one, whereas C0 can
    // never start a sequence, so 'C0 AF' gives two.
    expect(new TextDecoder().decode(hex(bytes))).toBe(text);
  });

  test('agrees with Node for random text and random bytes', () => {
    const rnd = random(8);
    for (let run = 0; run < 2000; run++) {
      const text = String.fromCodePoint(
        ...Array.from({ length: rnd.int(12) }, () => {
          // The four candidates need one, two, three and four bytes in UTF-8, so a random text can
          // mix all the sequence lengths.
          const cp = [0x41 + rnd.int(26), 0xe9, 0x2615, 0x1f600 + rnd.int(50)][rnd.int(4)];
          return cp;
        }),
      );
      expect(Buffer.from(utf8Encode(text)).toString('utf8')).toBe(text);
      // Random bytes need not be valid UTF-8, so there is no source text to compare with and the
      // platform decoder supplies the expected result.
      const bytes = rnd.bytes(rnd.int(16));
      expect(utf8Decode(bytes)).toBe(new TextDecoder().decode(bytes));
    }
  });
});
