/** The music screen's tables and the rules that derive its texts and what runs. */

export const MUSIC_MODES = [
  {
    mode: 'rhythm',
    label: 'Rhythm',
    icon: '\u{1F39B}\u{FE0F}',
    description: 'Pulses brightness to rhythmic beats',
    color: '#3B82F6',
  },
  {
    mode: 'shift',
    label: 'Color Shift',
    icon: '🌈',
    description: 'New vibrant hue on each beat',
    color: '#10B981',
  },
  {
    mode: 'rave',
    label: 'Rave Club',
    icon: '⚡',
    description: 'High-energy strobe and rapid colour bursts',
    color: '#EC4899',
  },
  {
    mode: 'ambient',
    label: 'Ambient Wave',
    icon: '🌊',
    description: 'Smooth, deep harmonic ebb and flow',
    color: '#8B5CF6',
  },
  {
    mode: 'karaoke',
    label: 'Karaoke',
    icon: '🎤',
    description: 'Mic-reactive club lighting for karaoke night',
    color: '#FF2D95',
  },
] as const;

export type MusicModeEntry = (typeof MUSIC_MODES)[number];
export type ScreenMusicMode = MusicModeEntry['mode'];

export const TEMPO_CHOICES = [
  { label: 'Chill', bpm: 75 },
  { label: 'Groove', bpm: 105 },
  { label: 'Dance', bpm: 128 },
  { label: 'Rave', bpm: 150 },
] as const;

export const SENSITIVITY_CHOICES = [
  { value: 40, label: 'Soft' },
  { value: 60, label: 'Medium' },
  { value: 80, label: 'Punchy' },
  { value: 100, label: 'Max' },
] as const;

export const MUSIC_DEFAULTS = {
  mode: 'shift',
  source: 'mic',
  tempo: 128,
  sensitivity: 80,
  syncAll: true,
} as const;

export type BeatSource = 'mic' | 'tempo';

export function modeEntry(mode: string): MusicModeEntry {
  return MUSIC_MODES.find((entry) => entry.mode === mode) ?? MUSIC_MODES[1];
}

/** The source that runs: the microphone only when chosen and present, else the tempo pulse. */
export function runningSource(source: BeatSource, micAvailable: boolean): BeatSource {
  return source === 'mic' && micAvailable ? 'mic' : 'tempo';
}

/** The bulbs the microphone source colours: all (empty list) with Sync All, else the first one. */
export function micDeviceIds(syncAll: boolean, firstConnectedId: string | undefined): string[] {
  return syncAll || firstConnectedId === undefined ? [] : [firstConnectedId];
}

export function bulbsReadyText(connectedCount: number): string {
  if (connectedCount === 0) return 'Bulb Disconnected';
  return `${connectedCount} ${connectedCount === 1 ? 'Bulb' : 'Bulbs'} Ready`;
}

export function musicStatusLine(
  playing: boolean,
  running: BeatSource,
  mode: string,
  tempo: number,
): string {
  if (!playing) return 'Paused';
  return running === 'mic' ? `🎤 Live mic • ${modeEntry(mode).label}` : `${tempo} BPM • Pulsing`;
}

export function micSubtitle(micAvailable: boolean): string {
  return micAvailable ? 'Real audio' : 'Unavailable';
}

export function musicInfoText(source: BeatSource): string {
  return source === 'mic'
    ? '🎤 The app listens through your phone microphone and flashes the bulbs on each beat. Keep the phone near the music. Music sync runs only while the app is open.'
    : '⏱️ Tempo mode pulses the bulbs to a fixed BPM — no microphone needed. It runs only while the app is open.';
}

/** The level a tempo beat animates the visualiser with. */
export const TEMPO_BEAT_LEVEL = 0.7;
export const BAR_COUNT = 9;
export const BAR_REST_HEIGHT = 10;

/** Height a bar jumps to for a level, with `random` from 0 to 1. */
export function barHeight(level: number, random: number): number {
  return BAR_REST_HEIGHT + random * (10 + 44 * level);
}
