/** @jest-environment node */
import { md5Bytes, startUpdatePayload } from '../../firmware';
import {
  cmdColor,
  cmdHardwareScene,
  cmdHybrid,
  cmdPower,
  cmdWarmWhite,
  parseAttributes,
  utf8Encode,
  CMD_CONFIG_URL,
  CMD_GET_ATTR,
  CMD_GET_VERSION,
  CMD_PUSH_ATTR,
  CMD_REFRESH,
  CMD_SET_ATTR,
  CMD_WIFI,
  FLAG_ACK,
  FLAG_REQUEST,
  buildFrame,
  encodeFrame,
  parseFrame,
  type Frame,
} from '../../protocol';
import { BULB_UPDATE_STATUS, SimulatedBulb, type BulbLight } from '../SimulatedBulb';
import { hex, random, toHex } from '../../protocol/__tests__/helpers/bytes';

/**
 * Command codes of the update exchange. The app opens it with NOTIFY as a request. After
 * accepting, the bulb leads: it sends SIZE and BLOCK as requests, the app replies to them with
 * FLAG_ACK, and the bulb closes with DONE or ABORT.
 */
const NOTIFY = 0x8d;
const SIZE = 0xe0;
const BLOCK = 0xe1;
const DONE = 0xe2;
const ABORT = 0xe3;

/** A bulb with everything it sends collected, decoded. */
function rig(options: ConstructorParameters<typeof SimulatedBulb>[0] = {}) {
  // The listener is attached before the bulb is handed out, so nothing it sends is missed.
  // Everything goes into raw, but sent gets just what parseFrame accepts, so indexes in the two
  // lists match only while no broken bytes are notified.
  const bulb = new SimulatedBulb(options);
  const sent: Frame[] = [];
  const raw: Uint8Array[] = [];
  bulb.onNotify((bytes) => {
    raw.push(bytes);
    const frame = parseFrame(bytes);
    if (frame) sent.push(frame);
  });
  /** An app frame with a chosen serial, so answers can be checked byte for byte. */
  const write = (
    serial: number,
    cmd: number,
    payload: Uint8Array | number[] = [],
    flag = FLAG_REQUEST,
  ) => bulb.write(encodeFrame(serial, flag, cmd, payload));
  return { bulb, sent, raw, write };
}

/**
 * Each entry is a two-byte attribute number, one byte for the kind of value, then the value. For
 * example 00 07 01 64 is brightness 0x64 = 100, and 00 0C 04 00 32 is a two-byte warm value of
 * 0x0032 = 50.
 */
const DEFAULT_REPORT =
  '00 01 09 01  00 02 01 02  00 07 01 64  00 06 05 00 FF FF FF  00 0B 09 01  00 0C 04 00 32';

// Answer and restart delays run on the fake clock, so it must be in place before a test creates
// its bulb. Time then moves only when a test advances it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('answers to the app', () => {
  test('a state query is answered with an acknowledgement carrying the six state attributes', () => {
    const { write, raw } = rig();
    write(0x1234, CMD_GET_ATTR);
    // Comparing the whole encoded frame also pins the echoed serial 0x1234, the acknowledgement
    // flag and the order of the attributes, none of which the decoded check below would notice.
    expect(raw.map(toHex)).toEqual([
      toHex(encodeFrame(0x1234, FLAG_ACK, CMD_GET_ATTR, hex(DEFAULT_REPORT))),
    ]);
    expect(parseAttributes(parseFrame(raw[0])!.payload)).toEqual({
      power: true,
      workMode: 2,
      brightness: 100,
      colorData: '#FFFFFF',
      warmSwitch: true,
      tempValue: 50,
    });
  });

  test.each<[string, Uint8Array, Partial<BulbLight>]>([
    [
      'colour',
      cmdColor(0x12, 0x34, 0x56, 40),
      { workMode: 1, color: '#123456', brightness: 40, warmSwitch: false },
    ],
    [
      'white',
      cmdWarmWhite(20, 70),
      { workMode: 2, tempValue: 20, brightness: 70, warmSwitch: true },
    ],
    ['a hardware scene', cmdHardwareScene(7), { workMode: 3, sceneId: 7, warmSwitch: false }],
    [
      'hybrid light (mode unchanged)',
      cmdHybrid(1, 2, 3, 10, 90),
      { workMode: 2, color: '#010203', tempValue: 10, brightness: 90 },
    ],
    ['power off', cmdPower(false), { power: false }],
  ])('applies %s and reports it at the next query', (_name, payload, light) => {
    const { bulb, write, sent } = rig();
    write(1, CMD_SET_ATTR, payload);
    // Without reportOnSet a change is applied silently. This also guarantees that sent[0] below is
    // the answer to the query and not to the change.
    expect(sent).toEqual([]);
    expect(bulb.light).toMatchObject(light);
    write(2, CMD_GET_ATTR);
    const report = parseAttributes(sent[0].payload);
    // The power-off row names no work mode, so it falls back to 2, the mode a new bulb starts in.
    expect(report).toMatchObject({ workMode: light.workMode ?? 2 });
    if (light.color) expect(report.colorData).toBe(light.color);
  });

  test('with reportOnSet it answers a change with the new state', () => {
    const { write, sent } = rig({ reportOnSet: true });
    write(0x0a0b, CMD_SET_ATTR, cmdPower(false));
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ cmd: CMD_SET_ATTR, flag: FLAG_ACK, serial: 0x0a0b });
    expect(parseAttributes(sent[0].payload).power).toBe(false);
  });

  test('entries of the wrong kind leave the light alone', () => {
    const { bulb, write } = rig();
    // power as BYTE, colour as SHORT: not what the firmware takes
    write(1, CMD_SET_ATTR, hex('00 01 01 00 00 06 04 12 34'));
    // Both entries carry values that differ from the defaults, 00 for power and 12 34 for colour,
    // so applying either one despite its wrong kind would show here.
    expect(bulb.light.power).toBe(true);
    expect(bulb.light.color).toBe('#FFFFFF');
  });

  test('the version query is answered in the four-byte form', () => {
    const { bulb, write, raw } = rig({ firmwareVersion: '1.0.15' });
    write(0x0042, CMD_GET_VERSION);
    // The version is assigned between two queries to show that it is read anew for each answer.
    // The four bytes are a leading zero and then one byte per part, so 1.0.15 becomes 00 01 00 0F.
    bulb.firmwareVersion = '2.3.4';
    write(0x0043, CMD_GET_VERSION);
    expect(raw.map(toHex)).toEqual([
      toHex(encodeFrame(0x42, FLAG_ACK, CMD_GET_VERSION, hex('00 01 00 0F'))),
      toHex(encodeFrame(0x43, FLAG_ACK, CMD_GET_VERSION, hex('00 02 03 04'))),
    ]);
    expect(bulb.firmwareVersion).toBe('2.3.4');
  });

  test('Wi-Fi credentials are kept and confirmed with an empty acknowledgement', () => {
    const { bulb, write, raw } = rig();
    const ssid = utf8Encode('Café ☕');
    const password = utf8Encode('p4ssw0rd');
    // The length prefixes count UTF-8 bytes, not characters. 'Café ☕' has 6 characters but takes 9
    // bytes, since é needs two and ☕ three; a character count would cut the name short and shift
    // the password.
    write(0x0707, CMD_WIFI, [ssid.length, ...ssid, password.length, ...password]);
    expect(bulb.wifi).toEqual({ ssid: 'Café ☕', password: 'p4ssw0rd' });
    expect(raw.map(toHex)).toEqual([toHex(encodeFrame(0x0707, FLAG_ACK, CMD_WIFI))]);
  });

  // A length larger than what follows is cut to the bytes present: 9 is announced, two bytes
  // remain, so the name is 'Ho' and nothing is left for the password. Missing fields become empty
  // strings and the confirmation still goes out.
  test.each<[string, number[], { ssid: string; password: string }]>([
    ['no password', [4, 0x48, 0x6f, 0x6d, 0x65, 0], { ssid: 'Home', password: '' }],
    ['lengths beyond the payload', [9, 0x48, 0x6f], { ssid: 'Ho', password: '' }],
    ['an empty payload', [], { ssid: '', password: '' }],
  ])('Wi-Fi with %s is still confirmed', (_name, payload, wifi) => {
    const { bulb, write, sent } = rig();
    write(1, CMD_WIFI, payload);
    expect(bulb.wifi).toEqual(wifi);
    expect(sent.map((f) => f.cmd)).toEqual([CMD_WIFI]);
  });

  test('restarts to join the network when so configured', async () => {
    const { bulb, write } = rig({ restartAfterWifi: true, restartDelayMs: 100 });
    const restarts: string[] = [];
    bulb.onRestart((reason) => restarts.push(reason));
    write(1, CMD_WIFI, [1, 0x41, 0]);
    // Stopping at 99 ms and then adding 1 ms pins the restart to exactly the configured 100 ms,
    // neither earlier nor later.
    await jest.advanceTimersByTimeAsync(99);
    expect(restarts).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(restarts).toEqual(['wifi']);
  });

  test('keeps the device URL and answers nothing', () => {
    const { bulb, write, sent } = rig();
    write(1, CMD_CONFIG_URL, utf8Encode('https://example.test/d/1'));
    expect(bulb.deviceUrl).toBe('https://example.test/d/1');
    expect(sent).toEqual([]);
  });

  test('acknowledgements, unknown commands and broken writes get no answer; broken writes are kept', () => {
    const { bulb, write, sent } = rig();
    write(1, CMD_GET_ATTR, [], FLAG_ACK);
    write(2, CMD_PUSH_ATTR, [], FLAG_ACK);
    write(3, 0x96);
    bulb.write(hex('AA 55 00 09 00 01 80 82 00'));
    expect(sent).toEqual([]);
    // Frames that parse are recorded even when they get no answer. The fourth write does not
    // parse, so it lands in invalidWrites and leaves no serial here.
    expect(bulb.received.map((f) => f.serial)).toEqual([1, 2, 3]);
    expect(bulb.invalidWrites.map(toHex)).toEqual(['AA 55 00 09 00 01 80 82 00']);
    expect(bulb.framesWith(0x96)).toHaveLength(1);
  });
});

describe('frames the bulb starts', () => {
  test('state pushes and refresh requests carry the bulb’s own serials, not the app’s', () => {
    const { bulb, sent } = rig();
    const before = parseFrame(buildFrame(CMD_GET_ATTR))!.serial;
    bulb.pushState({ brightness: 30 });
    bulb.pushRefresh();
    const after = parseFrame(buildFrame(CMD_GET_ATTR))!.serial;
    // buildFrame counts its serials down by one per call. Two calls with two bulb pushes between
    // them differ by just one, which proves the pushes took nothing from the app's counter.
    expect(after).toBe(before - 1);
    expect(sent.map((f) => [f.cmd, f.flag, f.serial])).toEqual([
      [CMD_PUSH_ATTR, FLAG_REQUEST, 1],
      [CMD_REFRESH, FLAG_REQUEST, 2],
    ]);
    expect(parseAttributes(sent[0].payload).brightness).toBe(30);
    expect(sent[1].payload).toHaveLength(0);
  });

  test('notify sends any bytes, broken ones included', () => {
    const { bulb, raw } = rig();
    // These bytes are no valid frame, so the check has to read raw; sent would stay empty.
    bulb.notify([1, 2, 3]);
    expect(raw.map(toHex)).toEqual(['01 02 03']);
  });
});

describe('behaviour settings', () => {
  test('a silent bulb applies what it gets and sends nothing', () => {
    const { bulb, write, sent } = rig({ silent: true });
    write(1, CMD_SET_ATTR, cmdPower(false));
    write(2, CMD_GET_ATTR);
    // Silence covers frames the bulb starts itself as well as its answers, while the power change
    // above still takes effect.
    bulb.pushState();
    expect(bulb.light.power).toBe(false);
    expect(sent).toEqual([]);
  });

  test('a late bulb answers after the delay, in order', async () => {
    const { write, sent } = rig({ answerDelayMs: 5000 });
    write(1, CMD_GET_ATTR);
    write(2, CMD_GET_VERSION);
    await jest.advanceTimersByTimeAsync(4999);
    expect(sent).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(sent.map((f) => f.cmd)).toEqual([CMD_GET_ATTR, CMD_GET_VERSION]);
  });

  test('commands listed as unanswered are applied but not answered; configure changes it later', () => {
    const { bulb, write, sent } = rig({ unanswered: [CMD_GET_VERSION] });
    write(1, CMD_GET_VERSION);
    write(2, CMD_GET_ATTR);
    expect(sent.map((f) => f.cmd)).toEqual([CMD_GET_ATTR]);
    bulb.configure({ unanswered: [] });
    write(3, CMD_GET_VERSION);
    // The query skipped earlier is not answered after the fact: clearing the list affects new
    // writes, so just one version answer appears.
    expect(sent.map((f) => f.cmd)).toEqual([CMD_GET_ATTR, CMD_GET_VERSION]);
  });

  test('a peer answering synchronously from its listener does not deepen the stack', () => {
    const bulb = new SimulatedBulb();
    let rounds = 0;
    bulb.onNotify(() => {
      rounds += 1;
      // Each answer triggers another write from inside the listener. If the bulb handled that
      // write by nested calls, 50000 rounds would overflow the stack.
      if (rounds < 50000) bulb.write(encodeFrame(rounds, FLAG_REQUEST, CMD_GET_ATTR));
    });
    bulb.write(encodeFrame(0, FLAG_REQUEST, CMD_GET_ATTR));
    // No timer is advanced before this check, so the whole chain has to finish before the outer
    // write returns.
    expect(rounds).toBe(50000);
  });
});

describe('leading a firmware update', () => {
  // At 512 bytes per block, 1000 bytes make one full block and a last one of 488, so the short
  // final block is covered too.
  const image = random(5).bytes(1000);
  const start = (img = image) => startUpdatePayload('1.0.20', img.length, md5Bytes(img));
  // A block answer is the block number in two bytes, high byte first, followed by the data.
  // Numbers start at 1, hence n - 1 in the offset; subarray stops at the end of the image, so
  // block 2 yields bytes 512 to 999.
  const block = (n: number, size = 512, img = image) => [
    n >> 8,
    n & 0xff,
    ...img.subarray((n - 1) * size, n * size),
  ];

  test('the exchange byte for byte: accept, size, blocks, check, end report, restart', async () => {
    const { bulb, write, raw, sent } = rig({ blockSize: 512, firmwareVersion: '1.0.15' });
    // The announcement holds the version in the four-byte form, where 0x14 = 20 gives 1.0.20, and
    // then the hardware number 3.
    write(0x5555, NOTIFY, hex('00 01 00 14 03'));
    // The acceptance reuses the app's serial 0x5555, while the size request that follows starts
    // the bulb's own count at 1. Its payload 02 00 is the block size 512.
    expect(raw.map(toHex)).toEqual([
      toHex(encodeFrame(0x5555, FLAG_ACK, NOTIFY, [1])),
      toHex(encodeFrame(1, FLAG_REQUEST, SIZE, hex('02 00'))),
    ]);
    expect(bulb.update).toMatchObject({
      phase: 'sizing',
      announcedVersion: '1.0.20',
      hardwareNumber: 3,
    });

    write(1, SIZE, start(), FLAG_ACK);
    expect(toHex(raw[2])).toBe(toHex(encodeFrame(2, FLAG_REQUEST, BLOCK, hex('00 01'))));
    write(2, BLOCK, block(1), FLAG_ACK);
    expect(toHex(raw[3])).toBe(toHex(encodeFrame(3, FLAG_REQUEST, BLOCK, hex('00 02'))));
    write(3, BLOCK, block(2), FLAG_ACK);
    expect(toHex(raw[4])).toBe(toHex(encodeFrame(4, FLAG_REQUEST, DONE, [0])));

    // The image is the joined block data without the two-byte block numbers.
    expect(bulb.updateImage).toEqual(image);
    expect(bulb.update).toMatchObject({
      phase: 'done',
      status: 0,
      expectedLength: 1000,
      requestedBlocks: [1, 2],
    });
    expect(bulb.update.expectedMd5).toEqual(md5Bytes(image));
    expect(sent).toHaveLength(5);

    const restarts: string[] = [];
    bulb.onRestart((r) => restarts.push(r));
    // The new version takes effect with the restart, not with the end report, so the old one must
    // still show here. The restart is delayed, which is why a listener added after the end report
    // still hears it.
    expect(bulb.firmwareVersion).toBe('1.0.15');
    await jest.advanceTimersByTimeAsync(50);
    expect(restarts).toEqual(['update']);
    write(9, CMD_GET_VERSION);
    expect(toHex(sent[5].payload)).toBe('00 01 00 14');
  });

  test.each<[string, number[]]>([
    ['when told to', [0, 1, 0, 20, 0]],
    ['an announcement too short for a version', [0, 1, 0]],
  ])('rejects the update %s', (_name, payload) => {
    // Only the five-byte row switches rejection on. The three-byte announcement meets a willing
    // bulb and has to be refused for its length alone.
    const { write, raw, bulb } = rig({ rejectUpdates: payload.length === 5 });
    write(0x0102, NOTIFY, payload);
    expect(raw.map(toHex)).toEqual([toHex(encodeFrame(0x0102, FLAG_ACK, NOTIFY, [0]))]);
    expect(bulb.update.phase).toBe('rejected');
  });

  // The rows are built while the tests are being collected, so image and start must be defined
  // above this table. The last row pairs a real digest with a false length of 5,000,000, which
  // shows that the declared length alone ends the exchange before a block is requested.
  test.each<[string, Uint8Array]>([
    ['a start answer shorter than 24 bytes', start().subarray(0, 23)],
    ['an image of length 0', startUpdatePayload('1.0.20', 0, md5Bytes(new Uint8Array(0)))],
    [
      'an image larger than the bulb takes',
      startUpdatePayload('1.0.20', 5_000_000, md5Bytes(image)),
    ],
  ])('gives up with ABORT on %s', (_name, payload) => {
    const { write, sent, bulb } = rig();
    write(1, NOTIFY, hex('00 01 00 14 00'));
    write(2, SIZE, payload, FLAG_ACK);
    expect(sent.map((f) => f.cmd)).toEqual([NOTIFY, SIZE, ABORT]);
    expect(bulb.update.phase).toBe('aborted');
  });

  test('answers out of turn are ignored: start before the announcement, a block it did not ask for', () => {
    const { write, sent, bulb } = rig({ blockSize: 512 });
    write(1, SIZE, start(), FLAG_ACK);
    write(2, BLOCK, block(1), FLAG_ACK);
    expect(sent).toEqual([]);
    write(3, NOTIFY, hex('00 01 00 14 00'));
    write(4, SIZE, start(), FLAG_ACK);
    write(5, BLOCK, block(2), FLAG_ACK);
    write(6, BLOCK, [0], FLAG_ACK);
    // The single BLOCK is the request for block 1. Neither block 2, which was not asked for, nor a
    // payload too short to hold a block number draws a new request or an abort.
    expect(sent.map((f) => f.cmd)).toEqual([NOTIFY, SIZE, BLOCK]);
    expect(bulb.update.blocksReceived).toBe(0);
  });

  // The first row keeps 100 payload bytes, two of them the block number, so 98 image bytes arrive
  // instead of 512. The second flips one bit at payload index 5, image byte 515; the length stays
  // right and only the digest can reveal it.
  test.each<[string, (n: number) => number[], number]>([
    [
      'a block of the wrong length',
      (n) => (n === 1 ? block(1).slice(0, 100) : block(n)),
      BULB_UPDATE_STATUS.LENGTH_MISMATCH,
    ],
    [
      'a block with changed bytes',
      (n) => block(n).map((b, i) => (n === 2 && i === 5 ? b ^ 1 : b)),
      BULB_UPDATE_STATUS.DIGEST_MISMATCH,
    ],
  ])('%s ends with a non-zero status and no restart', async (_name, answer, status) => {
    const { write, sent, bulb } = rig({ blockSize: 512, firmwareVersion: '1.0.15' });
    write(1, NOTIFY, hex('00 01 00 14 00'));
    // The serial 2 differs from the bulb's own request, which carried 1, and the answer is still
    // accepted. Answers are matched by command and state, so tests can number their writes freely.
    write(2, SIZE, start(), FLAG_ACK);
    write(3, BLOCK, answer(1), FLAG_ACK);
    write(4, BLOCK, answer(2), FLAG_ACK);
    const done = sent[sent.length - 1];
    expect(done).toMatchObject({ cmd: DONE, flag: FLAG_REQUEST });
    expect(Array.from(done.payload)).toEqual([status]);
    expect(bulb.update.phase).toBe('failed');
    // A successful update restarts within 50 ms, so a full second without a restart shows that
    // none is pending.
    await jest.advanceTimersByTimeAsync(1000);
    expect(bulb.restarts).toBe(0);
    expect(bulb.firmwareVersion).toBe('1.0.15');
  });

  test('a new announcement during a transfer starts the exchange again', () => {
    const { write, bulb } = rig({ blockSize: 512 });
    write(1, NOTIFY, hex('00 01 00 14 00'));
    write(2, SIZE, start(), FLAG_ACK);
    write(3, BLOCK, block(1), FLAG_ACK);
    write(4, NOTIFY, hex('00 02 00 00 00'));
    // The second announcement discards the block already received and returns to sizing under the
    // new version, 00 02 00 00 being 2.0.0.
    expect(bulb.update).toMatchObject({
      phase: 'sizing',
      announcedVersion: '2.0.0',
      blocksReceived: 0,
    });
  });

  test('random frames from the app never throw, whatever state the update is in', () => {
    const rnd = random(31337);
    const codes = [
      NOTIFY,
      SIZE,
      BLOCK,
      DONE,
      ABORT,
      CMD_GET_ATTR,
      CMD_SET_ATTR,
      CMD_WIFI,
      CMD_CONFIG_URL,
      CMD_GET_VERSION,
    ];
    const { bulb, write } = rig({ blockSize: 8, maxImageBytes: 4096 });
    for (let run = 0; run < 20000; run++) {
      const payload = Array.from(rnd.bytes(rnd.int(40)));
      // A well-formed announcement every 50 runs keeps bringing the bulb back into an update, so
      // the random frames meet more than its idle state.
      if (run % 50 === 0) write(run, NOTIFY, [0, 1, 2, 3, 4]);
      write(
        run & 0xffff,
        codes[rnd.int(codes.length)],
        payload,
        rnd.int(2) ? FLAG_ACK : FLAG_REQUEST,
      );
      // These bytes are written without framing, so the parser is exercised as well as the command
      // handlers.
      if (run % 3 === 0) bulb.write(rnd.bytes(rnd.int(20)));
    }
    // The loop writes 20000 framed commands plus 400 announcements, and all of them must have been
    // parsed and recorded. An exception anywhere in the loop would fail the test before this
    // point.
    expect(bulb.received.length).toBeGreaterThan(20000);
  });
});
