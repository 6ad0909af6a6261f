/** @jest-environment node */
// The update session against the simulated bulb, which leads the exchange from its side and
// checks the assembled image's length and digest itself.
import { parseFrame } from '../../protocol';
import { SimulatedBulb, type SimulatedBulbOptions } from '../../sim';
import { OTA } from '../otaPayloads';
import { OtaSession, type OtaDetail, type OtaSessionOptions } from '../OtaSession';
import { testEachImageSet } from '../../../test-support/fixtures';

/**
 * Fills an array by repeated shifts and XORs on a 32-bit state, keeping the low byte of each step,
 * so the same length and seed give the same image on every run. The seed must not be 0: a zero
 * state stays zero and the whole image would be zeros.
 */
function noise(length: number, seed = 7): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

/**
 * The session options are spread last in `link`, so a test that passes its own `onResult` or
 * `onProgress` here leaves `results` or `progress` empty.
 */
interface LinkOptions {
  bulb?: SimulatedBulbOptions;
  session?: Partial<OtaSessionOptions>;
  /** Changes what the app writes on its way to the bulb. */
  inTransit?: (frame: Uint8Array) => Uint8Array;
}

/** Wires a session and a bulb together as the device manager does: raw writes one way, parsed notifications the other. */
function link(image: Uint8Array, options: LinkOptions = {}) {
  const bulb = new SimulatedBulb({ firmwareVersion: '1.0.15', ...options.bulb });
  const results: [boolean, OtaDetail][] = [];
  const progress: number[] = [];
  const unhandled: number[] = [];
  const session = new OtaSession({
    send: (frame) => bulb.write(options.inTransit ? options.inTransit(frame) : frame),
    image,
    version: '1.0.20',
    onProgress: (p) => progress.push(p),
    onResult: (ok, detail) => results.push([ok, detail]),
    ...options.session,
  });
  // Must be attached before start(), because the bulb may answer while the announcement is still
  // being written. Only frames for which `handle` returns false are collected, which cannot happen
  // once the session has finished.
  bulb.onNotify((bytes) => {
    const frame = parseFrame(bytes);
    if (frame && !session.handle(frame)) unhandled.push(frame.cmd);
  });
  return { bulb, session, results, progress, unhandled };
}

// The idle limit compares Date.now() with a setTimeout delay, so clock and timers have to be faked
// together and move in step.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('OtaSession with the simulated bulb', () => {
  testEachImageSet('delivers a whole C3 image; the bulb restarts', async ({ c3: image }) => {
    const { bulb, session, results, progress } = link(image, {
      bulb: { blockSize: 512 },
      session: { hardNum: 2 },
    });
    session.start();

    // No timer has been advanced yet, so the exchange runs to its end inside start(). The 0 is the
    // status byte of the bulb's end report.
    expect(results).toEqual([[true, 0]]);
    expect(bulb.update).toMatchObject({
      phase: 'done',
      status: 0,
      announcedVersion: '1.0.20',
      hardwareNumber: 2,
      blockSize: 512,
      expectedLength: image.length,
    });
    expect(Buffer.from(bulb.updateImage).equals(Buffer.from(image))).toBe(true);

    const blocks = Math.ceil(image.length / 512);
    expect(session.totalBlocks).toBe(blocks);
    expect(session.sentBlocks).toBe(blocks);
    expect(progress).toHaveLength(blocks);
    // Three leading zeros need an image of more than 600 blocks (307,200 bytes): at exactly 600,
    // block 3 gives 3 * 100 / 600 = 0.5, which rounds up to 1. With that many blocks no percentage
    // is skipped either, hence the 101 distinct values below.
    expect(progress.slice(0, 3)).toEqual([0, 0, 0]);
    expect(progress[progress.length - 1]).toBe(100);
    expect(progress.every((p, i) => i === 0 || p >= progress[i - 1])).toBe(true);
    expect(new Set(progress).size).toBe(101);

    expect(bulb.firmwareVersion).toBe('1.0.15');
    await jest.advanceTimersByTimeAsync(100);
    expect(bulb.firmwareVersion).toBe('1.0.20');
    expect(bulb.restarts).toBe(1);
    // Both of the session's timers, the overall cap and the idle limit, must have been cleared
    // when it finished.
    expect(jest.getTimerCount()).toBe(0);
  });

  // 8 and 1024 are the accepted limits. At 8, 5000 bytes make 625 blocks, so the high byte of the
  // block number is used too; 1000 divides the image evenly, while 1024 leaves a last block of 904
  // bytes.
  test.each([8, 100, 1000, 1024])(
    'block size %i: the bulb assembles the image sent',
    (blockSize) => {
      const image = noise(5000, blockSize);
      const { bulb, session, results } = link(image, { bulb: { blockSize } });
      session.start();
      expect(results).toEqual([[true, 0]]);
      expect(session.bufferSize).toBe(blockSize);
      expect(Buffer.from(bulb.updateImage).equals(Buffer.from(image))).toBe(true);
    },
  );

  test('a three-block image reports 33, 67 and 100', () => {
    const { session, progress, results } = link(noise(1536), { bulb: { blockSize: 512 } });
    session.start();
    expect(progress).toEqual([33, 67, 100]);
    expect(results).toEqual([[true, 0]]);
  });

  test('a block asked for twice is answered twice and progress steps back', () => {
    const image = noise(2048);
    const { bulb, session, progress, results } = link(image, {
      bulb: { blockSize: 512, repeatBlock: 2 },
    });
    session.start();
    // Progress follows the block number, not the count of answers: block 2 of 4 gives 50 both
    // times, while `sentBlocks` counts the repeat and reaches 5.
    expect(bulb.update.requestedBlocks).toEqual([1, 2, 2, 3, 4]);
    expect(progress).toEqual([25, 50, 50, 75, 100]);
    expect(session.sentBlocks).toBe(5);
    expect(results).toEqual([[true, 0]]);
    expect(Buffer.from(bulb.updateImage).equals(Buffer.from(image))).toBe(true);
  });

  test('a bulb that answers late still completes within the time limit', async () => {
    const image = noise(4096);
    const { bulb, session, results } = link(image, {
      bulb: { blockSize: 1024, answerDelayMs: 30 },
    });
    session.start();
    await jest.advanceTimersByTimeAsync(30 * 8);
    expect(results).toEqual([[true, 0]]);
    expect(Buffer.from(bulb.updateImage).equals(Buffer.from(image))).toBe(true);
  });

  // 7 and 1025 lie just outside the accepted sizes. The bulb with room for 4000 bytes can only
  // object after the size answer, which is where it learns that the image has 5000.
  test.each<[string, OtaDetail, SimulatedBulbOptions]>([
    ['refuses the update', 'rejected', { rejectUpdates: true }],
    ['names a block size below 8', 'bad buffer-size 7', { blockSize: 7 }],
    ['names a block size above 1024', 'bad buffer-size 1025', { blockSize: 1025 }],
    ['gives up mid-transfer', 'aborted by bulb', { blockSize: 512, abortAfterBlocks: 3 }],
    ['has no room for the image', 'aborted by bulb', { maxImageBytes: 4000 }],
  ])('a bulb that %s ends the session with %j', (_name, detail, bulbOptions) => {
    const { bulb, session, results } = link(noise(5000), { bulb: bulbOptions });
    session.start();
    expect(results).toEqual([[false, detail]]);
    expect(session.finished).toBe(true);
    expect(bulb.restarts).toBe(0);
  });

  test.each<[string, number, (frame: Uint8Array) => Uint8Array]>([
    [
      'a block corrupted on the way fails the digest check',
      2,
      (frame) => {
        const f = parseFrame(frame);
        // 2000 bytes make four blocks of 512, so the low byte of the number is enough to pick one
        // out.
        if (f?.cmd !== OTA.BLOCK || f.payload[1] !== 2) return frame;
        const copy = frame.slice();
        // Image data starts at index 10, after the 8-byte header and the block number, so this
        // flips a data byte and leaves the number intact.
        copy[20] ^= 0xff;
        // The checksum is redone over the changed bytes, so that the frame itself is still valid
        // and the damage is left for the digest to reveal.
        copy[copy.length - 1] =
          (copy.reduce((s, b, i) => (i < copy.length - 1 ? s + b : s), 0) & 0xff) ^ 0x33;
        return copy;
      },
    ],
    [
      'a block cut short on the way fails the length check',
      1,
      (frame) => {
        const f = parseFrame(frame);
        if (f?.cmd !== OTA.BLOCK || f.payload[1] !== 1) return frame;
        // Drops the checksum and the last ten data bytes: a full frame of 523 bytes shrinks to
        // 512, and to 513 with its new checksum. The length field has to be rewritten to match.
        const copy = frame.slice(0, frame.length - 1 - 10);
        const length = copy.length + 1;
        copy[2] = length >> 8;
        copy[3] = length & 0xff;
        const out = new Uint8Array(length);
        out.set(copy);
        out[length - 1] = (copy.reduce((s, b) => s + b, 0) & 0xff) ^ 0x33;
        return out;
      },
    ],
  ])('%s: the bulb reports status %i', async (_name, status, inTransit) => {
    const { bulb, session, results } = link(noise(2000), { bulb: { blockSize: 512 }, inTransit });
    session.start();
    expect(results).toEqual([[false, status]]);
    expect(bulb.update.status).toBe(status);
    await jest.advanceTimersByTimeAsync(1000);
    expect(bulb.firmwareVersion).toBe('1.0.15');
  });

  test.each<[string, OtaDetail, (bulb: SimulatedBulb) => Uint8Array]>([
    ['a block request before any size', 'block before size', (b) => b.request(OTA.BLOCK, [0, 1])],
    ['block 0', 'bad block 0', (b) => b.request(OTA.BLOCK, [0, 0])],
    ['a block past the end', 'block 99 out of range', (b) => b.request(OTA.BLOCK, [0, 99])],
    ['an empty end report', undefined, (b) => b.request(OTA.DONE)],
  ])('%s from the bulb ends the session with %j', (_name, detail, frame) => {
    // The bulb answers nothing of the update by itself here, so each frame arrives on its own.
    const { bulb, session, results } = link(noise(5000), {
      bulb: { unanswered: [OTA.NOTIFY, OTA.SIZE, OTA.BLOCK] },
    });
    session.start();
    // Names a block size of 512 (2 << 8) first; without it, both block cases would end as "block
    // before size" and never reach their own checks.
    if (detail !== 'block before size') session.handle(parseFrame(bulb.request(OTA.SIZE, [2, 0]))!);
    bulb.notify(frame(bulb));
    expect(results).toEqual([[false, detail]]);
  });

  test('a deaf bulb runs into the idle limit; nothing afterwards changes the result', async () => {
    const { bulb, session, results } = link(noise(5000), {
      bulb: { silent: true },
      session: { timeoutMs: 180000 },
    });
    session.start();
    // The cap is set to 180000 ms, so the default idle limit of 30000 ms is the one that runs out,
    // exactly on the next millisecond.
    await jest.advanceTimersByTimeAsync(29999);
    expect(results).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(results).toEqual([[false, 'timeout']]);

    bulb.configure({ silent: false });
    const before = bulb.received.length;
    bulb.notify(bulb.request(OTA.DONE, [0]));
    session.abort();
    expect(results).toEqual([[false, 'timeout']]);
    expect(bulb.received).toHaveLength(before);
  });

  test('frames that are not part of the update are passed back to the caller', () => {
    // With the announcement unanswered the session stays open; a finished one would claim these
    // frames as its own and `unhandled` would stay empty.
    const { bulb, session, unhandled } = link(noise(100), { bulb: { unanswered: [OTA.NOTIFY] } });
    session.start();
    bulb.pushState();
    bulb.pushRefresh();
    expect(unhandled).toEqual([0x81, 0x87]);
  });
});
