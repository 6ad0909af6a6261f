/** @jest-environment node */
import { CHAR_UUID, SERVICE_UUID, bytesToBase64 } from '../../protocol';
import { BLE_ERROR_CODE, type BleError } from '../../platform/ble.types';
import { SimulatedBulb } from '../SimulatedBulb';
import {
  ATT_INVALID_VALUE_LENGTH,
  SimulatedCentral,
  fullUUID,
  notificationDurationMs,
  writeDurationMs,
  writeRequests,
  type LinkTiming,
  type SimulatedBleError,
  type SimulatedCentralOptions,
} from '../SimulatedCentral';

const BULB = '60:55:F9:00:00:01';
const SVC = fullUUID(SERVICE_UUID);
const CHR = fullUUID(CHAR_UUID);

// The simulated link runs on timers, and Jest's fake timers also replace Date, so a test can
// advance to an exact millisecond and compare Date.now() without any real waiting.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The bytes a write carries: an invalid frame is still a value the link must carry. */
const value = (length: number) => new Uint8Array(length).fill(0x5a);

interface Linked {
  central: SimulatedCentral;
  bulb: SimulatedBulb;
  /**
   * Resolves for a refused write too, with the failure in `error`; `at` is the fake-clock time of
   * completion and is set on success alone.
   */
  write(length: number, withResponse: boolean): Promise<{ at?: number; error?: BleError }>;
}

/** A discovered link to one bulb, made with the given MTU request. */
async function linked(
  requestMTU: number | undefined,
  { central: options = {}, maxMtu }: { central?: SimulatedCentralOptions; maxMtu?: number } = {},
): Promise<Linked> {
  const central = new SimulatedCentral(options);
  const bulb = new SimulatedBulb();
  central.addBulb(bulb, { id: BULB, maxMtu });
  const connecting = central.connectToDevice(
    BULB,
    requestMTU === undefined ? { timeout: 15000 } : { timeout: 12000, requestMTU },
  );
  // The call must be started before the clock moves and awaited after it. Awaiting it first would
  // hang, because fake timers do not advance by themselves. The discovery below follows the same
  // order.
  await jest.advanceTimersByTimeAsync(50);
  await connecting;
  const discovering = central.discoverAllServicesAndCharacteristicsForDevice(BULB);
  await jest.advanceTimersByTimeAsync(10);
  await discovering;
  const write = (length: number, withResponse: boolean) => {
    const base64 = bytesToBase64(value(length));
    const pending = withResponse
      ? central.writeCharacteristicWithResponseForDevice(BULB, SVC, CHR, base64)
      : central.writeCharacteristicWithoutResponseForDevice(BULB, SVC, CHR, base64);
    const out: { at?: number; error?: BleError } = {};
    // Both outcomes return the same `out` object, so the promise never rejects and a test may
    // advance the clock before it looks at the result.
    return pending.then(
      () => ((out.at = Date.now()), out),
      (error: BleError) => ((out.error = error), out),
    );
  };
  return { central, bulb, write };
}

describe('MTU negotiation', () => {
  // The agreed MTU is the smallest of the request, the phone's limit, the peripheral's limit and
  // 517, but not less than 23. A request of 600 to a peripheral that takes 1000 gives 517, and a
  // request of 20 gives 23.
  test.each<[string, number | undefined, SimulatedCentralOptions, number | undefined, number]>([
    ['no request (the retry path)', undefined, {}, undefined, 23],
    ['a request below the default', 20, {}, undefined, 23],
    ["the app's 250 on a peripheral that takes 517", 250, {}, undefined, 250],
    ['250 on a peripheral that takes 247', 250, {}, 247, 247],
    ['517 on a phone that stops at 247', 517, { maxMtu: 247 }, undefined, 247],
    ['more than Android agrees to', 600, {}, 1000, 517],
  ])('%s', async (_label, requested, central, maxMtu, mtu) => {
    const link = await linked(requested, { central, maxMtu });
    expect(link.central.mtu(BULB)).toBe(mtu);
  });

  test('a later exchange changes the link and its limits; it needs a link', async () => {
    const link = await linked(undefined, { maxMtu: 185 });
    const asked = link.central.requestMTUForDevice(BULB, 250);
    await jest.advanceTimersByTimeAsync(10);
    await expect(asked).resolves.toMatchObject({ id: BULB, mtu: 185 });
    // 182 bytes is 185 - 3, the most a write without response carries at the new MTU. At the
    // initial 23 the limit would be 20, so success proves that the limit moved with the exchange.
    const write = link.write(182, false);
    await jest.advanceTimersByTimeAsync(10);
    expect((await write).error).toBeUndefined();

    link.central.dropLink(BULB);
    const again = link.central.requestMTUForDevice(BULB, 250);
    // The expectation is attached before the clock advances, so the rejection already has a
    // handler when it happens. Otherwise Node could report it as unhandled.
    const refused = expect(again).rejects.toMatchObject({
      errorCode: BLE_ERROR_CODE.DeviceNotConnected,
    });
    await jest.advanceTimersByTimeAsync(10);
    await refused;
  });
});

describe('what one write carries', () => {
  // Without response the limit is MTU - 3: 20 at 23, 244 at 247, 514 at 517. With response a
  // longer value is split, so the limit is 512 at each MTU here. That is why 514 bytes at MTU 517
  // pass without response and fail with it.
  test.each<[number, 'with' | 'without', number, boolean]>([
    [23, 'without', 20, true],
    [23, 'without', 21, false],
    [23, 'with', 21, true],
    [23, 'with', 512, true],
    [23, 'with', 513, false],
    [247, 'without', 244, true],
    [247, 'without', 245, false],
    [247, 'with', 512, true],
    [517, 'without', 514, true],
    [517, 'with', 514, false],
  ])('MTU %i, %s response: %i bytes carried: %s', async (mtu, mode, length, ok) => {
    const withResponse = mode === 'with';
    const link = await linked(mtu);
    const write = link.write(length, withResponse);
    await jest.advanceTimersByTimeAsync(10);
    const { error } = await write;
    // Every write reaches the bulb whole or not at all.
    expect(link.bulb.invalidWrites.map((w) => w.length)).toEqual(ok ? [length] : []);
    // A write is logged in exactly one of the two lists: `writes` when the link carried it,
    // `oversizeWrites` when it was refused for its length.
    expect(link.central.writes).toHaveLength(ok ? 1 : 0);
    expect(link.central.oversizeWrites).toHaveLength(ok ? 0 : 1);
    expect(error === undefined).toBe(ok);
  });

  test('a value too long is refused as the library reports it on Android', async () => {
    const link = await linked(undefined);
    const write = link.write(28, false);
    await jest.advanceTimersByTimeAsync(10);
    const error = (await write).error as SimulatedBleError;
    // The message names only the characteristic, device and service. The cause, 28 bytes against a
    // limit of 23 - 3 = 20, is found in `attErrorCode` and `reason`.
    expect(error).toMatchObject({
      name: 'BleError',
      errorCode: BLE_ERROR_CODE.CharacteristicWriteFailed,
      attErrorCode: ATT_INVALID_VALUE_LENGTH,
      message: `Characteristic ${CHR} write failed for device ${BULB} and service ${SVC}`,
    });
    expect(error.reason).toMatch(
      /Invalid Attribute Value Length.*28 bytes is too long.*at most 20/,
    );
    expect(link.central.oversizeWrites[0]).toMatchObject({ withResponse: false, deviceId: BULB });
  });
});

describe('air time', () => {
  const timing: LinkTiming = {
    connectionIntervalMs: 30,
    packetsPerInterval: 4,
    dataLengthExtension: true,
  };

  // A packet holds 251 bytes with data length extension and 27 without; a write adds 3 bytes of
  // ATT and 4 of L2CAP header. So 244 bytes make 251 and fit one packet, 247 make 254 and need
  // two, and without the extension 251 / 27 rounds up to ten. Long writes pay a round trip per
  // request: 3 x 37.5 = 112.5 ms, 4 x 37.5 = 150 ms.
  test.each<[string, number, number, boolean, Partial<LinkTiming>, number]>([
    // a packet costs 30 / 4 = 7.5 ms; a round trip adds one interval
    ['one packet without response', 20, 23, false, {}, 7.5],
    ['one packet with response', 20, 23, true, {}, 37.5],
    [
      'a colour frame as a long write at MTU 23: two parts and the execute',
      28,
      23,
      true,
      {},
      112.5,
    ],
    ['a full packet at MTU 247 fills one extended packet', 244, 247, false, {}, 7.5],
    ['a full packet at MTU 250 needs two', 247, 250, false, {}, 15],
    [
      'MTU 247 without data length extension: ten 27-byte packets',
      244,
      247,
      false,
      { dataLengthExtension: false },
      75,
    ],
    ['the longest value at MTU 247: three parts and the execute', 512, 247, true, {}, 150],
    ['a shorter interval', 20, 23, true, { connectionIntervalMs: 7.5 }, 9.375],
  ])('%s', (_label, length, mtu, withResponse, changes, ms) => {
    expect(writeDurationMs(length, mtu, withResponse, { ...timing, ...changes })).toBeCloseTo(
      ms,
      6,
    );
  });

  test('a long write sends the value in parts of MTU - 5 bytes, then the execute', () => {
    // Each part has 5 bytes of header, so MTU 23 leaves 18: 28 bytes go as 18 and 10, followed by
    // a 2-byte execute. A value of 20 needs only 3 bytes of header, fills the 23 exactly and stays
    // a single request.
    expect(writeRequests(28, 23)).toEqual([18 + 5, 10 + 5, 2]);
    expect(writeRequests(20, 23)).toEqual([23]);
  });

  // Notifications are counted in whole connection events, not in shares of one. One packet takes a
  // full 30 ms; ten packets at four per event need three events, 90 ms.
  test.each<[number, number, Partial<LinkTiming>, number]>([
    [20, 23, {}, 30],
    [244, 247, {}, 30],
    [244, 247, { dataLengthExtension: false }, 90],
  ])(
    'a %i-byte notification at MTU %i (%o) arrives after the events its packets need',
    (length, mtu, changes, ms) => {
      expect(notificationDurationMs(length, mtu, { ...timing, ...changes })).toBe(ms);
    },
  );

  test('with the model on, writes complete in their air time, one after another', async () => {
    // 40 / 4: 10 ms a packet, 40 ms a round trip
    const link = await linked(undefined, { central: { linkTiming: { connectionIntervalMs: 40 } } });
    const start = Date.now();
    const done: number[] = [];
    const record = (w: { at?: number }) => done.push((w.at ?? NaN) - start);
    // the colour frame as a long write: 3 x (10 + 40) ms; then one packet without response
    void link.write(28, true).then(record);
    void link.write(9, false).then(record);
    await jest.advanceTimersByTimeAsync(149);
    expect(done).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toEqual([150]);
    await jest.advanceTimersByTimeAsync(10);
    expect(done).toEqual([150, 160]);
  });

  test('with the model on, a notification arrives at the next connection event', async () => {
    const link = await linked(250, { central: { linkTiming: { connectionIntervalMs: 15 } } });
    const heard: number[] = [];
    link.central.monitorCharacteristicForDevice(BULB, SVC, CHR, (error) => {
      if (!error) heard.push(Date.now());
    });
    await jest.advanceTimersByTimeAsync(10);
    const start = Date.now();
    link.bulb.pushRefresh();
    // One millisecond short of the 15 ms interval nothing may have arrived; the next step lands
    // exactly on the event.
    await jest.advanceTimersByTimeAsync(14);
    expect(heard).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(heard).toEqual([start + 15]);
  });
});
