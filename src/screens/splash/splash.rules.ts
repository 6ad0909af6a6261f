/** The sizes of the splash screen, from the window and the status bar. */

/** Windows shorter than this get the compact layout. */
export const COMPACT_HEIGHT = 680;
/** The tallest the bulb picture may be. */
export const MAX_PICTURE_HEIGHT = 380;
/** How far the halos grow at the top of their pulse. */
export const HALO_PULSE = 1.12;
/** The status bar height taken when the platform reports none. */
export const DEFAULT_STATUS_BAR_HEIGHT = 24;

export interface SplashLayout {
  compact: boolean;
  /** The bulb picture's box: half as wide as tall. */
  pictureHeight: number;
  pictureWidth: number;
  /** The hero area, a little taller than the picture so the float stays inside it. */
  heroHeight: number;
  outerHalo: number;
  innerHalo: number;
  /** How far the outer halo, at its largest, reaches past the hero area above and below. */
  haloReach: number;
  titleSize: number;
  taglineSize: number;
  taglineGap: number;
  topSpace: number;
  bottomSpace: number;
}

export function splashLayout(
  width: number,
  height: number,
  statusBarHeight?: number | null,
): SplashLayout {
  const compact = height < COMPACT_HEIGHT;
  // A picture twice as tall as wide fills 90 % of the width at 1.8 times the width. A short
  // window takes a smaller share, so that the halo around it stays clear of the texts.
  const share = compact ? 0.3 : 0.38;
  const pictureHeight = Math.min(height * share, MAX_PICTURE_HEIGHT, width * 0.9 * 2);
  const haloBase = pictureHeight * 0.95;
  const statusBar = statusBarHeight ?? DEFAULT_STATUS_BAR_HEIGHT;
  return {
    compact,
    pictureHeight,
    pictureWidth: pictureHeight / 2,
    heroHeight: pictureHeight + 20,
    outerHalo: haloBase * 1.35,
    innerHalo: haloBase * 0.75,
    haloReach: Math.max(0, (haloBase * 1.35 * HALO_PULSE - (pictureHeight + 20)) / 2),
    titleSize: compact ? 28 : 34,
    taglineSize: compact ? 15 : 18,
    taglineGap: compact ? 4 : 10,
    topSpace: statusBar + (compact ? 12 : 28),
    bottomSpace: compact ? 20 : 36,
  };
}
