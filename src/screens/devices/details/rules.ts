/** The derived values and texts of the device details screen, as pure functions. */
import type { DeviceDetailsTab, DeviceEntry } from '../../../app';
import { hslToHex } from '../../../foundation';
import { TRACK_GEOMETRY, type DetailsTab, type TrackName, type WhitePreset } from './tables';

/** The tab a route parameter opens on; anything unknown opens "Color". */
export function tabFromParam(initialTab: DeviceDetailsTab | string | undefined): DetailsTab {
  switch (initialTab) {
    case 'white':
      return 'White';
    case 'scenes':
      return 'Scenes';
    case 'hybrid':
      return 'Hybrid';
    default:
      return 'Color';
  }
}

/**
 * The bulb the screen drives: the one asked for when it is listed, else the first connected one,
 * else the first listed one.
 */
export function pickCurrentBulb(
  devices: readonly DeviceEntry[],
  connectedIds: ReadonlySet<string>,
  deviceId: string | undefined,
): DeviceEntry | undefined {
  if (deviceId !== undefined) {
    const asked = devices.find((entry) => entry.id === deviceId);
    if (asked) return asked;
  }
  return devices.find((entry) => connectedIds.has(entry.id)) ?? devices[0];
}

/** Whether the entry's reported state says the bulb is on (no state: off). */
export function isOn(entry: DeviceEntry | undefined): boolean {
  return entry?.state?.power === true;
}

/** A finger's window x as a track's percentage, clamped to the track's range. */
export function trackPercent(track: TrackName, pageX: number, windowWidth: number): number {
  const { offset, inset, min, max } = TRACK_GEOMETRY[track];
  const width = windowWidth - inset;
  const percent = width > 0 ? ((pageX - offset) / width) * 100 : min;
  return Math.min(max, Math.max(min, Number.isFinite(percent) ? percent : min));
}

/** The colour of the hue track at a position 0-100. */
export function hueColor(position: number): string {
  return hslToHex(position * 3.6, 100, 50);
}

/** White position 0-100 as Kelvin, 2700 to 6500. */
export function kelvinOf(whitePosition: number): number {
  return Math.round(2700 + (whitePosition / 100) * 3800);
}

export function whiteLabel(whitePosition: number): string {
  if (whitePosition <= 15) return 'Golden Amber (2700K)';
  if (whitePosition <= 35) return 'Warm White (3200K)';
  if (whitePosition <= 65) return 'Natural Daylight (4000K - Max Output)';
  if (whitePosition <= 85) return 'Pure Daylight (5000K)';
  return 'Crisp Cool White (6500K)';
}

export function whiteSubtitle(whitePosition: number): string {
  if (whitePosition < 30) return 'Warm White Phosphor LEDs (W) Dominant';
  if (whitePosition > 70) return 'Cool White Phosphor LEDs (C) Dominant';
  return 'All 20 Outer LEDs Active (CW + WW Balanced)';
}

/** A white preset is lit while the position is within 15 of its own. */
export function whitePresetLit(preset: WhitePreset, whitePosition: number): boolean {
  return Math.abs(whitePosition - preset.position) < 15;
}

/** The glow of white light: amber when warm, icy when cool, soft white between. */
export function whiteGlow(value: number): string {
  if (value < 35) return '#FFAA33';
  if (value > 65) return '#D4E8FF';
  return '#FFF6EA';
}

export interface PictureInputs {
  tab: DetailsTab;
  color: string;
  whitePosition: number;
  hybridColor: string;
}

/** The colour the bulb picture glows in. */
export function displayColor({ tab, color, whitePosition, hybridColor }: PictureInputs): string {
  if (tab === 'White') return whiteGlow(whitePosition);
  if (tab === 'Hybrid') return hybridColor;
  return color;
}

export function intensityOf(brightness: number): number {
  return Math.max(0.25, brightness / 100);
}

export function warmthHeading(warmth: number): string {
  const name = warmth < 40 ? 'Warm 2700K' : warmth > 60 ? 'Cool 6500K' : 'Neutral 4000K';
  return `Outer Halo Warmth (${name})`;
}

export function warmthPillLabel(step: number): string {
  if (step === 0) return 'Warm 2700K';
  if (step === 50) return 'Daylight 4000K';
  if (step === 100) return 'Cool 6500K';
  return `${step}%`;
}

/** Ring colour of a hybrid preset's dot. */
export function presetRingColor(warmth: number): string {
  return warmth < 50 ? '#FFAA33' : '#D4E8FF';
}

export function groupSyncSubtitle(groupSync: boolean, connectedCount: number): string {
  return groupSync
    ? `Broadcasting to all ${connectedCount} connected bulbs`
    : 'Controlling this bulb only';
}

/** Bar i of the equaliser: its colour, and its height for a beat at `lastPulse` ms. */
export function equaliserBar(
  index: number,
  musicActive: boolean,
  lastPulse: number,
): { color: string; height: number } {
  return {
    color: `hsl(${(index * 15) % 360}, 90%, 60%)`,
    height: musicActive ? Math.sin(lastPulse / 150 + index) * 25 + 35 : 12,
  };
}
