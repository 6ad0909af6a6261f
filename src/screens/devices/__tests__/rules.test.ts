/** @jest-environment node */
import type { DeviceEntry } from '../../../app';
import { connectedBadge, currentBulb, heroView } from '../home/home.rules';
import { cardName, cardView, failureText, removeMessage, renameValue } from '../list/devices.rules';
import {
  BLUETOOTH_SETTINGS_ACTION,
  LOCATION_SETTINGS_ACTION,
  openFix,
  rowDetail,
  rowName,
  scanErrorKind,
  showsHelp,
  statusView,
  type ScanErrorKind,
} from '../scan/scan.rules';

/**
 * The cast lets a row leave out the rest of a device entry. `extra` is spread last, so it can
 * replace the default name, as the nameless cloud entry below does.
 */
const entry = (id: string, state?: DeviceEntry['state'], extra: object = {}): DeviceEntry =>
  ({ id, name: `Bulb ${id}`, state, ...extra }) as DeviceEntry;

describe('the current bulb of the home tab', () => {
  const a = entry('A');
  const b = entry('B');
  const c = entry('C');

  // The connected ids are given as C, B against a list of A, B, C, so the expected B shows that
  // list order decides, not connection order. The id Z is connected but unlisted, so the choice
  // falls back to A.
  test.each([
    ['the first connected one in list order', [a, b, c], ['C', 'B'], 'B'],
    ['the first listed one when none is connected', [a, b, c], [], 'A'],
    ['the first listed one when only an unlisted id is connected', [a, b], ['Z'], 'A'],
    ['none for an empty list', [], ['A'], undefined],
  ])('is %s', (_, devices, connected, expected) => {
    // The optional chaining turns "no bulb" into undefined, which the empty-list row expects even
    // though an id is connected.
    expect(currentBulb(devices, new Set(connected))?.id).toBe(expected);
  });

  // Rows name just the fields they are about. A reported brightness of 0 reads as 100, the same as
  // no report. White light is described by `mode`/`temp` or by `workMode`/`tempValue`, and in both
  // cases the stale `#FF0055` must lose to the temperature colour. With `workMode` 1 the leftover
  // `tempValue` of 10 is ignored and the colour wins.
  test.each([
    ['no bulb', undefined, { title: 'Living Room', on: false, brightness: 100, glow: '#1e90ff' }],
    ['a bulb without state', entry('A'), { title: 'Bulb A', on: false, brightness: 100 }],
    ['an empty demo record', entry('A', {}), { on: false, brightness: 100, glow: '#1e90ff' }],
    [
      'a lit bulb',
      entry('A', { id: 'A', power: true, brightness: 35, color: '#FF0055' }),
      { on: true, brightness: 35, glow: '#FF0055' },
    ],
    ['brightness 0', entry('A', { id: 'A', power: true, brightness: 0 }), { brightness: 100 }],
    [
      'a demo bulb lighting white, by its temperature',
      entry('A', { id: 'A', power: true, color: '#FF0055', mode: 'warm', temp: 90 }),
      { on: true, glow: '#D4E8FF' },
    ],
    [
      'a bulb lighting warm white',
      entry('A', { id: 'A', power: true, color: '#FF0055', workMode: 2, tempValue: 10 }),
      { glow: '#FFAA33' },
    ],
    [
      'a bulb lighting a colour after white',
      entry('A', { id: 'A', power: true, color: '#00FF00', workMode: 1, tempValue: 10 }),
      { glow: '#00FF00' },
    ],
  ])('shows %s', (_, bulb, expected) => {
    // The `true` says the bulb has a link; the next test passes `false` for the other case.
    expect(heroView(bulb, true)).toMatchObject(expected);
  });

  // The missing link overrides `power: true`, but the last reported brightness of 35 is kept
  // rather than reset to 100.
  test('a bulb without a link is drawn off, whatever it last reported', () => {
    const lit = entry('A', { id: 'A', power: true, brightness: 35, color: '#FF0055' });
    expect(heroView(lit, false)).toMatchObject({ on: false, brightness: 35 });
  });

  // Zero gets its own wording and icon instead of a count.
  test.each([
    [0, '⚪ No Bulbs Connected'],
    [1, '🟢 1 Bulbs Connected'],
    [3, '🟢 3 Bulbs Connected'],
  ])('badge for %i connected: %j', (count, text) => {
    expect(connectedBadge(count)).toBe(text);
  });
});

describe('device cards', () => {
  // `on` repeats the reported power, while `lit` needs the link as well. The offline bulb is
  // therefore `on` but not `lit`, and its switch is disabled because that follows the link.
  test.each([
    [
      'connected and on',
      true,
      { id: 'A', power: true },
      { lit: true, on: true, switchEnabled: true },
    ],
    ['connected and off', true, { id: 'A', power: false }, { lit: false, switchEnabled: true }],
    [
      'offline but reported on',
      false,
      { id: 'A', power: true },
      { lit: false, on: true, switchEnabled: false },
    ],
  ])('a bulb %s', (_, connected, state, expected) => {
    expect(cardView(entry('A', state), connected)).toMatchObject({ cloud: false, ...expected });
  });

  test('a cloud-only entry is marked, and a nameless bulb takes the product name', () => {
    const cloud = entry('A', undefined, { cloud: true, name: '' });
    expect(cardView(cloud, false).cloud).toBe(true);
    expect(cardName(cloud)).toBe('ZIRKOL Smart Bulb');
  });

  // Whitespace is trimmed at both ends and kept inside the name. Null means there is nothing to
  // send, so blank input can't become an empty name.
  test.each([
    ['  Desk lamp ', 'Desk lamp'],
    ['   ', null],
    ['', null],
    ['\tKitchen\n', 'Kitchen'],
  ])('rename text %j sends %j', (text, expected) => {
    expect(renameValue(text)).toBe(expected);
  });

  // An empty name falls back to the id, so the question still says which bulb is meant.
  test.each([
    [{ id: 'AA:01', name: 'Desk' }, false, 'Remove "Desk" from this phone?'],
    [{ id: 'AA:01', name: 'Desk' }, true, 'Remove "Desk" from this phone and your account?'],
    [{ id: 'AA:01', name: '' }, false, 'Remove "AA:01" from this phone?'],
  ])('remove asks about %j (from the account: %p)', (bulb, fromAccount, text) => {
    expect(removeMessage(bulb, fromAccount)).toBe(text);
  });

  // An Error gives its message and a string gives itself. An Error with an empty message counts as
  // having none, so the dialog never shows blank text.
  test.each([
    [new Error('HTTP 503'), 'HTTP 503'],
    ['offline', 'offline'],
    [undefined, 'Something went wrong.'],
    [new Error(''), 'Something went wrong.'],
  ])('a failure %p reads %j', (error, text) => {
    expect(failureText(error)).toBe(text);
  });
});

describe('scan errors', () => {
  // The kind is found from words in the message, whatever their case. Mentioning Bluetooth is not
  // enough for `bluetoothOff`: the location message and the unsupported-phone message both contain
  // the word. Undefined means no settings shortcut fits.
  test.each<[string | undefined, ScanErrorKind | undefined]>([
    ['Bluetooth is turned OFF. Turn it on and try again.', 'bluetoothOff'],
    ['bluetooth is turned off', 'bluetoothOff'],
    // Permission wins over location when both words are there.
    [
      'Bluetooth permission denied. Tap "Open Settings" and allow Nearby devices + Location.',
      'permission',
    ],
    ['Enable it in SETTINGS', 'permission'],
    [
      'No Bluetooth devices detected at all. Turn ON Location (GPS) and make sure the bulb is not connected to another phone/PC.',
      'location',
    ],
    ['This phone does not support Bluetooth Low Energy.', undefined],
    ['Could not connect: timeout. Power-cycle the bulb and try again.', undefined],
    [undefined, undefined],
  ])('%j is of kind %j', (text, kind) => {
    expect(scanErrorKind(text)).toBe(kind);
  });

  // Fake settings that note each attempt and can be told to fail on the specific screen, on the
  // app's own page, or on both.
  function recordingSettings(failing: { action?: boolean; app?: boolean } = {}) {
    const opened: string[] = [];
    return {
      opened,
      settings: {
        openAction: async (action: string) => {
          // Noted before the throw, so a failed attempt still appears in `opened` and the order of
          // fallbacks can be checked.
          opened.push(action);
          if (failing.action) throw new Error('no such activity');
        },
        openAppSettings: async () => {
          opened.push('app');
          if (failing.app) throw new Error('refused');
        },
      },
    };
  }

  // A specific settings screen is tried first and the app's own page is the fallback, giving two
  // entries when the action fails. A permission problem goes straight to the app page, without
  // trying an action.
  test.each<[ScanErrorKind, { action?: boolean }, string[]]>([
    ['bluetoothOff', {}, [BLUETOOTH_SETTINGS_ACTION]],
    ['bluetoothOff', { action: true }, [BLUETOOTH_SETTINGS_ACTION, 'app']],
    ['location', {}, [LOCATION_SETTINGS_ACTION]],
    ['location', { action: true }, [LOCATION_SETTINGS_ACTION, 'app']],
    ['permission', {}, ['app']],
  ])('the %s shortcut (failing %j) opens %j', async (kind, failing, expected) => {
    const { opened, settings } = recordingSettings(failing);
    await openFix(kind, settings);
    expect(opened).toEqual(expected);
  });

  // Both attempts fail here, and just the last error, "refused", reaches the callback; the first
  // one merely triggers the fallback.
  test('a phone that opens no settings at all reports it and does not reject', async () => {
    const { settings } = recordingSettings({ action: true, app: true });
    const failures: unknown[] = [];
    await expect(openFix('location', settings, (e) => failures.push(e))).resolves.toBeUndefined();
    expect(failures).toEqual([new Error('refused')]);
  });
});

describe('scan status', () => {
  // The resting state that rows below spread their changes over, so a field a row does not name
  // stays idle.
  const idle = { scanning: false, scanError: undefined, connectionStep: '', foundCount: 0 };

  // The rows fix the precedence: step, then error, then count, then hint. The first sets a step,
  // an error and scanning together, and the second sets an error beside two found bulbs, so a
  // reordered check would fail.
  test.each([
    [
      'a connection step over everything',
      { scanning: true, scanError: 'x', connectionStep: 'Discovering bulb services...' },
      { kind: 'step', text: 'Discovering bulb services...' },
    ],
    [
      'an error over the count',
      { scanning: true, scanError: 'Location off', foundCount: 2 },
      { kind: 'error', fix: 'location' },
    ],
    [
      'the count while scanning',
      { scanning: true, foundCount: 2 },
      { kind: 'info', text: 'Found 2 device(s) so far...' },
    ],
    [
      'the hint when idle',
      {},
      { kind: 'info', text: 'Make sure your bulb is powered on and near your phone.' },
    ],
  ])('shows %s', (_, view, expected) => {
    expect(statusView({ ...idle, ...view })).toMatchObject(expected);
  });

  // Scanning, a result or a connection step each hides the help box. An error does not, since that
  // is when the advice is needed.
  test.each([
    ['idle with nothing found', {}, true],
    ['while scanning', { scanning: true }, false],
    ['with results', { foundCount: 1 }, false],
    ['while connecting', { connectionStep: 'Connecting...' }, false],
    ['after an error', { scanError: 'Bluetooth is turned OFF' }, true],
  ])('help box %s: %p', (_, view, shown) => {
    expect(showsHelp({ ...idle, ...view })).toBe(shown);
  });

  // The name `KPX17`, bare or with a suffix, is replaced by the product name; other names pass
  // through unchanged.
  test.each([
    ['KPX17', 'ZIRKOL Smart Bulb'],
    ['KPX17-A3F0', 'ZIRKOL Smart Bulb'],
    ['Bedside Lamp', 'Bedside Lamp'],
  ])('a found bulb named %j is listed as %j', (name, shown) => {
    expect(rowName(name)).toBe(shown);
  });

  // A reading of 0 is still a reading and must be printed. Testing `rssi` for truthiness would
  // drop it along with undefined.
  test.each([
    ['AA:BB', -48, '✦ Smart bulb · AA:BB · -48 dBm'],
    ['AA:BB', 0, '✦ Smart bulb · AA:BB · 0 dBm'],
    ['AA:BB', undefined, '✦ Smart bulb · AA:BB'],
  ])('row line for %s at %p', (id, rssi, text) => {
    expect(rowDetail(id, rssi)).toBe(text);
  });
});
