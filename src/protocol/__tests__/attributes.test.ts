/** @jest-environment node */
import {
  ATTR,
  TYPE,
  cmdBrightness,
  cmdColor,
  cmdHardwareScene,
  cmdHybrid,
  cmdPower,
  cmdWarmWhite,
  cmdWorkMode,
  encodeAttributes,
  hexToRgb,
  parseAttributes,
  parseVersion,
} from '../attributes';
import { hex, random, toHex } from './helpers/bytes';

// Pins the attribute byte format in both directions: what the builders write, and what the parsers
// make of good, damaged and random input. An entry is a two-byte id, high byte first, then a type
// code, then a value whose length follows from the type: one byte for BYTE and BOOL, two for
// SHORT, four for INT, eight for LONG. Builder output is compared with literal bytes as well as
// decoded again, so an error shared by encoder and parser would still show.
describe('command builders', () => {
  // The first row splits into 00 0B 09 00 (warm switch off), 00 02 01 01 (work mode 1), 00 06 05
  // 00 FF 00 55 (colour in the low three bytes of an INT) and 00 07 01 64 (brightness 100). Entry
  // order is part of what is compared.
  test.each<[string, Uint8Array, string]>([
    [
      'cmdColor(255, 0, 85, 100)',
      cmdColor(255, 0, 85, 100),
      '00 0B 09 00 00 02 01 01 00 06 05 00 FF 00 55 00 07 01 64',
    ],
    [
      'cmdWarmWhite(50, 100)',
      cmdWarmWhite(50, 100),
      '00 0B 09 01 00 02 01 02 00 0C 04 00 32 00 07 01 64',
    ],
    ['cmdHardwareScene(5)', cmdHardwareScene(5), '00 0B 09 00 00 02 01 03 00 04 01 05'],
    ['cmdPower(true)', cmdPower(true), '00 01 09 01'],
    ['cmdPower(false)', cmdPower(false), '00 01 09 00'],
    ['cmdBrightness(42)', cmdBrightness(42), '00 07 01 2A'],
    [
      'cmdHybrid(0x12, 0x34, 0x56, 30, 80)',
      cmdHybrid(0x12, 0x34, 0x56, 30, 80),
      '00 0B 09 01 00 06 05 00 12 34 56 00 0C 04 00 1E 00 07 01 50',
    ],
    ['cmdWorkMode(2)', cmdWorkMode(2), '00 02 01 02 00 0B 09 01'],
    ['cmdWorkMode()', cmdWorkMode(), '00 02 01 01 00 0B 09 00'],
  ])('%s', (_call, bytes, expected) => {
    expect(toHex(bytes)).toBe(expected);
  });

  test('default arguments', () => {
    expect(cmdColor(1, 2, 3)).toEqual(cmdColor(1, 2, 3, 100));
    expect(cmdWarmWhite()).toEqual(cmdWarmWhite(50, 100));
    expect(cmdHybrid(1, 2, 3)).toEqual(cmdHybrid(1, 2, 3, 50, 100));
  });

  // Value bytes at their offsets: brightness is the last byte of cmdColor, and so on.
  test.each<[string, Uint8Array, number, number]>([
    ['cmdBrightness(0) sends 1', cmdBrightness(0), 3, 1],
    ['cmdBrightness(150) sends 100', cmdBrightness(150), 3, 100],
    ['cmdBrightness(-5) sends 1', cmdBrightness(-5), 3, 1],
    ['cmdBrightness(55.9) sends 55', cmdBrightness(55.9), 3, 55],
    ['cmdBrightness(NaN) sends 1', cmdBrightness(NaN), 3, 1],
    ['cmdBrightness(Infinity) sends 100', cmdBrightness(Infinity), 3, 100],
    ['cmdHardwareScene(0) sends scene 1', cmdHardwareScene(0), 11, 1],
    ['cmdHardwareScene(99) sends scene 48', cmdHardwareScene(99), 11, 48],
    ['cmdWorkMode(3) sends mode 1', cmdWorkMode(3), 3, 1],
    ['cmdWorkMode(3) turns the warm switch off', cmdWorkMode(3), 7, 0],
    ['cmdColor brightness 0 sends 1', cmdColor(1, 2, 3, 0), 18, 1],
    ['cmdWarmWhite temp 120 sends 100', cmdWarmWhite(120, 50), 12, 100],
    ['cmdWarmWhite temp -3 sends 0', cmdWarmWhite(-3, 50), 12, 0],
    ['cmdHybrid temp 101 sends 100', cmdHybrid(0, 0, 0, 101, 50), 15, 100],
    ['a red component of 256 is stored as 0', cmdColor(256, 0, 0), 12, 0],
    ['a green component of -1 is stored as 255', cmdColor(0, -1, 0), 13, 255],
    ['a blue component of 300.7 is stored as 44', cmdColor(0, 0, 300.7), 14, 44],
    ['a component that is not a number is stored as 0', cmdColor(0, 0, NaN), 14, 0],
  ])('%s', (_name, bytes, offset, value) => {
    // Offsets count from the start of the whole message: in cmdColor, brightness sits at 4 + 4 + 7
    // + 3 = 18. Brightness, temperature and scene are held to their range, an unlisted work mode
    // falls back to 1, and colour components keep only their low byte, so 300.7 becomes 300 - 256
    // = 44.
    expect(bytes[offset]).toBe(value);
  });

  test('each builder writes the entry lengths its table fixes', () => {
    // Each length is the sum of its entries: cmdColor is 4 + 4 + 7 + 4 = 19, and cmdHybrid is 4 +
    // 7 + 5 + 4 = 20.
    expect(
      [
        cmdPower(true),
        cmdBrightness(1),
        cmdColor(0, 0, 0),
        cmdWarmWhite(),
        cmdHybrid(0, 0, 0),
        cmdHardwareScene(1),
        cmdWorkMode(),
      ].map((b) => b.length),
    ).toEqual([4, 4, 19, 17, 20, 12, 8]);
  });

  test('what a builder writes decodes to what it meant', () => {
    // The 0x03 component checks that leading zeros survive in the colour text. No workMode key
    // appears because cmdHybrid sends no such entry.
    expect(parseAttributes(cmdHybrid(0x12, 0xab, 0x03, 30, 80))).toEqual({
      warmSwitch: true,
      colorData: '#12AB03',
      tempValue: 30,
      brightness: 80,
    });
  });

  test('builders never throw, whatever values they are given', () => {
    // Several of these break ordinary number conversion: Number() throws on a Symbol and on the
    // object with the throwing valueOf, and unary plus throws on 10n.
    const hostile: unknown[] = [
      undefined,
      null,
      NaN,
      -Infinity,
      '12',
      'abc',
      Symbol('x'),
      10n,
      {},
      [],
      {
        valueOf: () => {
          throw new Error('no');
        },
      },
    ];
    // The casts let wrongly typed arguments compile; the builders are still called unchanged.
    const call = (fn: (...args: never[]) => Uint8Array, ...args: unknown[]) =>
      (fn as (...a: unknown[]) => Uint8Array)(...args);
    for (const v of hostile) {
      for (const bytes of [
        call(cmdPower, v),
        call(cmdBrightness, v),
        call(cmdColor, v, v, v, v),
        call(cmdWarmWhite, v, v),
        call(cmdHybrid, v, v, v, v, v),
        call(cmdHardwareScene, v),
        call(cmdWorkMode, v),
        encodeAttributes([{ id: v, type: TYPE.INT, value: v } as never, v as never]),
      ]) {
        expect(bytes).toBeInstanceOf(Uint8Array);
      }
    }
    // Numeric text is converted, not replaced by the fallback for bad input.
    expect(cmdBrightness('42' as unknown as number)[3]).toBe(42);
    expect(encodeAttributes(null as never)).toEqual(new Uint8Array(0));
  });

  test('LONG values encode from a number or from hexadecimal text', () => {
    const fromText = encodeAttributes([{ id: 99, type: TYPE.LONG, value: '0102030405060708' }]);
    // This number needs more than 32 bits, so encoding with 32-bit shifts alone would lose its top
    // byte 01. The five significant bytes are padded on the left to eight.
    const fromNumber = encodeAttributes([{ id: 99, type: TYPE.LONG, value: 0x0102030405 }]);
    expect(toHex(fromText)).toBe('00 63 08 01 02 03 04 05 06 07 08');
    expect(parseAttributes(fromNumber)).toEqual({ attr_99: '0000000102030405' });
  });
});

describe('parseAttributes', () => {
  // The type code decides how a value is read, even under a known id: id 6 gives "#RRGGBB" only as
  // INT, and a plain number as SHORT. INT is signed (FF FF FF FE is -2) and SHORT unsigned (FF FE
  // is 65534). An unknown type leaves the value's length unknown, so decoding stops there: the
  // valid power entry behind it is not read, but the brightness before it is kept.
  test.each<[string, string, Record<string, unknown>]>([
    ['fewer than 3 bytes', '00 01', {}],
    ['no bytes', '', {}],
    ['a colour entry', '00 06 05 7F 12 AB 03', { colorData: '#12AB03' }],
    ['a negative INT under another id', '00 03 05 FF FF FF FE', { attr_3: -2 }],
    ['a colour sent as SHORT', '00 06 04 01 02', { colorData: 0x0102 }],
    ['a colour sent as BOOL', '00 06 09 01', { colorData: true }],
    ['BOOL non-zero', '00 01 09 07', { power: true }],
    ['BOOL zero', '00 01 09 00', { power: false }],
    ['SHORT unsigned', '00 0C 04 FF FE', { tempValue: 0xfffe }],
    ['LONG as lowercase hex', '00 0D 08 00 11 22 33 44 55 66 AA', { attr_13: '00112233445566aa' }],
    ['the fixed keys of ids 8 and 9', '00 08 01 05 00 09 01 06', { attr8: 5, attr9: 6 }],
    ['ids outside the table', '12 34 01 01 00 00 01 02', { attr_4660: 1, attr_0: 2 }],
    ['a later entry with the same key wins', '00 07 01 10 00 07 01 20', { brightness: 0x20 }],
    ['a value running past the end', '00 07 01 10 00 0C 04 00', { brightness: 0x10 }],
    ['an unknown type code', '00 07 01 10 00 02 02 01 00 01 09 01', { brightness: 0x10 }],
    ['trailing bytes too short for an entry', '00 07 01 10 00 02', { brightness: 0x10 }],
    [
      'a full state report',
      '00 01 09 01 00 02 01 01 00 07 01 32 00 06 05 00 1E 90 FF 00 0B 09 00 00 0C 04 00 4B',
      {
        power: true,
        workMode: 1,
        brightness: 50,
        colorData: '#1E90FF',
        warmSwitch: false,
        tempValue: 75,
      },
    ],
  ])('%s', (_name, bytes, expected) => {
    expect(parseAttributes(hex(bytes))).toEqual(expected);
  });

  test('reads only the view it is given', () => {
    const buffer = hex('00 07 01 10 00 07 01 20');
    // A subarray shares its parent's buffer. The first view ends inside the second entry, whose
    // remaining bytes still exist in that buffer; the second view starts at offset 4. Reading
    // through `.buffer` without the view's offset and length would fail here.
    expect(parseAttributes(buffer.subarray(0, 6))).toEqual({ brightness: 0x10 });
    expect(parseAttributes(buffer.subarray(4))).toEqual({ brightness: 0x20 });
  });

  test.each([undefined, null, 'text', 42])('input %p decodes to an empty map', (input) => {
    expect(parseAttributes(input as unknown as Uint8Array)).toEqual({});
  });

  test('random input never throws and yields only known value kinds', () => {
    const rnd = random(1202);
    for (let run = 0; run < 20000; run++) {
      // Type bytes fall at offsets 2, 6, 10 and so on as long as values are one byte long. A
      // longer value shifts later entries off that grid, so bad types and cut-off values stay in
      // the mix.
      const bytes = rnd.bytes(rnd.int(48));
      // Make valid type codes common, so that decoding gets far.
      for (let i = 2; i < bytes.length; i += 4)
        if (rnd.int(2)) bytes[i] = [1, 4, 5, 8, 9][rnd.int(5)];
      const map = parseAttributes(bytes);
      for (const value of Object.values(map)) {
        expect(['boolean', 'number', 'string']).toContain(typeof value);
      }
    }
  });
});

describe('parseVersion', () => {
  // A leading zero byte is skipped: 00 01 00 0F gives 1.0.15. Without one the first three bytes
  // count, so 01 02 03 04 gives 1.2.3. Bytes after the three used are ignored.
  test.each<[string, string | undefined]>([
    ['00 01 00 0F', '1.0.15'],
    ['00 01 02 03', '1.2.3'],
    ['01 02 03 04', '1.2.3'],
    ['00 FF FF FF 99', '255.255.255'],
    ['00 01 02', undefined],
    ['', undefined],
  ])('%s gives %p', (bytes, expected) => {
    expect(parseVersion(hex(bytes))).toBe(expected);
  });

  test('absent or odd input gives undefined; random input gives a.b.c or undefined', () => {
    expect(parseVersion(undefined)).toBeUndefined();
    expect(parseVersion(null)).toBeUndefined();
    const rnd = random(77);
    for (let run = 0; run < 2000; run++) {
      const v = parseVersion(rnd.bytes(rnd.int(8)));
      if (v !== undefined) expect(v).toMatch(/^\d{1,3}\.\d{1,3}\.\d{1,3}$/);
    }
  });
});

describe('hexToRgb', () => {
  // The first "#" is removed wherever it stands, then three pairs are read, each up to its first
  // character that is not a hex digit: "1g" gives 1, and "#fff" splits into "ff", "f" and nothing.
  // Plain parseInt(pair, 16) would not pass, since it gives 15 for "+f" and " f" and NaN for "0x",
  // where NaN, NaN and 0 are expected.
  test.each<[string, { r: number; g: number; b: number }]>([
    ['#1e90ff', { r: 0x1e, g: 0x90, b: 0xff }],
    ['#FF0055', { r: 255, g: 0, b: 0x55 }],
    ['00ff00', { r: 0, g: 255, b: 0 }],
    ['#fff', { r: 255, g: 15, b: NaN }],
    ['#1g2h3i', { r: 1, g: 2, b: 3 }],
    ['#zz00ff', { r: NaN, g: 0, b: 255 }],
    ['12#3456', { r: 0x12, g: 0x34, b: 0x56 }],
    ['##123456', { r: NaN, g: 0x23, b: 0x45 }],
    ['#+f f0x', { r: NaN, g: NaN, b: 0 }],
    ['', { r: NaN, g: NaN, b: NaN }],
  ])('%j', (text, rgb) => {
    expect(hexToRgb(text)).toEqual(rgb);
  });

  test.each([
    ['#zz00ff', '00 00 00 FF'],
    ['#fff', '00 FF 0F 00'],
    ['', '00 00 00 00'],
  ])('a pair without a number is sent as 0: %j', (text, colour) => {
    const { r, g, b } = hexToRgb(text);
    // The four colour bytes start at 11 here, after two 4-byte entries and a 3-byte header, and at
    // 7 in cmdHybrid, which has only one entry before the colour.
    expect(toHex(cmdColor(r, g, b).subarray(11, 15))).toBe(colour);
    expect(toHex(cmdHybrid(r, g, b).subarray(7, 11))).toBe(colour);
  });

  test('input that is not text gives black', () => {
    // This differs from empty text, which gives NaN in all three components.
    expect(hexToRgb(undefined as unknown as string)).toEqual({ r: 0, g: 0, b: 0 });
  });

  test('the id table and the type table keep their codes', () => {
    // Literal numbers are used because a changed id would alter the bytes sent while code using
    // the names still compiled.
    expect([ATTR.POWER, ATTR.COLOR_DATA, ATTR.TEMP_VALUE, ATTR.AUX_TEMP_VALUE]).toEqual([
      1, 6, 12, 26,
    ]);
    // toEqual compares the whole table, so an added type code fails here too, whereas the check
    // above covers only four ids.
    expect(TYPE).toEqual({ BYTE: 1, SHORT: 4, INT: 5, LONG: 8, BOOL: 9 });
  });
});
