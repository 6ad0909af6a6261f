/** How a microphone reading becomes a level, a brightness and, on a sharp rise, a beat. */

/** Readings at or below this give level 0. */
export const SILENCE_DBFS = -60;
/** Readings at or above this give full loudness. */
export const FULL_DBFS = -6;
/** A beat needs a level above this... */
export const BEAT_LEVEL = 0.42;
/** ...that rose by more than this since the previous tick... */
export const BEAT_RISE = 0.12;
/** ...and no beat for this long before it. */
export const BEAT_HOLD_OFF_MS = 110;

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/** Loudness 0-1 from a reading in dBFS; no reading counts as silence. */
export function loudness(dbfs: number | null): number {
  const reading = dbfs === null || Number.isNaN(dbfs) ? SILENCE_DBFS : dbfs;
  return clamp01((reading - SILENCE_DBFS) / (FULL_DBFS - SILENCE_DBFS));
}

/** The level 0-1: a higher sensitivity lifts quiet sounds more. */
export function musicLevel(loudnessValue: number, sensitivity: number): number {
  return Math.pow(loudnessValue, 1 - sensitivity / 150);
}

/** Brightness percent for a level: 1 in silence up to `maxBrightness` at level 1. */
export function levelBrightness(level: number, maxBrightness: number): number {
  return Math.max(1, Math.round(1 + (maxBrightness - 1) * level));
}

/** Whether this tick is a beat. */
export function isBeat(level: number, previousLevel: number, now: number, holdOffUntil: number) {
  return level > BEAT_LEVEL && level - previousLevel > BEAT_RISE && now > holdOffUntil;
}
