/**
 * @jest-environment node
 */
import { effectToScene } from '../../protocol';
import {
  advertisedName,
  defaultBulbName,
  isAcceptedAdvertisement,
  toDiscoveredDevice,
  type Advertisement,
} from '../advertising';
import {
  beatBrightness,
  commandBrightness,
  effectKey,
  nextHue,
  routeEffect,
  wheelColor,
} from '../effects';
import { commandCharacteristic, selectGattPair } from '../gatt';
import { configUrlPayload, wifiPayload, WIFI_ERRORS } from '../payloads';
import { reconnectDelay, shouldGiveUp } from '../reconnect';
import { OTA_ERRORS, WIFI_NOT_CONNECTED } from '../RilkDeviceManager';
import { adapterStateMessage, SCAN_MESSAGES, scanErrorMessage } from '../scanErrors';
import { CONNECTION_STEPS } from '../types';

/**
 * Uses Array.from with a mapper because Uint8Array.map would turn the texts back into numbers. The
 * padding keeps two digits for each byte, so 4 and 0x48 give "04 48" and a shifted byte shows at
 * once in a failed comparison.
 */
const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');

describe('advertisement acceptance', () => {
  // The default id has no accepted prefix, so a row that leaves the id out is judged by its names
  // and services alone. The fields are spread last so that a row can still put its own id in place
  // of the default.
  const ad = (fields: Partial<Advertisement>): Advertisement => ({
    id: 'AA:BB:CC:DD:EE:FF',
    ...fields,
  });

  // One marker is enough: a token in the name in either case, an address prefix, or one of the
  // service UUIDs. The refused rows mark the limits: another service does not count, and the
  // prefix counts only at the start of the id.
  test.each<[string, Partial<Advertisement>, boolean]>([
    ['name token LIGHT', { name: 'Kitchen Light' }, true],
    ['name token in lower case', { name: 'my smart thing' }, true],
    ['token only in the local name', { name: null, localName: 'RILK-01' }, true],
    ['address prefix', { id: '60:55:f9:01:02:03', name: null }, true],
    [
      'service ffe0 in upper case',
      { name: 'Thing', serviceUUIDs: ['0000FFE0-0000-1000-8000-00805F9B34FB'] },
      true,
    ],
    ['service ffff', { serviceUUIDs: ['0000ffff-0000-1000-8000-00805f9b34fb'] }, true],
    [
      'no marker at all',
      { name: 'Headphones', serviceUUIDs: ['0000180d-0000-1000-8000-00805f9b34fb'] },
      false,
    ],
    ['nameless stranger', { name: null, localName: null }, false],
    ['prefix elsewhere in the id', { id: 'AA:60:55:F9:00:00' }, false],
    // the name wins over the local name, so a token only in the local name behind a name is lost
    ['name hides the local name', { name: 'Phone', localName: 'BULB' }, false],
  ])('%s', (_label, fields, accepted) => {
    expect(isAcceptedAdvertisement(ad(fields))).toBe(accepted);
  });

  // The label ends with the last five characters of the id, here "34:56", so two nameless bulbs in
  // one list can usually be told apart.
  test('a nameless bulb is announced by the end of its address', () => {
    const found = toDiscoveredDevice({
      id: '60:55:F9:12:34:56',
      name: null,
      rssi: -60,
      isConnectable: true,
    });
    expect(found).toEqual({
      id: '60:55:F9:12:34:56',
      name: 'ZIRKOL Bulb (34:56)',
      rssi: -60,
      isConnectable: true,
      isBulb: true,
    });
  });

  // The platform reports an unknown signal or connectability as null, and the conversion turns
  // both into undefined. Code that reads a discovered device therefore has to test for undefined,
  // not for null.
  test('absent signal and connectability stay absent', () => {
    expect(
      toDiscoveredDevice({ id: 'x', name: 'LED', rssi: null, isConnectable: null }),
    ).toMatchObject({
      rssi: undefined,
      isConnectable: undefined,
    });
  });

  // The empty name in the second row falls through to the local name, so the choice depends on the
  // name being non-empty, not only on its being non-null. With a plain ?? that row would give ''
  // instead of 'B'. With both names null the result is an empty text, so callers can search it
  // without a null check.
  test.each([
    [{ name: 'A', localName: 'B' }, 'A'],
    [{ name: '', localName: 'B' }, 'B'],
    [{ name: null, localName: null }, ''],
  ])('advertised name %#', (fields, name) => {
    expect(advertisedName(fields)).toBe(name);
  });

  // "abc" is shorter than the five characters normally taken from the end, so nothing is cut off
  // and nothing is padded.
  test('default name of a short id is the whole id', () => {
    expect(defaultBulbName('abc')).toBe('ZIRKOL Bulb (abc)');
  });
});

describe('scan error messages', () => {
  // Attaches the code to a real Error, because scanErrorMessage looks at both the numeric code and
  // the message text and the rows vary the two independently.
  const err = (errorCode: number | undefined, message: string) =>
    Object.assign(new Error(message), { errorCode });

  // Code and message are separate clues, and either one can decide: 102 is enough with the message
  // "whatever", and "powered off" is enough with code 0. Where they disagree, the rows fix the
  // order of the checks: code 101 beats a message about location services. The last rows cover
  // values that are no Error: a record without a message is printed by its default text form, and
  // a string is used as it stands.
  test.each<[string, unknown, string]>([
    ['102 powered off', err(102, 'whatever'), SCAN_MESSAGES.bluetoothOff],
    ['message powered off', err(0, 'BluetoothLE is Powered Off'), SCAN_MESSAGES.bluetoothOff],
    [
      '101 not authorized, even mentioning location services',
      err(101, 'location services are off'),
      SCAN_MESSAGES.permissionDenied,
    ],
    ['message unauthorized', err(0, 'Unauthorized'), SCAN_MESSAGES.permissionDenied],
    [
      'message permission',
      err(3, 'Missing permission BLUETOOTH_SCAN'),
      SCAN_MESSAGES.permissionDenied,
    ],
    ['601 location off', err(601, 'x'), SCAN_MESSAGES.locationOff],
    [
      'message location services',
      err(600, 'Location services are disabled'),
      SCAN_MESSAGES.locationOff,
    ],
    ['message unsupported', err(100, 'BLE unsupported'), SCAN_MESSAGES.unsupported],
    // powered off is tested before the permission words
    [
      'powered off and permission',
      err(0, 'powered off, permission unknown'),
      SCAN_MESSAGES.bluetoothOff,
    ],
    ['anything else', err(600, 'Cannot start scanning'), 'Scan failed: Cannot start scanning'],
    ['no message', { errorCode: 7 }, 'Scan failed: [object Object]'],
    ['a plain text', 'boom', 'Scan failed: boom'],
  ])('%s', (_label, error, message) => {
    expect(scanErrorMessage(error)).toBe(message);
  });

  // Only Unauthorized and Unsupported have texts of their own. The other states here, even
  // Resetting and Unknown, are reported as Bluetooth being off.
  test.each([
    ['Unauthorized', SCAN_MESSAGES.adapterUnauthorized],
    ['Unsupported', SCAN_MESSAGES.unsupported],
    ['PoweredOff', SCAN_MESSAGES.bluetoothOff],
    ['Resetting', SCAN_MESSAGES.bluetoothOff],
    ['Unknown', SCAN_MESSAGES.bluetoothOff],
  ])('adapter state %s', (state, message) => {
    expect(adapterStateMessage(state)).toBe(message);
  });
});

describe('GATT pair selection', () => {
  // These texts occur in none of the service lists below, so a result that contains them can only
  // be the kept default.
  const defaults = { serviceUuid: 'DEF-S', charUuid: 'DEF-C' };

  // Two opposite rules meet here: inside a service the first matching characteristic is taken, but
  // across services a later match replaces an earlier one. In the last row s1 offers ffe1, s2
  // nothing, s3 replaces the pair with ff01, and the empty s4 leaves that pair alone. UUIDs match
  // in short or long form and in either case, and come back spelled as they were given.
  test.each<
    [
      string,
      { uuid: string; characteristics: string[] }[],
      { serviceUuid: string; charUuid: string },
    ]
  >([
    [
      'no matching characteristic keeps the defaults',
      [{ uuid: 's1', characteristics: ['2a00'] }],
      defaults,
    ],
    [
      'ff01 is accepted',
      [{ uuid: 's1', characteristics: ['0000FF01-0000-1000-8000-00805F9B34FB'] }],
      { serviceUuid: 's1', charUuid: '0000FF01-0000-1000-8000-00805F9B34FB' },
    ],
    [
      'first matching characteristic of a service',
      [{ uuid: 's1', characteristics: ['2a00', 'ff01', 'ffe1'] }],
      { serviceUuid: 's1', charUuid: 'ff01' },
    ],
    [
      'the last matching service wins',
      [
        { uuid: 's1', characteristics: ['ffe1'] },
        { uuid: 's2', characteristics: ['2a00'] },
        { uuid: 's3', characteristics: ['ff01'] },
        { uuid: 's4', characteristics: [] },
      ],
      { serviceUuid: 's3', charUuid: 'ff01' },
    ],
  ])('%s', (_label, services, pair) => {
    expect(selectGattPair(defaults, services)).toEqual(pair);
  });

  // An empty list gives undefined and does not throw, so the caller has to handle a service
  // without a usable characteristic.
  test('no characteristic', () => {
    expect(commandCharacteristic([])).toBeUndefined();
  });
});

describe('reconnection delays', () => {
  // Attempts count from 1. The wait doubles from 5000 ms, so attempt 3 waits 20000 ms; attempt 4
  // would reach 40000 ms and is held at the 30000 ms cap, as is every later row.
  test.each([
    [1, 5000],
    [2, 10000],
    [3, 20000],
    [4, 30000],
    [5, 30000],
    [6, 30000],
    [60, 30000],
  ])('attempt %i waits %i ms', (attempt, delay) => {
    expect(reconnectDelay(attempt)).toBe(delay);
  });

  test('the seventh attempt gives up', () => {
    // Attempt 6 is the last one allowed. Since map also passes the index and the array,
    // shouldGiveUp must go on judging by its first argument alone; an optional second parameter
    // would receive the index here.
    expect([6, 7].map(shouldGiveUp)).toEqual([false, true]);
  });
});

describe('Wi-Fi and URL payloads', () => {
  // The layout is a length byte, the network name, a second length byte and the password. Lengths
  // count UTF-8 bytes, not characters: "Café" has four characters but gets length 05, because é
  // takes the two bytes C3 A9. A missing password and an empty one both end in a single 00.
  test.each([
    ['Home', 'abcdefgh', '04 48 6F 6D 65 08 61 62 63 64 65 66 67 68'],
    ['Home', undefined, '04 48 6F 6D 65 00'],
    ['Home', '', '04 48 6F 6D 65 00'],
    ['Café', 'ü', '05 43 61 66 C3 A9 02 C3 BC'],
  ])('%s / %s', (ssid, password, bytes) => {
    expect(hex(wifiPayload(ssid, password))).toBe(bytes);
  });

  // Each length has to fit in one byte, so 255 is the largest. Two full fields give 1 + 255 + 1 +
  // 255 = 512 bytes.
  test('255 bytes fit, 256 do not', () => {
    expect(wifiPayload('x'.repeat(255), 'y'.repeat(255)).length).toBe(512);
    expect(() => wifiPayload('x'.repeat(256))).toThrow(WIFI_ERRORS.ssidTooLong);
    // 128 two-byte characters: 128 characters but 256 bytes
    expect(() => wifiPayload('Home', 'é'.repeat(128))).toThrow(WIFI_ERRORS.passwordTooLong);
  });

  // The layout could express an empty name as length 0, so the refusal has to be an explicit check
  // and does not follow from the encoding.
  test('an empty network name is refused', () => {
    expect(() => wifiPayload('')).toThrow(WIFI_ERRORS.ssidRequired);
  });

  // The nine ASCII characters take one byte each and é takes two, which gives 11 bytes with
  // nothing before or after them. The receiver has to learn the length from the surrounding frame.
  test('the URL is its UTF-8 text without length or terminator', () => {
    expect(hex(configUrlPayload('http://a/é'))).toBe('68 74 74 70 3A 2F 2F 61 2F C3 A9');
  });
});

describe('effect routing', () => {
  // The name is trimmed and lower-cased first, then compared with the stop words, then looked up
  // as a scene; Sparkle and rainbow-cycle, which have no scene, go to the wheel under their
  // normalised key. Absent and blank names count as a stop.
  test.each<[string | null | undefined, ReturnType<typeof routeEffect>]>([
    [undefined, { kind: 'stop' }],
    ['  ', { kind: 'stop' }],
    ['OFF', { kind: 'stop' }],
    [' None ', { kind: 'stop' }],
    ['STOP', { kind: 'stop' }],
    [' Lava ', { kind: 'scene', scene: 7 }],
    ['Ocean Deep', { kind: 'scene', scene: 18 }],
    ['Sparkle', { kind: 'wheel', key: 'sparkle' }],
    ['rainbow-cycle', { kind: 'wheel', key: 'rainbow-cycle' }],
  ])('%p', (name, route) => {
    expect(routeEffect(name, effectToScene)).toEqual(route);
  });

  // Only the outer blanks go; the blank inside the name stays, so "neon glow" is a key with a
  // space in it.
  test('key is trimmed and lower-cased', () => {
    expect(effectKey('  Neon GLOW ')).toBe('neon glow');
  });

  // A full turn in 24 equal ticks is 15 degrees a tick. At 15 degrees green is 255 * 15 / 60 =
  // 63.75, rounded to 64, hence #FF4000; at 45 degrees it is 191.25, hence BF.
  test('the wheel goes round in 24 ticks through the fixed colours', () => {
    const colors: string[] = [];
    let hue = 0;
    // Runs one tick past the full turn, so the last colour must equal the first. The hue moves
    // before the colour is taken, which is why pure red appears at tick 24 and not at the start.
    for (let i = 0; i < 25; i++) {
      hue = nextHue(hue);
      colors.push(wheelColor(hue));
    }
    expect(colors.slice(0, 8)).toEqual([
      '#FF4000',
      '#FF8000',
      '#FFBF00',
      '#FFFF00',
      '#BFFF00',
      '#80FF00',
      '#40FF00',
      '#00FF00',
    ]);
    // Indexes 20 to 24 are ticks 21 to 25, or 315, 330, 345, 0 and 15 degrees. They show that the
    // wrap from 360 back to 0 neither skips nor repeats a colour.
    expect(colors.slice(20, 25)).toEqual(['#FF00BF', '#FF0080', '#FF0040', '#FF0000', '#FF4000']);
  });

  // A requested 0 counts as no request and falls back to the recorded 40. A recorded 0 counts as
  // no record and falls back to 100, so an effect started on a bulb recorded as dark is sent at
  // full brightness.
  test.each([
    [undefined, 40, 40],
    [0, 40, 40],
    [70, 40, 70],
    [undefined, 0, 100],
    [undefined, undefined, 100],
  ])('command brightness (%p, record %p) is %p', (requested, recorded, sent) => {
    expect(commandBrightness(requested, recorded)).toBe(sent);
  });

  // Levels are clamped to 15 to 100: 5 is raised to 15, 250 is cut to 100, and values in between
  // pass unchanged.
  test.each([
    [5, 15],
    [15, 15],
    [60, 60],
    [250, 100],
  ])('beat level %p gives %p', (level, brightness) => {
    expect(beatBrightness(level)).toBe(brightness);
  });
});

describe('texts the user sees', () => {
  // Written out in full: the scan screen and the update screen pick their hints by these texts.
  test.each<[string, string, string]>([
    [
      'scan: permission',
      SCAN_MESSAGES.permissionDenied,
      'Bluetooth permission denied. Tap "Open Settings" and allow Nearby devices + Location.',
    ],
    [
      'scan: adapter unauthorized',
      SCAN_MESSAGES.adapterUnauthorized,
      'Bluetooth permission denied. Tap "Open Settings" and allow Nearby devices.',
    ],
    [
      'scan: no BLE',
      SCAN_MESSAGES.unsupported,
      'This phone does not support Bluetooth Low Energy.',
    ],
    [
      'scan: Bluetooth off',
      SCAN_MESSAGES.bluetoothOff,
      'Bluetooth is turned OFF. Please turn it on and scan again.',
    ],
    [
      'scan: location off',
      SCAN_MESSAGES.locationOff,
      'Location (GPS) is OFF. Android needs Location ON to find Bluetooth devices.',
    ],
    [
      'scan: nothing heard',
      SCAN_MESSAGES.nothingDetected,
      'No Bluetooth devices detected at all. Turn ON Location (GPS) and make sure the bulb is not connected to another phone/PC.',
    ],
    ['step: connecting', CONNECTION_STEPS.connecting, 'Connecting to bulb...'],
    ['step: retrying', CONNECTION_STEPS.retrying, 'Retrying connection...'],
    ['step: discovering', CONNECTION_STEPS.discovering, 'Discovering bulb services...'],
    ['step: established', CONNECTION_STEPS.established, 'Connection Established!'],
    ['Wi-Fi: not connected', WIFI_NOT_CONNECTED, 'Connect to the bulb first'],
    ['Wi-Fi: no network name', WIFI_ERRORS.ssidRequired, 'SSID required'],
    ['update: not connected', OTA_ERRORS.notConnected, 'Connect to the bulb before updating'],
    ['update: invalid image', OTA_ERRORS.invalidImage, 'Invalid firmware image'],
    [
      'update: bad magic byte',
      OTA_ERRORS.badMagic,
      'Not an ESP32 app image (bad magic byte) \u2014 refusing to flash',
    ],
    [
      'update: already running',
      OTA_ERRORS.alreadyRunning,
      'An OTA is already running for this bulb',
    ],
  ])('%s', (_label, actual, expected) => {
    // A test that compares against the constants follows a changed wording without failing. Here
    // the expected side is a literal, so an edit to a text has to be made in both places on
    // purpose.
    expect(actual).toBe(expected);
  });
});
