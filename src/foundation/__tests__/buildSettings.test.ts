/**
 * From the build to the records: app.config.ts copies the variables into the Expo config's
 * `extra`, and the foundation builds `env` and `features` from what the app reads back.
 */
import buildConfig from '../../../app.config';
import type { Env } from '../config';
import type { Features } from '../features';

/**
 * Names cleared before each test and restored after it. A variable that a test passes to
 * configWith has to be listed here, or its value stays in process.env for the tests that follow.
 */
const VARIABLES = [
  'APP_ENV',
  'NODE_ENV',
  'API_BASE_URL',
  'MQTT_URL',
  'OTA_URL',
  'FIRMWARE_MANIFEST_URL',
  'PRODUCT_ID',
  'FF_DEMO_MODE',
  'FF_BLE_OTA',
];

describe('app.config.ts', () => {
  let saved: Record<string, string | undefined>;
  beforeEach(() => {
    saved = Object.fromEntries(VARIABLES.map((name) => [name, process.env[name]]));
    // Clearing gives each test an empty start, so values from the shell, or the NODE_ENV that Jest
    // sets itself, can't decide a result.
    VARIABLES.forEach((name) => delete process.env[name]);
  });
  afterEach(() => {
    for (const [name, value] of Object.entries(saved)) {
      // process.env turns whatever it is assigned into text, so putting back undefined would leave
      // the string 'undefined'; a variable that was absent has to be deleted again.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  });

  // Sets the variables first and then calls the config function, which has to read them at call
  // time because its module was imported long before. It only adds: a second call in the same test
  // would still see the first call's variables.
  const configWith = (vars: Record<string, string>) => {
    Object.assign(process.env, vars);
    return buildConfig({
      config: {},
      projectRoot: '.',
      staticConfigPath: null,
      packageJsonPath: null,
    });
  };

  describe('a production build refuses endpoints in clear', () => {
    test.each([
      ['API_BASE_URL', 'http://cloud.test/api'],
      ['FIRMWARE_MANIFEST_URL', 'http://cloud.test/api/firmware'],
      ['OTA_URL', 'ftp://cloud.test/fw.bin'],
      ['MQTT_URL', 'ws://cloud.test/mqtt'],
      ['MQTT_URL', 'https://cloud.test/mqtt'],
      ['API_BASE_URL', 'cloud.test/api'],
      ['API_BASE_URL', 'http://127.0.0.1.cloud.test/api'],
    ])('%s=%s', (name, value) => {
      expect(() => configWith({ APP_ENV: 'production', [name]: value })).toThrow(
        new RegExp(`secure endpoints.*${name}=`),
      );
    });

    // Clear schemes pass for loopback hosts only, here by name, IPv4 and IPv6, with a port. A
    // blank value counts as no endpoint at all.
    test.each([
      ['API_BASE_URL', 'https://cloud.test/api'],
      ['MQTT_URL', 'wss://cloud.test/mqtt'],
      ['API_BASE_URL', 'http://localhost:4000/api'],
      ['API_BASE_URL', 'http://127.0.0.1:4000/api'],
      ['MQTT_URL', 'ws://[::1]:1883/mqtt'],
      ['OTA_URL', '   '],
    ])('but takes %s=%s', (name, value) => {
      expect(() => configWith({ APP_ENV: 'production', [name]: value })).not.toThrow();
    });

    test('a development build takes any endpoint', () => {
      expect(() =>
        configWith({ APP_ENV: 'development', API_BASE_URL: 'http://192.168.1.5/api' }),
      ).not.toThrow();
    });
  });

  test('hands settings and flags over raw: absent stays absent, blanks are kept', () => {
    const { extra } = configWith({
      API_BASE_URL: '  https://cloud.test/api ',
      FF_DEMO_MODE: ' 1',
      FF_BLE_OTA: '',
      APP_ENV: 'development',
    });
    expect(extra).toMatchObject({
      settings: { API_BASE_URL: '  https://cloud.test/api ', APP_ENV: 'development' },
      flags: { FF_DEMO_MODE: ' 1', FF_BLE_OTA: '' },
    });
    // toMatchObject above tolerates extra keys; toEqual does not, so a variable nobody set can't
    // show up here with a value.
    expect(extra?.settings).toEqual({
      API_BASE_URL: '  https://cloud.test/api ',
      APP_ENV: 'development',
    });
    expect(extra?.flags).toEqual({ FF_DEMO_MODE: ' 1', FF_BLE_OTA: '' });
  });

  test('names the navigators as the router root, so the CLI takes no folder for file routes', () => {
    // Without it, Expo's CLI reads src/app as a root of file-based routes and says so at every start.
    expect(configWith({}).extra?.router).toEqual({ root: 'src/root/navigation' });
  });

  // APP_ENV wins once trimmed; a blank one falls through to NODE_ENV, and with neither set the
  // build is production.
  test.each([
    // APP_ENV, NODE_ENV as the Expo CLI sets it, environment of the build
    [undefined, undefined, 'production'],
    [undefined, 'development', 'development'],
    [undefined, 'production', 'production'],
    ['development', 'production', 'development'],
    [' staging ', 'development', 'staging'],
    ['  ', 'development', 'development'],
  ])('APP_ENV %p with NODE_ENV %p builds %p', (appEnv, nodeEnv, expected) => {
    const vars: Record<string, string> = {};
    if (appEnv !== undefined) vars.APP_ENV = appEnv;
    if (nodeEnv !== undefined) vars.NODE_ENV = nodeEnv;
    expect(configWith(vars).extra?.settings.APP_ENV).toBe(expected);
  });

  test('keeps the BLE library plugin and the web export settings', () => {
    const config = configWith({});
    // A plugin entry is either a bare name or an array with the name first, so both forms are
    // reduced to the name.
    expect(config.plugins?.map((plugin) => (Array.isArray(plugin) ? plugin[0] : plugin))).toContain(
      'react-native-ble-plx',
    );
    expect(config.web).toMatchObject({ bundler: 'metro', output: 'single' });
  });
});

describe('env and features of the running app', () => {
  /** Loads the foundation's records as a build with this `extra` would see them. */
  function recordsOf(extra: unknown) {
    let config: { env: Env; default: Env } | undefined;
    let flags: { features: Features; default: Features } | undefined;
    // The records are built while their modules load, so each call needs a fresh module registry;
    // otherwise a second call would get the first call's env back.
    jest.isolateModules(() => {
      // doMock, unlike jest.mock, is not hoisted, so the factory can use `extra`; it must run
      // before the two requires below.
      jest.doMock('expo-constants', () => ({
        __esModule: true,
        default: { expoConfig: { extra } },
      }));
      config = require('../config');
      flags = require('../features');
    });
    jest.dontMock('expo-constants');
    // The assertions are needed because TypeScript does not track assignments made inside the
    // callback.
    return { config: config!, flags: flags! };
  }

  test('come from the config extra, are frozen and are the modules default values', () => {
    const { config, flags } = recordsOf({
      settings: { APP_ENV: 'development', API_BASE_URL: ' https://cloud.test/api ' },
      flags: { FF_DEMO_MODE: '0', FF_ANALYTICS: '1' },
    });
    expect(config.env).toMatchObject({
      appEnv: 'development',
      isDev: true,
      isProd: false,
      demoMode: true,
      apiBaseUrl: 'https://cloud.test/api',
    });
    // The two demoMode values are independent: env derives its own from APP_ENV, so it is true
    // above, while the flag '0' turns this one off. bleOta was not given and shows its default.
    expect(flags.features).toMatchObject({ demoMode: false, analytics: true, bleOta: true });
    expect(config.default).toBe(config.env);
    expect(flags.default).toBe(flags.features);
    expect(Object.isFrozen(config.env)).toBe(true);
    expect(Object.isFrozen(flags.features)).toBe(true);
    try {
      (config.env as { demoMode: boolean }).demoMode = false;
    } catch {
      // strict code throws; either way the record keeps its value
    }
    expect(config.env.demoMode).toBe(true);
  });

  // In the last case the number 1 must be dropped before createEnv sees it: createEnv would turn
  // it into the text '1', giving appEnv '1' and demoMode true instead of production.
  test.each([
    ['no extra', undefined],
    ['an extra of the wrong shape', 'settings'],
    ['values that are not text', { settings: { APP_ENV: 1 }, flags: { FF_DEMO_MODE: 0 } }],
  ])('%s gives a release build with default flags', (_name, extra) => {
    const { config, flags } = recordsOf(extra);
    expect(config.env).toMatchObject({ appEnv: 'production', isProd: true, demoMode: false });
    expect(flags.features.demoMode).toBe(true);
  });
});
