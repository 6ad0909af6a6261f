/**
 * @jest-environment node
 */
// The device manager on a browser's Bluetooth: the scan is the browser's chooser, ids are
// opaque, bulbs come back after a reload only where the browser remembers them, and failures
// read in the app's words.
import { CMD_SET_ATTR, SERVICE_UUID } from '../../protocol';
import { BLE_STATE, type BleCentral } from '../../platform/ble.types';
import {
  BULB_DEVICE_REQUEST,
  createWebBluetoothCentral,
  WEB_BLUETOOTH_MESSAGES,
} from '../../platform/webBluetooth';
import {
  fullUUID,
  MemoryKeyValue,
  opaqueId,
  SimulatedBulb,
  SimulatedCentral,
  SimulatedDomError,
  SimulatedWebBluetooth,
  type SimulatedWebBluetoothOptions,
} from '../../sim';
import { createLocalStore } from '../../storage';
import { NAME_TOKENS, SERVICE_MARKERS } from '../advertising';
import { CHARACTERISTIC_MARKERS } from '../gatt';
import { RilkDeviceManager } from '../RilkDeviceManager';
import { SCAN_MESSAGES } from '../scanErrors';
import type { DeviceEvent } from '../types';
import { BULB_A, BULB_B, cmds, runOnRigClock, scriptedPermissions, settle } from './helpers/rig';

// Jest hoists this call above the imports, so the factory cannot use an imported name. It loads
// the quiet logger itself, through requireActual.
jest.mock('../../foundation/logger', () =>
  jest.requireActual('./helpers/quietLogger').quietLogger(),
);

runOnRigClock();

/**
 * Each rig puts its central here when it is built, so afterEach disposes it even when a test fails
 * halfway. The set is then emptied, so that no central is disposed a second time after a later
 * test.
 */
const centrals = new Set<SimulatedCentral>();
afterEach(() => {
  for (const central of centrals) central.dispose();
  centrals.clear();
});

/**
 * One central and one simulated browser are shared by everything started from the same rig.
 * Calling start twice therefore gives two managers on one browser, which is how the reload cases
 * work. The default central is built anew on each call, so rigs share no bulbs.
 */
function browserRig(web: SimulatedWebBluetoothOptions = {}, central = new SimulatedCentral()) {
  const bluetooth = new SimulatedWebBluetooth(central, web);
  const createBle = () => createWebBluetoothCentral(bluetooth);
  const bulbs = new Map<string, SimulatedBulb>();
  // The extra fields are spread last, so they can override the id and name given to the central,
  // while the map stays keyed by the id argument.
  const addBulb = (id: string, name = 'ZIRKOL-A19', extra = {}) => {
    const bulb = new SimulatedBulb();
    central.addBulb(bulb, { id, name, ...extra });
    bulbs.set(id, bulb);
    return bulb;
  };
  // Each start gets its own permissions and an empty store. A second manager knows nothing of what
  // the first one found or saved, and what they have in common is the browser.
  const start = (make: () => BleCentral = createBle) => {
    const manager = new RilkDeviceManager({
      createBle: make,
      permissions: scriptedPermissions(),
      savedDevices: createLocalStore(new MemoryKeyValue()),
    });
    // Both names and of read this same array. A test that wants a fresh log empties it with length
    // = 0, because a new array would leave the two helpers reading the old one.
    const events: DeviceEvent[] = [];
    manager.addListener((...event) => void events.push(event));
    // Filtering by event name does not narrow the tuple type, so the cast picks the payload type
    // that belongs to the name.
    const of = <E extends DeviceEvent[0]>(name: E) =>
      events.filter((e) => e[0] === name).map((e) => e[1]) as Extract<
        DeviceEvent,
        [E, unknown]
      >[1][];
    return { manager, events, names: () => events.map(([name]) => name), of };
  };
  centrals.add(central);
  return { central, bluetooth, bulbs, addBulb, start };
}

/** A scan, with the chooser's listening time and the manager's steps let through. */
async function scan(manager: RilkDeviceManager) {
  // The promise is held while the clock moves and returned only afterwards. Awaiting it first
  // would hang, since under fake timers nothing else advances the time the scan waits for.
  const pending = manager.startScan();
  await jest.advanceTimersByTimeAsync(100);
  return pending;
}

describe('the chooser as the scan', () => {
  test('the picked bulb is the one result, under its opaque id, and the scan ends without an error', async () => {
    const rig = browserRig();
    rig.addBulb(BULB_A, 'ZIRKOL-A19');
    rig.addBulb(BULB_B, 'ZIRKOL-BR30');
    rig.bluetooth.choose = (entries) => entries.find((e) => e.name === 'ZIRKOL-BR30')?.id ?? null;
    const app = rig.start();
    await scan(app.manager);
    expect(app.names()).toEqual(['scanStart', 'deviceFound', 'scanStop']);
    // The exact one-element list also proves that BULB_A, which was in range but not picked, is
    // not reported.
    expect(app.of('deviceFound')).toEqual([
      expect.objectContaining({ id: opaqueId(BULB_B), name: 'ZIRKOL-BR30', isBulb: true }),
    ]);
    expect(opaqueId(BULB_B)).not.toContain('60:55');
    expect(app.manager.scanning).toBe(false);
    // nothing more once the manager's scan time is over
    await jest.advanceTimersByTimeAsync(15_000);
    expect(app.names()).toEqual(['scanStart', 'deviceFound', 'scanStop']);
  });

  test('the chooser is asked for the bulbs by name and service, with the services the manager drives', async () => {
    const rig = browserRig();
    rig.addBulb(BULB_A, 'KPX17 lamp');
    rig.central.addAdvertiser({ id: 'AA:00:00:00:00:01', name: 'Headphones' });
    rig.central.addAdvertiser({
      id: 'AA:00:00:00:00:02',
      name: null,
      serviceUUIDs: [fullUUID('ffff')],
    });
    const app = rig.start();
    await scan(app.manager);
    const [chooser] = rig.bluetooth.choosers;
    // The lamp is listed by its name prefix and the nameless advertiser by its ffff service alone.
    // The headphones match neither filter. The chooser's list holds the central's own addresses,
    // not the opaque ids a page gets.
    expect(chooser.listed.sort()).toEqual(['60:55:F9:00:00:0A', 'AA:00:00:00:00:02']);
    expect(chooser.request).toEqual(BULB_DEVICE_REQUEST);
  });

  test('the request covers every name, service and channel the manager accepts', () => {
    const prefixes = (BULB_DEVICE_REQUEST.filters ?? []).flatMap((f) =>
      f.namePrefix ? [f.namePrefix] : [],
    );
    // Equality holds both ways: a name token added to the manager without a filter fails here, and
    // so does a filter without a token. Both lists are copied because sort works in place and
    // would reorder the shared NAME_TOKENS.
    expect([...prefixes].sort()).toEqual([...NAME_TOKENS].sort());
    const filtered = (BULB_DEVICE_REQUEST.filters ?? []).flatMap((f) => f.services ?? []);
    for (const marker of SERVICE_MARKERS) {
      // A marker is matched as a part of the full UUID. This check runs one way only, so the
      // request may filter on further services.
      expect(filtered.some((uuid) => uuid.includes(marker))).toBe(true);
    }
    const reachable = BULB_DEVICE_REQUEST.optionalServices ?? [];
    // Web Bluetooth takes UUIDs in lower case, hence the conversion before the comparison.
    expect(reachable).toContain(SERVICE_UUID.toLowerCase());
    // the "ff01" channel lives in services ffff or ff00
    expect(CHARACTERISTIC_MARKERS).toContain('ff01');
    // A page can reach only the services its request named. One left out here would still let the
    // bulb be picked, and the failure would show only later, when the manager looks for its
    // channel.
    expect(reachable).toEqual(expect.arrayContaining([fullUUID('ffff'), fullUUID('ff00')]));
  });

  // Each row prepares the browser, then gives the event names in order and the scanError texts. In
  // both failures scanStop comes before scanError, and a closed chooser counts as a normal end
  // with no error at all.
  test.each<[string, (web: SimulatedWebBluetooth) => void, string[], string[]]>([
    [
      'the person closes the chooser: no bulbs, no error',
      (web) => (web.choose = () => null),
      ['scanStart', 'scanStop'],
      [],
    ],
    [
      'the site is refused Bluetooth',
      (web) => (web.nextRequestFailure = new SimulatedDomError('NotAllowedError', 'denied')),
      ['scanStart', 'scanStop', 'scanError'],
      [WEB_BLUETOOTH_MESSAGES.refused],
    ],
    [
      'the chooser opened without a tap',
      (web) =>
        (web.nextRequestFailure = new SimulatedDomError(
          'SecurityError',
          'Must be handling a user gesture to show a permission request.',
        )),
      ['scanStart', 'scanStop', 'scanError'],
      [WEB_BLUETOOTH_MESSAGES.needsTap],
    ],
  ])('%s', async (_label, arrange, names, errors) => {
    const rig = browserRig();
    rig.addBulb(BULB_A);
    arrange(rig.bluetooth);
    const app = rig.start();
    await scan(app.manager);
    // Running on for 15 s would reveal a second scanStop or a late scanError from the manager's
    // own scan timer.
    await jest.advanceTimersByTimeAsync(15_000);
    expect(app.names()).toEqual(names);
    expect(app.of('scanError')).toEqual(errors);
  });

  test('Bluetooth off: the app says so; switched on by the person, the chooser opens', async () => {
    const rig = browserRig({}, new SimulatedCentral({ state: BLE_STATE.PoweredOff }));
    rig.addBulb(BULB_A);
    const app = rig.start();
    const first = app.manager.startScan();
    // With the adapter off the scan waits for it before giving up. The 5.1 s cover that wait, and
    // the empty chooser list below shows that the browser was never asked.
    await jest.advanceTimersByTimeAsync(5_100);
    await first;
    expect(app.of('scanError')).toEqual([SCAN_MESSAGES.bluetoothOff]);
    expect(rig.bluetooth.choosers).toHaveLength(0);

    // The second scan starts while the adapter is still off. Power arrives after 1 s, inside the
    // wait, so the same call goes on to the chooser without another tap on scan.
    const again = app.manager.startScan();
    await jest.advanceTimersByTimeAsync(1_000);
    rig.central.setAdapterState(BLE_STATE.PoweredOn);
    await jest.advanceTimersByTimeAsync(100);
    await again;
    expect(app.of('deviceFound').map((d) => d.id)).toEqual([opaqueId(BULB_A)]);
  });

  test('a browser without Web Bluetooth: scan and connection say which browsers can', async () => {
    const rig = browserRig();
    // The factory itself throws, so there is never a central. The expected text is the error's
    // userText, not its message, and both scan and connect report it as an event instead of
    // rejecting.
    const app = rig.start(() => {
      throw Object.assign(new Error('no navigator.bluetooth'), {
        errorCode: 100,
        userText: WEB_BLUETOOTH_MESSAGES.unavailable,
      });
    });
    await scan(app.manager);
    await settle(app.manager.connect('x'));
    expect(app.of('scanError')).toEqual([WEB_BLUETOOTH_MESSAGES.unavailable]);
    expect(app.of('connectionFailed')).toEqual([
      { deviceId: 'x', error: WEB_BLUETOOTH_MESSAGES.unavailable },
    ]);
  });
});

describe('a picked bulb', () => {
  // The scan has to come first, because a page may connect only to a device the person picked.
  // From then on the manager is addressed by the opaque id, while the central and the simulated
  // browser still take BULB_A.
  async function pickedAndConnected(web: SimulatedWebBluetoothOptions = {}) {
    const rig = browserRig(web);
    const bulb = rig.addBulb(BULB_A);
    const app = rig.start();
    await scan(app.manager);
    const id = opaqueId(BULB_A);
    const connecting = app.manager.connect(id);
    await jest.advanceTimersByTimeAsync(300);
    expect(await connecting).toBe(true);
    return { rig, bulb, app, id };
  }

  test('connects, discovers, and its commands reach the bulb byte for byte; its reports come back', async () => {
    const { rig, bulb, app, id } = await pickedAndConnected();
    expect(app.of('connected')[0]).toMatchObject({ id, name: 'ZIRKOL-A19', connected: true });
    // Connecting has already sent traffic to the bulb. Clearing it lets the next check prove that
    // setPower sends exactly one command.
    bulb.clearReceived();
    await settle(app.manager.setPower(id, false), 50);
    expect(cmds(bulb.received)).toEqual([CMD_SET_ATTR]);
    expect(bulb.light.power).toBe(false);
    // the bulb's own report arrived as a notification and updated the record
    expect(app.manager.getDeviceState(id)?.power).toBe(false);
    const characteristic = rig.bluetooth.device(BULB_A)?.characteristic('ffe1');
    expect(characteristic?.notifying).toBe(true);
  });

  test('a connection the browser never completes is given up at the time limit, twice, and ends', async () => {
    const rig = browserRig();
    rig.addBulb(BULB_A);
    const app = rig.start();
    await scan(app.manager);
    rig.central.failConnections(BULB_A, Infinity, 'timeout');
    const connecting = app.manager.connect(opaqueId(BULB_A));
    // the first attempt's 12 s, the pause, the second's 15 s
    await jest.advanceTimersByTimeAsync(12_000 + 800 + 15_000 + 100);
    await expect(connecting).resolves.toBe(false);
    expect(app.of('connectionFailed')).toEqual([
      { deviceId: opaqueId(BULB_A), error: 'Operation timed out' },
    ]);
    // each attempt given up was ended in the browser too, not left running
    await jest.advanceTimersByTimeAsync(100);
    expect(rig.central.connectAttempts.map((a) => a.outcome)).toEqual(['failed', 'failed']);
  });

  test('a dropped link is the disconnection callback: reported and reconnected through the same device', async () => {
    const { rig, app, id } = await pickedAndConnected();
    app.events.length = 0;
    rig.central.dropLink(BULB_A);
    // 20 ms let both loss reports through but stay far below the first reconnection delay, so no
    // reconnection has started yet.
    await jest.advanceTimersByTimeAsync(20);
    // the subscription and the disconnection callback both tell, as on the phone
    expect(app.names()).toEqual(['disconnected', 'reconnecting', 'disconnected', 'reconnecting']);
    // the second report's delay, 10 s, is the one that runs
    await jest.advanceTimersByTimeAsync(10_500);
    expect(app.manager.getDeviceState(id)?.connected).toBe(true);
    expect(rig.central.isConnected(BULB_A)).toBe(true);
  });

  test('a requested disconnect ends notifications and is not reported as a loss', async () => {
    const { rig, app, id } = await pickedAndConnected();
    app.events.length = 0;
    await settle(app.manager.disconnect(id), 50);
    expect(rig.central.isConnected(BULB_A)).toBe(false);
    // the manager's own report, then the disconnection callback's, as on the phone; no reconnection
    await jest.advanceTimersByTimeAsync(10_000);
    // The exact list matters: had the manager taken the callback for a loss, a reconnecting event
    // would stand in it.
    expect(app.names()).toEqual(['disconnected', 'disconnected']);
    expect(rig.bluetooth.device(BULB_A)?.characteristic('ffe1')?.valueListenerCount ?? 0).toBe(0);
  });

  test.each<[string, boolean, boolean, string[]]>([
    ['after a reload, a browser that remembers reconnects it', true, true, []],
    [
      'after a reload, a browser that forgets asks to pick it again',
      false,
      false,
      [WEB_BLUETOOTH_MESSAGES.chooseAgain],
    ],
  ])('%s', async (_label, offersGetDevices, reconnects, errors) => {
    const { rig } = await pickedAndConnected({ offersGetDevices });
    // the page reloads: a new binding and manager on the same browser, the link gone
    rig.central.dropLink(BULB_A);
    await jest.advanceTimersByTimeAsync(20);
    // The second manager has an empty store and has never scanned, so only the browser's memory
    // can lead it to the bulb. With offersGetDevices false that path is closed, and connect
    // answers false with the request to choose again.
    const reloaded = rig.start(() => createWebBluetoothCentral(rig.bluetooth));
    const id = opaqueId(BULB_A);
    const connecting = reloaded.manager.connect(id);
    await jest.advanceTimersByTimeAsync(2_000);
    expect(await connecting).toBe(reconnects);
    expect(reloaded.of('connectionFailed').map((f) => f.error)).toEqual(errors);
  });
});
