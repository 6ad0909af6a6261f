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

  test.each([
    ['1', true],
    ['0', false],
    ['true', false],
    ['', false],
    [' 1', false],
    ['1 ', false],
  ])('a present value %p gives %p, whatever the default', (value, expected) => {
    const flags = createFeatures({ FF_DEMO_MODE: value, FF_ANALYTICS: value });
    expect(flags.demoMode).toBe(expected);
    expect(flags.analytics).toBe(expected);
  });
});
