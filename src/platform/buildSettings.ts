/** Build settings arrive through the Expo config's `extra` (written by app.config.ts). */
import Constants from 'expo-constants';

import type { BuildSettings } from './buildSettings.types';

/**
 * Takes `extra` from the Expo config once, when the module loads, and reduces its `settings` and
 * `flags` to frozen maps that hold text only. A config that is absent, is not an object or throws
 * while being read ends as two empty maps, so importing this module still succeeds.
 */
function textRecord(value: unknown): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  if (value && typeof value === 'object') {
    for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
      // Other kinds are dropped, not converted: { A: '1', B: 2 } becomes { A: '1' }.
      if (typeof item === 'string') out[key] = item;
    }
  }
  return out;
}

function readExtra(): Record<string, unknown> {
  try {
    const extra = Constants.expoConfig?.extra;
    return extra && typeof extra === 'object' ? (extra as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const extra = readExtra();

/**
 * Object.freeze is shallow, so the inner maps are frozen separately.
 */
export const buildSettings: BuildSettings = Object.freeze({
  settings: Object.freeze(textRecord(extra.settings)),
  flags: Object.freeze(textRecord(extra.flags)),
});

export type { BuildSettings } from './buildSettings.types';
