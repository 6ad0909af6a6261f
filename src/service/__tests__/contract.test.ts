/**
 * The manager contract, run against both managers: the BLE manager on the simulated central with
 * two simulated bulbs, and the demo manager. Plus the facade over the real pair.
 */
import { DEVICE_EVENTS, RilkDeviceManager } from '../../ble';
import { logger } from '../../foundation';
import type { Permissions } from '../../platform/permissions.types';
import { SimulatedBulb, SimulatedCentral } from '../../sim';
import { createDeviceService } from '../createDeviceService';
import { DemoDeviceManager } from '../DemoDeviceManager';
import type { DeviceManager, ServiceEvent } from '../types';

/**
 * The order matters: `buildReal` returns its bulbs in the same order and uses the first id as the
 * known one.
 */
const REAL_IDS = ['60:55:F9:00:00:01', '60:55:F9:00:00:02'];
/**
 * Must stay different from the simulated ids above and from the demo table's ids, since the
 * contract tests use it as a bulb neither manager knows.
 */
const UNKNOWN = 'UNKNOWN-BULB';
const IMAGE = new Uint8Array([0xe9, 0x01, 0x02, 0x03]);

/**
 * Grants whatever names are asked for, so a scan or connection is not held up by permissions in
 * these tests.
 */
const grantAll: Permissions = {
  os: 'android',
  apiLevel: 33,
  requestMultiple: async (names) =>
    Object.fromEntries(names.map((name) => [name, 'granted' as const])),
};

/**
 * Builds the BLE manager around a central that the test also holds, so bulbs can be inspected
 * directly and the central disposed of afterwards. The saved-device store is a stub that lists
 * nothing and keeps nothing, so no bulb is carried over between tests.
 */
function buildReal() {
  const central = new SimulatedCentral();
  const bulbs = REAL_IDS.map((id) => {
    const bulb = new SimulatedBulb();
    central.addBulb(bulb, { id, name: 'ZIRKOL Bulb' });
    return bulb;
  });
  const manager = new RilkDeviceManager({
    createBle: () => central,
    permissions: grantAll,
    savedDevices: { getSavedDevices: async () => [], saveDevice: async () => undefined },
  });
  return { manager, central, bulbs, knownId: REAL_IDS[0] };
}

/**
 * Has the same shape as `buildReal`, so both fit one contract suite; the undefined central tells
 * the cleanup that there is nothing to dispose of.
 */
function buildDemo() {
  return { manager: new DemoDeviceManager(), central: undefined, knownId: 'DEMO-BULB-01' };
}

/** Every operation the service forwards, each called with a bulb the manager does not know. */
const OPERATIONS: [name: keyof DeviceManager, call: (m: Required<DeviceManager>) => unknown][] = [
  ['ensurePermissions', (m) => m.ensurePermissions()],
  ['startScan', (m) => m.startScan(1000)],
  ['stopScan', (m) => m.stopScan()],
  ['connect', (m) => m.connect(UNKNOWN)],
  ['disconnect', (m) => m.disconnect(UNKNOWN)],
  ['disconnectAll', (m) => m.disconnectAll()],
  ['setPower', (m) => m.setPower(UNKNOWN, true)],
  ['setBrightness', (m) => m.setBrightness(UNKNOWN, 50)],
  ['setColor', (m) => m.setColor(UNKNOWN, '#FF0000', 50)],
  ['setWarmWhite', (m) => m.setWarmWhite(UNKNOWN, 30, 50)],
  ['setHardwareScene', (m) => m.setHardwareScene(UNKNOWN, 7)],
  ['setHybridMode', (m) => m.setHybridMode(UNKNOWN, '#00FF00', 30, 80, true)],
  ['triggerMusicBeat', (m) => m.triggerMusicBeat(UNKNOWN, 60, '#0000FF')],
  ['setEffect', (m) => m.setEffect(UNKNOWN, 'sparkle')],
  ['syncAllBulbs', (m) => m.syncAllBulbs('setPower', true)],
  ['startOta', (m) => m.startOta(UNKNOWN, IMAGE, '1.0.20')],
  ['provisionWifi', (m) => m.provisionWifi(UNKNOWN, { ssid: 'Home', password: 'secret12' })],
  ['readVersion', (m) => m.readVersion(UNKNOWN)],
  ['reconnectAll', (m) => m.reconnectAll()],
  ['setGroupPower', (m) => m.setGroupPower([UNKNOWN], true)],
  ['setGroupColor', (m) => m.setGroupColor([UNKNOWN], '#FF0000', 40)],
  ['setGroupEffect', (m) => m.setGroupEffect([UNKNOWN], 'sparkle')],
  ['queryState', (m) => m.queryState(UNKNOWN)],
  ['renameDevice', (m) => m.renameDevice(UNKNOWN, 'Desk')],
  ['getDeviceState', (m) => m.getDeviceState(UNKNOWN)],
];

/** Operations whose preconditions may refuse an unknown bulb, with the refusal they give. */
const PRECONDITION_ERRORS: Partial<Record<keyof DeviceManager, string>> = {
  startOta: 'Connect to the bulb before updating',
  provisionWifi: 'Connect to the bulb first',
};

/**
 * A rejection is kept as data, so a test can examine its reason instead of failing on it.
 */
type Outcome = { status: 'fulfilled' } | { status: 'rejected'; reason: unknown };

/** Calls `run` and lets every timer it started run out, so that its promise settles. */
async function settle(run: () => unknown): Promise<Outcome> {
  // A synchronous throw here is not turned into an outcome: it rejects the promise of `settle`
  // itself, which is what the contract test watches for.
  const result = run();
  let outcome: Outcome | undefined;
  // `Promise.resolve` lets operations that return a plain value or nothing go the same way.
  // Handling both cases in one `then` also keeps a rejection from being reported as unhandled.
  Promise.resolve(result).then(
    () => (outcome = { status: 'fulfilled' }),
    (reason: unknown) => (outcome = { status: 'rejected', reason }),
  );
  // Allows at most 40 seconds of fake time. At least one second passes even for an immediate
  // answer, because the outcome is recorded in a later microtask; the demo manager's "connected",
  // due after 300 ms, has therefore fired when `settle` returns.
  for (let i = 0; i < 40 && !outcome; i += 1) await jest.advanceTimersByTimeAsync(1000);
  if (!outcome) throw new Error('never settled');
  return outcome;
}

beforeEach(() => {
  jest.useFakeTimers();
  // Keeps expected log output out of the test run; `restoreAllMocks` puts the real methods back
  // after each test.
  for (const level of ['debug', 'info', 'warn', 'error'] as const) {
    jest.spyOn(logger, level).mockImplementation(() => undefined);
  }
});

afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe.each([
  ['the BLE manager on the simulator', buildReal],
  ['the demo manager', buildDemo],
])('contract: %s', (_name, build) => {
  let built: ReturnType<typeof build>;
  let manager: Required<DeviceManager>;
  let events: ServiceEvent[];

  beforeEach(() => {
    built = build();
    // Assigning to the `Required` type also makes the compiler check that each manager has the
    // contract's optional members.
    manager = built.manager;
    events = [];
    manager.addListener((...event) => events.push(event));
  });

  afterEach(() => {
    built.central?.dispose();
  });

  test('offers every operation the service forwards', () => {
    // `addListener` is added by hand because the operations table does not contain it.
    const missing = [...OPERATIONS.map(([name]) => name), 'addListener'].filter(
      (name) => typeof (manager as unknown as Record<string, unknown>)[name] !== 'function',
    );
    expect(missing).toEqual([]);
  });

  test.each(OPERATIONS)(
    '%s returns without throwing on a bulb it does not know',
    async (name, call) => {
      let outcome: Outcome | undefined;
      // Fails if the call throws synchronously or never settles. A rejected promise gets through
      // here and is judged below.
      await expect(
        (async () => {
          outcome = await settle(() => call(manager));
        })(),
      ).resolves.toBeUndefined();
      if (outcome?.status === 'rejected') {
        // only a refused precondition, with its fixed message
        expect(outcome.reason).toEqual(new Error(PRECONDITION_ERRORS[name]));
      }
    },
  );

  test('announces only the device event names, through a whole session', async () => {
    const { knownId } = built;
    // The demo manager resolves at once, so only one second passes here; the closing stop of its
    // 2000 ms scan fires while the next step settles.
    await settle(() => manager.startScan(2000));
    await settle(() => manager.connect(knownId));
    await settle(() => manager.setColor(knownId, '#123456'));
    await settle(() => manager.setEffect(knownId, 'sparkle'));
    // Long enough for the demo effect, which ticks every 600 ms, to announce two more colour
    // changes before it is switched off.
    await jest.advanceTimersByTimeAsync(1300);
    await settle(() => manager.setEffect(knownId, 'off'));
    await settle(() => manager.renameDevice(knownId, 'Desk'));
    await settle(() => manager.disconnect(knownId));
    for (const [, call] of OPERATIONS) await settle(() => call(manager));

    const names = Object.values(DEVICE_EVENTS) as string[];
    const announced = new Set(events.map(([event]) => event));
    expect([...announced].filter((event) => !names.includes(event))).toEqual([]);
    // Without this second check the test would also pass for a manager that announced nothing.
    for (const event of [
      'scanStart',
      'deviceFound',
      'scanStop',
      'connected',
      'stateUpdate',
      'disconnected',
    ]) {
      expect(announced).toContain(event);
    }
  });
});

describe('the facade over the BLE manager on the simulator and the demo manager', () => {
  test('setGroupPower with an empty list switches every known bulb in real mode, none in demo mode', async () => {
    const { manager, central, bulbs } = buildReal();
    const demo = new DemoDeviceManager();
    const service = createDeviceService({ real: manager, demo, demoAtStart: false });
    // Connected one after the other, each settled before the next, so both bulbs are known to the
    // manager before the group call.
    for (const id of REAL_IDS) await settle(() => service.connect(id));
    expect(bulbs.map((b) => b.light.power)).toEqual([true, true]);

    // An empty list means every known bulb to the BLE manager, while the demo manager reads it as
    // no bulb at all. The test fixes both readings, so neither can be changed unnoticed.
    await settle(() => service.setGroupPower([], false));
    expect(bulbs.map((b) => b.light.power)).toEqual([false, false]);

    service.setDemoMode(true);
    const events: ServiceEvent[] = [];
    // Subscribed only after the switch to demo mode, so the real bulbs' earlier updates cannot
    // blur the check that nothing was announced.
    service.addListener((...event) => events.push(event));
    await settle(() => service.setGroupPower([], false));
    expect(events.filter(([event]) => event === 'stateUpdate')).toEqual([]);
    expect(demo.getDeviceState('DEMO-BULB-01')).toMatchObject({ power: true });
    central.dispose();
  });

  test("the real manager's events reach the service while it is in demo mode", async () => {
    const { manager, central } = buildReal();
    const service = createDeviceService({
      real: manager,
      demo: new DemoDeviceManager(),
      demoAtStart: false,
    });
    const events: ServiceEvent[] = [];
    service.addListener((...event) => events.push(event));
    // Deliberately not awaited: the call reaches the real manager before the next line switches
    // modes, so the connection completes while the demo mode is already on.
    const connecting = settle(() => service.connect(REAL_IDS[1]));
    service.setDemoMode(true);
    await connecting;
    // The demo manager does not emit "connecting", so seeing it shows that these events came from
    // the real one.
    expect(events.map(([e]) => e)).toEqual(expect.arrayContaining(['connecting', 'connected']));
    expect(service.isDemoMode()).toBe(true);
    central.dispose();
  });
});
