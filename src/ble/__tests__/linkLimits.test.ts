/**
 * @jest-environment node
 */
import { OTA, OTA_MAX_BLOCK_SIZE, OTA_MIN_BLOCK_SIZE } from '../../firmware';
import {
  CMD_CONFIG_URL,
  CMD_GET_VERSION,
  CMD_SET_ATTR,
  CMD_WIFI,
  parseFrame,
  utf8Encode,
} from '../../protocol';
import { otaBlockTooLarge, WIFI_LINK_ERRORS, type OtaOutcome } from '../RilkDeviceManager';
import { BULB_A, createRig, settle, type Rig, runOnRigClock } from './helpers/rig';

// Jest hoists this call above the imports, so the factory cannot use imported names and loads its
// helper through jest.requireActual.
jest.mock('../../foundation/logger', () =>
  jest.requireActual('./helpers/quietLogger').quietLogger(),
);

runOnRigClock({ clearMocks: true });

/**
 * A Bluetooth LE write packet gives up 3 bytes of the MTU to its header, so these links carry 20
 * and 244 bytes in one packet. The expected write modes below follow from those two numbers.
 */
type Mtu = 23 | 247;

/**
 * A connected bulb on a link of the given MTU: 23 as on the retry path, where the second
 * attempt asks for no MTU; 247 when the bulb takes less than the 250 the app asks for. The bulb
 * takes no more than that MTU, so the larger one an update asks for changes nothing.
 */
async function bulbAt(mtu: Mtu, bulbOptions: Parameters<Rig['addBulb']>[2] = {}) {
  // Every call builds a new rig, so a test never sees traffic from another row of its table.
  const rig = createRig();
  const bulb = rig.addBulb(BULB_A, { maxMtu: mtu }, bulbOptions);
  // One scripted failure uses up the first attempt, which pushes connect onto its second one,
  // where the MTU stays at 23.
  if (mtu === 23) rig.central.failConnections(BULB_A, 1);
  const connected = rig.manager.connect(BULB_A);
  // The promise is awaited only after the clock has moved. The retry waits on the fake clock, so
  // awaiting connect first would hang.
  await jest.advanceTimersByTimeAsync(1200);
  if (!(await connected)) throw new Error('the bulb did not connect');
  // Guards the premise of every row: on a link with another MTU the expected modes would mean
  // nothing.
  expect(rig.central.mtu(BULB_A)).toBe(mtu);
  // Both records are emptied, the bulb's and the central's, so the frames exchanged while
  // connecting do not count as part of the operation under test.
  bulb.clearReceived();
  rig.central.writes.length = 0;
  return { rig, bulb };
}

/** The manager's writes of frames with these commands: length and mode. */
function writes(rig: Rig, commands: readonly number[]) {
  // Bytes that do not parse as a frame have no cmd and are dropped, as are frames of other
  // commands. What is left keeps the order in which it was written.
  return rig.central
    .writesTo(BULB_A)
    .map((w) => ({ cmd: parseFrame(w.bytes)?.cmd, length: w.bytes.length, mode: mode(w) }))
    .filter((w) => w.cmd !== undefined && commands.includes(w.cmd));
}

const mode = (w: { withResponse: boolean }) => (w.withResponse ? 'with' : 'without');

const URL = 'https://api.example/devices/60:55:F9:00:00:0A';
/**
 * 32 ASCII characters. Together with the long password this puts the Wi-Fi frame far above 20
 * bytes but still below 244.
 */
const SSID = 'Home network on the second floor';
const PASSWORD = 'a passphrase of sixty-three characters, the longest WPA2 takes';

describe('each operation on a small and a large link', () => {
  // The columns are the label, the MTU, the operation, the value its promise must give and the
  // frames it must write, in sending order.
  type Case = [
    string,
    Mtu,
    (rig: Rig) => Promise<unknown>,
    unknown,
    { cmd: number; length: number; mode: 'with' | 'without' }[],
  ];
  const colour = (rig: Rig) => rig.manager.setColor(BULB_A, '#FF0000', 100);
  const hybrid = (rig: Rig) => rig.manager.setHybridMode(BULB_A, '#00FF00', 30, 80);
  const wifi = (rig: Rig) =>
    rig.manager.provisionWifi(BULB_A, { ssid: SSID, password: PASSWORD, deviceUrl: URL });
  const version = (rig: Rig) => rig.manager.readVersion(BULB_A);
  // The 45 bytes of the URL and 9 bytes of frame overhead make 54.
  const urlFrame = 9 + utf8Encode(URL).length;
  // String length stands in for byte length here, which holds only while both texts are plain
  // ASCII: 9 + 2 + 32 + 62 = 105.
  const wifiFrame = 9 + 2 + SSID.length + PASSWORD.length;

  // Each operation runs on both links. Frames of 28, 29, 54 and 105 bytes exceed 20 but not 244,
  // so their mode changes with the MTU, while the 9-byte version request fits either link and
  // stays without response.
  test.each<Case>([
    // a colour frame (28 bytes) is longer than the 20 bytes one packet carries at MTU 23
    ['colour', 23, colour, true, [{ cmd: CMD_SET_ATTR, length: 28, mode: 'with' }]],
    ['colour', 247, colour, true, [{ cmd: CMD_SET_ATTR, length: 28, mode: 'without' }]],
    ['hybrid', 23, hybrid, true, [{ cmd: CMD_SET_ATTR, length: 29, mode: 'with' }]],
    ['hybrid', 247, hybrid, true, [{ cmd: CMD_SET_ATTR, length: 29, mode: 'without' }]],
    [
      'Wi-Fi with a device URL',
      23,
      wifi,
      true,
      [
        { cmd: CMD_CONFIG_URL, length: urlFrame, mode: 'with' },
        { cmd: CMD_WIFI, length: wifiFrame, mode: 'with' },
      ],
    ],
    [
      'Wi-Fi with a device URL',
      247,
      wifi,
      true,
      [
        { cmd: CMD_CONFIG_URL, length: urlFrame, mode: 'without' },
        { cmd: CMD_WIFI, length: wifiFrame, mode: 'without' },
      ],
    ],
    ['version', 23, version, '1.0.15', [{ cmd: CMD_GET_VERSION, length: 9, mode: 'without' }]],
    ['version', 247, version, '1.0.15', [{ cmd: CMD_GET_VERSION, length: 9, mode: 'without' }]],
  ])('%s at MTU %i', async (_label, mtu, run, result, expected) => {
    const { rig, bulb } = await bulbAt(mtu);
    await expect(settle(run(rig), 200)).resolves.toEqual(result);
    const commands = expected.map((e) => e.cmd);
    // The comparison is ordered, so for Wi-Fi the URL frame has to go out before the credentials.
    expect(writes(rig, commands)).toEqual(expected);
    // never a write the link refuses: the mode is chosen from the frame's length
    expect(rig.central.oversizeWrites).toEqual([]);
    // each frame reached the bulb whole
    expect(bulb.received.filter((f) => commands.includes(f.cmd)).map((f) => f.length)).toEqual(
      expected.map((e) => e.length),
    );
    // Matching lengths do not prove the contents, so the Wi-Fi rows also compare what the bulb
    // decoded.
    if (commands.includes(CMD_WIFI)) {
      expect(bulb.wifi).toEqual({ ssid: SSID, password: PASSWORD });
      expect(bulb.deviceUrl).toBe(URL);
    }
  });

  // Both rows are one byte past 512. The credentials make 255 + 247 + 11 = 513, and the URL, whose
  // fixed start is 18 characters, makes 504 + 9 = 513.
  test.each<[string, { ssid: string; password?: string; deviceUrl?: string }, string]>([
    [
      'a network name and password no write carries',
      { ssid: 'n'.repeat(255), password: 'p'.repeat(247) },
      WIFI_LINK_ERRORS.credentialsTooLong,
    ],
    [
      'a device URL no write carries',
      { ssid: 'Home', deviceUrl: `https://a.example/${'u'.repeat(504 - 18)}` },
      WIFI_LINK_ERRORS.urlTooLong,
    ],
  ])('Wi-Fi: %s is refused before anything is sent', async (_label, credentials, message) => {
    // The larger link is used to show that the refusal does not depend on a small MTU.
    const { rig, bulb } = await bulbAt(247);
    await expect(rig.manager.provisionWifi(BULB_A, credentials)).rejects.toThrow(message);
    // Gives a write that was merely delayed the time to show up before both ends are checked for
    // silence.
    await jest.advanceTimersByTimeAsync(50);
    expect(bulb.received).toEqual([]);
    expect(rig.central.writes).toEqual([]);
  });

  test('Wi-Fi: the longest device URL one write carries goes through', async () => {
    const { rig, bulb } = await bulbAt(23);
    // 18 + 485 = 503 bytes, which with the 9 bytes of overhead fill the 512-byte limit exactly.
    // One more byte is the refused case above.
    const deviceUrl = `https://a.example/${'u'.repeat(503 - 18)}`;
    await expect(
      settle(rig.manager.provisionWifi(BULB_A, { ssid: 'Home', deviceUrl }), 500),
    ).resolves.toBe(true);
    expect(bulb.deviceUrl).toBe(deviceUrl);
    expect(writes(rig, [CMD_CONFIG_URL])).toEqual([
      { cmd: CMD_CONFIG_URL, length: 512, mode: 'with' },
    ]);
  });
});

// The rows sit on both sides of each limit. 9 + 11 = 20 still fits a packet at MTU 23 and 10 + 11
// = 21 does not; 233 + 11 = 244 fits at MTU 247 and 234 + 11 = 245 does not. 501 + 11 = 512 is the
// longest write on either link, so 502 is refused on both.
describe('update blocks of every size a bulb may ask for', () => {
  // Block answers are 11 bytes longer than their block: frame header, block number, checksum.
  test.each<[number, Mtu, 'with' | 'without' | 'too long']>([
    [OTA_MIN_BLOCK_SIZE, 23, 'without'],
    [OTA_MIN_BLOCK_SIZE, 247, 'without'],
    [9, 23, 'without'],
    [10, 23, 'with'],
    [233, 23, 'with'],
    [233, 247, 'without'],
    [234, 247, 'with'],
    [501, 23, 'with'],
    [501, 247, 'with'],
    [502, 23, 'too long'],
    [502, 247, 'too long'],
    [OTA_MAX_BLOCK_SIZE, 23, 'too long'],
    [OTA_MAX_BLOCK_SIZE, 247, 'too long'],
  ])('%i-byte blocks at MTU %i: %s response', async (blockSize, mtu, expected) => {
    const { rig, bulb } = await bulbAt(mtu, { blockSize });
    // two full blocks and a one-byte last block
    const image = Uint8Array.from({ length: 2 * blockSize + 1 }, (_, i) => (i * 31 + 7) & 0xff);
    image[0] = 0xe9;
    // Stays undefined while the update is running, so an update that hangs fails the outcome
    // checks instead of blocking the test.
    let outcome: OtaOutcome | undefined;
    // Not awaited, because the update can only progress while the clock is stepped on the next
    // line.
    void rig.manager.startOta(BULB_A, image).then((o) => (outcome = o));
    await jest.advanceTimersByTimeAsync(500);
    expect(rig.central.oversizeWrites).toEqual([]);
    const blocks = writes(rig, [OTA.BLOCK]);

    if (expected === 'too long') {
      // ends at once with the reason, not at the update's time limit
      expect(outcome).toEqual({
        ok: false,
        detail: otaBlockTooLarge(blockSize, blockSize + 11),
      });
      expect(blocks).toEqual([]);
      expect(bulb.update.blocksReceived).toBe(0);
      // A refused update must not leave its session behind in the manager.
      expect(rig.manager.otaSessions.size).toBe(0);
      return;
    }
    expect(outcome).toEqual({ ok: true, detail: 0 });
    // The mode is chosen per block, not per update: the last block is 1 + 11 = 12 bytes and goes
    // without response even when the full blocks before it needed one.
    expect(blocks).toEqual([
      { cmd: OTA.BLOCK, length: blockSize + 11, mode: expected },
      { cmd: OTA.BLOCK, length: blockSize + 11, mode: expected },
      { cmd: OTA.BLOCK, length: 12, mode: 'without' },
    ]);
    // Image bytes step by 31 modulo 256, so neighbours always differ and a lost or shifted byte
    // would show in this comparison.
    expect(bulb.updateImage).toEqual(image);
  });
});
