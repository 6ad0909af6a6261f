/** @jest-environment node */
import { CHAR_UUID, SERVICE_UUID, bytesToBase64 } from '../../protocol';
import {
  BLE_ERROR_CODE,
  CONNECTION_PRIORITY,
  type BleError,
  type ConnectionPriority,
} from '../../platform/ble.types';
import { SimulatedBulb } from '../SimulatedBulb';
import {
  ATT_INVALID_VALUE_LENGTH,
  SimulatedCentral,
  fullUUID,
  notificationDurationMs,
  priorityIntervalMs,
  writeDurationMs,
  writeRequests,
  type LinkTiming,
  type SimulatedBleError,
  type SimulatedCentralOptions,
} from '../SimulatedCentral';

/**
 * Shared by every test here: `linked` puts one bulb in the central under this id, so a write or a
 * request needs no other address.
 */
const BULB = '60:55:F9:00:00:01';
/**
 * The central is called with full-length UUIDs, and the expected error message further down
 * repeats these same strings.
 */
const SVC = fullUUID(SERVICE_UUID);
const CHR = fullUUID(CHAR_UUID);

// Connection events are timers and completion times come from `Date.now()`, so with fake timers
// both move only when a test advances the clock. That is what makes checks to the exact
// millisecond possible.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** The bytes a write carries: an invalid frame is still a value the link must carry. */
const value = (length: number) => new Uint8Array(length).fill(0x5a);

/**
 * What a test gets once the bulb is connected and its services are discovered.
 */
interface Linked {
  central: SimulatedCentral;
  bulb: SimulatedBulb;
  /**
   * Never rejects: a write that completes gives `at`, the clock time of completion, and a refused
   * one gives `error`. The caller has to advance the clock before awaiting it.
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
  // The undefined case leaves `requestMTU` out of the options altogether, so the link stays at the
  // default MTU of 23.
  const connecting = central.connectToDevice(
    BULB,
    requestMTU === undefined ? { timeout: 15000 } : { timeout: 12000, requestMTU },
  );
  // The promise is awaited only after the clock has moved, since nothing else would fire the
  // timers it waits for. This 50 ms and the 10 ms for discovery fix where on the event grid each
  // test starts; the timing tests below depend on their sum.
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
    // Both outcomes are handled here, so a refused write cannot become an unhandled rejection
    // while the test is still advancing the clock.
    return pending.then(
      () => ((out.at = Date.now()), out),
      (error: BleError) => ((out.error = error), out),
    );
  };
  return { central, bulb, write };
}

describe('MTU negotiation', () => {
  // Columns: label, MTU asked for, central options, the peripheral's own limit, MTU expected. The
  // smallest of request, phone limit, peripheral limit and 517 wins, and the result does not go
  // below 23: 600 against a peripheral limit of 1000 gives 517, and a request of 20 gives 23.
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
    // 182 bytes is exactly 185 - 3, the most one write without response carries after the
    // exchange. At the MTU of 23 the link began with, the limit was 20 and this write would be
    // refused.
    const write = link.write(182, false);
    await jest.advanceTimersByTimeAsync(10);
    expect((await write).error).toBeUndefined();

    link.central.dropLink(BULB);
    const again = link.central.requestMTUForDevice(BULB, 250);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const refused = expect(again).rejects.toMatchObject({
      errorCode: BLE_ERROR_CODE.DeviceNotConnected,
    });
    await jest.advanceTimersByTimeAsync(10);
    await refused;
  });
});

describe('what one write carries', () => {
  // Columns: MTU, mode, value length, whether it is carried. Without response the limit is MTU -
  // 3, so 247 carries 244 and refuses 245. With response a longer value goes as a long write, so
  // the limit is 512 at each MTU listed: 514 bytes is refused at MTU 517 even though it equals MTU
  // - 3.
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
    // A write is recorded in exactly one of the two lists: `writes` when it was carried,
    // `oversizeWrites` when it was refused for its length.
    expect(link.central.writes).toHaveLength(ok ? 1 : 0);
    expect(link.central.oversizeWrites).toHaveLength(ok ? 0 : 1);
    expect(error === undefined).toBe(ok);
  });

  test('a value too long is refused as the library reports it on Android', async () => {
    const link = await linked(undefined);
    // 28 bytes is the length of a colour frame, 8 more than a write without response carries at
    // MTU 23.
    const write = link.write(28, false);
    await jest.advanceTimersByTimeAsync(10);
    const error = (await write).error as SimulatedBleError;
    expect(error).toMatchObject({
      name: 'BleError',
      errorCode: BLE_ERROR_CODE.CharacteristicWriteFailed,
      attErrorCode: ATT_INVALID_VALUE_LENGTH,
      message: `Characteristic ${CHR} write failed for device ${BULB} and service ${SVC}`,
    });
    // The pattern wants the actual length first and the limit after it, so the reason tells a
    // developer by how much the value was too long.
    expect(error.reason).toMatch(
      /Invalid Attribute Value Length.*28 bytes is too long.*at most 20/,
    );
    expect(link.central.oversizeWrites[0]).toMatchObject({ withResponse: false, deviceId: BULB });
  });
});

describe('air time', () => {
  // Every field is spelled out so the expected times below can be worked out from this object
  // alone. Each row overrides just the fields it is about.
  const timing: LinkTiming = {
    connectionIntervalMs: 30,
    highPriorityIntervalMs: 15,
    lowPowerIntervalMs: 100,
    packetsPerInterval: 4,
    dataLengthExtension: true,
  };

  // Each value travels with 7 bytes of headers (3 ATT, 4 L2CAP) in packets of 27 bytes, or 251
  // when extended. So 4 * 27 - 7 + 1 = 102 bytes make 109, one more than four packets hold, and
  // the fifth waits for a second event: 60 ms. At MTU 247, 244 bytes make exactly 251. The
  // 512-byte value splits into 242 + 242 + 28 and an execute: four round trips of 60 ms.
  test.each<[string, number, number, boolean, Partial<LinkTiming>, number]>([
    // packets go at the next event (4 per event); a round trip is a request and its response at
    // the event after, the next request an event later still
    ['one packet without response', 20, 23, false, {}, 30],
    ['one packet with response', 20, 23, true, {}, 60],
    ['a colour frame as a long write at MTU 23: two parts and the execute', 28, 23, true, {}, 180],
    ['a full packet at MTU 247 fills one extended packet', 244, 247, false, {}, 30],
    ['a full packet at MTU 250: two packets, one event', 247, 250, false, {}, 30],
    ['five packets need a second event', 4 * 27 - 7 + 1, 23, false, {}, 60],
    [
      'MTU 247 without data length extension: ten 27-byte packets over three events',
      244,
      247,
      false,
      { dataLengthExtension: false },
      90,
    ],
    ['the longest value at MTU 247: three parts and the execute', 512, 247, true, {}, 240],
    ['a shorter interval', 20, 23, true, { connectionIntervalMs: 7.5 }, 15],
  ])('%s', (_label, length, mtu, withResponse, changes, ms) => {
    // Compared with a tolerance because an interval may be fractional, such as 7.5 ms.
    expect(writeDurationMs(length, mtu, withResponse, { ...timing, ...changes })).toBeCloseTo(
      ms,
      6,
    );
  });

  test('a long write sends the value in parts of MTU - 5 bytes, then the execute', () => {
    // The numbers are sizes of whole requests, not of value parts. Each prepare request adds 5
    // bytes (opcode, handle, offset) to its part, so 28 bytes go as 18 and 10, and the execute
    // request is 2 bytes. A value of 20 fits one plain request with 3 bytes of header.
    expect(writeRequests(28, 23)).toEqual([18 + 5, 10 + 5, 2]);
    expect(writeRequests(20, 23)).toEqual([23]);
  });

  // A notification follows the packet rule of a write without response: without extended packets,
  // 244 + 7 bytes need ten packets of 27, which take three events.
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

  // The link is made 20 ms after the attempt and `linked` returns 40 ms after that, on an event of
  // a 40 ms grid.
  test('with the model on, writes complete in their air time, one after another', async () => {
    // Passing `linkTiming` is what turns the air time model on; the fields left out keep their
    // defaults.
    const link = await linked(undefined, { central: { linkTiming: { connectionIntervalMs: 40 } } });
    const start = Date.now();
    const done: number[] = [];
    // A failed write has no `at` and is recorded as NaN, which fails the comparisons below instead
    // of passing unnoticed.
    const record = (w: { at?: number }) => done.push((w.at ?? NaN) - start);
    // the colour frame as a long write: three round trips of two events; then one packet
    // without response at the event after
    void link.write(28, true).then(record);
    // Issued while the long write is still under way, so it has to wait its turn: 3 round trips *
    // 2 events * 40 ms = 240, then one more event makes 280.
    void link.write(9, false).then(record);
    // Stopping 1 ms short and then stepping over the edge proves the write completes at 240 ms,
    // neither earlier nor later.
    await jest.advanceTimersByTimeAsync(239);
    expect(done).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toEqual([240]);
    await jest.advanceTimersByTimeAsync(40);
    expect(done).toEqual([240, 280]);
  });

  test('with the model on, a notification arrives at the next connection event', async () => {
    const link = await linked(250, { central: { linkTiming: { connectionIntervalMs: 15 } } });
    const heard: number[] = [];
    link.central.monitorCharacteristicForDevice(BULB, SVC, CHR, (error) => {
      if (!error) heard.push(Date.now());
    });
    // Moves the clock off the grid on purpose: 50 ms lies between the events at 45 and 60, so a
    // notification sent now has to wait 10 ms rather than a whole interval.
    await jest.advanceTimersByTimeAsync(10);
    // 50 ms into the link: the next event is at 60
    const start = Date.now();
    link.bulb.pushRefresh();
    await jest.advanceTimersByTimeAsync(9);
    expect(heard).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(heard).toEqual([start + 10]);
  });
});

describe('connection priority', () => {
  test.each<[string, ConnectionPriority, number]>([
    ['balanced', CONNECTION_PRIORITY.Balanced, 30],
    ['high', CONNECTION_PRIORITY.High, 15],
    ['low power', CONNECTION_PRIORITY.LowPower, 100],
  ])('%s runs the link at %i ms', (_label, priority, interval) => {
    // Called without a timing, so these are the default intervals; the tests below count on 30, 15
    // and 100.
    expect(priorityIntervalMs(priority)).toBe(interval);
  });

  test('a link starts balanced; a request applies six events later and is recorded', async () => {
    const link = await linked(undefined, { central: { linkTiming: {} } });
    const { central } = link;
    expect(central.connectionPriority(BULB)).toBe(CONNECTION_PRIORITY.Balanced);
    expect(central.connectionIntervalMs(BULB)).toBe(30);
    // 40 ms into the link: events at 60, 90, ..., the sixth at 210
    const start = Date.now();
    const asked = central.requestConnectionPriorityForDevice(BULB, CONNECTION_PRIORITY.High);
    // The request resolves and the new priority is reported well before the interval changes. Code
    // that awaits the request cannot assume the link is already faster.
    await jest.advanceTimersByTimeAsync(5);
    await expect(asked).resolves.toMatchObject({ id: BULB });
    expect(central.connectionPriority(BULB)).toBe(CONNECTION_PRIORITY.High);
    expect(central.linkRequests).toEqual([
      { deviceId: BULB, kind: 'priority', value: CONNECTION_PRIORITY.High, at: start },
    ]);
    expect(central.connectionIntervalMs(BULB)).toBe(30);
    // The sixth event is 210 - 40 = 170 ms after `start`. Of those, 5 have passed, and stopping 1
    // ms early shows the old interval still holding.
    await jest.advanceTimersByTimeAsync(170 - 5 - 1);
    expect(central.connectionIntervalMs(BULB)).toBe(30);
    await jest.advanceTimersByTimeAsync(1);
    expect(central.connectionIntervalMs(BULB)).toBe(15);
    // from then on one packet without response goes at the next 15 ms event
    const issued = Date.now();
    // The write is issued first and the clock advanced alongside it; awaiting the write alone
    // would hang.
    const written = await Promise.all([link.write(9, false), jest.advanceTimersByTimeAsync(15)]);
    expect(written[0].at).toBe(issued + 15);
  });

  test.each<['refused' | 'unanswered']>([['refused'], ['unanswered']])(
    'a %s request changes nothing on the link',
    async (mode) => {
      const link = await linked(23, { central: { linkTiming: {} } });
      // Set after the link is up, so only the requests below meet the fault, not the connection
      // itself.
      link.central.setFaults(BULB, { linkRequests: mode });
      // Stays undefined while the request is pending, which is how the unanswered case is told
      // from a refused one.
      let settled: string | undefined;
      link.central.requestConnectionPriorityForDevice(BULB, CONNECTION_PRIORITY.High).then(
        () => (settled = 'resolved'),
        () => (settled = 'rejected'),
      );
      // The outcome is of no interest here, but in the refused case the rejection needs a handler.
      link.central.requestMTUForDevice(BULB, 517).catch(() => undefined);
      // Far beyond the six events (180 ms) after which an accepted request would have changed the
      // interval.
      await jest.advanceTimersByTimeAsync(1000);
      expect(settled).toBe(mode === 'refused' ? 'rejected' : undefined);
      expect(link.central.connectionIntervalMs(BULB)).toBe(30);
      expect(link.central.mtu(BULB)).toBe(23);
      // Requests are logged when made, in order, whatever becomes of them.
      expect(link.central.linkRequests.map((r) => r.kind)).toEqual(['priority', 'mtu']);
    },
  );

  test('a new link starts balanced again, whatever the last one ran at', async () => {
    const link = await linked(undefined);
    // Unlike a request over the link, this applies at once: the next line reads 100 ms without the
    // clock having moved.
    link.central.setConnectionPriority(BULB, CONNECTION_PRIORITY.LowPower);
    expect(link.central.connectionIntervalMs(BULB)).toBe(100);
    link.central.dropLink(BULB);
    const again = link.central.connectToDevice(BULB);
    await jest.advanceTimersByTimeAsync(50);
    await again;
    expect(link.central.connectionPriority(BULB)).toBe(CONNECTION_PRIORITY.Balanced);
    expect(link.central.connectionIntervalMs(BULB)).toBe(30);
  });
});
