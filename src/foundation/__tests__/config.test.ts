/*
 * Pins how build settings become the env record and the feature flags. Both builders take a plain
 * record of texts, so each case passes its own settings and needs no module mocking. Settings are
 * trimmed and fall back to a default when blank, while flags are compared exactly as written and
 * fall back when the variable is absent. That difference has to survive a change to either
 * builder.
 */
import { createEnv, DEFAULT_PRODUCT_ID } from '../config';
import { createFeatures } from '../features';

describe('createEnv', () => {
  test('defaults for an empty build', () => {
    const env = createEnv({});
    expect(env).toMatchObject({
      appEnv: 'production',
      isProd: true,
      isDev: false,
      demoMode: false,
      gatewayUrl: '',
      firmwareVersion: '',
      hardwareNumber: 0,
      productId: DEFAULT_PRODUCT_ID,
    });
    // The default endpoints are matched by shape: the default host may change without touching
    // this test, the scheme and path may not.
    expect(env.apiBaseUrl).toMatch(/^https:\/\/[^/]+\/api$/);
    expect(env.mqttUrl).toMatch(/^wss:\/\/[^/]+\/mqtt$/);
    expect(env.otaUrl).toMatch(/^https:\/\/[^/]+\/fw\/vendor-recovery\.bin$/);
    expect(env.firmwareManifestUrl).toMatch(/^https:\/\/[^/]+\/api\/firmware$/);
    expect(DEFAULT_PRODUCT_ID).toMatch(/^[0-9a-f]{32}$/);
    expect(Object.isFrozen(env)).toBe(true);
  });

  test('blank settings take the default, surrounding blanks are trimmed', () => {
    const env = createEnv({
      API_BASE_URL: '   ',
      GATEWAY_URL: '  \t ',
      FIRMWARE_VERSION: ' ',
      MQTT_URL: '  wss://broker.local/mqtt  ',
      PRODUCT_ID: ' abc ',
    });
    // Compared with a second empty build, so the case holds whatever the default address is.
    expect(env.apiBaseUrl).toBe(createEnv({}).apiBaseUrl);
    expect(env.gatewayUrl).toBe('');
    expect(env.firmwareVersion).toBe('');
    expect(env.mqttUrl).toBe('wss://broker.local/mqtt');
    expect(env.productId).toBe('abc');
  });

  test('the cloud host setting moves every default endpoint', () => {
    const env = createEnv({ CLOUD_HOST: 'cloud.test' });
    expect([env.apiBaseUrl, env.mqttUrl, env.otaUrl, env.firmwareManifestUrl]).toEqual([
      'https://cloud.test/api',
      'wss://cloud.test/mqtt',
      'https://cloud.test/fw/vendor-recovery.bin',
      'https://cloud.test/api/firmware',
    ]);
  });

  // After trimming, the whole text must be digits: ' 12 ' gives 12, while '12abc', which parseInt
  // would read as 12, gives 0.
  test.each([
    ['7', 7],
    [' 12 ', 12],
    ['', 0],
    ['12abc', 0],
    ['-3', 0],
    ['1.5', 0],
  ])('HARDWARE_NUMBER %p gives %p', (value, expected) => {
    expect(createEnv({ HARDWARE_NUMBER: value }).hardwareNumber).toBe(expected);
  });

  // demoMode is the opposite of isProd, not a copy of isDev: 'test' is neither development nor
  // production and still runs in demo mode.
  test.each([
    ['development', true, false, true],
    ['production', false, true, false],
    [' production ', false, true, false],
    ['test', false, false, true],
  ])('APP_ENV %p: isDev %p, isProd %p, demoMode %p', (appEnv, isDev, isProd, demoMode) => {
    expect(createEnv({ APP_ENV: appEnv })).toMatchObject({
      appEnv: appEnv.trim(),
      isDev,
      isProd,
      demoMode,
    });
  });

  test('a development build runs in demo mode', () => {
    expect(createEnv({ APP_ENV: 'development' })).toMatchObject({
      appEnv: 'development',
      isDev: true,
      isProd: false,
      demoMode: true,
    });
  });
});

describe('createFeatures', () => {
  test('defaults when every variable is absent', () => {
    expect(createFeatures({})).toEqual({
      cloudControl: true,
      mqttRemote: true,
      bleOta: true,
      betaFirmware: false,
      demoMode: true,
      musicSync: true,
      analytics: false,
    });
  });

  test('each flag reads its own variable', () => {
    const off = createFeatures({
      FF_CLOUD_CONTROL: '0',
      FF_MQTT_REMOTE: '0',
      FF_BLE_OTA: '0',
      FF_DEMO_MODE: '0',
      FF_MUSIC_SYNC: '0',
    });
    // betaFirmware and analytics are left unset because they default to false. A flag that read a
    // variable not set here would keep its default of true and fail the check.
    expect(Object.values(off).every((value) => value === false)).toBe(true);
    const on = createFeatures({ FF_BETA_FIRMWARE: '1', FF_ANALYTICS: '1' });
    expect(Object.values(on).every((value) => value === true)).toBe(true);
    expect(Object.isFrozen(on)).toBe(true);
  });

  test.each([
    ['1', true],
    ['0', false],
    ['true', false],
    ['', false],
    [' 1', false],
    ['1 ', false],
  ])('a present value %p gives %p, whatever the default', (value, expected) => {
    // demoMode defaults to true and analytics to false, so the same text given to both shows that
    // the default plays no part once the variable is present, even when it is empty.
    const flags = createFeatures({ FF_DEMO_MODE: value, FF_ANALYTICS: value });
    expect(flags.demoMode).toBe(expected);
    expect(flags.analytics).toBe(expected);
  });
});
