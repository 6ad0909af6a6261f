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
  'BLE_SIMULATOR',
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

/** Endpoints that carry tokens or firmware, and the scheme a release build requires of each. */
const SECURE_ENDPOINTS = {
  API_BASE_URL: 'https:',
  FIRMWARE_MANIFEST_URL: 'https:',
  OTA_URL: 'https:',
  MQTT_URL: 'wss:',
} as const;

function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * A production build refuses an endpoint that would carry tokens or firmware in clear: each set
 * endpoint must use its secure scheme unless it points at this machine. Blank values take the
 * secure defaults, so only what is set is checked.
 */
export function checkReleaseEndpoints(settings: Record<string, string>, env: string): void {
  if (env !== 'production') return;
  const refused: string[] = [];
  for (const [name, scheme] of Object.entries(SECURE_ENDPOINTS)) {
    const value = settings[name]?.trim();
    if (!value) continue;
    let url: URL | null = null;
    try {
      url = new URL(value);
    } catch {
      // not a URL at all: refused below
    }
    if (url && (url.protocol === scheme || isLoopback(url.hostname))) continue;
    refused.push(`${name}=${value} (needs ${scheme}//)`);
  }
  if (refused.length > 0) {
    throw new Error(
      `A production build needs secure endpoints, so that tokens and firmware never travel in ` +
        `clear: ${refused.join(', ')}. Use the secure scheme, a loopback host, or APP_ENV=development.`,
    );
  }
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = { ...pick(SETTING_NAMES), APP_ENV: appEnv() };
  checkReleaseEndpoints(settings, settings.APP_ENV);
  return {
    ...config,
    name: 'zirkol',
    slug: 'zirkol',
    // Links of the form zirkol://<path> open the app on that screen (see the navigation's linking).
    scheme: 'zirkol',
    version: '0.1.0',
    orientation: 'portrait',
    userInterfaceStyle: 'dark',
    backgroundColor: '#050f24',
    android: {
      package: 'com.zirkol.app',
    },
    // The usage texts iOS shows when it asks for Bluetooth and the microphone come from the
    // plugins' settings below, so both platforms word them alike.
    ios: {
      bundleIdentifier: 'com.zirkol.app',
      supportsTablet: false,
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
      // Music sync listens through the microphone (adds RECORD_AUDIO on Android).
      [
        'expo-audio',
        {
          microphonePermission:
            'Allow $(PRODUCT_NAME) to hear music so your bulbs pulse to the beat',
        },
      ],
    ],
    extra: {
      // The app has no file-based routes: its navigators are in src/root/navigation. Without this,
      // Expo's CLI takes the src/app folder (the shell the screens share) for a router root.
      router: { root: 'src/root/navigation' },
      settings,
      flags: pick(FLAG_NAMES),
    },
  };
};
