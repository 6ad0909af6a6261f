/** @jest-environment node */
import { createHash } from 'node:crypto';

import { buildFrame, CMD_GET_ATTR, CMD_PUSH_ATTR, parseFrame, type Frame } from '../../protocol';
import { OTA } from '../otaPayloads';
import {
  buildAckWithPayload,
  OtaSession,
  type OtaDetail,
  type OtaSessionOptions,
} from '../OtaSession';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
/**
 * Spaces are stripped so that frames can be written in groups; Buffer's hex decoding stops at the
 * first character that isn't a hex digit and would silently cut the frame short.
 */
const unhex = (h: string) => new Uint8Array(Buffer.from(h.replace(/ /g, ''), 'hex'));
const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

/** Checksum written out independently of the codec: byte sum, low 8 bits, XOR 0x33. */
const checksum = (bytes: Uint8Array) => (bytes.reduce((sum, b) => sum + b, 0) & 0xff) ^ 0x33;

/** A frame as the bulb would write it, decoded by the real parser. */
function fromBulb(cmd: number, payloadHex = '', serial = 0x1234): Frame {
  const payload = unhex(payloadHex);
  // Nine bytes surround the payload: eight of header and one checksum at the end. The length field
  // counts the whole frame, so an empty payload gives 9. Length and serial are big-endian, and
  // 0x80 marks a request.
  const bytes = new Uint8Array(payload.length + 9);
  bytes.set([
    0xaa,
    0x55,
    bytes.length >> 8,
    bytes.length & 0xff,
    serial >> 8,
    serial & 0xff,
    0x80,
    cmd,
  ]);
  bytes.set(payload, 8);
  // Must come after the header and payload are in place, since the sum runs over both and leaves
  // out only the checksum's own byte.
  bytes[bytes.length - 1] = checksum(bytes.subarray(0, bytes.length - 1));
  const frame = parseFrame(bytes);
  // Stops a badly built test frame here, so that it can't pass for behaviour of the session.
  if (!frame) throw new Error('test frame did not parse');
  return frame;
}

/**
 * Four hex digits, so 512 becomes "0200", the two big-endian bytes that size and block requests
 * carry.
 */
const word = (n: number) => n.toString(16).padStart(4, '0');
/**
 * An omitted serial arrives as undefined, which makes fromBulb fall back to 0x1234. Requests built
 * without one therefore share a serial, and their answers can be compared byte for byte.
 */
const size = (n: number, serial?: number) => fromBulb(OTA.SIZE, word(n), serial);
const block = (n: number, serial?: number) => fromBulb(OTA.BLOCK, word(n), serial);

function image(length: number): Uint8Array {
  const out = new Uint8Array(length);
  // i * 7 alone would repeat every 256 bytes. Adding i >> 8 shifts each following stretch by one,
  // so byte 0 is 0 and byte 256 is 1, and data taken from the wrong block shows up.
  for (let i = 0; i < length; i++) out[i] = (i * 7 + (i >> 8)) & 0xff;
  return out;
}

function setup(options: Partial<OtaSessionOptions> = {}) {
  const sent: Uint8Array[] = [];
  const results: [boolean, OtaDetail][] = [];
  const progress: number[] = [];
  const session = new OtaSession({
    send: (frame) => sent.push(frame),
    image: image(1000),
    version: '1.0.20',
    timeoutMs: 0,
    idleTimeoutMs: 0,
    onProgress: (p) => progress.push(p),
    onResult: (ok, detail) => results.push([ok, detail]),
    ...options,
  });
  return { session, sent, results, progress };
}

describe('buildAckWithPayload', () => {
  test.each([
    [0x1234, OTA.SIZE, '', 'aa55 0009 1234 40 e0'],
    [0xbeef, OTA.BLOCK, '0001 0203', 'aa55 000d beef 40 e1 0001 0203'],
    [0x0000, OTA.NOTIFY, 'ff', 'aa55 000a 0000 40 8d ff'],
  ])('serial %#x, command %#x, payload %j', (serial, cmd, payload, head) => {
    const frame = buildAckWithPayload(serial, cmd, unhex(payload));
    const body = unhex(head);
    // The table rows stop before the checksum, which is worked out here by the independent helper.
    // Their length fields still count it: four payload bytes give 13, or 000d.
    expect(hex(frame)).toBe(hex(body) + checksum(body).toString(16).padStart(2, '0'));
    expect(parseFrame(frame)).toMatchObject({ serial, cmd, flag: 0x40 });
  });

  test('takes odd serials, codes and payloads without throwing', () => {
    // Values too wide for their field keep only the low bits: 0x12345 becomes 0x2345, 0x1e1
    // becomes 0xe1, and the payload bytes 256 and -1 become 0 and 255.
    expect(hex(buildAckWithPayload(0x12345, 0x1e1, [1, 256, -1]))).toBe(
      hex(buildAckWithPayload(0x2345, 0xe1, new Uint8Array([1, 0, 255]))),
    );
    const hostile = {
      valueOf: () => {
        throw new Error('ran foreign code');
      },
    };
    // Converting a symbol to a number throws, and converting the hostile object runs its valueOf.
    // Both must end as 0, or as an empty payload, without such a conversion being allowed to
    // escape as an exception.
    const odd: unknown[] = [undefined, null, NaN, Symbol('x'), hostile];
    for (const value of odd) {
      const frame = buildAckWithPayload(value as number, value as number, value as Uint8Array);
      expect(parseFrame(frame)).toMatchObject({ serial: 0, cmd: 0, flag: 0x40, length: 9 });
    }
  });

  test('echoes the serial without taking one from the counter', () => {
    // Reading the counter uses up a serial itself, and the counter runs downwards. Two readings
    // exactly one apart therefore prove that the answer built between them took none; the mask
    // covers the wrap from 0 to 0xffff.
    const before = parseFrame(buildFrame(CMD_GET_ATTR))!.serial;
    buildAckWithPayload(0x4321, OTA.SIZE, [1, 2, 3]);
    const after = parseFrame(buildFrame(CMD_GET_ATTR))!.serial;
    expect(after).toBe((before - 1) & 0xffff);
  });
});

describe('OtaSession', () => {
  test('announces the version and hardware number as a request with the next serial', () => {
    const { session, sent } = setup({ hardNum: 3 });
    const before = parseFrame(buildFrame(CMD_GET_ATTR))!.serial;
    session.start();
    expect(sent).toHaveLength(1);
    const frame = parseFrame(sent[0])!;
    expect(frame).toMatchObject({ flag: 0x80, cmd: OTA.NOTIFY, serial: (before - 1) & 0xffff });
    // The payload holds 1, 0 and 20 (0x14) from the version and ends with hardware number 3. Five
    // payload bytes and nine of framing make the 14 checked below.
    expect(hex(frame.payload)).toBe('0001001403');
    expect(sent[0]).toHaveLength(14);
  });

  test('a new session holds its options, the defaults and nothing of a transfer yet', () => {
    const data = image(300);
    const send = jest.fn();
    const session = new OtaSession({ send, image: data, version: '2.1.0' });
    expect(session).toMatchObject({
      send,
      image: data,
      version: '2.1.0',
      hardNum: 0,
      timeoutMs: 15 * 60 * 1000,
      idleTimeoutMs: 30000,
      bufferSize: 0,
      totalBlocks: 0,
      sentBlocks: 0,
      finished: false,
    });
    expect(session.onProgress).toBeUndefined();
    expect(session.onResult).toBeUndefined();
    expect(session.md5).toHaveLength(16);
    expect(send).not.toHaveBeenCalled();
  });

  test('computes the digest of the image once, at construction', () => {
    const data = image(5000);
    const { session } = setup({ image: data });
    expect(hex(session.md5)).toBe(md5(data));
  });

  test('streams a 1000-byte image in 512-byte blocks', () => {
    const data = image(1000);
    const { session, sent, results, progress } = setup({ image: data });
    session.start();

    // Accepting the announcement triggers no write. The bulb leads from here, and the session
    // waits for its size request.
    expect(session.handle(fromBulb(OTA.NOTIFY, '01'))).toBe(true);
    expect(sent).toHaveLength(1);
    expect(results).toEqual([]);

    expect(session.handle(size(512, 0x0101))).toBe(true);
    expect(session.bufferSize).toBe(512);
    expect(session.totalBlocks).toBe(2);
    // The start answer echoes the request's serial 0101. It carries the image length, 1000 or
    // 0x3e8, and the 16-byte MD5 in a payload of 24 bytes, which makes the frame 33 bytes, or
    // 0x21.
    const start = unhex(`aa55 0021 0101 40 e0 0001 0000 000003e8 ${md5(data)}`);
    expect(hex(sent[1])).toBe(hex(start) + checksum(start).toString(16).padStart(2, '0'));

    session.handle(block(1, 0x0202));
    session.handle(block(2, 0x0303));
    const first = parseFrame(sent[2])!;
    const second = parseFrame(sent[3])!;
    // A block frame adds 11 bytes to its data, nine of framing and two for the block number. The
    // full block gives 512 + 11 = 523, the remaining 488 bytes give 499.
    expect(first).toMatchObject({ serial: 0x0202, flag: 0x40, cmd: OTA.BLOCK, length: 523 });
    expect(hex(first.payload)).toBe('0001' + hex(data.subarray(0, 512)));
    expect(second).toMatchObject({ serial: 0x0303, cmd: OTA.BLOCK, length: 499 });
    expect(hex(second.payload)).toBe('0002' + hex(data.subarray(512)));
    expect(progress).toEqual([50, 100]);
    expect(session.sentBlocks).toBe(2);

    // Sending the last block doesn't decide the outcome. The result comes from the bulb's end
    // report, whose status byte is passed on as the detail.
    session.handle(fromBulb(OTA.DONE, '00'));
    expect(results).toEqual([[true, 0]]);
    expect(session.finished).toBe(true);
  });

  test.each([
    [3, 1536, [33, 67, 100]],
    [8, 64, [13, 25, 38, 50, 63, 75, 88, 100]],
  ])('a %i-block transfer reports %j', (count, length, expected) => {
    const { session, progress } = setup({ image: image(length) });
    // Size and block requests are served even though start() was never called. With eight blocks
    // the exact steps are 12.5 percent, and halves round up: 12.5 to 13, 37.5 to 38.
    session.handle(size(length / count));
    for (let n = 1; n <= count; n++) session.handle(block(n));
    expect(progress).toEqual(expected);
  });

  test.each([8, 1024])('accepts block size %i and answers the largest blocks whole', (bytes) => {
    const data = image(3000);
    const { session, sent, results } = setup({ image: data });
    session.handle(size(bytes));
    // Block 2 is requested first, because the session cuts each block out by its number and needs
    // no order. sent[0] is the start answer, so the block sits in sent[1].
    session.handle(block(2));
    expect(results).toEqual([]);
    expect(sent[1]).toHaveLength(bytes + 11);
    expect(hex(parseFrame(sent[1])!.payload.subarray(2))).toBe(
      hex(data.subarray(bytes, 2 * bytes)),
    );
  });

  test('answers a repeated request again and reports the smaller progress again', () => {
    const { session, sent, progress } = setup({ image: image(1536) });
    session.handle(size(512));
    [1, 2, 2, 1, 3].forEach((n) => session.handle(block(n)));
    // Going back from block 2 to block 1 takes progress from 67 to 33, since it is worked out from
    // the requested number and not from a running total.
    expect(progress).toEqual([33, 67, 67, 33, 100]);
    expect(session.sentBlocks).toBe(5);
    expect(hex(sent[2])).toBe(hex(sent[3]));
  });

  test('a 1000-byte image in 512-byte blocks has no third block', () => {
    const { session, sent, results } = setup({ image: image(1000) });
    session.handle(size(512));
    session.handle(block(2));
    expect(parseFrame(sent[1])!.payload).toHaveLength(2 + 488);
    // 1000 bytes round up to two blocks. The bad request still belongs to the update, so handle
    // claims it with true while it ends the session without an answer.
    expect(session.handle(block(3))).toBe(true);
    expect(results).toEqual([[false, 'block 3 out of range']]);
    expect(sent).toHaveLength(2);
  });

  test('a later size request replaces the block size and sends the start answer again', () => {
    const data = image(1000);
    const { session, sent } = setup({ image: data });
    session.handle(size(512));
    session.handle(size(100));
    expect(session.bufferSize).toBe(100);
    expect(session.totalBlocks).toBe(10);
    // The start answer doesn't depend on the block size, and both requests carry the same serial,
    // so the two frames are identical. Later blocks do follow the new size: block 10 starts at
    // byte 900.
    expect(hex(sent[1])).toBe(hex(sent[0]));
    session.handle(block(10));
    expect(hex(parseFrame(sent[2])!.payload)).toBe('000a' + hex(data.subarray(900)));
  });

  test.each<[string, Frame[], boolean, OtaDetail]>([
    ['announcement refused', [fromBulb(OTA.NOTIFY, '00')], false, 'rejected'],
    ['empty announcement answer', [fromBulb(OTA.NOTIFY)], false, 'rejected'],
    ['announcement answer 02', [fromBulb(OTA.NOTIFY, '02')], false, 'rejected'],
    ['size with one byte', [fromBulb(OTA.SIZE, '02')], false, 'bad buffer-size frame'],
    ['size with none', [fromBulb(OTA.SIZE)], false, 'bad buffer-size frame'],
    ['size 7', [size(7)], false, 'bad buffer-size 7'],
    ['size 0', [size(0)], false, 'bad buffer-size 0'],
    ['size 1025', [size(1025)], false, 'bad buffer-size 1025'],
    ['size 65535', [size(0xffff)], false, 'bad buffer-size 65535'],
    ['block before any size', [block(1)], false, 'block before size'],
    [
      'block with a one-byte payload',
      [size(512), fromBulb(OTA.BLOCK, '01')],
      false,
      'block before size',
    ],
    ['block 0', [size(512), block(0)], false, 'bad block 0'],
    ['block past the end', [size(512), block(3)], false, 'block 3 out of range'],
    ['block 65535', [size(512), block(0xffff)], false, 'block 65535 out of range'],
    ['end with status 0', [fromBulb(OTA.DONE, '00')], true, 0],
    ['end with status 5', [fromBulb(OTA.DONE, '05')], false, 5],
    ['end with status 0 and more bytes', [fromBulb(OTA.DONE, '0001')], true, 0],
    ['empty end report', [fromBulb(OTA.DONE)], false, undefined],
    ['bulb gives up', [fromBulb(OTA.ABORT)], false, 'aborted by bulb'],
  ])('%s', (_name, frames, ok, detail) => {
    const { session, results } = setup({ image: image(1024) });
    session.start();
    // Frames are claimed with true even when they end the session. The 1024-byte image has two
    // blocks of 512, so 3 is the first number out of range. A success report is accepted without a
    // single block having been sent, and only its first byte counts. A one-byte block request
    // shares the message used when no size is known.
    for (const frame of frames) expect(session.handle(frame)).toBe(true);
    expect(results).toEqual([[ok, detail]]);
    expect(session.finished).toBe(true);
  });

  test.each([
    [undefined, 'aborted by host'],
    ['link lost', 'link lost'],
  ])('abort(%j) ends with %j', (reason, detail) => {
    const { session, results } = setup();
    session.start();
    session.abort(reason);
    expect(results).toEqual([[false, detail]]);
  });

  test('passes other commands back while running', () => {
    const { session, sent } = setup();
    session.start();
    // While running, the session claims only the update's own commands. It neither answers the
    // others nor ends, so the announcement remains the sole write.
    expect(session.handle(fromBulb(CMD_PUSH_ATTR, '000109'))).toBe(false);
    expect(session.handle(fromBulb(0x91))).toBe(false);
    expect(sent).toHaveLength(1);
  });

  test('is inert once finished: swallows every frame, sends and reports nothing more', () => {
    const { session, sent, results, progress } = setup();
    session.start();
    session.handle(size(512));
    session.handle(fromBulb(OTA.ABORT));
    const sentBefore = sent.length;
    // After the end even the foreign attribute push returns true, where a running session would
    // hand it back. The size of 256 is ignored too, which is why bufferSize still reads 512 below.
    for (const frame of [size(256), block(1), fromBulb(OTA.DONE, '00'), fromBulb(CMD_PUSH_ATTR)]) {
      expect(session.handle(frame)).toBe(true);
    }
    session.abort();
    session.start();
    expect(sent).toHaveLength(sentBefore);
    expect(results).toEqual([[false, 'aborted by bulb']]);
    expect(progress).toEqual([]);
    expect(session.bufferSize).toBe(512);
  });

  test('survives a throwing or failing send and throwing listeners, and says so', async () => {
    const results: [boolean, OtaDetail][] = [];
    const errors: string[] = [];
    const throwing = new OtaSession({
      send: () => {
        throw new Error('write failed');
      },
      image: image(100),
      version: '1.0.0',
      timeoutMs: 0,
      onProgress: () => {
        throw new Error('progress listener');
      },
      onResult: (ok, detail) => {
        results.push([ok, detail]);
        throw new Error('result listener');
      },
      onError: (error, where) => {
        errors.push(`${where}: ${(error as Error).message}`);
        throw new Error('error listener');
      },
    });
    expect(() => {
      throwing.start();
      throwing.handle(size(64));
      throwing.handle(block(1));
      throwing.handle(block(2));
      throwing.handle(fromBulb(OTA.DONE, '00'));
    }).not.toThrow();
    expect(results).toEqual([[true, 0]]);
    expect(throwing.sentBlocks).toBe(2);
    // The order shows the flow: the announcement, the start answer, then for each of the two
    // blocks the write before its progress report, and the result last. A failed write still
    // counts in sentBlocks, and the exception from the error listener itself is swallowed.
    expect(errors).toEqual([
      'send: write failed',
      'send: write failed',
      'send: write failed',
      'onProgress: progress listener',
      'send: write failed',
      'onProgress: progress listener',
      'onResult: result listener',
    ]);

    const rejected = jest.fn();
    process.on('unhandledRejection', rejected);
    const failing = new OtaSession({
      send: () => Promise.reject(new Error('write failed')),
      image: image(100),
      version: '1.0.0',
      timeoutMs: 0,
    });
    failing.start();
    failing.handle(size(64));
    // Node reports unhandled rejections once the microtasks have drained, before setImmediate
    // callbacks run. Waiting for one gives such a report time to arrive before the listener is
    // removed.
    await new Promise((resolve) => setImmediate(resolve));
    process.off('unhandledRejection', rejected);
    expect(rejected).not.toHaveBeenCalled();
  });

  test('never throws and reports at most once whatever the bulb sends', () => {
    let x = 12345;
    const random = (n: number) => {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      // The shifts leave a signed 32-bit number. Without >>> 0 a negative x would give a negative
      // remainder and index outside the codes. The starting value is fixed, so the 300 runs repeat
      // exactly.
      return (x >>> 0) % n;
    };
    const codes = [...Object.values(OTA), CMD_PUSH_ATTR];
    for (let run = 0; run < 300; run++) {
      const { session, results } = setup({ image: image(random(3000)) });
      session.start();
      for (let i = 0; i < 20; i++) {
        const payload = Array.from({ length: random(4) }, () =>
          random(4) === 0 ? 0 : random(256).toString(16).padStart(2, '0'),
        ).join('');
        expect(() => session.handle(fromBulb(codes[random(codes.length)], payload))).not.toThrow();
      }
      expect(results.length).toBeLessThanOrEqual(1);
    }
    const { session, results } = setup();
    // A frame without any payload field must be handled like an empty end report: it fails with
    // undefined as its detail and doesn't throw.
    expect(session.handle({ cmd: OTA.DONE } as unknown as Frame)).toBe(true);
    expect(results).toEqual([[false, undefined]]);
  });

  test('odd options give an inert announcement, not an exception', () => {
    const hostile = {
      valueOf: () => {
        throw new Error('ran foreign code');
      },
      toString: () => {
        throw new Error('ran foreign code');
      },
    };
    const errors: string[] = [];
    const results: [boolean, OtaDetail][] = [];
    const session = new OtaSession({
      send: hostile as unknown as OtaSessionOptions['send'],
      image: hostile as unknown as Uint8Array,
      version: hostile as unknown as string,
      hardNum: hostile as unknown as number,
      timeoutMs: hostile as unknown as number,
      onResult: (ok, detail) => results.push([ok, detail]),
      onError: (_error, where) => errors.push(where),
    });
    expect(() => session.start()).not.toThrow();
    expect(errors).toEqual(['send']);
    expect(session.image).toHaveLength(0);
    expect(session.version).toBe('');
    // The unusable image was replaced by an empty one, which has 0 blocks at any size, so even
    // block 1 is out of range.
    session.handle(size(8));
    expect(session.totalBlocks).toBe(0);
    session.handle(block(1));
    expect(results).toEqual([[false, 'block 1 out of range']]);
  });

  describe('time limits', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    test('the overall cap ends with "timeout" 15 min after start, however busy the transfer', async () => {
      const { session, results } = setup({
        timeoutMs: undefined,
        idleTimeoutMs: undefined,
        image: image(100000),
      });
      await jest.advanceTimersByTimeAsync(5_000_000);
      expect(results).toEqual([]);
      session.start();
      session.handle(size(256));
      for (let n = 1; n <= 89; n++) {
        await jest.advanceTimersByTimeAsync(10000);
        session.handle(block(n));
      }
      await jest.advanceTimersByTimeAsync(9999);
      expect(results).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      expect(results).toEqual([[false, 'timeout']]);
      expect(session.handle(block(18))).toBe(true);
    });

    test('a second start announces nothing more and keeps the one limit from the first', async () => {
      const { session, sent, results } = setup({ timeoutMs: 1000 });
      session.start();
      await jest.advanceTimersByTimeAsync(600);
      session.start();
      expect(sent).toHaveLength(1);
      expect(jest.getTimerCount()).toBe(1);
      // 600 + 400 ms reach the limit counted from the first start. Had the second start armed it
      // anew, the session would run on until 1600 ms.
      await jest.advanceTimersByTimeAsync(400);
      expect(results).toEqual([[false, 'timeout']]);
      expect(jest.getTimerCount()).toBe(0);
    });

    test('the limit is cancelled when the session ends first', async () => {
      const { session, results } = setup({ timeoutMs: 1000 });
      session.start();
      expect(jest.getTimerCount()).toBe(1);
      session.handle(fromBulb(OTA.DONE, '00'));
      expect(jest.getTimerCount()).toBe(0);
      await jest.advanceTimersByTimeAsync(5000);
      expect(results).toEqual([[true, 0]]);
    });

    test.each([0, -5, Infinity])('timeoutMs %p arms no timer', async (timeoutMs) => {
      const { session, results } = setup({ timeoutMs });
      session.start();
      expect(jest.getTimerCount()).toBe(0);
      await jest.advanceTimersByTimeAsync(10_000_000);
      expect(results).toEqual([]);
      // Without a limit the session stays open for as long as the bulb is quiet, and abort() is
      // still able to end it.
      session.abort();
      expect(results).toEqual([[false, 'aborted by host']]);
    });

    test('a bulb that asks for a block every second for five minutes finishes', async () => {
      const transfers: unknown[] = [];
      const { session, results } = setup({
        timeoutMs: undefined,
        idleTimeoutMs: undefined,
        image: image(2400),
        onProgress: (_percent, transfer) => transfers.push(transfer),
      });
      session.start();
      session.handle(size(8));
      for (let n = 1; n <= 300; n++) {
        await jest.advanceTimersByTimeAsync(1000);
        session.handle(block(n));
      }
      expect(transfers.at(-1)).toEqual({ block: 300, totalBlocks: 300 });
      session.handle(fromBulb(OTA.DONE, '00'));
      expect(results).toEqual([[true, 0]]);
      expect(jest.getTimerCount()).toBe(0);
    });

    // A silent bulb: none after the announcement, one that stops mid-transfer, and ones whose
    // last words were not about the update (any frame counts as a sign of life).
    test.each<[string, number, (session: OtaSession) => void]>([
      ['no answer to the announcement', 30000, () => undefined],
      [
        'silence after two blocks at 20 s',
        50000,
        (session) => {
          session.handle(size(8));
          session.handle(block(1));
          session.handle(block(2));
        },
      ],
      ['a state report at 20 s', 50000, (session) => session.heard()],
      [
        'a frame of another command at 20 s',
        50000,
        (session) => session.handle(fromBulb(CMD_PUSH_ATTR, '000109')),
      ],
    ])('the idle limit: %s ends with "timeout" at %i ms', async (_label, endsAt, lastWords) => {
      const { session, results } = setup({ idleTimeoutMs: undefined });
      session.start();
      await jest.advanceTimersByTimeAsync(20000);
      lastWords(session);
      await jest.advanceTimersByTimeAsync(endsAt - 20000 - 1);
      expect(results).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      expect(results).toEqual([[false, 'timeout']]);
      expect(jest.getTimerCount()).toBe(0);
    });

    test.each([0, -5, Infinity])('idleTimeoutMs %p arms no idle limit', async (idleTimeoutMs) => {
      const { session, results } = setup({ idleTimeoutMs, timeoutMs: 0 });
      session.start();
      expect(jest.getTimerCount()).toBe(0);
      await jest.advanceTimersByTimeAsync(10_000_000);
      expect(results).toEqual([]);
    });

    test('the cap still ends a session that the idle limit keeps alive', async () => {
      const { session, results } = setup({ timeoutMs: 60000, idleTimeoutMs: 30000 });
      session.start();
      for (let t = 0; t < 59; t++) {
        await jest.advanceTimersByTimeAsync(1000);
        session.heard();
      }
      expect(results).toEqual([]);
      await jest.advanceTimersByTimeAsync(1000);
      expect(results).toEqual([[false, 'timeout']]);
      expect(jest.getTimerCount()).toBe(0);
    });

    test('a limit beyond the timer range is held, not fired at once', async () => {
      // Node's setTimeout turns a delay above 2^31 - 1 ms into 1 ms, so passing 2 ** 40 straight
      // through would end the session almost at once.
      const { session, results } = setup({ timeoutMs: 2 ** 40 });
      session.start();
      await jest.advanceTimersByTimeAsync(1000);
      expect(results).toEqual([]);
    });
  });
});
