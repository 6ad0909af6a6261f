/** The colour palettes of music sync, one per mode; beats step through them in order. */

export const MUSIC_PALETTES = {
  rhythm: ['#3B82F6', '#60A5FA', '#93C5FD', '#2563EB'],
  shift: ['#FF0055', '#00FFFF', '#00FF66', '#FF9900', '#9900FF', '#FFE600', '#FF00AA'],
  rave: ['#FFFFFF', '#FF0055', '#00E5FF', '#FFFF00', '#FF0000', '#00FFCC'],
  ambient: ['#8B5CF6', '#6366F1', '#22D3EE', '#14B8A6', '#A78BFA'],
  karaoke: ['#FF2D95', '#00E5FF', '#FFD400', '#7C4DFF', '#00FF88', '#FF6A00'],
} as const;

export type MusicMode = keyof typeof MUSIC_PALETTES;

export const DEFAULT_MUSIC_MODE: MusicMode = 'shift';

function isMusicMode(mode: string): mode is MusicMode {
  return Object.prototype.hasOwnProperty.call(MUSIC_PALETTES, mode);
}

/** The palette of a mode; a name that is not a mode gets the "shift" palette. */
export function paletteFor(mode: string): readonly string[] {
  return MUSIC_PALETTES[isMusicMode(mode) ? mode : DEFAULT_MUSIC_MODE];
}

/** The colour a beat counter selects: the palette entry at the counter, wrapping round. */
export function paletteColor(mode: string, counter: number): string {
  const palette = paletteFor(mode);
  const index = ((Math.trunc(counter) % palette.length) + palette.length) % palette.length;
  return palette[index];
}
