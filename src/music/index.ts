// Music sync: the microphone engine, its palettes and the tempo pulse.
export {
  MusicSync,
  MUSIC_TICK_MS,
  DEFAULT_SENSITIVITY,
  DEFAULT_MAX_BRIGHTNESS,
  MICROPHONE_UNAVAILABLE_MESSAGE,
  MICROPHONE_DENIED_MESSAGE,
} from './MusicSync';
export type {
  MusicSyncControl,
  MusicSyncDevices,
  MusicSyncOptions,
  MusicSyncStartOptions,
} from './MusicSync';
export { MUSIC_PALETTES, DEFAULT_MUSIC_MODE, paletteFor, paletteColor } from './palettes';
export type { MusicMode } from './palettes';
export {
  loudness,
  musicLevel,
  levelBrightness,
  isBeat,
  BEAT_HOLD_OFF_MS,
  BEAT_LEVEL,
  BEAT_RISE,
} from './levels';
export {
  TempoPulse,
  tempoPeriodMs,
  pulseIntensity,
  pulseTarget,
  TEMPO_MIN_INTENSITY,
  TEMPO_MAX_INTENSITY,
} from './tempoPulse';
export type { PulseBeat, PulseDevices, PulseSettings, PulseTarget } from './tempoPulse';
export { musicSync } from './instance';
