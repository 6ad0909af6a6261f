/**
 * @jest-environment node
 */
import { BLE_STATE, type BleState } from '../../platform/ble.types';
import { PERMISSION } from '../../platform/permissions.types';
import { SCAN_MESSAGES } from '../scanErrors';
import { createRig, scriptedPermissions, settle, type Rig, runOnRigClock } from './helpers/rig';

jest.mock('../../foundation/logger', () =>
  jest.requireActual('./helpers/quietLogger').quietLogger(),
);

/**
 * Each test or its helper assigns a new rig before using it; nothing carries over between tests.
 */
let rig: Rig;

runOnRigClock();

describe('a scan', () => {
  // The fourth advertiser is the counterexample: it has an unrelated name and is not connectable,
  // so it must be missing from the events.
  test('announces each accepted advertiser once, with its name or the default one', async () => {
    rig = createRig();
    rig.central
      .addAdvertiser({ id: 'AA:00:00:00:00:01', name: 'Kitchen Light' })
      .addAdvertiser({ id: '60:55:F9:12:34:56', name: null, rssi: -71 })
      .addAdvertiser({
        id: 'AA:00:00:00:00:03',
        name: 'Thing',
        serviceUUIDs: ['0000FFE0-0000-1000-8000-00805F9B34FB'],
      })
      .addAdvertiser({ id: 'AA:00:00:00:00:04', name: 'Pixel 9', isConnectable: false });

    // The promise settles once the scan is running and its value is an empty list. Found bulbs are
    // reported through deviceFound events alone.
    const started = await settle(rig.manager.startScan(), 5);
    expect(started).toEqual([]);
    await jest.advanceTimersByTimeAsync(100);
    // the same bulb again, renamed: not announced a second time in this scan
    rig.central.advertise('AA:00:00:00:00:01', { name: 'Renamed Light', rssi: -30 });

    expect(rig.names()).toEqual(['scanStart', 'deviceFound', 'deviceFound', 'deviceFound']);
    // The nameless bulb gets a default name built from the last two bytes of its id, so
    // 60:55:F9:12:34:56 becomes (34:56). The advertiser called Thing keeps its own name.
    expect(rig.payloads('deviceFound')).toEqual([
      {
        id: 'AA:00:00:00:00:01',
        name: 'Kitchen Light',
        rssi: -60,
        isConnectable: true,
        isBulb: true,
      },
      {
        id: '60:55:F9:12:34:56',
        name: 'ZIRKOL Bulb (34:56)',
        rssi: -71,
        isConnectable: true,
        isBulb: true,
      },
      { id: 'AA:00:00:00:00:03', name: 'Thing', rssi: -60, isConnectable: true, isBulb: true },
    ]);
    // The null means that the radio is not asked to filter by service. A bulb that advertises no
    // service UUID could not be heard otherwise, so the manager does the sorting itself.
    expect(rig.central.scans[0]).toMatchObject({
      uuids: null,
      options: { scanMode: 2, allowDuplicates: false },
    });
  });

  test('ends after its duration with one scanStop, and the next scan announces the bulb again', async () => {
    rig = createRig();
    rig.central.addAdvertiser({ id: 'AA:00:00:00:00:01', name: 'LED strip' });
    await settle(rig.manager.startScan(3000));
    // Checks just before and at the 3000 ms mark, so a timer that is clearly too short or too long
    // fails.
    await jest.advanceTimersByTimeAsync(2900);
    expect(rig.manager.scanning).toBe(true);
    await jest.advanceTimersByTimeAsync(100);
    expect(rig.manager.scanning).toBe(false);
    expect(rig.central.isScanning).toBe(false);

    await settle(rig.manager.startScan(3000));
    await jest.advanceTimersByTimeAsync(3000);
    // The second deviceFound shows that the memory of announced bulbs lasts for one scan only.
    expect(rig.names()).toEqual([
      'scanStart',
      'deviceFound',
      'scanStop',
      'scanStart',
      'deviceFound',
      'scanStop',
    ]);
  });

  test('a second start while scanning does nothing', async () => {
    rig = createRig();
    await settle(rig.manager.startScan());
    // A call that is ignored resolves to undefined, whereas one that starts a scan resolves to an
    // empty list. The running scan is left as it was.
    await expect(rig.manager.startScan()).resolves.toBeUndefined();
    expect(rig.names()).toEqual(['scanStart']);
    expect(rig.central.scans).toHaveLength(1);
  });

  test('stopScan announces scanStop only while scanning', async () => {
    rig = createRig();
    // Stopping before any scan must stay silent, as must the second of the two stops below. That
    // leaves one scanStop for three calls.
    await rig.manager.stopScan();
    await settle(rig.manager.startScan());
    await rig.manager.stopScan();
    await rig.manager.stopScan();
    expect(rig.names()).toEqual(['scanStart', 'scanStop']);
    expect(rig.central.isScanning).toBe(false);
  });

  test('hearing nothing at all ends with the location hint; hearing only strangers ends silently', async () => {
    rig = createRig();
    await settle(rig.manager.startScan());
    // No duration was passed, so this steps through the default one, which has run out by 12 s.
    await jest.advanceTimersByTimeAsync(12000);
    expect(rig.names()).toEqual(['scanStart', 'scanStop', 'scanError']);
    expect(rig.payloads('scanError')).toEqual([SCAN_MESSAGES.nothingDetected]);

    rig.clearEvents();
    // Watch is heard but not accepted. Hearing it proves that the radio works, so the location
    // hint would mislead and is left out.
    rig.central.addAdvertiser({ id: 'AA:00:00:00:00:09', name: 'Watch' });
    await settle(rig.manager.startScan());
    await jest.advanceTimersByTimeAsync(12000);
    expect(rig.names()).toEqual(['scanStart', 'scanStop']);
  });

  test('a report that arrives after the scan was stopped is not announced', async () => {
    rig = createRig();
    // A spy without a replacement still calls the real method and only records the arguments,
    // which the test needs in order to get at the listener.
    const start = jest.spyOn(rig.central, 'startDeviceScan');
    await settle(rig.manager.startScan());
    await rig.manager.stopScan();
    // the platform may still deliver a report it had queued before the stop
    const report = start.mock.calls[0][2];
    // The report is for a nameless bulb with the same id prefix as the one accepted in the first
    // test, so only the stop can be what keeps it from being announced.
    report(null, {
      id: '60:55:F9:00:00:01',
      name: null,
      localName: null,
      rssi: -50,
      mtu: 23,
      serviceUUIDs: null,
      isConnectable: true,
    });
    expect(rig.names()).toEqual(['scanStart', 'scanStop']);
  });
});

// In each failure below scanStop comes before scanError, so a listener has already left its
// scanning state when the message arrives.
describe('scan failures', () => {
  const offText = SCAN_MESSAGES.bluetoothOff;

  test('without a central: stop, then the development-build hint', async () => {
    rig = createRig({ noCentral: true });
    expect(rig.manager.bleManager).toBeUndefined();
    await expect(settle(rig.manager.startScan())).resolves.toEqual([]);
    expect(rig.events).toEqual([
      ['scanStart', null],
      ['scanStop', null],
      ['scanError', SCAN_MESSAGES.bleUnavailable],
    ]);
    expect(rig.manager.scanning).toBe(false);
  });

  test('Bluetooth off and not switched on within 5 s', async () => {
    // With refuseEnable the request to switch Bluetooth on is made but the adapter stays off.
    rig = createRig({ central: { state: BLE_STATE.PoweredOff, refuseEnable: true } });
    const scan = rig.manager.startScan();
    // 4990 ms and then 20 more straddle the 5000 ms limit: nothing may be announced before it, and
    // the failure must be out right after it.
    await jest.advanceTimersByTimeAsync(4990);
    expect(rig.names()).toEqual(['scanStart']);
    await jest.advanceTimersByTimeAsync(20);
    await expect(scan).resolves.toEqual([]);
    expect(rig.events).toEqual([
      ['scanStart', null],
      ['scanStop', null],
      ['scanError', offText],
    ]);
    // The user is asked once and not again during the wait, and no scan is tried on an adapter
    // that is off.
    expect(rig.central.enableCalls).toBe(1);
    expect(rig.central.scans).toHaveLength(0);
  });

  test('Bluetooth off but switched on at the request goes on scanning', async () => {
    rig = createRig({ central: { state: BLE_STATE.PoweredOff } });
    rig.central.addAdvertiser({ id: 'AA:00:00:00:00:01', name: 'RGB' });
    const scan = rig.manager.startScan();
    await jest.advanceTimersByTimeAsync(100);
    await scan;
    expect(rig.central.enableCalls).toBe(1);
    expect(rig.names()).toEqual(['scanStart', 'deviceFound']);
  });

  test('the adapter turned on by the user during the wait ends the wait at once', async () => {
    rig = createRig({ central: { state: BLE_STATE.PoweredOff, refuseEnable: true } });
    const scan = rig.manager.startScan();
    await jest.advanceTimersByTimeAsync(1000);
    rig.central.setAdapterState(BLE_STATE.PoweredOn);
    // Only about 1 s of the 5 s has passed at this point, so a scan that runs 10 ms later must
    // have been started by the state change and not by the time limit.
    await jest.advanceTimersByTimeAsync(10);
    await scan;
    expect(rig.manager.scanning).toBe(true);
    expect(rig.central.scans).toHaveLength(1);
  });

  // Resetting gets the same text as an adapter that is off, while the other two states have texts
  // of their own.
  test.each([
    [BLE_STATE.Unauthorized, SCAN_MESSAGES.adapterUnauthorized],
    [BLE_STATE.Unsupported, SCAN_MESSAGES.unsupported],
    [BLE_STATE.Resetting, offText],
  ])('adapter %s', async (state, message) => {
    rig = createRig({ central: { state } });
    void rig.manager.startScan();
    // Longer than the 5 s wait, so a state that is waited on has run out of time too.
    await jest.advanceTimersByTimeAsync(5100);
    expect(rig.names()).toEqual(['scanStart', 'scanStop', 'scanError']);
    expect(rig.payloads('scanError')).toEqual([message]);
  });

  // The error code is looked at before the text. Code 101 gives the permission message even when
  // its text mentions location services, while 600 has no meaning of its own here, so its text
  // decides. Text that is not recognised is shown after "Scan failed: ".
  test.each<[string, (r: Rig) => void, string]>([
    [
      'location services off (601)',
      (r) => (r.central.locationServicesEnabled = false),
      SCAN_MESSAGES.locationOff,
    ],
    ['powered off (102)', (r) => (r.central.scanFailure = { errorCode: 102 }), offText],
    [
      'not authorized (101) although the message speaks of location services',
      (r) => (r.central.scanFailure = { errorCode: 101, message: 'location services are off' }),
      SCAN_MESSAGES.permissionDenied,
    ],
    [
      'another code whose message says location services are disabled',
      (r) =>
        (r.central.scanFailure = { errorCode: 600, message: 'Location services are disabled' }),
      SCAN_MESSAGES.locationOff,
    ],
    [
      'anything else',
      (r) =>
        (r.central.scanFailure = { errorCode: 600, message: 'Cannot start scanning operation' }),
      'Scan failed: Cannot start scanning operation',
    ],
  ])('scan error: %s', async (_label, arrange, message) => {
    rig = createRig();
    // Has to run before startScan, since the fault is met when the scan is started.
    arrange(rig);
    await settle(rig.manager.startScan());
    await jest.advanceTimersByTimeAsync(50);
    expect(rig.events).toEqual([
      ['scanStart', null],
      ['scanStop', null],
      ['scanError', message],
    ]);
    expect(rig.manager.scanning).toBe(false);
    // The manager also stops the scan at the central, once, even though the scan failed.
    expect(rig.central.stopScanCalls).toBe(1);
    // the failed scan's timer stays armed and announces nothing when it fires
    await jest.advanceTimersByTimeAsync(12000);
    // Still the same three events after 12 s: the old timer adds neither a second scanStop nor the
    // hint that nothing was detected.
    expect(rig.events).toHaveLength(3);
  });

  test('an error reported in the middle of a scan ends it', async () => {
    rig = createRig();
    rig.central.addAdvertiser({ id: 'AA:00:00:00:00:01', name: 'BULB' });
    await settle(rig.manager.startScan());
    await jest.advanceTimersByTimeAsync(50);
    // Only the code is given, without a message, and that is enough to choose the text. The bulb
    // announced earlier stays announced.
    rig.central.emitScanError(102);
    expect(rig.names()).toEqual(['scanStart', 'deviceFound', 'scanStop', 'scanError']);
    expect(rig.payloads('scanError')).toEqual([offText]);
  });

  test("a failed scan's timer does not end a later scan", async () => {
    rig = createRig();
    rig.central.scanFailure = { errorCode: 600, message: 'busy' };
    await settle(rig.manager.startScan(12000));
    // The first scan's timer is due at 12 s. The second scan starts at about 11 s, so its own end
    // is due at about 23 s.
    await jest.advanceTimersByTimeAsync(11000);
    rig.central.scanFailure = null;
    await settle(rig.manager.startScan(12000));
    await jest.advanceTimersByTimeAsync(2000);
    // At about 13 s the old timer has fired, and the second scan must still be running.
    expect(rig.manager.scanning).toBe(true);
    await jest.advanceTimersByTimeAsync(11000);
    // At about 24 s the second scan's own timer has ended it, so the old timer did not disarm it
    // either.
    expect(rig.manager.scanning).toBe(false);
  });
});

describe('permissions', () => {
  const { BLUETOOTH_SCAN, BLUETOOTH_CONNECT, ACCESS_FINE_LOCATION } = PERMISSION;

  // The columns are the label, the API level, the refusals, the permissions asked for and the
  // result; what is not listed as refused is granted. From level 31 the scan and connect
  // permissions decide, and a refused location is tolerated. Below 31 location is the only one
  // asked for, and it decides. A level given as text has to lead to the same choice as a number.
  test.each<
    [string, number | string, Record<string, 'denied' | 'never_ask_again'>, string[], boolean]
  >([
    ['API 31 all granted', 31, {}, [BLUETOOTH_SCAN, BLUETOOTH_CONNECT, ACCESS_FINE_LOCATION], true],
    [
      'API 33 location refused',
      33,
      { [ACCESS_FINE_LOCATION]: 'denied' },
      [BLUETOOTH_SCAN, BLUETOOTH_CONNECT, ACCESS_FINE_LOCATION],
      true,
    ],
    [
      'API 33 scan refused',
      33,
      { [BLUETOOTH_SCAN]: 'never_ask_again' },
      [BLUETOOTH_SCAN, BLUETOOTH_CONNECT, ACCESS_FINE_LOCATION],
      false,
    ],
    [
      'API 33 connect refused',
      33,
      { [BLUETOOTH_CONNECT]: 'denied' },
      [BLUETOOTH_SCAN, BLUETOOTH_CONNECT, ACCESS_FINE_LOCATION],
      false,
    ],
    ['API 30 granted', 30, {}, [ACCESS_FINE_LOCATION], true],
    [
      'API level as text "31"',
      '31',
      {},
      [BLUETOOTH_SCAN, BLUETOOTH_CONNECT, ACCESS_FINE_LOCATION],
      true,
    ],
    [
      'API level as text "30", location refused',
      '30',
      { [ACCESS_FINE_LOCATION]: 'denied' },
      [ACCESS_FINE_LOCATION],
      false,
    ],
  ])('%s', async (_label, apiLevel, answers, asked, granted) => {
    const permissions = scriptedPermissions(apiLevel);
    permissions.answers = answers;
    rig = createRig({ permissions });
    await expect(settle(rig.manager.ensurePermissions())).resolves.toBe(granted);
    // The outer array shows that there was a single request holding all the names in this order,
    // not one request per permission.
    expect(permissions.asked).toEqual([asked]);
  });

  test('a failing request gives false, and a scan ends with the permission text', async () => {
    const permissions = scriptedPermissions(33);
    permissions.fail = true;
    rig = createRig({ permissions });
    // The error from the request is not passed on; callers see plain false, the same as after a
    // refusal.
    await expect(settle(rig.manager.ensurePermissions())).resolves.toBe(false);
    // The same failure seen through a scan: startScan does not reject either but reports through
    // events.
    await settle(rig.manager.startScan());
    expect(rig.events).toEqual([
      ['scanStart', null],
      ['scanStop', null],
      ['scanError', SCAN_MESSAGES.permissionDenied],
    ]);
  });

  test('on API 30 a refused location permission ends the scan with the permission text', async () => {
    const permissions = scriptedPermissions(30);
    permissions.answers = { [ACCESS_FINE_LOCATION]: 'denied' };
    rig = createRig({ permissions });
    await settle(rig.manager.startScan());
    expect(rig.payloads('scanError')).toEqual([SCAN_MESSAGES.permissionDenied]);
    // The refusal must end the attempt before the central is asked to scan.
    expect(rig.central.scans).toHaveLength(0);
  });

  describe('on iOS, where the system asks for Bluetooth itself', () => {
    /** The phone's binding on iOS: `os` names it, and Platform.Version is the system's version. */
    function iosRig(state: BleState) {
      // The fields are added to the scripted object itself, so the returned binding is the one the
      // rig uses and its record of requests can be checked. Read as an API level, 17.4 would be
      // below 31 and call for the location permission, so the os name has to decide.
      const permissions = Object.assign(scriptedPermissions('17.4'), { os: 'ios' });
      rig = createRig({ permissions, central: { state } });
      return permissions;
    }

    // Each change is a delay and the adapter state that follows it. Unknown stands for a prompt
    // that is still open. The answer after 8 s comes later than the 5 s allowed for switching
    // Bluetooth on, so the wait for a prompt must not end at that limit.
    test.each<[string, BleState, [number, BleState][], 'scans' | 'refused']>([
      ['Bluetooth allowed', BLE_STATE.PoweredOn, [], 'scans'],
      ['Bluetooth refused earlier', BLE_STATE.Unauthorized, [], 'refused'],
      [
        'allowed at the prompt after 8 s',
        BLE_STATE.Unknown,
        [[8000, BLE_STATE.PoweredOn]],
        'scans',
      ],
      ['refused at the prompt', BLE_STATE.Unknown, [[3000, BLE_STATE.Unauthorized]], 'refused'],
    ])('%s', async (_label, initial, changes, outcome) => {
      const permissions = iosRig(initial);
      const scan = rig.manager.startScan();
      for (const [afterMs, next] of changes) {
        await jest.advanceTimersByTimeAsync(afterMs);
        // While the prompt is open the manager must announce neither a failure nor the end of the
        // scan.
        expect(rig.names()).toEqual(['scanStart']);
        rig.central.setAdapterState(next);
      }
      await jest.advanceTimersByTimeAsync(100);
      await scan;
      // No Android runtime permission is ever asked for.
      expect(permissions.asked).toEqual([]);
      if (outcome === 'scans') {
        expect(rig.names()).toEqual(['scanStart']);
        expect(rig.manager.scanning).toBe(true);
        expect(rig.central.scans).toHaveLength(1);
      } else {
        // The permission text, whose "Open Settings" leads to the app's page in Settings.
        expect(rig.events.slice(1)).toEqual([
          ['scanStop', null],
          ['scanError', SCAN_MESSAGES.permissionDenied],
        ]);
        expect(rig.central.scans).toHaveLength(0);
      }
    });
  });

  test('a scan stopped while the user answers the permission request never starts', async () => {
    const permissions = scriptedPermissions(33);
    // Assigned inside the promise below, which the compiler cannot follow, hence the definite
    // assignment mark.
    let answer!: () => void;
    // Replaces the scripted answer with one that the test holds back. The function stored in
    // answer exists only after the manager has made its request.
    permissions.requestMultiple = (names) =>
      new Promise((resolve) => {
        answer = () => resolve(Object.fromEntries(names.map((n) => [n, 'granted' as const])));
      });
    rig = createRig({ permissions });
    const scan = rig.manager.startScan();
    // The stop arrives while the request is still open, when no scan has reached the central yet.
    await rig.manager.stopScan();
    // Everything is granted, so a refusal cannot be what prevents the scan; the manager has to
    // notice after the wait that it was stopped.
    answer();
    await jest.advanceTimersByTimeAsync(100);
    await expect(scan).resolves.toEqual([]);
    // One scanStop, from the stop itself. The abandoned start adds no second one and no error.
    expect(rig.names()).toEqual(['scanStart', 'scanStop']);
    expect(rig.central.scans).toHaveLength(0);
  });
});
