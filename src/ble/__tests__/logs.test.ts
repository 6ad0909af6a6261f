/**
 * @jest-environment node
 */
import { logger } from '../../foundation/logger';
import { CHAR_UUID, SERVICE_UUID } from '../../protocol';
import {
  BULB_A,
  createRig,
  libraryOnly,
  rowsForBinding,
  settle,
  type Rig,
  runOnRigClock,
} from './helpers/rig';

// The quiet logger's methods are Jest mocks, which is what lets logLines read the calls back.
jest.mock('../../foundation/logger', () =>
  jest.requireActual('./helpers/quietLogger').quietLogger(),
);

let rig: Rig;

// The assertions search everything the logger mocks have recorded, so a line left over from an
// earlier test could satisfy a later one. That makes the clearMocks option matter here.
runOnRigClock({ clearMocks: true });

type Level = 'debug' | 'info' | 'warn' | 'error';
/**
 * The order of this list is also the order in which logLines returns its groups.
 */
const LEVELS: readonly Level[] = ['debug', 'info', 'warn', 'error'];

/** Every log call, as [level, first argument, the rest], in the order they were made. */
function logLines(): [Level, unknown, unknown[]][] {
  // Calls come out level by level, and in call order only within one level. A test that compares
  // the order of a warning and an info line cannot rely on this array.
  return LEVELS.flatMap((level) =>
    (logger[level] as jest.Mock).mock.calls.map(
      ([first, ...rest]: unknown[]) => [level, first, rest] as [Level, unknown, unknown[]],
    ),
  );
}

/**
 * Just the message texts, for tests that do not care about the level or the further arguments.
 */
const firstArgs = () => logLines().map(([, first]) => first);

/** The default pair as the central lists it (lower case). */
const usingDefaultPair = `[${BULB_A}] Using Service: ${SERVICE_UUID.toLowerCase()} | Char: ${CHAR_UUID.toLowerCase()}`;

describe('what the manager logs when things go wrong', () => {
  // A row holds a label, a scenario, the exact message and what the argument after it must
  // contain, where undefined skips that last check. The first list given to rowsForBinding repeats
  // the labels of two rows, so renaming one of those rows means changing it there too.
  test.each(
    rowsForBinding<[string, (r: Rig) => Promise<unknown>, string, string | RegExp | undefined]>(
      // Faults of the library object's subscription and scan, which a browser has no place for.
      ['a subscription that cannot be set up', 'a scan error report'],
      [
        [
          'a failed first connection attempt',
          async (r) => {
            r.addBulb(BULB_A);
            // A single failure, so the retry succeeds and only the line about the first attempt is
            // of interest.
            r.central.failConnections(BULB_A, 1);
            return settle(r.manager.connect(BULB_A), 1000);
          },
          'First connect attempt failed, retrying...',
          `Device ${BULB_A} connection failed`,
        ],
        [
          'a connection that fails for good',
          async (r) => {
            r.addBulb(BULB_A);
            // Infinity makes the retry fail as well, which is what leads to the final message
            // rather than the retry one.
            r.central.failConnections(BULB_A, Infinity);
            return settle(r.manager.connect(BULB_A), 1000);
          },
          `[${BULB_A}] Connection failed:`,
          `Device ${BULB_A} connection failed`,
        ],
        [
          'a subscription that cannot be set up',
          async (r) => {
            r.addBulb(BULB_A);
            // The mock throws at the call itself instead of reporting through the listener, so the
            // manager has to catch it around the subscription.
            jest.spyOn(r.central, 'monitorCharacteristicForDevice').mockImplementation(() => {
              throw new Error('no notifications');
            });
            return settle(r.manager.connect(BULB_A), 200);
          },
          'Monitor characteristic subscription skipped:',
          'no notifications',
        ],
        [
          'a first state query that cannot be written',
          async (r) => {
            // The faults are in place before connecting, because the query under test is written
            // as part of the connection. Both modes must fail, or the other one could still
            // deliver it.
            r.addBulb(BULB_A, {
              faults: { writeWithoutResponseFails: true, writeWithResponseFails: true },
            });
            return settle(r.manager.connect(BULB_A), 200);
          },
          'Initial GET_ATTR failed:',
          undefined,
        ],
        [
          'a command for an unknown bulb',
          (r) => settle(r.manager.setPower('nobody', true)),
          '[nobody] Cannot send: not connected',
          undefined,
        ],
        [
          'a command whose both write modes fail',
          async (r) => {
            r.addBulb(BULB_A);
            await r.connect(BULB_A);
            // Set only after the connection is up, so that the power command is what meets the
            // failing writes and not the connection's own query.
            r.central.setFaults(BULB_A, {
              writeWithoutResponseFails: true,
              writeWithResponseFails: true,
            });
            return settle(r.manager.setPower(BULB_A, true));
          },
          `[${BULB_A}] Both write modes failed:`,
          undefined,
        ],
        [
          'a scan error report',
          async (r) => {
            const scan = r.manager.startScan();
            // Lets the scan get under way first; the error has to reach a running scan.
            await jest.advanceTimersByTimeAsync(50);
            r.central.emitScanError(600, 'radio busy');
            // Returning the promise makes the test wait for the scan call to finish before it
            // reads the log.
            return scan;
          },
          'Scan error:',
          'radio busy',
        ],
        [
          'a permission request that fails',
          (r) => {
            r.permissions.fail = true;
            return settle(r.manager.ensurePermissions());
          },
          'Permission request failed',
          undefined,
        ],
      ],
    ),
  )('%s', async (_label, run, text, detail) => {
    rig = createRig();
    await run(rig);
    // The message must equal the first argument exactly, so any change of wording in the manager
    // fails the row. The level is left open.
    const line = logLines().find(([, first]) => first === text);
    expect(line).toBeDefined();
    // Index 2 holds the arguments after the message. An Error becomes text such as "Error: no
    // notifications", and toMatch with a string looks for a part of it, so both an Error and a
    // plain string can pass.
    if (detail !== undefined) expect(String(line?.[2][0])).toMatch(detail);
  });

  test('the GATT pair in use is logged with the bulb id', async () => {
    rig = createRig();
    rig.addBulb(BULB_A);
    await rig.connect(BULB_A);
    expect(firstArgs()).toContain(usingDefaultPair);
  });

  libraryOnly('the browser lists services while discovering, where a failure ends the connection')(
    'a failing service listing is logged, and the default pair is used',
    async () => {
      rig = createRig();
      rig.addBulb(BULB_A);
      // Every listing fails, not just the first, so the manager has no services to choose from.
      jest.spyOn(rig.central, 'servicesForDevice').mockRejectedValue(new Error('GATT busy'));
      // A failed listing is not fatal: connect still gives true.
      await expect(settle(rig.manager.connect(BULB_A), 200)).resolves.toBe(true);
      expect(logLines().find(([, first]) => first === 'GATT discovery iteration error:')).toEqual([
        expect.any(String),
        'GATT discovery iteration error:',
        [expect.stringContaining('GATT busy')],
      ]);
      // With nothing listed, the pair is logged in the spelling of the constants, not in lower
      // case as in usingDefaultPair.
      expect(firstArgs()).toContain(
        `[${BULB_A}] Using Service: ${SERVICE_UUID} | Char: ${CHAR_UUID}`,
      );
    },
  );

  libraryOnly('a browser disconnects at once and cannot fail to')(
    'a failing cancel is logged and the bulb is still reported disconnected',
    async () => {
      rig = createRig();
      rig.addBulb(BULB_A);
      await rig.connect(BULB_A);
      // Drops the events of the connection, leaving only what disconnect causes.
      rig.clearEvents();
      jest.spyOn(rig.central, 'cancelDeviceConnection').mockRejectedValue(new Error('radio gone'));
      await settle(rig.manager.disconnect(BULB_A));
      expect(firstArgs()).toContain(`[${BULB_A}] Disconnect error:`);
      // State and event must agree even though the cancel was rejected; otherwise the app would go
      // on showing a connected bulb.
      expect(rig.manager.getDeviceState(BULB_A)?.connected).toBe(false);
      expect(rig.payloads('disconnected')).toEqual([{ deviceId: BULB_A }]);
    },
  );

  test('a healthy pairing logs no warning and no error', async () => {
    rig = createRig();
    rig.addBulb(BULB_A);
    await rig.connect(BULB_A);
    // A command is included so that the write path is covered as well as the connection.
    await settle(rig.manager.setColor(BULB_A, '#FF0000'));
    // Debug and info lines are allowed; only the two upper levels must stay empty.
    expect(logLines().filter(([level]) => level === 'warn' || level === 'error')).toEqual([]);
  });
});
