/**
 * @jest-environment node
 *
 * What a firmware update asks of the link and gives back: high priority and the largest MTU before
 * the first block, balanced priority once it ends however it ended; the idle limit that lets a slow
 * but living update finish; and the end of an update whose link is lost.
 */
import { OTA } from '../../firmware';
import { CONNECTION_PRIORITY, type BleCentral } from '../../platform/ble.types';
import { parseFrame } from '../../protocol';
import { MemoryKeyValue, type SimulatedLinkRequest } from '../../sim';
import { createLocalStore } from '../../storage';
import {
  LINK_REQUEST_WAIT_MS,
  OTA_REQUESTED_MTU,
  RilkDeviceManager,
  type OtaOutcome,
} from '../RilkDeviceManager';
import {
  BULB_A,
  createRig,
  scriptedPermissions,
  settle,
  type Rig,
  runOnRigClock,
} from './helpers/rig';

jest.mock('../../foundation/logger', () =>
  jest.requireActual('./helpers/quietLogger').quietLogger(),
);

runOnRigClock({ clearMocks: true });

const { High, Balanced } = CONNECTION_PRIORITY;

function image(length: number): Uint8Array {
  const bytes = Uint8Array.from({ length }, (_, i) => (i * 2654435761) >>> 24);
  bytes[0] = 0xe9;
  return bytes;
}

/** The requests as kind and value, in the order the app made them. */
const asked = (requests: readonly SimulatedLinkRequest[]) =>
  requests.map(({ kind, value }) => [kind, value]);

/** When the manager wrote its first frame of the update exchange (the announcement). */
function announcedAt(rig: Rig): number | undefined {
  return rig.central.writesTo(BULB_A).find((w) => parseFrame(w.bytes)?.cmd === OTA.NOTIFY)?.at;
}

/** Runs an update, stepping the clock until it ends (or the time is up). */
async function runUpdate(
  rig: Rig,
  data: Uint8Array,
  during: (ms: number) => void = () => undefined,
  limitMs = 60_000,
): Promise<OtaOutcome | undefined> {
  let outcome: OtaOutcome | undefined;
  void rig.manager.startOta(BULB_A, data).then((o) => (outcome = o));
  for (let ms = 0; ms < limitMs && outcome === undefined; ms += 10) {
    during(ms);
    await jest.advanceTimersByTimeAsync(10);
  }
  return outcome;
}

describe('the link requests of an update', () => {
  test.each<[string, Parameters<Rig['addBulb']>[2], (rig: Rig, ms: number) => void, OtaOutcome]>([
    ['a finished update', { blockSize: 128 }, () => undefined, { ok: true, detail: 0 }],
    [
      'an update the bulb turns down',
      { rejectUpdates: true },
      () => undefined,
      { ok: false, detail: 'rejected' },
    ],
    [
      'an update the bulb gives up',
      { blockSize: 64, abortAfterBlocks: 3 },
      () => undefined,
      { ok: false, detail: 'aborted by bulb' },
    ],
    [
      'an update whose link is lost',
      { blockSize: 64 },
      (rig, ms) => {
        if (ms === 100) rig.central.dropLink(BULB_A);
      },
      { ok: false, detail: 'connection lost' },
    ],
  ])(
    '%s: high priority, then the MTU, then the announcement; balanced again at the end',
    async (_label, bulbOptions, during, expected) => {
      const rig = createRig();
      rig.addBulb(BULB_A, {}, { restartDelayMs: 5000, ...bulbOptions });
      await rig.connect(BULB_A);
      const outcome = await runUpdate(rig, image(4000), (ms) => during(rig, ms));
      expect(outcome).toEqual(expected);
      await jest.advanceTimersByTimeAsync(20);

      const requests = rig.central.linkRequests;
      expect(asked(requests)).toEqual([
        ['priority', High],
        ['mtu', OTA_REQUESTED_MTU],
        ['priority', Balanced],
      ]);
      // nothing of the update went out before both link requests were answered
      const announced = announcedAt(rig);
      expect(announced).toBeGreaterThan(requests[1].at);
      if (expected.detail === 'connection lost') {
        // the lost link cannot take the request; the next one starts balanced (two reports of
        // the loss: the reconnection waits 10 s)
        await jest.advanceTimersByTimeAsync(10_500);
        expect(rig.manager.getDeviceState(BULB_A)?.connected).toBe(true);
      }
      expect(rig.central.connectionPriority(BULB_A)).toBe(Balanced);
      expect(rig.manager.otaSessions.size).toBe(0);
    },
  );

  test('a link made without an MTU request carries the block answers in one packet each once the update asks', async () => {
    const rig = createRig();
    const bulb = rig.addBulb(BULB_A, {}, { blockSize: 480 });
    // the retry path: the second attempt asks for no MTU
    rig.central.failConnections(BULB_A, 1);
    const connected = rig.manager.connect(BULB_A);
    await jest.advanceTimersByTimeAsync(1200);
    expect(await connected).toBe(true);
    expect(rig.central.mtu(BULB_A)).toBe(23);

    const data = image(480 * 3);
    let priorityDuringTransfer: number | undefined;
    const outcome = await runUpdate(rig, data, () => {
      if (bulb.update.phase === 'transferring') {
        priorityDuringTransfer ??= rig.central.connectionPriority(BULB_A);
      }
    });
    expect(outcome).toEqual({ ok: true, detail: 0 });
    expect(rig.central.mtu(BULB_A)).toBe(OTA_REQUESTED_MTU);
    expect(priorityDuringTransfer).toBe(High);
    const blocks = rig.central
      .writesTo(BULB_A)
      .filter((w) => parseFrame(w.bytes)?.cmd === OTA.BLOCK)
      .map((w) => [w.bytes.length, w.withResponse]);
    expect(blocks).toEqual([
      [491, false],
      [491, false],
      [491, false],
    ]);
    expect(bulb.updateImage).toEqual(data);
  });

  test.each<['refused' | 'unanswered', number]>([
    ['refused', 0],
    ['unanswered', 2 * LINK_REQUEST_WAIT_MS],
  ])('link requests that are %s hold the update back %i ms at most', async (mode, heldBack) => {
    const rig = createRig();
    rig.addBulb(BULB_A, {}, { blockSize: 128 });
    await rig.connect(BULB_A);
    rig.central.setFaults(BULB_A, { linkRequests: mode });
    const start = Date.now();
    const outcome = await runUpdate(rig, image(2000));
    expect(outcome).toEqual({ ok: true, detail: 0 });
    const wait = (announcedAt(rig) ?? NaN) - start;
    expect(wait).toBeGreaterThanOrEqual(heldBack);
    expect(wait).toBeLessThan(heldBack + 50);
    // the MTU stays what the link was made with
    expect(rig.central.mtu(BULB_A)).toBe(250);
  });

  test('a platform without either request runs the update without them', async () => {
    const rig = createRig();
    const bulb = rig.addBulb(BULB_A, {}, { blockSize: 128 });
    const hidden = new Set<PropertyKey>([
      'requestConnectionPriorityForDevice',
      'requestMTUForDevice',
    ]);
    // The central as a platform that offers neither (iOS negotiates itself, a browser has none).
    const bare = new Proxy(rig.central, {
      get(target, key) {
        if (hidden.has(key)) return undefined;
        const value: unknown = Reflect.get(target, key, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    }) as BleCentral;
    const manager = new RilkDeviceManager({
      createBle: () => bare,
      permissions: scriptedPermissions(),
      savedDevices: createLocalStore(new MemoryKeyValue()),
    });
    expect(await settle(manager.connect(BULB_A), 200)).toBe(true);
    const data = image(1000);
    await expect(settle(manager.startOta(BULB_A, data), 500)).resolves.toEqual({
      ok: true,
      detail: 0,
    });
    expect(rig.central.linkRequests).toEqual([]);
    expect(bulb.updateImage).toEqual(data);
  });
});

describe('how long an update may take', () => {
  test('a bulb that takes a second over every block finishes, however long the whole update', async () => {
    const rig = createRig();
    // (its restart comes after its delayed end report)
    const bulb = rig.addBulb(
      BULB_A,
      {},
      { blockSize: 64, answerDelayMs: 1000, restartDelayMs: 2000 },
    );
    await rig.connect(BULB_A);
    const data = image(64 * 40);
    const outcome = await runUpdate(rig, data, undefined, 120_000);
    expect(outcome).toEqual({ ok: true, detail: 0 });
    expect(bulb.update.blocksReceived).toBe(40);
  });

  test('a bulb that falls silent mid-transfer ends the update 30 s after its last frame', async () => {
    const rig = createRig();
    const bulb = rig.addBulb(BULB_A, {}, { blockSize: 64 });
    await rig.connect(BULB_A);
    let silentSince: number | undefined;
    let outcome: OtaOutcome | undefined;
    void rig.manager.startOta(BULB_A, image(64 * 100)).then((o) => (outcome = o));
    for (let ms = 0; ms < 60_000 && outcome === undefined; ms += 10) {
      if (silentSince === undefined && bulb.update.blocksReceived >= 5) {
        bulb.configure({ silent: true });
        silentSince = Date.now();
      }
      await jest.advanceTimersByTimeAsync(10);
    }
    expect(outcome).toEqual({ ok: false, detail: 'timeout' });
    const endedAfter = Date.now() - (silentSince ?? NaN);
    expect(endedAfter).toBeGreaterThanOrEqual(30_000);
    expect(endedAfter).toBeLessThanOrEqual(30_020);
  });
});
