/**
 * @jest-environment node
 */
import {
  base32Decode,
  base32Encode,
  hotp,
  matchTotp,
  newTotpSecret,
  otpauthUrl,
  totp,
  totpStep,
} from '../totp';

/**
 * The 20 ASCII bytes the published reference values are computed from; another key would give
 * other codes.
 */
const RFC_KEY = new TextEncoder().encode('12345678901234567890');

describe('time-based codes', () => {
  // The SHA-1 rows of the reference table: time in seconds, eight-digit code.
  test.each([
    [59, '94287082'],
    [1111111109, '07081804'],
    [1111111111, '14050471'],
    [1234567890, '89005924'],
    [2000000000, '69279037'],
    [20000000000, '65353130'],
  ])('at %i s the code is %s', (seconds, code) => {
    // The table counts in seconds, the function in milliseconds. With 30-second steps, 59 s falls
    // in step 1.
    expect(totp(RFC_KEY, seconds * 1000, 8)).toBe(code);
  });

  test('six digits are the last six of the same value, leading zeros kept', () => {
    // The eight-digit value for this time is 07081804; its last six digits start with a zero that
    // a plain number would lose.
    expect(totp(RFC_KEY, 1111111109 * 1000)).toBe('081804');
    expect(hotp(RFC_KEY, 0)).toBe('755224');
  });

  test('one step of drift either way is accepted, two are not; malformed codes never match', () => {
    // Five seconds into a 30-second step (1,700,000,010 is a multiple of 30), so the steps around
    // it are whole neighbours.
    const now = 1_700_000_015_000;
    const step = totpStep(now);
    const at = (offset: number) => hotp(RFC_KEY, step + offset);
    expect(matchTotp(RFC_KEY, at(0), now)).toBe(step);
    expect(matchTotp(RFC_KEY, at(-1), now)).toBe(step - 1);
    expect(matchTotp(RFC_KEY, at(1), now)).toBe(step + 1);
    expect(matchTotp(RFC_KEY, at(-2), now)).toBeNull();
    expect(matchTotp(RFC_KEY, at(2), now)).toBeNull();
    // A right code followed by a space is refused too: `matchTotp` takes exactly six digits, so
    // callers have to strip typed separators first.
    for (const code of ['', '12345', '1234567', `${at(0)} `, 'abcdef']) {
      expect(matchTotp(RFC_KEY, code, now)).toBeNull();
    }
  });
});

describe('Base32 keys', () => {
  test.each([
    ['', ''],
    ['f', 'MY======'],
    ['fo', 'MZXQ===='],
    ['foo', 'MZXW6==='],
    ['foob', 'MZXW6YQ='],
    ['fooba', 'MZXW6YTB'],
    ['foobar', 'MZXW6YTBOI======'],
  ])('%j is %s and back', (plain, encoded) => {
    // Five bits make one letter: 'f' is 01100110, giving 01100 (M) and 11000 (Y, filled up with
    // zeros), then `=` up to eight characters.
    const bytes = new TextEncoder().encode(plain);
    expect(base32Encode(bytes)).toBe(encoded);
    expect(base32Decode(encoded)).toEqual(bytes);
  });

  test('reads keys as people type them and refuses other letters', () => {
    // Lower case, spaces, dashes and missing padding are all accepted.
    expect(base32Decode('mzxw 6ytb-oi')).toEqual(new TextEncoder().encode('foobar'));
    // The digit 1 is not in the Base32 alphabet, which has A to Z and 2 to 7.
    expect(base32Decode('MZXW1')).toBeNull();
  });

  test('a new key is 20 random bytes in Base32 and goes into the provisioning URL', () => {
    const secret = newTotpSecret();
    // 20 bytes are 160 bits, exactly 32 letters of five bits, so no padding appears.
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    expect(base32Decode(secret)).toHaveLength(20);
    expect(newTotpSecret()).not.toBe(secret);
    const url = new URL(otpauthUrl('ZIRKOL', 'ana@example.com', secret));
    expect(url.protocol).toBe('otpauth:');
    expect(url.host).toBe('totp');
    expect(decodeURIComponent(url.pathname)).toBe('/ZIRKOL:ana@example.com');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      secret,
      issuer: 'ZIRKOL',
      algorithm: 'SHA1',
      digits: '6',
      period: '30',
    });
  });
});
