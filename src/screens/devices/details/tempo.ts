/** The tempo rules of the music tab: tap tempo, the beat period and each beat's light. */
import { hslToHex } from '../../../foundation';
import { RAVE_PALETTE, type PulseMode } from './tables';

/** Taps further apart than this only start a new measurement. */
export const TAP_WINDOW_MS = 2000;
export const MIN_TAP_BPM = 60;
export const MAX_TAP_BPM = 200;

export interface TempoState {
  tempo: number;
  /** Time of the last beat or tap in ms; 0 when there was none. */
  lastPulse: number;
}

/**
 * A tap on "TAP TEMPO" at `now`: measured from the last beat or tap, a tempo of 60-200 BPM is
 * taken; either way the tap becomes the new last pulse.
 */
export function tapTempo({ tempo, lastPulse }: TempoState, now: number): TempoState {
  const gap = now - lastPulse;
  if (lastPulse !== 0 && gap > 0 && gap < TAP_WINDOW_MS) {
    const bpm = Math.round(60000 / gap);
    if (bpm >= MIN_TAP_BPM && bpm <= MAX_TAP_BPM) return { tempo: bpm, lastPulse: now };
  }
  return { tempo, lastPulse: now };
}

export function beatPeriodMs(tempo: number): number {
  return Math.round(60000 / tempo);
}

export function beatBrightness(sensitivity: number): number {
  return Math.min(100, Math.round(35 + sensitivity * 0.65));
}

/** The colour of beat number `beat` (1 for the first after a start). */
export function beatColor(mode: PulseMode, beat: number, color: string): string {
  switch (mode) {
    case 'rhythm':
      return color;
    case 'colorshift':
      return hslToHex((beat * 45) % 360, 100, 50);
    case 'ambient':
      return hslToHex((beat * 15) % 360, 90, 55);
    case 'rave':
      return RAVE_PALETTE[beat % RAVE_PALETTE.length];
  }
}
