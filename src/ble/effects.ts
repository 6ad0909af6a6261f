/**
 * Rules of the lighting operations: how an effect name is routed (stop, hardware scene or the
 * phone-driven colour wheel), the wheel's colours, the brightness a colour command carries, and
 * the timings of effects, alternation and group pacing.
 */
import { hslToHex } from '../foundation';

export const EFFECT_TICK_MS = 350;
export const HUE_STEP = 15;
export const HYBRID_PERIOD_MS = 350;
/** Pause after each bulb of a group power or colour change. */
export const GROUP_PACING_MS = 60;
/** Pause after each bulb of a group effect change. */
export const GROUP_EFFECT_PACING_MS = 80;
export const BEAT_MIN_BRIGHTNESS = 15;
export const BEAT_MAX_BRIGHTNESS = 100;
export const DEFAULT_COLOR = '#1e90ff';
export const HYBRID_LABEL = 'Hybrid';

/** Effect names that end whatever runs. */
export const STOP_KEYS = ['', 'off', 'none', 'stop'] as const;

/** The name trimmed and lower-cased; empty text when there is none. */
export function effectKey(name: string | null | undefined): string {
  if (name === null || name === undefined) return '';
  return String(name).trim().toLowerCase();
}

export type EffectRoute =
  { kind: 'stop' } | { kind: 'scene'; scene: number } | { kind: 'wheel'; key: string };

/** Where `setEffect` sends a name; `sceneOf` is the catalog lookup of effect names. */
export function routeEffect(
  name: string | null | undefined,
  sceneOf: (key: string) => number | undefined,
): EffectRoute {
  const key = effectKey(name);
  if ((STOP_KEYS as readonly string[]).includes(key)) return { kind: 'stop' };
  const scene = sceneOf(key);
  if (scene !== undefined) return { kind: 'scene', scene };
  return { kind: 'wheel', key };
}

/** The hue after the wheel's tick from `hue`. */
export function nextHue(hue: number): number {
  return (hue + HUE_STEP) % 360;
}

/** The colour the wheel sends for a hue: fully saturated, half lightness. */
export function wheelColor(hue: number): string {
  return hslToHex(hue, 100, 50);
}

/**
 * The brightness of a colour or white command: the argument when present and non-zero, else the
 * record's brightness when non-zero, else 100.
 */
export function commandBrightness(
  requested: number | null | undefined,
  recorded: number | null | undefined,
): number {
  return requested || recorded || 100;
}

/** The brightness of a music beat. */
export function beatBrightness(level: number): number {
  return clamp(level, BEAT_MIN_BRIGHTNESS, BEAT_MAX_BRIGHTNESS);
}

/** `value` limited to min..max; a value that is not a number gives `min`. */
export function clamp(value: number, min: number, max: number): number {
  const n = Number(value);
  if (Number.isNaN(n)) return min;
  return Math.min(max, Math.max(min, n));
}
