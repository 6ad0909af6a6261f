/** @jest-environment node */
import {
  isOtaCommand,
  notifyUpdatePayload,
  OTA,
  startUpdatePayload,
  strVerToBytes,
} from '../otaPayloads';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
/**
 * Spaces have to go first, because Buffer's hex decoding stops at the first character that is not
 * a hex digit.
 */
const bytes = (h: string) => new Uint8Array(Buffer.from(h.replace(/ /g, ''), 'hex'));

describe('OTA', () => {
  test('holds the five update command codes', () => {
    expect(OTA).toEqual({ NOTIFY: 0x8d, SIZE: 0xe0, BLOCK: 0xe1, DONE: 0xe2, ABORT: 0xe3 });
    expect(Object.values(OTA).every(isOtaCommand)).toBe(true);
    // 0x8c and 0xe4 sit just outside the codes. 0x1e1 has the low byte of BLOCK, so the whole
    // number must be compared, not its last byte.
    expect([0x00, 0x81, 0x82, 0x8c, 0xe4, 0x1e1].some(isOtaCommand)).toBe(false);
  });
});

describe('strVerToBytes', () => {
  // Exactly four parts fill the four bytes; any other count gives a leading 0 and the first three
  // parts. Each part keeps its low byte: 256 gives 00, -1 gives ff and 1000 (0x3e8) gives e8.
  // Unlike normalizeVersion, no leading "v" is dropped, so "v1" counts as 0.
  test.each([
    ['1.0.20', '00010014'],
    ['1.2.3.4', '01020304'],
    ['1.2', '00010200'],
    ['7', '00070000'],
    ['', '00000000'],
    ['1.2.3.4.5', '00010203'],
    ['256.-1.7', '0000ff07'],
    [' 3.+4.5x', '00030405'],
    ['  -1.0.0', '00ff0000'],
    ['1. 2.3', '00010203'],
    ['v1.2.3', '00000203'],
    ['1..3', '00010003'],
    ['1000.2.3', '00e80203'],
    ['1.2.3-beta', '00010203'],
    ['-.+.x', '00000000'],
    ['99999999999999999999999.0.0', '00ff0000'],
    ['10.20.30.255', '0a141eff'],
  ])('%j gives %s', (version, expected) => {
    expect(hex(strVerToBytes(version))).toBe(expected);
  });
});

describe('notifyUpdatePayload', () => {
  // The hardware number is the fifth byte, 0 when omitted, and also keeps only its low byte: 300
  // is 0x12c and gives 2c.
  test.each([
    ['1.0.20', undefined, '0001001400'],
    ['1.0.20', 0, '0001001400'],
    ['1.2.3.4', 7, '0102030407'],
    ['1.2.3', 300, '000102032c'],
    ['1.2.3', -1, '00010203ff'],
  ])('%j with hardware number %p gives %s', (version, hardNum, expected) => {
    expect(hex(notifyUpdatePayload(version, hardNum))).toBe(expected);
  });
});

describe('startUpdatePayload', () => {
  const digest = bytes('900150983cd24fb0d6963f7d28e17f72');
  // After the version bytes come two zero bytes and the length in big-endian order, so 1000
  // becomes 000003e8. With the 16 digest bytes that makes 24.
  test.each([
    // Only the first two version bytes travel: for a.b.c that is 0 and a.
    ['1.0.20', 1000, '0001 0000 000003e8'],
    ['1.2.3.4', 0x12345678, '0102 0000 12345678'],
    ['2.5.1', 0, '0002 0000 00000000'],
    ['1.0.0', 2 * 1024 * 1024, '0001 0000 00200000'],
  ])('%j, %i bytes', (version, length, head) => {
    const payload = startUpdatePayload(version, length, digest);
    expect(payload).toHaveLength(24);
    expect(hex(payload)).toBe(head.replace(/ /g, '') + hex(digest));
  });
});

describe('values that are not what the builders expect', () => {
  // Any conversion to a number or text would call one of these and throw, so the builders have to
  // test the type before converting.
  const hostile = {
    valueOf: () => {
      throw new Error('ran foreign code');
    },
    toString: () => {
      throw new Error('ran foreign code');
    },
  };
  const odd: unknown[] = [undefined, null, NaN, Infinity, -Infinity, Symbol('x'), hostile, {}, []];

  // Each value is wrapped in a row of its own because test.each spreads array rows into arguments;
  // a bare [] would pass none.
  test.each(odd.map((value) => [value]))('%p is taken without throwing', (value) => {
    expect(hex(strVerToBytes(value as string))).toBe('00000000');
    expect(hex(notifyUpdatePayload('1.0.20', value as number))).toBe('0001001400');
    const payload = startUpdatePayload('1.0.20', value as number, value as Uint8Array);
    // The version's 00 01 is followed by 22 zero bytes: the two fixed ones, a length of 0 and an
    // empty digest field.
    expect(hex(payload)).toBe('0001' + '00'.repeat(22));
  });

  test('a version given as a number, a digest given as a list', () => {
    expect(hex(strVerToBytes(1.5 as unknown as string))).toBe('00010500');
    // The length 16.9 is cut to 16 (0x10). List items keep their low byte, 258 giving 02 and -1
    // giving ff, and the 12 missing digest bytes are zero.
    const payload = startUpdatePayload('1.0.0', 16.9, [1, 2, 258, -1] as unknown as Uint8Array);
    expect(hex(payload)).toBe('0001 0000 00000010 010202ff'.replace(/ /g, '') + '00'.repeat(12));
  });
});
