/** The build's environment record: cloud endpoints, firmware defaults, product identity. */
import { buildSettings } from '../platform/buildSettings';

export type AppEnv = 'development' | 'production' | 'test' | string;

export interface Env {
  readonly appEnv: AppEnv;
  readonly isDev: boolean;
  readonly isProd: boolean;
  readonly apiBaseUrl: string;
  readonly mqttUrl: string;
  readonly otaUrl: string;
  readonly gatewayUrl: string;
  readonly firmwareManifestUrl: string;
  readonly firmwareVersion: string;
  readonly productId: string;
  readonly hardwareNumber: number;
  readonly demoMode: boolean;
  /**
   * BLE_SIMULATOR as the build set it: true to run the device manager on simulated bulbs, false
   * to refuse them, null when the build left it to the platform's default.
   */
  readonly bleSimulator: boolean | null;
}

/** Settings as the build hands them over; every one may be absent. */
export interface EnvSettings {
  APP_ENV?: string | null;
  CLOUD_HOST?: string | null;
  API_BASE_URL?: string | null;
  MQTT_URL?: string | null;
  OTA_URL?: string | null;
  GATEWAY_URL?: string | null;
  FIRMWARE_MANIFEST_URL?: string | null;
  FIRMWARE_VERSION?: string | null;
  PRODUCT_ID?: string | null;
  HARDWARE_NUMBER?: string | number | null;
  BLE_SIMULATOR?: string | null;
}

/** The cloud host behind the default endpoints (a build setting: CLOUD_HOST). */
export const DEFAULT_CLOUD_HOST = 'cloud.zirkol.example';
/** The product identifier used when the build names none (a build setting: PRODUCT_ID). */
export const DEFAULT_PRODUCT_ID = '5a1f0c3e9b7d42e8a6c4f0b2d8e1a937';

function setting(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return '';
  return String(value).trim();
}

function orDefault(value: string | number | null | undefined, fallback: string): string {
  const trimmed = setting(value);
  return trimmed === '' ? fallback : trimmed;
}

/** "1", "true" or "on" switch a setting on; "0", "false" or "off" switch it off; else unset. */
function switchSetting(value: string | null | undefined): boolean | null {
  const text = setting(value).toLowerCase();
  if (text === '1' || text === 'true' || text === 'on') return true;
  if (text === '0' || text === 'false' || text === 'off') return false;
  return null;
}

/** Builds the record from raw settings: values are trimmed, and an empty one takes its default. */
export function createEnv(settings: EnvSettings = {}): Env {
  const appEnv = orDefault(settings.APP_ENV, 'production');
  const isProd = appEnv === 'production';
  const isDev = appEnv === 'development';
  const host = orDefault(settings.CLOUD_HOST, DEFAULT_CLOUD_HOST);
  const hardwareText = setting(settings.HARDWARE_NUMBER);
  // A whole decimal number or nothing: "12abc" is a typo, not hardware 12.
  const hardware = /^\d+$/.test(hardwareText) ? Number(hardwareText) : 0;
  return Object.freeze({
    appEnv,
    isDev,
    isProd,
    apiBaseUrl: orDefault(settings.API_BASE_URL, `https://${host}/api`),
    mqttUrl: orDefault(settings.MQTT_URL, `wss://${host}/mqtt`),
    otaUrl: orDefault(settings.OTA_URL, `https://${host}/fw/vendor-recovery.bin`),
    gatewayUrl: setting(settings.GATEWAY_URL),
    firmwareManifestUrl: orDefault(settings.FIRMWARE_MANIFEST_URL, `https://${host}/api/firmware`),
    firmwareVersion: setting(settings.FIRMWARE_VERSION),
    productId: orDefault(settings.PRODUCT_ID, DEFAULT_PRODUCT_ID),
    hardwareNumber: Number.isSafeInteger(hardware) ? hardware : 0,
    // Development builds start on the simulated bulbs; release builds never do by themselves.
    demoMode: !isProd,
    bleSimulator: switchSetting(settings.BLE_SIMULATOR),
  });
}

export const env: Env = createEnv(buildSettings.settings);
export default env;
