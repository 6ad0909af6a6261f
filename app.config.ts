/**
 * Expo config, evaluated when the app is built or served. It is the only place that reads the
 * environment: the settings and flag variables are copied into `extra`, where
 * src/platform/buildSettings.ts reads them back at run time. Changing one means building again.
 */
import type { ConfigContext, ExpoConfig } from 'expo/config';

/** Endpoints, firmware defaults and product identity; trimmed and defaulted by src/foundation. */
const SETTING_NAMES = [
  'API_BASE_URL',
  'MQTT_URL',
  'OTA_URL',
  'GATEWAY_URL',
  'FIRMWARE_MANIFEST_URL',
  'FIRMWARE_VERSION',
  'PRODUCT_ID',
  'CLOUD_HOST',
  'HARDWARE_NUMBER',
] as const;

/** Feature flags: passed on exactly as written, because "1" with blanks around it is not "1". */
const FLAG_NAMES = [
  'FF_CLOUD_CONTROL',
  'FF_MQTT_REMOTE',
  'FF_BLE_OTA',
  'FF_BETA_FIRMWARE',
  'FF_DEMO_MODE',
  'FF_MUSIC_SYNC',
  'FF_ANALYTICS',
] as const;

/** Copies the variables that are set; an absent one stays absent so its default applies. */
function pick(names: readonly string[]): Record<string, string> {
  // Read at build time under Node, so the app-bundle rule against dynamic env access does not apply.
  const vars: Record<string, string | undefined> = process.env;
  const out: Record<string, string> = {};
  for (const name of names) {
    const value = vars[name];
    if (value !== undefined) out[name] = value;
  }
  return out;
}

/**
 * The build's environment: APP_ENV when set; otherwise what the Expo CLI is doing, which it tells
 * through NODE_ENV before it reads this file (development for `expo start` and debug builds,
 * production for exports and release builds). Anything else builds as a release.
 */
function appEnv(): string {
  const value = process.env.APP_ENV?.trim();
  if (value) return value;
  return process.env.NODE_ENV === 'development' ? 'development' : 'production';
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'zirkol',
  slug: 'zirkol',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#050f24',
  android: {
    package: 'com.zirkol.app',
  },
  web: {
    bundler: 'metro',
    output: 'single',
    backgroundColor: '#050f24',
  },
  // Native config plugins (the BLE library's permissions, ...) go here.
  plugins: [
    // Scanning below Android 12 needs location, so the scan permission keeps its location use.
    [
      'react-native-ble-plx',
      {
        isBackgroundEnabled: false,
        modes: [],
        neverForLocation: false,
        bluetoothAlwaysPermission: 'Allow $(PRODUCT_NAME) to find and control your ZIRKOL bulbs',
      },
    ],
  ],
  extra: {
    settings: { ...pick(SETTING_NAMES), APP_ENV: appEnv() },
    flags: pick(FLAG_NAMES),
  },
});
