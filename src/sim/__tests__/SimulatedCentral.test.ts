/** @jest-environment node */
import {
  CHAR_UUID,
  CMD_GET_ATTR,
  CMD_SET_ATTR,
  SERVICE_UUID,
  base64ToBytes,
  buildFrame,
  bytesToBase64,
  cmdPower,
  parseFrame,
} from '../../protocol';
import {
  BLE_ERROR_CODE,
  BLE_STATE,
  type BleCharacteristic,
  type BleDevice,
  type BleError,
  type BleState,
} from '../../platform/ble.types';
import { SimulatedBulb } from '../SimulatedBulb';
import { SimulatedCentral, fullUUID, type SimulatedCentralOptions } from '../SimulatedCentral';

const BULB = '60:55:F9:00:00:01';
const OTHER = 'AA:BB:CC:DD:EE:FF';
const SVC = fullUUID(SERVICE_UUID);
const CHR = fullUUID(CHAR_UUID);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Settles a promise while the fake clock runs; gives its value or its error. */
async function settle<T>(promise: Promise<T>, ms = 100): Promise<{ value?: T; error?: BleError }> {
  const out: { value?: T; error?: BleError } = {};
  promise.then(
    (value) => (out.value = value),
    (error: BleError) => (out.error = error),
  );
  await jest.advanceTimersByTimeAsync(ms);
  return out;
}

function setup(options: SimulatedCentralOptions = {}) {
  const central = new SimulatedCentral(options);
  const bulb = new SimulatedBulb();
  central.addBulb(bulb, { id: BULB, name: 'ZIRKOL A19', rssi: -48 });
  return { central, bulb };
}

/** Connects, discovers and subscribes as a device manager does; collects notifications. */
async function link(central: SimulatedCentral, id = BULB, service = SVC, characteristic = CHR) {
  expect(
    (await settle(central.connectToDevice(id, { timeout: 12000, requestMTU: 250 }))).error,
  ).toBeUndefined();
  await settle(central.discoverAllServicesAndCharacteristicsForDevice(id));
  const frames: Uint8Array[] = [];
  const errors: BleError[] = [];
  const subscription = central.monitorCharacteristicForDevice(
    id,
    service,
    characteristic,
    (error, c) => {
      if (error) errors.push(error);
      else frames.push(base64ToBytes((c as BleCharacteristic).value ?? ''));
    },
  );
  // Gives the subscription time to take effect before a test makes the bulb send something.
  await jest.advanceTimersByTimeAsync(10);
  // Each write goes through `settle` and so lets 100 ms pass. By the time it returns, a bulb with
  // default delays has also answered, and tests can check `frames` directly.
  const write = (bytes: Uint8Array, withResponse = false) =>
    settle(
      withResponse
        ? central.writeCharacteristicWithResponseForDevice(
            id,
            service,
            characteristic,
            bytesToBase64(bytes),
          )
        : central.writeCharacteristicWithoutResponseForDevice(
            id,
            service,
            characteristic,
            bytesToBase64(bytes),
          ),
    );
  return { frames, errors, subscription, write };
}

function scanInto(
  central: SimulatedCentral,
  uuids: string[] | null = null,
  allowDuplicates = false,
) {
  const devices: BleDevice[] = [];
  const errors: BleError[] = [];
  // The results arrive through the callback, so the returned promise is left alone. Errors and
  // devices go to separate lists, which lets a test prove that one came without the other.
  void central.startDeviceScan(uuids, { allowDuplicates, scanMode: 2 }, (error, device) => {
    if (error) errors.push(error);
    if (device) devices.push(device);
  });
  return { devices, errors };
}

describe('adapter', () => {
  test('reports its state, and changes to listeners; the current state on request', async () => {
    const central = new SimulatedCentral({ state: BLE_STATE.PoweredOff });
    expect((await settle(central.state())).value).toBe('PoweredOff');
    const seen: BleState[] = [];
    const sub = central.onStateChange((s) => seen.push(s), true);
    // The current state is delivered after the call returns, not during it. The clock must move
    // before the adapter changes, so that PoweredOff is heard as the first state and PoweredOn as
    // the change.
    await jest.advanceTimersByTimeAsync(10);
    central.setAdapterState(BLE_STATE.PoweredOn);
    sub.remove();
    central.setAdapterState(BLE_STATE.PoweredOff);
    expect(seen).toEqual(['PoweredOff', 'PoweredOn']);
  });

  test('a listener removed before the current state arrives hears nothing', async () => {
    const central = new SimulatedCentral();
    const seen: BleState[] = [];
    // Removal comes in the same turn as the subscription, before the deferred first report. The
    // report must check that its listener still exists when it is due.
    central.onStateChange((s) => seen.push(s), true).remove();
    await jest.advanceTimersByTimeAsync(10);
    expect(seen).toEqual([]);
  });

  test('enable switches a powered-off adapter on shortly after', async () => {
    const central = new SimulatedCentral({ state: BLE_STATE.PoweredOff, enableDelayMs: 50 });
    const seen: BleState[] = [];
    central.onStateChange((s) => seen.push(s));
    // Only 10 ms pass here, less than the 50 ms delay. The promise therefore resolves while the
    // adapter is still off, and a caller has to wait for the state change instead of relying on
    // `enable` having finished.
    const result = await settle(central.enable(), 10);
    expect(result.value).toBe(central);
    expect(seen).toEqual([]);
    await jest.advanceTimersByTimeAsync(50);
    expect(seen).toEqual(['PoweredOn']);
    expect(central.enableCalls).toBe(1);
  });

  // Each case starts in a state that `enable` cannot leave, and the test compares the final state
  // with the one passed in. A failed call must not switch the adapter on later.
  test.each<[string, SimulatedCentralOptions, number]>([
    [
      'refused',
      { state: BLE_STATE.PoweredOff, refuseEnable: true },
      BLE_ERROR_CODE.BluetoothStateChangeFailed,
    ],
    ['unauthorized', { state: BLE_STATE.Unauthorized }, BLE_ERROR_CODE.BluetoothUnauthorized],
    ['unsupported', { state: BLE_STATE.Unsupported }, BLE_ERROR_CODE.BluetoothUnsupported],
  ])('enable fails when %s, and the state stays', async (_name, options, code) => {
    const central = new SimulatedCentral(options);
    const { error } = await settle(central.enable());
    expect(error?.errorCode).toBe(code);
    expect(central.adapterState).toBe(options.state);
  });

  test('switching off ends links and the scan, and fails connections under way', async () => {
    const { central } = setup();
    central.addBulb(new SimulatedBulb(), { id: OTHER });
    const { errors } = await link(central);
    const disconnects: (BleError | null)[] = [];
    central.onDeviceDisconnected(BULB, (e) => disconnects.push(e));
    const pending = central.connectToDevice(OTHER, { timeout: 12000 });
    const scan = scanInto(central);
    // One millisecond is too short for the second connection to complete, so the adapter goes off
    // with a link, a connection attempt and a scan all active.
    await jest.advanceTimersByTimeAsync(1);
    central.setAdapterState(BLE_STATE.PoweredOff);
    // `settle` attaches its handlers at once, in the same turn as the switch-off. An `await`
    // placed between the two could leave the rejection of `pending` without a handler.
    const attempt = await settle(pending);
    expect(attempt.error?.errorCode).toBe(BLE_ERROR_CODE.BluetoothPoweredOff);
    // The error depends on what was interrupted: the scan and the pending connection report that
    // Bluetooth is off, while the established link reports a disconnection to its subscription and
    // its disconnection callback.
    expect(scan.errors.map((e) => e.errorCode)).toEqual([BLE_ERROR_CODE.BluetoothPoweredOff]);
    expect(central.isScanning).toBe(false);
    expect(errors.map((e) => e.errorCode)).toEqual([BLE_ERROR_CODE.DeviceDisconnected]);
    expect(disconnects.map((e) => e?.errorCode)).toEqual([BLE_ERROR_CODE.DeviceDisconnected]);
    expect(central.isConnected(BULB)).toBe(false);
  });
});

describe('scanning', () => {
  test('reports each advertiser once, with the fields of its advertisement', async () => {
    const { central } = setup();
    central.addAdvertiser({
      id: OTHER,
      name: null,
      localName: 'Watch',
      rssi: -80,
      isConnectable: false,
    });
    const { devices, errors } = scanInto(central);
    await jest.advanceTimersByTimeAsync(1000);
    expect(errors).toEqual([]);
    // Before a connection the MTU is the default 23. Fields that an advertiser does not give are
    // reported as null, not left out, and service UUIDs keep the form in which they were
    // advertised.
    expect(devices).toEqual([
      {
        id: BULB,
        name: 'ZIRKOL A19',
        localName: null,
        rssi: -48,
        mtu: 23,
        serviceUUIDs: [SERVICE_UUID],
        isConnectable: true,
      },
      {
        id: OTHER,
        name: null,
        localName: 'Watch',
        rssi: -80,
        mtu: 23,
        serviceUUIDs: null,
        isConnectable: false,
      },
    ]);
    expect(central.scans).toEqual([
      { uuids: null, options: { allowDuplicates: false, scanMode: 2 }, at: expect.any(Number) },
    ]);
  });

  test('with duplicates allowed the advertisements repeat; stopping ends them', async () => {
    const { central } = setup({ advertisingIntervalMs: 100 });
    const { devices } = scanInto(central, null, true);
    // The first report comes soon after the start and three more follow at 100 ms steps, so 315 ms
    // hold four. The extra 15 ms keep the count clear of the boundary.
    await jest.advanceTimersByTimeAsync(315);
    expect(devices).toHaveLength(4);
    await central.stopDeviceScan();
    await jest.advanceTimersByTimeAsync(1000);
    expect(devices).toHaveLength(4);
    expect(central.stopScanCalls).toBe(1);
  });

  test('a service filter hides advertisers without the service', async () => {
    const { central } = setup();
    central.addAdvertiser({ id: OTHER, serviceUUIDs: ['180d'] });
    // The filter is the long upper-case form of the short `180d` that is advertised. They match
    // only if both sides are brought to one form before the comparison. The bulb advertises
    // another service and stays hidden.
    const { devices } = scanInto(central, ['0000180D-0000-1000-8000-00805F9B34FB']);
    await jest.advanceTimersByTimeAsync(100);
    expect(devices.map((d) => d.id)).toEqual([OTHER]);
  });

  test('advertisers added, moved back in range or re-advertising during a scan are reported', async () => {
    const { central } = setup();
    central.setInRange(BULB, false);
    const { devices } = scanInto(central);
    await jest.advanceTimersByTimeAsync(100);
    expect(devices).toEqual([]);
    central.addAdvertiser({ id: OTHER, name: 'Kitchen Light' });
    central.setInRange(BULB, true);
    await jest.advanceTimersByTimeAsync(100);
    // No clock step follows, so `advertise` must report during the call itself. It also reports a
    // device already seen in a scan without duplicates, which is how a new name or signal strength
    // gets through.
    central.advertise(BULB, { name: 'Renamed', rssi: -30 });
    expect(devices.map((d) => [d.id, d.name])).toEqual([
      [OTHER, 'Kitchen Light'],
      [BULB, 'ZIRKOL A19'],
      [BULB, 'Renamed'],
    ]);
  });

  test('a connected peripheral does not advertise', async () => {
    const { central } = setup();
    await link(central);
    // The scan starts after the link is up. Nothing is reported although the bulb is in range, so
    // a linked device cannot be found by scanning; `connectedDevices` lists it instead.
    const { devices } = scanInto(central);
    await jest.advanceTimersByTimeAsync(100);
    expect(devices).toEqual([]);
  });

  test.each<[string, SimulatedCentralOptions, Partial<SimulatedCentral>, number, string]>([
    ['the adapter is off', { state: BLE_STATE.PoweredOff }, {}, 102, 'BluetoothLE is powered off'],
    [
      'the app is unauthorized',
      { state: BLE_STATE.Unauthorized },
      {},
      101,
      'Device is not authorized to use BluetoothLE',
    ],
    [
      'BLE is unsupported',
      { state: BLE_STATE.Unsupported },
      {},
      100,
      'BluetoothLE is unsupported on this device',
    ],
    [
      'location services are off',
      { locationServicesEnabled: false },
      {},
      601,
      'Location services are disabled',
    ],
    [
      'a scan failure is set',
      {},
      { scanFailure: { errorCode: 600 } },
      600,
      'Cannot start scanning operation',
    ],
    [
      'a scan failure with its own text',
      {},
      { scanFailure: { errorCode: 133, message: 'GATT busy' } },
      133,
      'GATT busy',
    ],
  ])('fails with the library error when %s', async (_name, options, fields, code, message) => {
    const { central } = setup(options);
    // The scan failure is a field of the central, not a constructor option, so it is set after
    // construction. For the other cases `fields` is empty and the assignment changes nothing.
    Object.assign(central, fields);
    const { devices, errors } = scanInto(central);
    await jest.advanceTimersByTimeAsync(100);
    expect(devices).toEqual([]);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({ errorCode: code, message });
    expect(errors[0]).toBeInstanceOf(Error);
    expect(central.isScanning).toBe(false);
  });

  test('an error reported during a scan ends it', async () => {
    const { central } = setup();
    // This advertiser is due at 500 ms and the error comes at 100 ms. Its absence after another
    // second shows that the error cancelled the reports still waiting.
    central.addAdvertiser({ id: OTHER, advertiseDelayMs: 500 });
    const { devices, errors } = scanInto(central);
    await jest.advanceTimersByTimeAsync(100);
    central.emitScanError(2, 'Scan was cancelled');
    await jest.advanceTimersByTimeAsync(1000);
    expect(devices.map((d) => d.id)).toEqual([BULB]);
    expect(errors.map((e) => [e.errorCode, e.message])).toEqual([[2, 'Scan was cancelled']]);
  });

  test('a new scan replaces the running one', async () => {
    const { central } = setup();
    const first = scanInto(central);
    // Both scans start before the clock moves, so the first is replaced before its first report.
    // Only the callback of the latest scan hears devices.
    const second = scanInto(central);
    await jest.advanceTimersByTimeAsync(100);
    expect(first.devices).toEqual([]);
    expect(second.devices).toHaveLength(1);
  });
});

describe('connecting', () => {
  test('negotiates the MTU asked for, up to what the peripheral takes; 23 without a request', async () => {
    const central = new SimulatedCentral();
    central.addBulb(new SimulatedBulb(), { id: BULB, maxMtu: 185 });
    central.addBulb(new SimulatedBulb(), { id: OTHER });
    // The peripheral's limit of 185 wins over the 250 asked for. The second connection passes no
    // options and stays at 23, and its attempt is logged with undefined options, exactly as it was
    // called.
    expect((await settle(central.connectToDevice(BULB, { requestMTU: 250 }))).value?.mtu).toBe(185);
    expect((await settle(central.connectToDevice(OTHER))).value?.mtu).toBe(23);
    expect(central.mtu(BULB)).toBe(185);
    expect(central.connectAttempts.map((a) => [a.deviceId, a.options, a.outcome])).toEqual([
      [BULB, { requestMTU: 250 }, 'connected'],
      [OTHER, undefined, 'connected'],
    ]);
  });

  test('takes the configured time to establish', async () => {
    const central = new SimulatedCentral();
    central.addBulb(new SimulatedBulb(), { id: BULB, connectDelayMs: 300 });
    // At 299 ms the promise must still be open; one more millisecond reaches the configured 300 ms
    // and completes the link.
    const result = settle(central.connectToDevice(BULB, { timeout: 12000 }), 299);
    expect((await result).value).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(central.isConnected(BULB)).toBe(true);
  });

  // The two cases differ in both time and code. A caller's time-out ends the attempt as timed out
  // after 12000 ms; without one the attempt lasts 30000 ms and ends as a failed connection.
  test.each<[string, number | undefined, number, number]>([
    ['with its time-out', 12000, 12000, BLE_ERROR_CODE.OperationTimedOut],
    [
      'without a time-out, after Android gives up',
      undefined,
      30000,
      BLE_ERROR_CODE.DeviceConnectionFailed,
    ],
  ])('a peripheral out of range fails %s', async (_name, timeout, after, code) => {
    const { central } = setup();
    central.setInRange(BULB, false);
    const attempt = settle(
      central.connectToDevice(BULB, timeout ? { timeout } : undefined),
      after - 1,
    );
    expect((await attempt).error).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    // Awaiting `attempt` again gives the same object as above, which the last millisecond has
    // filled with the error.
    expect((await attempt).error?.errorCode).toBe(code);
  });

  test('an unknown id and a non-connectable advertiser never connect', async () => {
    const central = new SimulatedCentral();
    central.addAdvertiser({ id: OTHER, isConnectable: false });
    // An id that nobody registered is not rejected at once. It behaves like a device that does not
    // answer and runs into its 500 ms time-out, just as the non-connectable advertiser does; 600
    // ms covers both.
    const unknown = await settle(
      central.connectToDevice('00:00:00:00:00:00', { timeout: 500 }),
      600,
    );
    const closed = await settle(central.connectToDevice(OTHER, { timeout: 500 }), 600);
    expect([unknown.error?.errorCode, closed.error?.errorCode]).toEqual([3, 3]);
  });

  test('a connection slower than its time-out fails with the time-out', async () => {
    const central = new SimulatedCentral();
    central.addBulb(new SimulatedBulb(), { id: BULB, connectDelayMs: 20000 });
    // The link would need 20000 ms and the caller allows 12000, so the time-out comes first and no
    // link may remain.
    const { error } = await settle(central.connectToDevice(BULB, { timeout: 12000 }), 12000);
    expect(error).toMatchObject({ errorCode: 3, message: 'Operation timed out' });
    expect(central.isConnected(BULB)).toBe(false);
  });

  test.each<[string, number, ('connected' | 'failed')[]]>([
    ['the first attempt only', 1, ['failed', 'connected', 'connected']],
    ['two attempts', 2, ['failed', 'failed', 'connected']],
    ['every attempt', Infinity, ['failed', 'failed', 'failed']],
  ])('failing %s', async (_name, count, outcomes) => {
    const { central } = setup();
    // Each failed attempt uses up one of the `count` failures: a count of 2 gives failed, failed,
    // connected, and Infinity never runs out. A successful attempt is disconnected in the loop, as
    // the next one would otherwise be refused as already connected.
    central.failConnections(BULB, count);
    for (let i = 0; i < 3; i++) {
      const { error } = await settle(central.connectToDevice(BULB, { timeout: 12000 }));
      if (error) expect(error.message).toBe(`Device ${BULB} connection failed`);
      else await settle(central.cancelDeviceConnection(BULB));
    }
    expect(central.connectAttempts.map((a) => a.outcome)).toEqual(outcomes);
  });

  test('a failure in time-out mode waits for the time-out', async () => {
    const { central } = setup();
    central.failConnections(BULB, 1, 'timeout');
    // In this mode the failure stays silent until the caller's time-out, so nothing is known at
    // 11999 ms. The single failure is then used up, and the next attempt succeeds.
    const first = await settle(central.connectToDevice(BULB, { timeout: 12000 }), 11999);
    expect(first.error).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(central.connectAttempts[0].error?.errorCode).toBe(3);
    expect((await settle(central.connectToDevice(BULB, { timeout: 15000 }))).value?.id).toBe(BULB);
  });

  test('connecting twice is refused as already connected', async () => {
    const { central } = setup();
    await link(central);
    const { error } = await settle(central.connectToDevice(BULB));
    expect(error?.errorCode).toBe(BLE_ERROR_CODE.DeviceAlreadyConnected);
    expect((await settle(central.isDeviceConnected(BULB))).value).toBe(true);
    // The list is filtered by service: the linked bulb is found under its own service and not
    // under `180d`.
    expect(
      (await settle(central.connectedDevices([SERVICE_UUID]))).value?.map((d) => d.id),
    ).toEqual([BULB]);
    expect((await settle(central.connectedDevices(['180d']))).value).toEqual([]);
  });

  test('cancelling ends the link: disconnection callbacks hear no error, subscriptions hear 201', async () => {
    const { central } = setup();
    const { errors } = await link(central);
    const disconnects: [BleError | null, string | undefined][] = [];
    const sub = central.onDeviceDisconnected(BULB, (e, d) => disconnects.push([e, d?.id]));
    expect((await settle(central.cancelDeviceConnection(BULB))).value?.id).toBe(BULB);
    // A disconnection the app asked for gives its callback null instead of an error, while the
    // subscription still ends with 201. Code that tells a wanted from an unwanted disconnection
    // must use the callback.
    expect(disconnects).toEqual([[null, BULB]]);
    expect(errors.map((e) => e.errorCode)).toEqual([201]);
    const again = await settle(central.cancelDeviceConnection(BULB));
    expect(again.error?.errorCode).toBe(BLE_ERROR_CODE.DeviceNotConnected);
    // The callback survives the first disconnection and would hear later ones too. Once it is
    // removed, the drop of the second link leaves the count at one.
    sub.remove();
    await link(central);
    central.dropLink(BULB);
    await jest.advanceTimersByTimeAsync(10);
    expect(disconnects).toHaveLength(1);
  });

  test('cancelling a connection under way fails it as cancelled', async () => {
    const central = new SimulatedCentral();
    central.addBulb(new SimulatedBulb(), { id: BULB, connectDelayMs: 5000 });
    const attempt = settle(central.connectToDevice(BULB, { timeout: 12000 }), 10);
    await settle(central.cancelDeviceConnection(BULB));
    expect((await attempt).error?.errorCode).toBe(BLE_ERROR_CODE.OperationCancelled);
    // Runs well past the 5000 ms the connection needed, to prove that a cancelled attempt does not
    // complete later.
    await jest.advanceTimersByTimeAsync(10000);
    expect(central.isConnected(BULB)).toBe(false);
  });

  test('a dropped link is reported to subscriptions and disconnection callbacks with error 201', async () => {
    const { central } = setup();
    const { errors, write } = await link(central);
    const disconnects: (BleError | null)[] = [];
    central.onDeviceDisconnected(BULB, (e) => disconnects.push(e));
    central.dropLink(BULB);
    await jest.advanceTimersByTimeAsync(10);
    expect(errors.map((e) => e.message)).toEqual([`Device ${BULB} was disconnected`]);
    // Unlike a cancel by the app, a dropped link gives the disconnection callback an error. Writes
    // after it are refused because there is no link.
    expect(disconnects.map((e) => e?.errorCode)).toEqual([201]);
    expect((await write(buildFrame(CMD_GET_ATTR))).error?.errorCode).toBe(
      BLE_ERROR_CODE.DeviceNotConnected,
    );
  });
});

describe('discovery', () => {
  test('lists services and characteristics only after discovery, in the library’s UUID form', async () => {
    const central = new SimulatedCentral();
    // The services mix short, long and upper-case UUIDs. A characteristic given as a plain string
    // is notifiable; the object form can turn that off.
    central.addBulb(new SimulatedBulb(), {
      id: BULB,
      services: [
        { uuid: '1800', characteristics: ['2a00'] },
        {
          uuid: '000000ff-0000-1000-8000-00805f9b34fb',
          characteristics: ['FF01', { uuid: 'ff02', notifiable: false }],
        },
      ],
    });
    await settle(central.connectToDevice(BULB));
    const early = await settle(central.servicesForDevice(BULB));
    expect(early.error?.errorCode).toBe(BLE_ERROR_CODE.ServicesNotDiscovered);
    await settle(central.discoverAllServicesAndCharacteristicsForDevice(BULB));
    const services = (await settle(central.servicesForDevice(BULB))).value;
    expect(services?.map((s) => s.uuid)).toEqual([
      '00001800-0000-1000-8000-00805f9b34fb',
      '000000ff-0000-1000-8000-00805f9b34fb',
    ]);
    // The lookup uses upper case although the service was added in lower case, and the results
    // still come back in the long lower-case form.
    const chars = (
      await settle(central.characteristicsForDevice(BULB, '000000FF-0000-1000-8000-00805F9B34FB'))
    ).value;
    expect(chars?.map((c) => [c.uuid, c.isNotifiable])).toEqual([
      ['0000ff01-0000-1000-8000-00805f9b34fb', true],
      ['0000ff02-0000-1000-8000-00805f9b34fb', false],
    ]);
    const missing = await settle(central.characteristicsForDevice(BULB, 'ffe0'));
    expect(missing.error?.errorCode).toBe(BLE_ERROR_CODE.ServiceNotFound);
  });

  test('writes and subscriptions need discovery first', async () => {
    const { central, bulb } = setup();
    await settle(central.connectToDevice(BULB));
    const write = await settle(
      central.writeCharacteristicWithoutResponseForDevice(
        BULB,
        SVC,
        CHR,
        bytesToBase64(buildFrame(CMD_GET_ATTR)),
      ),
    );
    const errors: BleError[] = [];
    // `monitorCharacteristicForDevice` does not throw or return a promise for this; it reports the
    // failure to the callback after the call, so the clock must advance before `errors` is read.
    central.monitorCharacteristicForDevice(BULB, SVC, CHR, (e) => e && errors.push(e));
    await jest.advanceTimersByTimeAsync(10);
    expect([write.error?.errorCode, errors[0]?.errorCode]).toEqual([303, 303]);
    expect(bulb.received).toEqual([]);
  });

  test('a bulb on an ff01 characteristic talks there', async () => {
    const central = new SimulatedCentral();
    const bulb = new SimulatedBulb();
    central.addBulb(bulb, { id: BULB, services: [{ uuid: '00ff', characteristics: ['ff01'] }] });
    // The ids are given in their short form here, for the write as well as the subscription. The
    // bulb's answer returns on the characteristic that carried the request.
    const { frames, write } = await link(central, BULB, '00ff', 'ff01');
    await write(buildFrame(CMD_GET_ATTR));
    expect(bulb.framesWith(CMD_GET_ATTR)).toHaveLength(1);
    expect(frames.map((f) => parseFrame(f)?.cmd)).toEqual([CMD_GET_ATTR]);
  });

  test.each<[string, 'discoveryFails' | 'monitorFails', number]>([
    ['discovery', 'discoveryFails', BLE_ERROR_CODE.ServicesDiscoveryFailed],
    ['subscribing', 'monitorFails', BLE_ERROR_CODE.CharacteristicNotifyChangeFailed],
  ])('%s can be made to fail', async (_name, fault, code) => {
    const { central } = setup();
    central.setFaults(BULB, { [fault]: true });
    await settle(central.connectToDevice(BULB));
    const discovery = await settle(central.discoverAllServicesAndCharacteristicsForDevice(BULB));
    const errors: BleError[] = [];
    central.monitorCharacteristicForDevice(BULB, SVC, CHR, (e) => e && errors.push(e));
    await jest.advanceTimersByTimeAsync(10);
    // When discovery fails, the subscription that follows cannot work either. The test therefore
    // reads the error of the step under test and not whichever came last. In both cases no
    // subscription may remain registered.
    const seen = fault === 'discoveryFails' ? discovery.error?.errorCode : errors[0]?.errorCode;
    expect(seen).toBe(code);
    expect(central.monitorCount(BULB)).toBe(0);
  });
});

describe('traffic', () => {
  test('writes reach the bulb in order, both modes; answers come back as Base64 notifications', async () => {
    const { central, bulb } = setup();
    const { frames, write } = await link(central);
    const a = buildFrame(CMD_SET_ATTR, cmdPower(false));
    const b = buildFrame(CMD_GET_ATTR);
    // Both writes are issued before either completes, the first without response and the second
    // with it. The bulb must receive them in the order of the calls, whatever their mode.
    await Promise.all([write(a), write(b, true)]);
    expect(bulb.received.map((f) => f.cmd)).toEqual([CMD_SET_ATTR, CMD_GET_ATTR]);
    expect(
      central.writesTo(BULB).map((w) => [w.withResponse, w.value, w.characteristicUUID]),
    ).toEqual([
      [false, bytesToBase64(a), CHR],
      [true, bytesToBase64(b), CHR],
    ]);
    // Two frames went out but only the second, a query, is answered. Its answer carries the serial
    // of the request, which lets a caller match the two.
    expect(frames).toHaveLength(1);
    expect(parseFrame(frames[0])).toMatchObject({
      cmd: CMD_GET_ATTR,
      serial: parseFrame(b)?.serial,
    });
  });

  test('bulb pushes arrive at every subscription of the characteristic', async () => {
    const { central, bulb } = setup();
    const first = await link(central);
    const second: BleCharacteristic[] = [];
    // Subscribes with the protocol constants as they stand, while the first subscription uses the
    // `fullUUID` form. Both must name the same characteristic, and the callback receives the full
    // form.
    central.monitorCharacteristicForDevice(
      BULB,
      SERVICE_UUID,
      CHAR_UUID,
      (_e, c) => c && second.push(c),
    );
    await jest.advanceTimersByTimeAsync(10);
    bulb.pushState({ power: false });
    await jest.advanceTimersByTimeAsync(10);
    expect(first.frames).toHaveLength(1);
    expect(second.map((c) => [c.deviceID, c.serviceUUID, c.uuid])).toEqual([[BULB, SVC, CHR]]);
  });

  test.each<['writeWithoutResponseFails' | 'writeWithResponseFails', [boolean, boolean]]>([
    ['writeWithoutResponseFails', [false, true]],
    ['writeWithResponseFails', [true, false]],
  ])('%s fails that mode only, with error 401', async (fault, [withoutOk, withOk]) => {
    const { central, bulb } = setup();
    const { write } = await link(central);
    central.setFaults(BULB, { [fault]: true });
    const without = await write(buildFrame(CMD_GET_ATTR), false);
    const withResponse = await write(buildFrame(CMD_GET_ATTR), true);
    expect([without.error === undefined, withResponse.error === undefined]).toEqual([
      withoutOk,
      withOk,
    ]);
    // Exactly one of the two writes failed, so this picks its error in both cases. The bulb's
    // count of one below confirms that the failed write did not reach it.
    const error = without.error ?? withResponse.error;
    expect(error?.errorCode).toBe(BLE_ERROR_CODE.CharacteristicWriteFailed);
    expect(error?.message).toBe(
      `Characteristic ${CHR} write failed for device ${BULB} and service ${SVC}`,
    );
    expect(bulb.received).toHaveLength(1);
  });

  test('writes to a characteristic that is not there fail with 404', async () => {
    const { central } = setup();
    await link(central);
    const { error } = await settle(
      central.writeCharacteristicWithoutResponseForDevice(BULB, SVC, 'ffe9', 'AA=='),
    );
    expect(error?.errorCode).toBe(BLE_ERROR_CODE.CharacteristicNotFound);
  });

  test('a deaf bulb receives but its answers are lost', async () => {
    const { central, bulb } = setup();
    const { frames, write } = await link(central);
    // The fault is set after linking, so the subscription is in place and only the bulb's answers
    // are affected. The lost answer is counted, which tells it apart from a bulb that did not
    // answer.
    central.setFaults(BULB, { deaf: true });
    await write(buildFrame(CMD_GET_ATTR));
    expect(bulb.received).toHaveLength(1);
    expect(frames).toEqual([]);
    expect(central.lostNotifications).toBe(1);
  });

  test('removing a subscription stops its notifications and reports the cancel, as the library does', async () => {
    const { central, bulb } = setup();
    const { frames, errors, subscription } = await link(central);
    subscription.remove();
    // The second call must have no effect: a single cancel error is expected, not two. The push
    // that follows finds no subscription.
    subscription.remove();
    bulb.pushState();
    await jest.advanceTimersByTimeAsync(10);
    expect(frames).toEqual([]);
    expect(errors.map((e) => [e.errorCode, e.message])).toEqual([[2, 'Operation was cancelled']]);
  });

  test('a bulb that restarts (here to join Wi-Fi) drops the link, and can be connected again', async () => {
    const { central, bulb } = setup();
    const { write } = await link(central);
    const disconnects: (BleError | null)[] = [];
    central.onDeviceDisconnected(BULB, (e) => disconnects.push(e));
    // The restart comes 10 ms after it is triggered, within the time that `write` lets pass, and
    // ends the link without a call from the app. That is why the callback hears 201 and not null.
    bulb.configure({ restartAfterWifi: true, restartDelayMs: 10 });
    await write(buildFrame(0x79, [1, 0x41, 0]), true);
    await jest.advanceTimersByTimeAsync(50);
    expect(bulb.restarts).toBe(1);
    expect(disconnects.map((e) => e?.errorCode)).toEqual([201]);
    // This helper asserts that the connection succeeds, so it also shows that the restart left no
    // old link behind to refuse the new one.
    await link(central);
    expect(central.isConnected(BULB)).toBe(true);
  });

  test('dispose cancels everything pending', async () => {
    const { central, bulb } = setup();
    // The answer takes 1000 ms but `write` passes only 100, so it is still waiting when `dispose`
    // runs. The scan with duplicates adds a repeating timer.
    bulb.configure({ answerDelayMs: 1000 });
    const { frames, write } = await link(central);
    await write(buildFrame(CMD_GET_ATTR));
    scanInto(central, null, true);
    central.dispose();
    await jest.advanceTimersByTimeAsync(5000);
    expect(frames).toEqual([]);
    // An empty `frames` alone would not reveal a timer that still repeats without effect. The
    // count of fake timers does: it must be zero after disposal.
    expect(jest.getTimerCount()).toBe(0);
  });
});
