/** @jest-environment node */
import * as frameModule from '../frame';
import {
  ackFrameBase64,
  CMD_GET_ATTR,
  CMD_PUSH_ATTR,
  CMD_SET_ATTR,
  FLAG_ACK,
  FLAG_REQUEST,
  base64ToBytes,
  buildAckFrame,
  buildFrame,
  bytesToBase64,
  calcCRC,
  encodeFrame,
  parseFrame,
} from '../frame';
import { hex, random, toHex } from './helpers/bytes';

/** The codec as the program sees it right after start, with an untouched serial counter. */
function freshCodec(): typeof frameModule {
  // isolateModules runs its callback at once with a separate module registry, so the require
  // inside loads a new instance with its own counter. The functions imported at the top share one
  // instance whose counter moves from test to test, so tests that expect exact serials need this
  // helper.
  let fresh: typeof frameModule | undefined;
  jest.isolateModules(() => {
    fresh = require('../frame');
  });
  return fresh as typeof frameModule;
}

describe('building frames', () => {
  test('the worked examples, in order after start', () => {
    const codec = freshCodec();
    // The bytes are header AA 55, length 00 09, serial FF FF, flag 80, command 82 and checksum.
    // The first eight add up to 0x408; the low byte 0x08 XOR 0x33 gives 0x3B.
    expect(toHex(codec.buildFrame(CMD_GET_ATTR))).toBe('AA 55 00 09 FF FF 80 82 3B');
    // Four payload bytes raise the length to 0x0D, and the second built frame takes serial FF FE.
    // The sum before the checksum is 0x417, and 0x17 XOR 0x33 gives 0x24.
    expect(toHex(codec.buildFrame(CMD_SET_ATTR, [0x00, 0x01, 0x09, 0x01]))).toBe(
      'AA 55 00 0D FF FE 80 83 00 01 09 01 24',
    );
    expect(toHex(codec.buildAckFrame(0x1234, 0x81))).toBe('AA 55 00 09 12 34 40 81 3C');
  });

  test('an acknowledgement leaves the counter where it was', () => {
    const codec = freshCodec();
    codec.buildFrame(CMD_GET_ATTR);
    // This call and the next receive their serial as an argument, so neither may draw from the
    // counter. The first buildFrame took FF FF, hence the last one must show FF FE.
    codec.buildAckFrame(0x0001, CMD_PUSH_ATTR);
    codec.encodeFrame(0x4242, FLAG_REQUEST, CMD_PUSH_ATTR);
    expect(toHex(codec.buildFrame(CMD_GET_ATTR).subarray(4, 6))).toBe('FF FE');
  });

  test('a byte array and a list of values give the same frame; values are stored modulo 256', () => {
    const codec = freshCodec();
    // Each value keeps its low byte after the fraction is dropped: 256 becomes 00, -1 becomes FF,
    // 300 becomes 2C and 7.9 becomes 07. The command 0x183 and flag 0x1c0 shrink to 83 and C0 in
    // the same way. The serial is 0xffff because this is the codec's first frame.
    const fromList = codec.buildFrame(0x183, [256, -1, 300, 7.9], 0x1c0);
    expect(toHex(fromList)).toBe(
      toHex(codec.encodeFrame(0xffff, 0xc0, 0x83, Uint8Array.of(0x00, 0xff, 0x2c, 0x07))),
    );
    expect(fromList[7]).toBe(0x83);
    expect(fromList[6]).toBe(0xc0);
  });

  test('an empty payload gives a 9-byte frame whose length field reads 00 09', () => {
    const frame = buildFrame(CMD_GET_ATTR, new Uint8Array(0));
    expect(frame).toHaveLength(9);
    expect(toHex(frame.subarray(2, 4))).toBe('00 09');
  });

  test('the payload is read from its own view, not from the rest of the buffer', () => {
    // The EE bytes on both sides of the view would show up in the frame if the encoder read the
    // underlying buffer from its start. Three payload bytes plus the nine fixed ones make the
    // expected length of 12.
    const buffer = hex('EE EE 01 02 03 EE EE');
    const frame = encodeFrame(0x0102, FLAG_REQUEST, CMD_SET_ATTR, buffer.subarray(2, 5));
    expect(toHex(frame)).toBe(toHex(encodeFrame(0x0102, FLAG_REQUEST, CMD_SET_ATTR, [1, 2, 3])));
    expect(frame).toHaveLength(12);
  });

  test.each([
    ['absent', undefined],
    ['null', null],
    ['a number', 5],
    ['a text', 'abc'],
    ['an object', { length: 3 }],
  ])('a payload that is %s counts as empty', (_name, payload) => {
    // Only the length is compared, because the shared counter makes the serial depend on the tests
    // that ran before.
    expect(buildFrame(CMD_GET_ATTR, payload as unknown as Uint8Array)).toHaveLength(9);
  });

  test('builders never throw on hostile values', () => {
    const hostile: unknown[] = [
      Symbol('s'),
      {
        valueOf: () => {
          throw new Error('no');
        },
      },
      NaN,
      1n,
    ];
    // A Symbol as the byte count acts as 0, so nothing is summed and 0x33 remains. The bigint 1n
    // on the next line acts as 1, so only the first byte enters the sum.
    expect(calcCRC([1, 2], Symbol('n') as unknown as number)).toBe(0x33);
    expect(calcCRC([1, 2], 1n as unknown as number)).toBe(0x01 ^ 0x33);
    for (const v of hostile) {
      // An element that cannot be converted still occupies one payload byte, which gives 9 + 1 =
      // 10.
      expect(buildFrame(v as number, [v as number], v as number)).toHaveLength(10);
      expect(encodeFrame(v as number, v as number, v as number)).toHaveLength(9);
      expect(buildAckFrame(v as number, v as number)).toHaveLength(9);
    }
  });

  test('an acknowledgement and its Base64 text agree with the general encoder for any values', () => {
    const values: unknown[] = [
      0,
      1,
      0x1234,
      0xffff,
      0x10000,
      -1,
      2.9,
      -0.5,
      2 ** 40,
      NaN,
      Infinity,
    ];
    const rnd = random(40);
    // The drawn serials run from -0x8000 to 0x17FFF, so they fall below, inside and above the
    // sixteen-bit range.
    for (let run = 0; run < 2000; run++) values.push(rnd.int(0x20000) - 0x8000);
    values.push(Symbol('s'), '77', null, undefined, 1n);
    const cmds: unknown[] = [0x81, 0x87, 0, 255, 256, -1, 0x91 + 0.7, NaN, '129', Symbol('c')];
    for (const serial of values) {
      for (const cmd of cmds) {
        const ack = buildAckFrame(serial as number, cmd as number);
        // encodeFrame serves as the reference: the acknowledgement builder and its Base64 form
        // must convert odd serials and commands exactly as it does, or the outputs would drift
        // apart.
        expect(toHex(ack)).toBe(toHex(encodeFrame(serial as number, FLAG_ACK, cmd as number)));
        expect(ackFrameBase64(serial as number, cmd as number)).toBe(
          Buffer.from(ack).toString('base64'),
        );
      }
    }
    expect(ackFrameBase64(0x1234, 0x81)).toBe(bytesToBase64(hex('AA 55 00 09 12 34 40 81 3C')));
  });

  test('the checksum is the low byte of the sum, XOR 0x33, over the given bytes only', () => {
    expect(calcCRC(hex('AA 55 00 09 FF FF 80 82'))).toBe(0x3b);
    // The second argument limits the sum to the first eight bytes, so a complete frame can be
    // checked without its own checksum entering the sum.
    expect(calcCRC(hex('AA 55 00 09 FF FF 80 82 3B'), 8)).toBe(0x3b);
    expect(calcCRC([])).toBe(0x33);
    // The sum 255,000 is far above one byte; its low byte is 0x18, and XOR 0x33 makes that 0x2B.
    expect(calcCRC(new Uint8Array(1000).fill(0xff))).toBe(((1000 * 255) & 0xff) ^ 0x33);
  });
});

describe('the serial counter', () => {
  test('descends by one from 0xFFFF for every built frame, whatever it carries', () => {
    const codec = freshCodec();
    const serials = [
      codec.buildFrame(CMD_GET_ATTR),
      codec.buildFrame(CMD_SET_ATTR, [1, 2, 3, 4]),
      codec.buildFrame(0x79, [], FLAG_ACK),
    ].map((f) => toHex(f.subarray(4, 6)));
    expect(serials).toEqual(['FF FF', 'FF FE', 'FF FD']);
  });

  test('runs through 0x0000 on the way down, and passes it over once per twenty-bit round', () => {
    const codec = freshCodec();
    const seen: number[] = [];
    // 0xFFFFF values per round: 1,048,575 of them, down to 1, then back to 0xFFFFF.
    for (let i = 0; i < 0xfffff; i++) seen.push(codec.takeSerial());
    // Entry i holds the low sixteen bits of the counter value 0xFFFFF - i, so the first is 0xFFFF
    // although the counter itself is twenty bits wide.
    expect(seen[0]).toBe(0xffff);
    expect(seen[0xffff]).toBe(0x0000); // the counter's value 0xF0000
    expect(seen[0xfffff - 1]).toBe(0x0001); // the counter's value 1
    expect(codec.takeSerial()).toBe(0xffff); // 0 itself is never handed out
    // The low sixteen bits are zero at 0x10000, 0x20000 and so on up to 0xF0000, which makes
    // fifteen times. The counter value 0 would be the sixteenth, but it is skipped.
    expect(seen.filter((s) => s === 0)).toHaveLength(15);
  });
});

describe('parsing frames', () => {
  const valid = hex('AA 55 00 0D FF FE 80 83 00 01 09 01 24');

  test('decodes every field and copies the payload', () => {
    const input = valid.slice();
    const frame = parseFrame(input);
    expect(frame).toEqual({
      header: 0xaa55,
      length: 13,
      serial: 0xfffe,
      flag: 0x80,
      cmd: 0x83,
      payload: hex('00 01 09 01'),
      crcValid: true,
    });
    // Index 8 is the first payload byte. Overwriting it after parsing shows that the frame does
    // not share memory with its input, so a caller may reuse the receive buffer.
    input[8] = 0x77;
    expect(toHex(frame!.payload)).toBe('00 01 09 01');
  });

  test('reads only the first frame of a notification; bytes past the length field are lost', () => {
    const second = buildAckFrame(0x0102, CMD_GET_ATTR);
    const both = new Uint8Array([...valid, ...second]);
    // The input is 13 + 9 = 22 bytes long, and the length field of 13 decides where the frame
    // ends. A caller that expects several frames in one notification gets the first alone.
    expect(parseFrame(both)?.serial).toBe(0xfffe);
    expect(parseFrame(both)?.length).toBe(13);
  });

  test('accepts any flag and command values', () => {
    expect(parseFrame(encodeFrame(7, 0x00, 0xff))).toMatchObject({ flag: 0, cmd: 0xff });
  });

  test('honours the offset and length of the view it is given', () => {
    // Two bytes in front and one behind make the view differ from its buffer, so an ignored offset
    // would put the header check on 11 22.
    const buffer = new Uint8Array([0x11, 0x22, ...valid, 0x33]);
    expect(parseFrame(buffer.subarray(2, 2 + valid.length))?.payload).toEqual(hex('00 01 09 01'));
    // The view stops one byte short; the rest of the frame in the buffer must not be read.
    expect(parseFrame(buffer.subarray(2, 1 + valid.length))).toBeUndefined();
  });

  test('accepts a list of byte values and a byte array of another realm', () => {
    expect(parseFrame(Array.from(valid))?.cmd).toBe(0x83);
    expect(parseFrame(Buffer.from(valid))?.cmd).toBe(0x83);
  });

  test.each<[string, Uint8Array | null | undefined]>([
    ['absent input', undefined],
    ['null input', null],
    ['fewer than 9 bytes', hex('AA 55 00 09 FF FF 80 82')],
    ['a wrong header', hex('AA 56 00 09 FF FF 80 82 3C')],
    ['a length field beyond the bytes received', hex('AA 55 00 0E FF FE 80 83 00 01 09 01 24')],
    ['a length field below 9', hex('AA 55 00 08 FF FF 80 82 3A')],
    ['a length field of 0', hex('AA 55 00 00 00 00 00 00 32 00')],
    ['a wrong checksum', hex('AA 55 00 0D FF FE 80 83 00 01 09 01 25')],
  ])('rejects %s', (_name, bytes) => {
    // Every rejection is the same undefined, with no exception and no reason given, so callers
    // need just one test for a bad frame.
    expect(parseFrame(bytes)).toBeUndefined();
  });

  test('rejects a change to any byte before the checksum', () => {
    for (let i = 0; i < valid.length - 1; i++) {
      const changed = valid.slice();
      // Flipping the lowest bit moves the byte, and so the sum, by exactly one. The low byte of
      // the sum therefore has to change, and the stored checksum can no longer match even where
      // header and length still pass.
      changed[i] ^= 0x01;
      expect(parseFrame(changed)).toBeUndefined();
    }
  });

  test('random input never throws, and whatever parses is a consistent frame inside the input', () => {
    const rnd = random(0xc0ffee);
    let parsed = 0;
    for (let run = 0; run < 20000; run++) {
      const bytes = rnd.bytes(rnd.int(40));
      // Half the runs start like a frame, so the later checks are reached too.
      if (run % 2 === 0 && bytes.length >= 4) {
        bytes[0] = 0xaa;
        bytes[1] = 0x55;
        bytes[2] = 0;
        // The length field ranges from 0 to three more than the input size, so values that are too
        // small, fitting and too large all occur.
        bytes[3] = rnd.int(bytes.length + 4);
        // A checksum is written only when the claimed frame fits, because its place is derived
        // from the length: a length of 13 puts it at index 12, over the sum of the 12 bytes before
        // it.
        if (bytes[3] >= 9 && bytes[3] <= bytes.length) {
          bytes[bytes[3] - 1] = calcCRC(bytes, bytes[3] - 1);
        }
      }
      const frame = parseFrame(bytes);
      if (frame) {
        parsed++;
        expect(frame.length).toBeLessThanOrEqual(bytes.length);
        expect(frame.payload).toHaveLength(frame.length - 9);
        // Encoding the parsed fields again and comparing with the received bytes covers header,
        // length, serial, flag, command, payload and checksum in one step.
        expect(toHex(rebuild(frame))).toBe(toHex(bytes.subarray(0, frame.length)));
      }
    }
    // Without a lower bound the loop would also pass if parseFrame rejected everything, since the
    // checks above run only for parsed frames.
    expect(parsed).toBeGreaterThan(1000);
  });
});

/** Rebuilds the frame from its fields: what parsed must be exactly what was received. */
function rebuild(frame: NonNullable<ReturnType<typeof parseFrame>>): Uint8Array {
  // encodeFrame takes the serial as an argument, which keeps the received one; buildFrame would
  // put in the next value of the counter.
  return encodeFrame(frame.serial, frame.flag, frame.cmd, frame.payload);
}

describe('Base64', () => {
  // One byte is stored per character, which holds for the plain ASCII texts used below but would
  // lose the upper bits of characters above U+00FF.
  const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

  test.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('RFC 4648 vector %j <-> %j', (plain, encoded) => {
    expect(bytesToBase64(ascii(plain))).toBe(encoded);
    expect(base64ToBytes(encoded)).toEqual(ascii(plain));
  });

  test('uses the standard alphabet with + and /, and no line breaks', () => {
    // The 24 bits of FB FF BF split into the six-bit values 62, 63, 62, 63, which are the two
    // places where the standard and the URL-safe alphabets differ.
    expect(bytesToBase64(hex('FB FF BF'))).toBe('+/+/');
    expect(base64ToBytes('+/+/')).toEqual(hex('FB FF BF'));
    const long = bytesToBase64(new Uint8Array(3000));
    expect(long).toHaveLength(4000);
    expect(long).not.toMatch(/\s/);
  });

  test('round trips every length up to 300 and a large image, matching Node', () => {
    const rnd = random(99);
    // The run of lengths includes whole three-byte groups as well as one or two bytes left over,
    // so unpadded, "==" and "=" endings are all compared with Node.
    for (let n = 0; n <= 300; n++) {
      const bytes = rnd.bytes(n);
      const text = bytesToBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(base64ToBytes(text)).toEqual(bytes);
    }
    // This length leaves one byte after the whole groups of three, so the large case ends in
    // padding too.
    const big = rnd.bytes(100_003);
    expect(Buffer.from(base64ToBytes(bytesToBase64(big))).equals(Buffer.from(big))).toBe(true);
  });

  test('encodes only the bytes of the view it is given', () => {
    const buffer = hex('00 66 6F 6F 00');
    expect(bytesToBase64(buffer.subarray(1, 4))).toBe('Zm9v');
  });

  test.each([
    ['missing padding', 'Zm8', 'fo'],
    ['extra padding', 'Zm9v====', 'foo'],
    ['a final group of one character', 'Zm9vY', 'foo'],
    ['an "=" inside the text', 'Zm8=Zm9v', 'fo'],
    ['whitespace', 'Zm9v Zm9v', 'foo'],
    ['a line break', 'Zm9v\nZm9v', 'foo'],
    ['a URL-safe character', 'Zm9v-_', 'foo'],
    ['a character beyond Latin-1', 'Zm9v\u20acZm9v', 'foo'],
  ])('decodes text with %s as far as it is well-formed', (_name, text, plain) => {
    // Decoding stops at the first character outside the alphabet and keeps the whole bytes
    // gathered so far. 'Zm8' carries 18 bits and yields two bytes, while the lone 'Y' in 'Zm9vY'
    // carries six bits and yields none.
    expect(base64ToBytes(text)).toEqual(ascii(plain));
  });

  test('random text never throws and never gives more than three bytes per four characters', () => {
    const rnd = random(4648);
    // The pool mixes alphabet characters with padding, URL-safe signs, white space and characters
    // on both sides of the Latin-1 limit, so decoding stops at varying points.
    const chars = 'ABCxyz019+/=-_ \n\u00ff\u0100';
    for (let run = 0; run < 5000; run++) {
      const text = Array.from({ length: rnd.int(30) }, () => chars[rnd.int(chars.length)]).join('');
      const bytes = base64ToBytes(text);
      // Four characters carry at most 24 bits, so a longer result would mean bytes that the text
      // does not contain.
      expect(bytes.length).toBeLessThanOrEqual(Math.floor((text.length * 3) / 4));
    }
    expect(base64ToBytes(undefined as unknown as string)).toEqual(new Uint8Array(0));
  });
});
