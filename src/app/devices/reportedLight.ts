/**
 * What a bulb has reported of its light, read alike from the BLE manager's state and from a demo
 * bulb's: only the fields it has reported, each checked, so that a screen can start from the bulb
 * and fall back to its own defaults for the rest.
 */
import type { EntryState } from './types';

/** How the bulb lights: a colour, white, the hybrid of both, or a scene of its firmware. */
export type LightMode = 'color' | 'white' | 'hybrid' | 'scene';

export interface ReportedLight {
  /** 1-100. */
  brightness?: number;
  /** #RRGGBB. */
  color?: string;
  /** White temperature 0 (warmest) - 100 (coolest). */
  temp?: number;
  mode?: LightMode;
}

const COLOR = /^#[0-9A-Fa-f]{6}$/;

const percent = (value: unknown, min: number): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value >= min && value <= 100
    ? Math.round(value)
    : undefined;

/** The BLE manager's work modes: 1 colour, 2 white, 3 a scene or the hybrid light. */
function bleMode(state: Record<string, unknown>): LightMode | undefined {
  switch (state.workMode) {
    case 1:
      return 'color';
    case 2:
      return 'white';
    case 3:
      return typeof state.activeScene === 'number' ? 'scene' : 'hybrid';
    default:
      return undefined;
  }
}

function demoMode(state: Record<string, unknown>): LightMode | undefined {
  if (typeof state.effect === 'string' && state.effect.startsWith('Scene ')) return 'scene';
  switch (state.mode) {
    case 'rgb':
      return 'color';
    case 'warm':
      return 'white';
    case 'hybrid':
      return 'hybrid';
    default:
      return undefined;
  }
}

export function reportedLight(state: EntryState): ReportedLight {
  if (!state || typeof state !== 'object') return {};
  const fields = state as Record<string, unknown>;
  const light: ReportedLight = {};
  const brightness = percent(fields.brightness, 1);
  if (brightness !== undefined) light.brightness = brightness;
  if (typeof fields.color === 'string' && COLOR.test(fields.color)) {
    light.color = fields.color.toUpperCase();
  }
  const temp = percent('workMode' in fields ? fields.tempValue : fields.temp, 0);
  if (temp !== undefined) light.temp = temp;
  const mode = 'workMode' in fields ? bleMode(fields) : demoMode(fields);
  if (mode) light.mode = mode;
  return light;
}
