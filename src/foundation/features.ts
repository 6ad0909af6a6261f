/** Feature flags, fixed when the app is built. */
import { buildSettings } from '../platform/buildSettings';

export interface Features {
  readonly cloudControl: boolean;
  readonly mqttRemote: boolean;
  readonly bleOta: boolean;
  readonly betaFirmware: boolean;
  readonly demoMode: boolean;
  readonly musicSync: boolean;
  readonly analytics: boolean;
}

/** Flag name → build variable and the value used when the variable is absent. */
export const FEATURE_FLAGS = {
  cloudControl: { variable: 'FF_CLOUD_CONTROL', defaultValue: true },
  mqttRemote: { variable: 'FF_MQTT_REMOTE', defaultValue: true },
  bleOta: { variable: 'FF_BLE_OTA', defaultValue: true },
  betaFirmware: { variable: 'FF_BETA_FIRMWARE', defaultValue: false },
  demoMode: { variable: 'FF_DEMO_MODE', defaultValue: true },
  musicSync: { variable: 'FF_MUSIC_SYNC', defaultValue: true },
  analytics: { variable: 'FF_ANALYTICS', defaultValue: false },
} as const;

export type FeatureName = keyof typeof FEATURE_FLAGS;

/** Raw flag variables as the build saw them: absent stays absent, values are not trimmed. */
export type FeatureVariables = Readonly<Record<string, string | undefined | null>>;

/** A present variable means true exactly when it is the text "1"; an absent one takes the default. */
export function createFeatures(vars: FeatureVariables = {}): Features {
  const result = {} as Record<FeatureName, boolean>;
  for (const name of Object.keys(FEATURE_FLAGS) as FeatureName[]) {
    const { variable, defaultValue } = FEATURE_FLAGS[name];
    const raw = Object.prototype.hasOwnProperty.call(vars, variable) ? vars[variable] : undefined;
    result[name] = raw === undefined || raw === null ? defaultValue : raw === '1';
  }
  return Object.freeze(result);
}

export const features: Features = createFeatures(buildSettings.flags);
export default features;
