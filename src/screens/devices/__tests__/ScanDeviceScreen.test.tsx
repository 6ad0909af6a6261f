/*
 * Checks the screen that scans for bulbs and pairs them: its delayed automatic scan, the list of
 * finds, connecting, and what it says and offers when something fails. The same screen runs
 * against the demo service, a simulated room behind the real manager, or a simulated browser with
 * a device chooser, depending on the options given to the harness. Fake time decides the outcome
 * in many tests, because the scan starts at 400 ms and the demo leaves the screen at 1500 ms. A
 * test that bypasses open must still store its harness in the module variable for teardown.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { DEMO_CONNECT_DELAY_MS, DEMO_FIRST_FOUND_MS, DEMO_FOUND_STEP_MS } from '../../../service';
import { SCAN_MESSAGES } from '../../../ble';
import { CHOOSER_NOTES } from '../scan/scan.rules';
import { ROOM_BULBS } from '../../../sim';
import { happen, renderScreens, settle } from './helpers/harness';

type Harness = Awaited<ReturnType<typeof renderScreens>>;
let harness: Harness | undefined;

// The automatic scan hangs on a timer set when the screen opens, so the fake clock has to be in
// place before rendering.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Disposes while the fake clock is still active, and skips it when rendering failed and no
  // harness was stored.
  harness?.dispose();
  harness = undefined;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The manager's own log lines about the failures a test provokes. */
function quietManagerLog() {
  // Filters by the first argument: console.warn('[warn]', …) is swallowed, while other output,
  // such as a React warning, still reaches the console.
  for (const method of ['warn', 'error'] as const) {
    // Captured before the spy replaces the method; calling console[method] inside the mock would
    // call the mock itself without end.
    const original = console[method];
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      if (args[0] === '[warn]' || args[0] === '[error]') return;
      original(...args);
    });
  }
}

async function open(room = false) {
  // Silenced before rendering, so that lines logged during startup are covered too. Tests that
  // need saved bulbs or a browser call renderScreens themselves and repeat this step.
  if (room) quietManagerLog();
  harness = await renderScreens({ start: 'ScanDevice', room });
  return harness;
}

/**
 * Throws when no button, or more than one, has this name, so each press also checks that the row
 * or button is there.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const text = (value: string) => screen.getByText(value);
/**
 * This and the next two are the entries expected in h.settingsOpened, one for each kind of
 * settings page a scan error can lead to.
 */
const BT = 'android.settings.BLUETOOTH_SETTINGS';
const LOCATION = 'android.settings.LOCATION_SOURCE_SETTINGS';
const APP = 'app settings';
/**
 * The demo reports two bulbs, the first after DEMO_FIRST_FOUND_MS and the second one step later,
 * so this is the moment the list is complete.
 */
const DEMO_ALL_FOUND_MS = DEMO_FIRST_FOUND_MS + DEMO_FOUND_STEP_MS;

describe('scanning', () => {
  test('starts by itself 400 ms after opening, counts and lists the bulbs, and stops on request', async () => {
    const h = await open();
    expect(text('Ready to scan for ZIRKOL Smart Bulbs')).toBeOnTheScreen();
    expect(text('Bulb not showing up?')).toBeOnTheScreen();
    expect(text('4. Stay within 3 m of the bulb, then tap Scan again.')).toBeOnTheScreen();
    // Together with the single millisecond below, this pins the start to exactly 400 ms: still
    // idle at 399, scanning at 400.
    await settle(399);
    expect(h.demo.scanning).toBe(false);

    await settle(1);
    expect(h.demo.scanning).toBe(true);
    expect(text('Searching for nearby Bluetooth Devices...')).toBeOnTheScreen();
    expect(text('Found 0 device(s) so far...')).toBeOnTheScreen();
    expect(screen.queryByText('Bulb not showing up?')).toBeNull();

    // Counted from the start of the scan, not from the opening of the screen; tests that have not
    // yet waited add the 400 ms themselves.
    await settle(DEMO_ALL_FOUND_MS);
    expect(text('Found 2 device(s) so far...')).toBeOnTheScreen();
    expect(text('✦ Smart bulb · DEMO-BULB-01 · -48 dBm')).toBeOnTheScreen();
    // the demo's bulbs are connected from the start, and listed as such
    const bedside = screen.getByRole('button', { name: 'Bedside Lamp' });
    expect(bedside).toBeDisabled();
    expect(within(bedside).getByText('✓ Connected')).toBeOnTheScreen();

    press('Stop Scanning');
    await settle();
    expect(h.demo.scanning).toBe(false);
    expect(text('Make sure your bulb is powered on and near your phone.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Scan for Devices' })).toBeEnabled();
  });

  test('leaving within 400 ms starts no scan', async () => {
    const h = await open();
    // Leaves at half the delay, then waits 1000 ms, well past the point where the timer would have
    // fired. A timer that outlived the screen would start a scan here.
    await settle(200);
    press('Back');
    await settle(1000);
    expect(h.currentRoute()?.name).toBe('Home');
    expect(h.demo.scanning).toBe(false);
  });

  test('a scan the person starts within the 400 ms is not stopped by the delayed start', async () => {
    const h = await open();
    // The spy still calls the real startScan, so the scan does run while its calls are counted.
    const starts = jest.spyOn(h.demo, 'startScan');
    await settle(100);
    // This scan begins at about 100 ms and the delayed start falls due at 400 ms. It must see the
    // running scan and do nothing: a second call, or a toggle that stops the scan, fails the
    // checks below.
    press('Scan for Devices');
    await settle(1000);
    expect(starts).toHaveBeenCalledTimes(1);
    expect(h.demo.scanning).toBe(true);
    expect(screen.getByRole('button', { name: 'Stop Scanning' })).toBeEnabled();
  });

  test('opening while a scan runs starts no second one and leaves it running', async () => {
    // Stored in both places: h is certain to be defined for this test, harness lets afterEach
    // dispose of it.
    const h = (harness = await renderScreens({ start: 'Home' }));
    const starts = jest.spyOn(h.demo, 'startScan');
    // This call is the one that the count below allows, so the screen itself must add none. The
    // spy has to be set before it.
    await happen(() => h.demo.startScan());
    press('Add device');
    await settle(1000);
    expect(h.currentRoute()?.name).toBe('ScanDevice');
    expect(starts).toHaveBeenCalledTimes(1);
    expect(h.demo.scanning).toBe(true);
    expect(text('Searching for nearby Bluetooth Devices...')).toBeOnTheScreen();
  });
});

describe('connecting', () => {
  test('a demo bulb connects, is marked connected, and the tabs follow 1500 ms later', async () => {
    const h = await open();
    // The demo's bulbs start out connected and their rows disabled, so the link has to be dropped
    // before the row can be pressed.
    await happen(() => h.demo.disconnect('DEMO-BULB-01'));
    await settle(400 + DEMO_ALL_FOUND_MS);
    press('Living Room Bulb');
    await settle();
    expect(text('Connected (demo)')).toBeOnTheScreen();
    // While a step shows, nothing else can be started.
    expect(screen.getByRole('button', { name: 'Bedside Lamp' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Stop Scanning' })).toBeDisabled();

    await settle(DEMO_CONNECT_DELAY_MS);
    const row = screen.getByRole('button', { name: 'Living Room Bulb' });
    expect(row).toBeDisabled();
    expect(within(row).getByText('✓ Connected')).toBeOnTheScreen();
    expect(within(row).queryByText('Connect')).toBeNull();
    expect(h.demo.connected.has('DEMO-BULB-01')).toBe(true);
    // With the wait above this makes 1499 ms since the press, so the 1500 ms run from there and
    // not from the end of the connect delay. A delay of 600, for example, would leave 899 here.
    // The sum needs DEMO_CONNECT_DELAY_MS to stay below 1499.
    await settle(1499 - DEMO_CONNECT_DELAY_MS);
    expect(h.currentRoute()?.name).toBe('ScanDevice');
    await settle(1);
    expect(h.currentRoute()?.name).toBe('Home');
  });

  test.each([
    ['after a demo connection, before the 1500 ms are up', false, 'Living Room Bulb', 500],
    ['while a bulb of the room is still connecting', true, 'ZIRKOL Bulb', 1],
  ])('leaving %s keeps the screen the person went to', async (_, room, row, leaveAfter) => {
    const h = await open(room);
    await settle(400 + (room ? 3000 : DEMO_ALL_FOUND_MS));
    press(row);
    await settle(leaveAfter);
    expect(h.currentRoute()?.name).toBe('ScanDevice');
    await happen(() => h.navigation.navigate('Settings'));
    await settle(5000);
    // For the room, leaving the screen must not abandon the attempt: the link still comes up
    // within the 5000 ms, yet the route stays on Settings.
    if (room) expect(h.room!.central.isConnected(ROOM_BULBS[0].id)).toBe(true);
    else expect(h.demo.connected.has('DEMO-BULB-01')).toBe(true);
    expect(h.currentRoute()?.name).toBe('Settings');
  });

  test('on the real manager: the room is listed by its advertised names and a bulb pairs', async () => {
    const h = await open(true);
    await settle(400 + 3000);
    // Relies on the order of ROOM_BULBS: the second entry advertises a model name and the third no
    // name at all.
    const [first, kpx, nameless] = ROOM_BULBS;
    expect(screen.getByRole('button', { name: 'ZIRKOL Bulb' })).toBeOnTheScreen();
    // The bulb that advertises its model name, and the one that advertises none.
    expect(text(`✦ Smart bulb · ${kpx.id} · ${kpx.rssi} dBm`)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'ZIRKOL Smart Bulb' })).toBeOnTheScreen();
    // Without an advertised name the row takes the last five characters of the id to tell bulbs
    // apart; an id ending in 00:00:01 would give "(00:01)".
    expect(
      screen.getByRole('button', { name: `ZIRKOL Bulb (${nameless.id.slice(-5)})` }),
    ).toBeOnTheScreen();
    expect(screen.queryByText(/Fitness Band/)).toBeNull();

    press('ZIRKOL Bulb');
    await settle(5000);
    expect(h.room!.central.isConnected(first.id)).toBe(true);
    expect(h.currentRoute()?.name).toBe('Home');
  });

  test('a bulb paired from the room is saved under the name its row showed, and listed so', async () => {
    const h = await open(true);
    await settle(400 + 3000);
    const kpx = ROOM_BULBS[1];
    press('ZIRKOL Smart Bulb');
    await settle(5000);
    expect(h.room!.central.isConnected(kpx.id)).toBe(true);
    // The fallback to an empty list makes a missing key fail as a readable comparison instead of
    // inside JSON.parse. Exactly one entry must be stored, though it may hold further fields.
    expect(JSON.parse(h.keyValue.peek('@rilk/devices') ?? '[]')).toEqual([
      expect.objectContaining({ id: kpx.id, name: 'ZIRKOL Smart Bulb' }),
    ]);
    expect(h.currentRoute()?.name).toBe('Home');
    expect(text('ZIRKOL Smart Bulb')).toBeOnTheScreen();
  });

  test('a bulb the phone lists already shows its listed name in the scan', async () => {
    quietManagerLog();
    // The bulb saved here is the one that would otherwise be listed as "ZIRKOL Smart Bulb". Its
    // saved name must replace that in the scan, while other rows keep theirs.
    harness = await renderScreens({
      start: 'ScanDevice',
      room: true,
      saved: [{ id: ROOM_BULBS[1].id, name: 'Desk lamp' }],
    });
    await settle(400 + 3000);
    expect(screen.getByRole('button', { name: 'Desk lamp' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'ZIRKOL Smart Bulb' })).toBeNull();
    expect(screen.getByRole('button', { name: 'ZIRKOL Bulb' })).toBeOnTheScreen();
  });

  test('a refused connection stays on the screen with the reason and no shortcut', async () => {
    const h = await open(true);
    await settle(400 + 3000);
    // Set after the scan has listed the bulb and before the press, so that the failure comes from
    // connecting and not from finding it.
    h.room!.setRefusesConnections(ROOM_BULBS[0].id, true);
    press('ZIRKOL Bulb');
    // Long enough for the manager to give up; until then the screen would still show a connecting
    // step instead of the reason.
    await settle(40_000);

    expect(h.currentRoute()?.name).toBe('ScanDevice');
    // The middle of the sentence is left open for the underlying cause, while the anchors hold the
    // fixed start and the closing advice.
    const reason = screen.getByText(
      /^Could not connect: .*\. Power-cycle the bulb and try again\.$/,
    );
    expect(reason).toBeOnTheScreen();
    for (const label of ['Open Settings', 'Open Bluetooth Settings', 'Turn On Location']) {
      expect(screen.queryByRole('button', { name: label })).toBeNull();
    }
    // The row must be usable again after the failure, since the advice is to try once more.
    expect(screen.getByRole('button', { name: 'ZIRKOL Bulb' })).toBeEnabled();
  });
});

describe('in a browser, whose chooser opens only at a tap', () => {
  // The second column is passed on as remembersDevices; a browser that forgets its bulbs must show
  // the reload note in addition to the tap note.
  test.each([
    ['a browser that remembers chosen bulbs', true, [CHOOSER_NOTES.tap]],
    ['a browser that forgets them on reload', false, [CHOOSER_NOTES.tap, CHOOSER_NOTES.reload]],
  ])('%s: no scan by itself, and the notes say how it works', async (_label, remembers, notes) => {
    quietManagerLog();
    harness = await renderScreens({
      start: 'ScanDevice',
      browser: { remembersDevices: remembers },
    });
    // More than ten times the 400 ms delay, so an automatic start would have shown up as an opened
    // chooser or a running scan.
    await settle(5000);
    expect(harness.bluetooth?.choosers).toHaveLength(0);
    expect(harness.real.scanning).toBe(false);
    for (const note of notes) expect(text(note)).toBeOnTheScreen();
    // The loop above proves just that the expected notes are present; this makes sure the reload
    // warning is absent where it does not apply.
    if (remembers) expect(screen.queryByText(CHOOSER_NOTES.reload)).toBeNull();
  });

  test('"Scan for Devices" opens the chooser; the bulb picked is listed and pairs', async () => {
    quietManagerLog();
    const h = await renderScreens({ start: 'ScanDevice', browser: { remembersDevices: true } });
    harness = h;
    press('Scan for Devices');
    await settle(3500);
    // One tap may open one chooser; a second entry would mean that the scan had asked the person
    // again.
    expect(h.bluetooth?.choosers).toHaveLength(1);
    // the scan is over once the person picked
    expect(screen.getByRole('button', { name: 'Scan for Devices' })).toBeEnabled();
    press('ZIRKOL Bulb');
    await settle(5000);
    expect(h.room!.central.isConnected(ROOM_BULBS[0].id)).toBe(true);
    expect(h.currentRoute()?.name).toBe('Home');
    // an opaque id is no address the account could bind
    expect(h.cloud.client.bindDevice).not.toHaveBeenCalled();
  });
});

describe('scan errors', () => {
  // Given a type here so that the empty list in the last row fits beside the string lists of the
  // others.
  const none: string[] = [];
  // The columns are the error code, its raw text, the message shown, the button offered and the
  // settings opened. The last row has no button, as no settings page can help there.
  test.each([
    ['Bluetooth off', 102, undefined, SCAN_MESSAGES.bluetoothOff, 'Open Bluetooth Settings', [BT]],
    ['refused permission', 101, undefined, SCAN_MESSAGES.permissionDenied, 'Open Settings', [APP]],
    ['location off', 601, undefined, SCAN_MESSAGES.locationOff, 'Turn On Location', [LOCATION]],
    ['no BLE at all', 0, 'BLE unsupported', SCAN_MESSAGES.unsupported, undefined, none],
  ])(
    '%s: its text, its button and the settings it opens',
    async (_, code, raw, shown, button, opened) => {
      const h = await open(true);
      // The automatic scan has to be running before the error is sent, which the next check
      // confirms.
      await settle(1000);
      expect(h.room!.central.isScanning).toBe(true);
      await happen(() => h.room!.central.emitScanError(code, raw));

      expect(text(shown)).toBeOnTheScreen();
      for (const label of ['Open Settings', 'Open Bluetooth Settings', 'Turn On Location']) {
        // The two buttons that do not belong to the row must be absent; in the last row button is
        // undefined, so all three are checked.
        if (label !== button) expect(screen.queryByRole('button', { name: label })).toBeNull();
      }
      if (button) press(button);
      await settle();
      // The whole list is compared, so each button opens its page once and nothing opens without a
      // press; with no button the list must stay empty.
      expect(h.settingsOpened).toEqual(opened);
    },
  );
});
