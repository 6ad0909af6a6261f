/*
 * Checks the link configuration in both directions with the navigation library's own converters,
 * without rendering anything. One helper builds a navigation state to be written as a path; the
 * other reduces a state read from a path to its focused route names and parameters. The last group
 * checks that e-mail addresses and codes are neither written into links nor accepted from them.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { linking } from '../linking';

/**
 * The library types the configuration as optional; these tests require it.
 */
const config = linking.config!;
type State = Parameters<typeof getPathFromState>[0];

/** A stack with the tabs at the bottom and `route` on top, as the app builds it. */
function stackWith(route: { name: string; params?: object }): State {
  // Index 1 focuses the upper route. A path describes the focused route, so the Main entry beneath
  // does not appear in it.
  return {
    index: 1,
    routes: [
      { name: 'Main', state: { index: 0, routes: [{ name: 'Home' }] } },
      { name: route.name, params: route.params },
    ],
  } as State;
}

/** The names of the focused route at each level, from the root, and the innermost one's params. */
function focused(state: ReturnType<typeof getStateFromPath>) {
  const names: string[] = [];
  let current = state;
  let params: object | undefined;
  while (current) {
    // A state may come without an index; the last route then counts as focused, which is position
    // 1 of two.
    const route = current.routes[current.index ?? current.routes.length - 1];
    names.push(route.name);
    // Overwritten at each level, so the innermost route's parameters remain. For /main/devices the
    // loop collects Main, then Devices, and ends with the parameters of Devices.
    params = route.params;
    current = route.state as typeof current;
  }
  return { names, params };
}

describe('paths of the routes', () => {
  // The DeviceDetails rows cover its optional parts: an id fills the path segment with its colons
  // unescaped, a tab without an id leaves the segment empty before the query, and no parameters
  // give the bare path.
  test.each([
    ['Splash', undefined, '/splash'],
    ['Settings', undefined, '/settings'],
    ['EditProfile', undefined, '/profile/edit'],
    ['ChangePassword', undefined, '/profile/password'],
    ['DeviceDetails', { deviceId: '60:55:F9:00:00:0A' }, '/device/60:55:F9:00:00:0A'],
    ['DeviceDetails', { initialTab: 'white' }, '/device/?initialTab=white'],
    ['DeviceDetails', undefined, '/device'],
    ['WifiSetup', { deviceId: 'DEMO-BULB-01' }, '/wifi?deviceId=DEMO-BULB-01'],
    ['TwoFactor', { mode: 'manage' }, '/two-factor?mode=manage'],
  ])('%s with %j is %s', (name, params, path) => {
    expect(getPathFromState(stackWith({ name, params }), config)).toBe(path);
  });

  test.each([
    ['Home', '/main/home'],
    ['Scenes', '/main/scenes'],
    ['Profile', '/main/profile'],
  ])('the %s tab is %s', (tab, path) => {
    // Neither level has an index, so the single route at each one counts as focused.
    const state = { routes: [{ name: 'Main', state: { routes: [{ name: tab }] } }] } as State;
    expect(getPathFromState(state, config)).toBe(path);
  });
});

describe('opening a link', () => {
  test.each([
    ['/main/devices', ['Main', 'Devices'], undefined],
    ['/scan', ['ScanDevice'], undefined],
    [
      '/device/AA:BB?initialTab=hybrid',
      ['DeviceDetails'],
      { deviceId: 'AA:BB', initialTab: 'hybrid' },
    ],
    ['/device?initialTab=disco', ['DeviceDetails'], { initialTab: undefined }],
  ])('%s opens %j with %j', (path, names, params) => {
    const opened = focused(getStateFromPath(path, config));
    expect(opened.names).toEqual(names);
    // toEqual ignores keys whose value is undefined, so the row with "disco" requires only that
    // the unknown tab name is not passed on.
    expect(opened.params).toEqual(params);
  });

  test('an inner screen opened by a link has the tabs beneath it to go back to', () => {
    const state = getStateFromPath('/energy', config);
    // The link names only Energy; Main is added below it, so going back has somewhere to lead.
    expect(state?.routes.map((route) => route.name)).toEqual(['Main', 'Energy']);
  });

  test('a path that names no screen opens nothing, so the app starts as usual', () => {
    expect(getStateFromPath('/nowhere/at-all', config)).toBeUndefined();
  });

  test('a reload lands on the same screen with the same public parameters', () => {
    const state = stackWith({
      name: 'DeviceDetails',
      params: { deviceId: 'AA:BB', initialTab: 'scenes' },
    });
    // Writes the state as a path and reads it back, which is what a reload does. Only what the
    // path carries can survive, so both parameters must appear in it.
    const reopened = focused(getStateFromPath(getPathFromState(state, config), config));
    expect(reopened).toEqual({
      names: ['DeviceDetails'],
      params: { deviceId: 'AA:BB', initialTab: 'scenes' },
    });
  });
});

describe('personal data stays out of links', () => {
  const email = 'ana@example.com';

  // The code is tried both as a number and as a string with leading zeros, and neither form may
  // reach the path. Harmless parameters such as the purpose and the mode are still written.
  test.each([
    ['VerifyOtp', { email, purpose: 'signup', devCode: 123456 }, '/verify-otp?purpose=signup'],
    ['VerifyOtp', { email, devCode: '004211' }, '/verify-otp'],
    ['TwoFactor', { mode: 'login', email }, '/two-factor?mode=login'],
    ['ForgotPassword', { email }, '/forgot-password'],
  ])('%s with %j is written as %s', (name, params, path) => {
    const written = getPathFromState(stackWith({ name, params }), config);
    expect(written).toBe(path);
    // A second check that does not depend on the table: it also catches the parameter names and
    // fragments of the address, should an expected path ever be edited to include them.
    expect(written).not.toMatch(/ana|example|123456|004211|email|devCode/);
  });

  test('a tab route carrying an e-mail address does not write it either', () => {
    const state = {
      routes: [{ name: 'Main', state: { routes: [{ name: 'Profile', params: { email } }] } }],
    } as State;
    // The address sits on the nested tab route here, so this covers parameters one level deeper
    // than the stack rows above.
    expect(getPathFromState(state, config)).toBe('/main/profile');
  });

  test.each([
    ['/verify-otp?email=ana%40example.com&devCode=123456&purpose=reset', { purpose: 'reset' }],
    ['/two-factor?mode=login&email=ana%40example.com&code=999999', { mode: 'login' }],
    ['/forgot-password?email=ana%40example.com', {}],
  ])('a link %s is read without its personal data', (path, kept) => {
    const { params } = focused(getStateFromPath(path, config));
    // Keys present but undefined are dropped, so a parameter that was discarded and one that never
    // existed count the same. The fallback to an empty object covers a route without parameters.
    const present = Object.fromEntries(
      Object.entries(params ?? {}).filter(([, value]) => value !== undefined),
    );
    expect(present).toEqual(kept);
  });
});
