/*
 * Checks the decisions behind the Wi-Fi form without rendering it or sending anything. They follow
 * the order of a submission: pick the target bulb, turn the form into either a refusal status or a
 * request with credentials, then turn the bulb's answer or a thrown error into the status shown.
 */
import {
  WIFI_STATUSES,
  targetHint,
  wifiFailure,
  wifiOutcome,
  wifiRequest,
  wifiTarget,
  type WifiForm,
} from '../wifi.rules';

describe('the bulb the credentials go to', () => {
  // The saved, connected and route ids all differ, so each result reveals which source it came
  // from.
  const devices = [{ id: 'saved-1' }, { id: 'saved-2' }];
  test.each<[string, string | undefined, string[], { id: string }[], string | null]>([
    ['the route parameter first', 'route', ['conn'], devices, 'route'],
    ['else the first connected', undefined, ['conn-1', 'conn-2'], devices, 'conn-1'],
    ['else the first of the list', undefined, [], devices, 'saved-1'],
    ['else none', undefined, [], [], null],
    ['an empty route parameter counts as none', '', ['conn'], [], 'conn'],
  ])('%s', (_name, routeId, connected, list, expected) => {
    // An empty route id falls through like a missing one: '' with 'conn' connected gives 'conn'.
    expect(wifiTarget(routeId, new Set(connected), list)).toBe(expected);
  });

  test.each([
    ['AA:BB', 'Device: AA:BB'],
    [null, 'Device: none connected'],
  ])('hint for %s', (target, hint) => {
    expect(targetHint(target)).toBe(hint);
  });
});

describe('what the form sends', () => {
  // The defaults make a valid form, so each case names only the fields it is about.
  const form = (fields: Partial<WifiForm>): WifiForm => ({
    ssid: 'Home',
    password: 'secret',
    brokerUrl: '',
    ...fields,
  });

  // With neither bulb nor name, the missing bulb is reported. The name and address lose their
  // outer blanks, while ' pa ss ' stays as typed because blanks can be part of a password.
  test.each<[string, string | null, Partial<WifiForm>, ReturnType<typeof wifiRequest>]>([
    [
      'no bulb is refused before an empty name',
      null,
      { ssid: '' },
      { ok: false, status: WIFI_STATUSES.noBulb },
    ],
    ['a name of blanks', 'B1', { ssid: ' \t ' }, { ok: false, status: WIFI_STATUSES.ssidRequired }],
    [
      'the name trimmed, the password as typed, no address',
      'B1',
      { ssid: '  Home ', password: ' pa ss ' },
      { ok: true, target: 'B1', credentials: { ssid: 'Home', password: ' pa ss ' } },
    ],
    [
      'a blank address sends none',
      'B1',
      { brokerUrl: '   ' },
      { ok: true, target: 'B1', credentials: { ssid: 'Home', password: 'secret' } },
    ],
    [
      'the address trimmed',
      'B1',
      { brokerUrl: ' mqtts://mqtt.example.com:8883 ', password: '' },
      {
        ok: true,
        target: 'B1',
        credentials: { ssid: 'Home', password: '', deviceUrl: 'mqtts://mqtt.example.com:8883' },
      },
    ],
  ])('%s', (_name, target, fields, expected) => {
    const request = wifiRequest(target, form(fields));
    expect(request).toEqual(expected);
    // toEqual passes an undefined field; the bulb must not get an address frame at all.
    if (request.ok && expected.ok && !('deviceUrl' in expected.credentials)) {
      expect('deviceUrl' in request.credentials).toBe(false);
    }
  });
});

describe('the status after sending', () => {
  // A missing confirmation is an ordinary outcome with its own title, separate from the errors
  // below.
  test.each([
    [true, 'Wi-Fi sent', true],
    [false, 'No acknowledgement', false],
  ])('bulb answered %s', (confirmed, title, ok) => {
    expect(wifiOutcome(confirmed)).toMatchObject({ title, ok });
  });

  test('a failure shows the described error, never as success', () => {
    // An unrecognised message becomes the body under a general title, while the powered-off
    // message gets a title of its own.
    expect(wifiFailure(new Error('Connect to the bulb first'))).toEqual({
      ok: false,
      title: 'Something went wrong',
      body: 'Connect to the bulb first',
    });
    expect(wifiFailure(new Error('Bluetooth is powered off'))).toMatchObject({
      ok: false,
      title: 'Bluetooth is off',
    });
  });
});
