/**
 * @jest-environment node
 */
import { logger } from '../../foundation/logger';
import { OTA } from '../../firmware';
import {
  buildFrame,
  CMD_CONFIG_URL,
  CMD_GET_VERSION,
  CMD_SET_ATTR,
  CMD_WIFI,
  FLAG_ACK,
  FLAG_REQUEST,
  parseFrame,
  utf8Encode,
} from '../../protocol';
import { WIFI_ERRORS } from '../payloads';
import { OTA_ERRORS, WIFI_NOT_CONNECTED } from '../RilkDeviceManager';
import {
  BULB_A,
  BULB_B,
  cmds,
  createRig,
  hex,
  settle,
  type Rig,
  runOnRigClock,
} from './helpers/rig';
import { testEachImageSet } from '../../../test-support/fixtures';

// Jest lifts this call above the imports, so the factory loads its helper with requireActual
// instead of using an imported name. The replacement has to offer Jest mock functions, because the
// password test reads their recorded calls.
jest.mock('../../foundation/logger', () =>
  jest.requireActual('./helpers/quietLogger').quietLogger(),
);

/**
 * Shared by all tests here but built anew within each one, by oneBulb or directly. Callbacks in
 * the test.each tables take the rig as a parameter or run later, since no rig exists yet when the
 * tables are evaluated.
 */
let rig: Rig;

runOnRigClock({ clearMocks: true });

/**
 * Replaces the shared rig, then hands back the simulated bulb once it is connected. Call it before
 * touching `rig`. Tests count on `received` being empty at that point, as several compare the
 * whole list or expect length 0.
 */
async function oneBulb(bulbOptions: Parameters<Rig['addBulb']>[2] = {}) {
  rig = createRig();
  return rig.addConnectedBulb(BULB_A, bulbOptions);
}

/** A small image that passes the manager's checks: the ESP32 magic byte, then noise. */
function image(length: number, first = 0xe9): Uint8Array {
  // The shift reduces the product modulo 2^32 and keeps its top byte: index 1 gives 0x9E, index 2
  // gives 0x3C. The same length thus yields the same bytes on every call, which lets a test
  // compare the image the bulb stored with the one sent.
  const bytes = Uint8Array.from({ length }, (_, i) => (i * 2654435761) >>> 24);
  // Written last so that it replaces the computed byte 0. For length 0 the write is ignored,
  // because a typed array does not grow.
  bytes[0] = first;
  return bytes;
}

describe('Wi-Fi provisioning', () => {
  test('URL first, then the credentials; true once the bulb confirms', async () => {
    const bulb = await oneBulb();
    const done = rig.manager.provisionWifi(BULB_A, {
      ssid: 'Home',
      password: 'secret12',
      deviceUrl: 'https://api.example/d/1',
    });
    await expect(settle(done, 50)).resolves.toBe(true);
    // Only requests are compared, so acknowledgements from the manager would not disturb the
    // expected order.
    expect(cmds(bulb.received.filter((f) => f.flag === FLAG_REQUEST))).toEqual([
      CMD_CONFIG_URL,
      CMD_WIFI,
    ]);
    // Takes the first two frames whatever their flag, so nothing may come before or between the
    // URL and the credentials.
    const [url, wifi] = bulb.received;
    expect(url.payload).toEqual(utf8Encode('https://api.example/d/1'));
    // Each text follows a byte holding its length: 04 before the four bytes of "Home", 08 before
    // the eight of "secret12".
    expect(hex(wifi.payload)).toBe('04 48 6F 6D 65 08 73 65 63 72 65 74 31 32');
    expect(bulb.wifi).toEqual({ ssid: 'Home', password: 'secret12' });
    expect(bulb.deviceUrl).toBe('https://api.example/d/1');
  });

  test('no URL and no password', async () => {
    const bulb = await oneBulb();
    // An empty URL counts as none: the list below holds no CMD_CONFIG_URL frame.
    await expect(
      settle(rig.manager.provisionWifi(BULB_A, { ssid: 'Home', deviceUrl: '' }), 50),
    ).resolves.toBe(true);
    expect(cmds(bulb.received)).toEqual([CMD_WIFI]);
    // A missing password is still encoded, as a length byte of 00 with nothing after it.
    expect(hex(bulb.received[0].payload)).toBe('04 48 6F 6D 65 00');
  });

  test('a bulb that never confirms gives false after 15 s', async () => {
    await oneBulb({ unanswered: [CMD_WIFI] });
    let result: boolean | undefined;
    void rig.manager.provisionWifi(BULB_A, { ssid: 'Home' }).then((ok) => (result = ok));
    // The two steps bracket the limit: still pending at 14,990 ms, ended by 15,010 ms.
    await jest.advanceTimersByTimeAsync(14_990);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(20);
    expect(result).toBe(false);
  });

  test('any CMD_WIFI frame confirms, whatever its payload and flag', async () => {
    const bulb = await oneBulb({ unanswered: [CMD_WIFI] });
    const done = rig.manager.provisionWifi(BULB_A, { ssid: 'Home' });
    await jest.advanceTimersByTimeAsync(1000);
    // Two meaningless payload bytes and the request flag instead of the acknowledgement flag: the
    // command alone decides.
    bulb.notify(buildFrame(CMD_WIFI, [0xde, 0xad], FLAG_REQUEST));
    await expect(settle(done)).resolves.toBe(true);
  });

  // The bulb confirms at 2,000 ms, which completes only the newer request. The older one keeps its
  // own 15 s limit, counted from 0, and so gives false at 15,000 ms; the last step runs the clock
  // to 17,020 ms. The order in `results` tells the two apart.
  test('a second request replaces the first, which then ends by its time limit', async () => {
    const bulb = await oneBulb({ unanswered: [CMD_WIFI] });
    const results: boolean[] = [];
    void rig.manager.provisionWifi(BULB_A, { ssid: 'One' }).then((ok) => results.push(ok));
    await jest.advanceTimersByTimeAsync(1000);
    void rig.manager.provisionWifi(BULB_A, { ssid: 'Two' }).then((ok) => results.push(ok));
    await jest.advanceTimersByTimeAsync(1000);
    bulb.notify(buildFrame(CMD_WIFI, [], FLAG_ACK));
    await jest.advanceTimersByTimeAsync(20);
    expect(results).toEqual([true]);
    await jest.advanceTimersByTimeAsync(15_000);
    expect(results).toEqual([true, false]);
  });

  // The limits count bytes, not characters: 128 times "ä" is only 128 characters but 256 bytes in
  // UTF-8, one more than a length byte can hold.
  test.each<[string, string, string | undefined, string]>([
    ['an empty network name', '', 'pw', WIFI_ERRORS.ssidRequired],
    ['a network name over 255 bytes', 'n'.repeat(256), 'pw', WIFI_ERRORS.ssidTooLong],
    ['a password over 255 bytes of UTF-8', 'Home', 'ä'.repeat(128), WIFI_ERRORS.passwordTooLong],
  ])('%s is refused before anything is sent', async (_label, ssid, password, message) => {
    const bulb = await oneBulb();
    // A usable URL is passed along on purpose. As it would be sent first, an empty `received`
    // shows that the credentials are checked before the URL frame goes out.
    await expect(
      rig.manager.provisionWifi(BULB_A, { ssid, password, deviceUrl: 'https://api.example/d/1' }),
    ).rejects.toThrow(message);
    await jest.advanceTimersByTimeAsync(50);
    expect(bulb.received).toHaveLength(0);
  });

  test('a 255-byte network name goes through with the longest password one write still carries', async () => {
    const bulb = await oneBulb();
    // frame 9 + 1 + 255 + 1 + 246 = 512 bytes, the most a write with response carries
    await expect(
      settle(
        rig.manager.provisionWifi(BULB_A, { ssid: 'n'.repeat(255), password: 'p'.repeat(246) }),
        50,
      ),
    ).resolves.toBe(true);
    expect(bulb.wifi).toEqual({ ssid: 'n'.repeat(255), password: 'p'.repeat(246) });
  });

  test('an unknown or disconnected bulb is refused', async () => {
    await oneBulb();
    // An id the manager has never seen and a bulb it has disconnected end in the same refusal. The
    // second check spells the text out, which also pins the wording of the constant.
    await expect(rig.manager.provisionWifi('nobody', { ssid: 'Home' })).rejects.toThrow(
      WIFI_NOT_CONNECTED,
    );
    await settle(rig.manager.disconnect(BULB_A));
    await expect(rig.manager.provisionWifi(BULB_A, { ssid: 'Home' })).rejects.toThrow(
      'Connect to the bulb first',
    );
  });

  test('the password never reaches the log, even when every write fails', async () => {
    await oneBulb();
    // Both ways of writing fail, so neither can stand in for the other and the failure paths run.
    rig.central.setFaults(BULB_A, {
      writeWithoutResponseFails: true,
      writeWithResponseFails: true,
    });
    // Runs past the 15 s confirmation limit, so whatever is logged at the timeout is included in
    // the check too.
    await settle(
      rig.manager.provisionWifi(BULB_A, { ssid: 'Home', password: 'hunter2-secret' }),
      16_000,
    );
    const logged = JSON.stringify(
      [logger.debug, logger.info, logger.warn, logger.error].flatMap(
        (fn) => (fn as jest.Mock).mock.calls,
      ),
    );
    expect(logged).not.toContain('hunter2');
    // Frames may be logged as base64. Eight base64 characters stand for exactly six bytes, here
    // "hunter"; the characters after them would depend on what follows in the password, so they
    // are cut off.
    expect(logged).not.toContain(Buffer.from('hunter2').toString('base64').slice(0, 8));
  });
});

describe('version query', () => {
  test('the answer is stored, announced and returned', async () => {
    await oneBulb({ firmwareVersion: '1.2.3' });
    await expect(settle(rig.manager.readVersion(BULB_A))).resolves.toBe('1.2.3');
    // Exactly one state update is expected, so neither connecting nor the read may announce
    // another one.
    expect(rig.payloads('stateUpdate').map((s) => s.firmware)).toEqual(['1.2.3']);
  });

  test('a silent bulb gives null after 4 s, or the version it told earlier', async () => {
    const bulb = await oneBulb({ firmwareVersion: '1.0.15' });
    // Switched off only after connecting. The null below therefore also shows that no version had
    // been stored by then.
    bulb.configure({ unanswered: [CMD_GET_VERSION] });
    let result: string | null | undefined;
    void rig.manager.readVersion(BULB_A).then((v) => (result = v));
    await jest.advanceTimersByTimeAsync(3990);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(20);
    expect(result).toBeNull();

    bulb.configure({ unanswered: [] });
    // This answered read stores 1.0.15, which the next, unanswered read falls back on when its own
    // 1,000 ms limit ends.
    await settle(rig.manager.readVersion(BULB_A));
    bulb.configure({ unanswered: [CMD_GET_VERSION] });
    await expect(settle(rig.manager.readVersion(BULB_A, 1000), 1010)).resolves.toBe('1.0.15');
  });

  test('a bulb that is not connected gives null at once', async () => {
    await oneBulb();
    await settle(rig.manager.disconnect(BULB_A));
    // Counted after the disconnection, so that the comparison at the end covers just the two
    // reads.
    const writes = rig.central.writes.length;
    await expect(rig.manager.readVersion(BULB_A)).resolves.toBeNull();
    await expect(rig.manager.readVersion('nobody')).resolves.toBeNull();
    expect(rig.central.writes).toHaveLength(writes);
  });
});

describe('firmware update', () => {
  // The list of numbers starts with the right magic byte, 0xE9, so it can only be refused for its
  // type. The last row is a proper array whose first byte alone is wrong.
  test.each<[string, (r: Rig) => Promise<unknown>, string]>([
    ['an unknown bulb', (r) => r.manager.startOta('nobody', image(100)), OTA_ERRORS.notConnected],
    [
      'an empty image',
      (r) => r.manager.startOta(BULB_A, new Uint8Array(0)),
      OTA_ERRORS.invalidImage,
    ],
    [
      'a list of numbers',
      (r) => r.manager.startOta(BULB_A, [0xe9, 1, 2] as unknown as Uint8Array),
      OTA_ERRORS.invalidImage,
    ],
    ['first byte 0xE8', (r) => r.manager.startOta(BULB_A, image(100, 0xe8)), OTA_ERRORS.badMagic],
  ])('refuses %s before sending anything', async (_label, run, message) => {
    const bulb = await oneBulb();
    await expect(run(rig)).rejects.toThrow(message);
    await jest.advanceTimersByTimeAsync(50);
    expect(bulb.received).toHaveLength(0);
  });

  test('refuses a disconnected bulb first, whatever the image', async () => {
    await oneBulb();
    await settle(rig.manager.disconnect(BULB_A));
    // The empty image would be refused on its own; getting the connection text shows which check
    // runs first.
    await expect(rig.manager.startOta(BULB_A, new Uint8Array(0))).rejects.toThrow(
      'Connect to the bulb before updating',
    );
  });

  // ...and the running wheel stops, and the bulb restarts with the new version.
  testEachImageSet('a whole image, led by the bulb to the end', async ({ c3: fixture }) => {
    const bulb = await oneBulb({ blockSize: 496, firmwareVersion: '1.0.15' });
    // Starts a running effect, so that the later check for missing colour frames has something to
    // stop.
    await settle(rig.manager.setEffect(BULB_A, 'sparkle'), 5);

    const progress: number[] = [];
    const done = rig.manager.startOta(BULB_A, fixture, { version: '1.0.20' }, (p) =>
      progress.push(p),
    );
    // The clock has not moved since startOta was called: the session is registered synchronously,
    // which is what lets an immediate second call be refused.
    expect(rig.manager.otaSessions.has(BULB_A)).toBe(true);
    // a second update for the same bulb is refused while this one runs
    await expect(rig.manager.startOta(BULB_A, fixture)).rejects.toThrow(OTA_ERRORS.alreadyRunning);

    let outcome: unknown;
    void done.then((o) => (outcome = o));
    // Steps by whole seconds and leaves the loop once the outcome is in, with 60 s of simulated
    // time as the ceiling.
    for (let ms = 0; ms < 60_000 && outcome === undefined; ms += 1000) {
      await jest.advanceTimersByTimeAsync(1000);
    }
    expect(outcome).toEqual({ ok: true, detail: 0 });
    expect(bulb.update).toMatchObject({ phase: 'done', announcedVersion: '1.0.20', status: 0 });
    // compared as buffers: an element-wise comparison of 1.5 MB is needlessly slow
    expect(Buffer.from(bulb.updateImage).equals(Buffer.from(fixture))).toBe(true);
    expect(progress.at(-1)).toBe(100);
    // Progress may repeat a value but never fall. The copy matters, as sort works in place and
    // would otherwise reorder the very array being checked.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(rig.manager.otaSessions.size).toBe(0);

    // the manager added no empty acknowledgements to the update exchange
    const updateAcks = rig.central
      .writesTo(BULB_A)
      .map((w) => parseFrame(w.bytes))
      .filter((f) => f && f.flag === FLAG_ACK && Object.values(OTA).includes(f.cmd as never));
    // Acknowledgement-flagged update frames are allowed as long as they carry data; one with an
    // empty payload fails this.
    expect(updateAcks.every((f) => (f?.payload.length ?? 0) > 0)).toBe(true);

    // the wheel has stopped: no colour frames any more
    const since = Date.now();
    await jest.advanceTimersByTimeAsync(2000);
    const colours = rig.central
      .writesTo(BULB_A)
      .filter((w) => w.at >= since && parseFrame(w.bytes)?.cmd === CMD_SET_ATTR);
    expect(colours).toEqual([]);

    // the bulb restarted, dropping the link; the manager reconnects and reads the new version
    await jest.advanceTimersByTimeAsync(12_000);
    expect(rig.manager.getDeviceState(BULB_A)?.connected).toBe(true);
    await expect(settle(rig.manager.readVersion(BULB_A))).resolves.toBe('1.0.20');
  });

  // The announced version comes from a plain string or from a record's `version`. Without either,
  // 9.9.9 is used, even if the record has other fields such as `hardNum`.
  test.each<[string, Parameters<Rig['manager']['startOta']>[2], string]>([
    ['no options', undefined, '9.9.9'],
    ['a version text', '2.0.1', '2.0.1'],
    ['a record without version', { hardNum: 3 }, '9.9.9'],
  ])('announces the version from %s', async (_label, options, announced) => {
    const bulb = await oneBulb({ blockSize: 256 });
    await expect(settle(rig.manager.startOta(BULB_A, image(1000), options), 500)).resolves.toEqual({
      ok: true,
      detail: 0,
    });
    expect(bulb.update.announcedVersion).toBe(announced);
  });

  test('a bulb that refuses the update', async () => {
    await oneBulb({ rejectUpdates: true });
    await expect(settle(rig.manager.startOta(BULB_A, image(1000)), 100)).resolves.toEqual({
      ok: false,
      detail: 'rejected',
    });
    expect(rig.manager.otaSessions.size).toBe(0);
  });

  test('a link lost mid-update ends it at once; reconnection follows, then a new update can start', async () => {
    const bulb = await oneBulb({ blockSize: 64 });
    let outcome: unknown;
    // 20,000 bytes in blocks of 64 make 313 blocks, enough for the transfer to be still under way
    // when the link goes.
    void rig.manager.startOta(BULB_A, image(20_000)).then((o) => (outcome = o));
    await jest.advanceTimersByTimeAsync(100);
    expect(bulb.update.phase).toBe('transferring');
    rig.central.setInRange(BULB_A, false);
    await jest.advanceTimersByTimeAsync(10);
    expect(outcome).toEqual({ ok: false, detail: 'connection lost' });
    expect(rig.manager.otaSessions.size).toBe(0);
    // the drop is handled as any other: reconnection is scheduled
    expect(rig.payloads('reconnecting')[0]).toMatchObject({ deviceId: BULB_A, attempt: 1 });

    // The bulb comes back into range before the clock moves on, so a scheduled reconnection
    // attempt can succeed within the 30 s.
    rig.central.setInRange(BULB_A, true);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(rig.manager.getDeviceState(BULB_A)?.connected).toBe(true);
    await expect(settle(rig.manager.startOta(BULB_A, image(500)), 500)).resolves.toEqual({
      ok: true,
      detail: 0,
    });
  });

  test('disconnecting the bulb ends its update at once', async () => {
    await oneBulb({ blockSize: 64 });
    const done = rig.manager.startOta(BULB_A, image(20_000));
    await jest.advanceTimersByTimeAsync(50);
    await settle(rig.manager.disconnect(BULB_A));
    // A disconnection the app asked for is reported like a lost link. No timer is advanced between
    // the two, so the update must already have ended through the disconnection itself.
    await expect(done).resolves.toEqual({ ok: false, detail: 'connection lost' });
    expect(rig.manager.otaSessions.size).toBe(0);
  });

  test('an update aborted by the host ends at once and frees the bulb', async () => {
    await oneBulb({ blockSize: 64 });
    const done = rig.manager.startOta(BULB_A, image(20_000));
    await jest.advanceTimersByTimeAsync(50);
    rig.manager.otaSessions.get(BULB_A)?.abort();
    // Awaited without moving the clock: an abort has to resolve the update without waiting for any
    // timer.
    await expect(done).resolves.toEqual({ ok: false, detail: 'aborted by host' });
    expect(rig.manager.otaSessions.size).toBe(0);
  });

  test('two bulbs update at the same time, each with its own session', async () => {
    rig = createRig();
    const a = rig.addBulb(BULB_A, {}, { blockSize: 128 });
    const b = rig.addBulb(BULB_B, {}, { blockSize: 256 });
    await rig.connect(BULB_A);
    await rig.connect(BULB_B);
    // Different lengths and block sizes, 24 blocks of 128 against 20 of 256, make any mixing of
    // the two sessions show up in the stored images.
    const imageA = image(3000);
    const imageB = image(5000);
    const both = Promise.all([
      rig.manager.startOta(BULB_A, imageA, '3.0.0'),
      rig.manager.startOta(BULB_B, imageB, '3.0.1'),
    ]);
    expect(rig.manager.otaSessions.size).toBe(2);
    await expect(settle(both, 1000)).resolves.toEqual([
      { ok: true, detail: 0 },
      { ok: true, detail: 0 },
    ]);
    expect(a.updateImage).toEqual(imageA);
    expect(b.updateImage).toEqual(imageB);
  });
});

describe('the order of the refusals', () => {
  // The last row has two faults at once, no connection and an empty name, and expects the
  // connection text: that check comes first.
  test.each<[string, boolean, Record<string, unknown> | undefined, string]>([
    ['an absent network name', true, { password: 'pw' }, 'SSID required'],
    ['no credentials at all', true, undefined, 'SSID required'],
    [
      'a disconnected bulb without a network name',
      false,
      { ssid: '' },
      'Connect to the bulb first',
    ],
  ])('Wi-Fi: %s', async (_label, connected, credentials, message) => {
    const bulb = await oneBulb();
    if (!connected) await settle(rig.manager.disconnect(BULB_A));
    // The cast lets the table pass credentials the real signature forbids, including undefined;
    // bind keeps the manager as `this`.
    const provision = rig.manager.provisionWifi.bind(rig.manager) as (
      id: string,
      credentials: unknown,
    ) => Promise<boolean>;
    await expect(provision(BULB_A, credentials)).rejects.toThrow(message);
    await jest.advanceTimersByTimeAsync(50);
    expect(bulb.received).toHaveLength(0);
  });

  // The image is checked before the running session: a faulty image gets its own text even now,
  // and only a good one reaches the "already running" refusal.
  test.each<[string, () => Uint8Array, string]>([
    ['an empty image', () => new Uint8Array(0), OTA_ERRORS.invalidImage],
    ['a bad magic byte', () => image(100, 0xe8), OTA_ERRORS.badMagic],
    ['a good image', () => image(100), OTA_ERRORS.alreadyRunning],
  ])('update: during a running update, %s is refused with its own text', async (_l, img, text) => {
    await oneBulb({ blockSize: 64 });
    const running = rig.manager.startOta(BULB_A, image(20_000));
    await expect(rig.manager.startOta(BULB_A, img())).rejects.toThrow(text);
    // Ends the long update so that it does not outlive the test.
    rig.manager.otaSessions.get(BULB_A)?.abort();
    await settle(running);
  });

  test('update: the bad-magic text, character for character', async () => {
    await oneBulb();
    // The texts are written out instead of taken from OTA_ERRORS. Tests that use the constants
    // would still pass if the wording changed; this one would not.
    await expect(rig.manager.startOta(BULB_A, image(10, 0xe8))).rejects.toThrow(
      'Not an ESP32 app image (bad magic byte) — refusing to flash',
    );
    await expect(rig.manager.startOta(BULB_A, new Uint8Array(0))).rejects.toThrow(
      'Invalid firmware image',
    );
  });
});

describe('a version read replaced by a newer one', () => {
  test('the first ends by its own limit with the last known version, the second gets the answer', async () => {
    const bulb = await oneBulb({ firmwareVersion: '1.4.2' });
    // Stores 1.4.2 as the last known version before the bulb goes quiet.
    await settle(rig.manager.readVersion(BULB_A));
    bulb.configure({ unanswered: [CMD_GET_VERSION] });
    const results: (string | null)[] = [];
    void rig.manager.readVersion(BULB_A, 1000).then((v) => results.push(v));
    await jest.advanceTimersByTimeAsync(100);
    void rig.manager.readVersion(BULB_A, 3000).then((v) => results.push(v));
    await jest.advanceTimersByTimeAsync(100);
    // the bulb answers once, late: it completes the newer read only
    bulb.notify(buildFrame(CMD_GET_VERSION, [1, 5, 0, 0], FLAG_ACK));
    await jest.advanceTimersByTimeAsync(20);
    expect(results).toEqual(['1.5.0']);
    await jest.advanceTimersByTimeAsync(1000);
    // The first read ends at 1,000 ms and returns the version known at that moment, not at its
    // start. The answer at 200 ms had already replaced 1.4.2, so both reads give 1.5.0.
    expect(results).toEqual(['1.5.0', '1.5.0']);
  });
});

describe('the time limit of an update', () => {
  // Whichever limit is reached first ends the update. A cap of 7,000 ms comes before the default
  // idle limit of 30,000 ms; an idle limit of 0 switches that limit off, leaving the default cap
  // of 900,000 ms.
  test.each<[string, Parameters<Rig['manager']['startOta']>[2], number]>([
    ['by the default idle limit', undefined, 30_000],
    ['by the idle limit given', { idleTimeoutMs: 7000 }, 7000],
    ['by the overall cap given', { timeoutMs: 7000 }, 7000],
    ['by the default cap with the idle limit off', { idleTimeoutMs: 0 }, 15 * 60_000],
  ])('a bulb that never answers the update ends it %s', async (_label, options, limit) => {
    // None of the update commands is answered, so no frame from the bulb restarts the idle limit
    // and it runs from the start of the update.
    await oneBulb({ unanswered: Object.values(OTA) });
    let outcome: unknown;
    void rig.manager.startOta(BULB_A, image(1000), options).then((o) => (outcome = o));
    // Checks 10 ms before the limit and 10 ms after it, so an update that ends too early fails as
    // well as one that ends too late.
    await jest.advanceTimersByTimeAsync(limit - 10);
    expect(outcome).toBeUndefined();
    expect(rig.manager.otaSessions.has(BULB_A)).toBe(true);
    await jest.advanceTimersByTimeAsync(20);
    expect(outcome).toEqual({ ok: false, detail: 'timeout' });
    expect(rig.manager.otaSessions.has(BULB_A)).toBe(false);
  });
});
