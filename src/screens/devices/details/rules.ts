/** The derived values and texts of the device details screen, as pure functions. */
import type { DeviceDetailsTab, DeviceEntry, ReportedLight } from '../../../app';
import { hslToHex } from '../../../foundation';
import { effectToScene } from '../../../protocol';
import type { DetailsState } from './detailsStore';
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

/** The tab a bulb's light mode belongs on. */
const TAB_OF_MODE: Record<NonNullable<ReportedLight['mode']>, DetailsTab> = {
  color: 'Color',
  white: 'White',
  hybrid: 'Hybrid',
  scene: 'Scenes',
};

/** Where on the hue track a colour lies: its hue, 0-100. */
export function huePosition(color: string): number {
  const value = parseInt(color.slice(1), 16);
  const [r, g, b] = [(value >> 16) & 255, (value >> 8) & 255, value & 255].map((c) => c / 255);
  const max = Math.max(r, g, b);
  const span = max - Math.min(r, g, b);
  if (span === 0) return 0;
  let hue: number;
  if (max === r) hue = ((g - b) / span) % 6;
  else if (max === g) hue = (b - r) / span + 2;
  else hue = (r - g) / span + 4;
  const degrees = (hue * 60 + 360) % 360;
  return Math.round((degrees / 3.6) * 10) / 10;
}

/**
 * What the screen opens on: the tab asked for, else the tab of the bulb's mode; the bulb's
 * reported brightness, colour and white where it reported them. The rest keeps the defaults.
 */
export function openingState(
  initialTab: DeviceDetailsTab | string | undefined,
  light: ReportedLight,
): Partial<DetailsState> & { tab: DetailsTab } {
  const tab =
    initialTab !== undefined || light.mode === undefined
      ? tabFromParam(initialTab)
      : TAB_OF_MODE[light.mode];
  return {
    tab,
    ...(light.brightness !== undefined ? { brightness: light.brightness } : {}),
    ...(light.color !== undefined ? { color: light.color, hue: huePosition(light.color) } : {}),
    ...(light.temp !== undefined ? { whitePosition: light.temp } : {}),
  };
}

/**
 * Which of the named effects the bulb reports running, or none: by the name it reports, or, for
 * an effect the bulb runs as one of its own scenes, by the scene it reports.
 */
export function runningEffect(
  entry: DeviceEntry | undefined,
  names: readonly string[],
): string | undefined {
  const state = entry?.state as Record<string, unknown> | undefined;
  if (!state) return undefined;
  const reported = ['activeEffect', 'effect']
    .map((key) => state[key])
    .filter((value): value is string => typeof value === 'string' && value !== '');
  const byName = names.find((name) => reported.includes(name));
  if (byName) return byName;
  const scene = state.activeScene;
  if (typeof scene !== 'number') return undefined;
  return names.find((name) => effectToScene(name) === scene);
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
