/** The fixed choices of the device details screen: presets, modes, palettes, steps and effects. */

export const DETAILS_TABS = ['Color', 'White', 'Hybrid', 'Scenes', 'Music', 'Effects'] as const;
/**
 * Derived from the list, so a tab added there joins the type by itself. `tabFromParam` can open
 * four of them; Music and Effects are not reachable through a route parameter, and `displayColor`
 * gives both the plain `color`.
 */
export type DetailsTab = (typeof DETAILS_TABS)[number];

/**
 * Contains '#1E90FF', the colour `initialDetailsState` starts with, in the same upper-case
 * spelling.
 */
export const COLOR_PRESETS = [
  '#FF0000',
  '#FF7F00',
  '#FFFF00',
  '#00FF00',
  '#00FFFF',
  '#1E90FF',
  '#7F00FF',
  '#FF00FF',
  '#FFFFFF',
  '#FFD700',
  '#FF4500',
  '#00FFAA',
] as const;

export interface WhitePreset {
  readonly name: string;
  /**
   * Display text with its unit; `kelvinOf` calculates from a position and does not read this.
   */
  readonly kelvin: string;
  /**
   * On the 0-100 scale of `whitePosition`, where 0 is warmest.
   */
  readonly position: number;
  readonly swatch: string;
  readonly description: string;
}

/**
 * Neighbours are 25 apart while `whitePresetLit` accepts any distance under 15, so their ranges
 * overlap: position 12 is 12 from Warm and 13 from Soft, and both pass.
 */
export const WHITE_PRESETS: readonly WhitePreset[] = [
  { name: 'Warm', kelvin: '2700K', position: 0, swatch: '#FFAA33', description: 'Cozy Gold' },
  { name: 'Soft', kelvin: '3200K', position: 25, swatch: '#FFC866', description: 'Living Room' },
  {
    name: 'Daylight',
    kelvin: '4000K',
    position: 50,
    swatch: '#FFFFFF',
    description: 'All 20 LEDs',
  },
  {
    name: 'Natural',
    kelvin: '5000K',
    position: 75,
    swatch: '#E8F2FF',
    description: 'Focus / Work',
  },
  { name: 'Cool', kelvin: '6500K', position: 100, swatch: '#C8E0FF', description: 'Crisp White' },
];

export interface HybridPreset {
  readonly name: string;
  readonly coreColor: string;
  /**
   * A higher number is cooler, despite the name. `presetRingColor` changes at 50, so 10 gives the
   * amber ring and 70 the icy one.
   */
  readonly warmth: number;
  readonly icon: string;
  readonly description: string;
}

export const HYBRID_PRESETS: readonly HybridPreset[] = [
  {
    name: 'Sunburst Gold',
    coreColor: '#FF5500',
    warmth: 10,
    icon: '☀️',
    description: 'Warm 2700K Ring + Amber Core',
  },
  {
    name: 'Cyberpunk Halo',
    coreColor: '#FF007F',
    warmth: 90,
    icon: '🔮',
    description: 'Cool 6500K Ring + Neon Magenta Core',
  },
  {
    name: 'Candle Core',
    coreColor: '#FF1100',
    warmth: 0,
    icon: '🕯️',
    description: 'Golden Candle Ring + Ruby Core',
  },
  {
    name: 'Arctic Aurora',
    coreColor: '#00FFAA',
    warmth: 70,
    icon: '🌌',
    description: 'Daylight White Ring + Emerald Core',
  },
];

export const HYBRID_CORE_COLORS = [
  '#FF0055',
  '#FF7F00',
  '#00FF88',
  '#00E5FF',
  '#7F00FF',
  '#FF00AA',
] as const;

/**
 * `warmthPillLabel` has names for 0, 50 and 100 only; 25 and 75 appear as "25%" and "75%".
 */
export const HYBRID_WARMTH_STEPS = [0, 25, 50, 75, 100] as const;

/**
 * The `id` is what the state holds in `musicMode`, and `name` and `icon` are for display. A new
 * mode also needs its own case in `beatColor`.
 */
export const PULSE_MODES = [
  { id: 'rhythm', name: 'Rhythm Bounce', icon: '⚡' },
  { id: 'colorshift', name: 'Color Shift', icon: '🎆' },
  { id: 'ambient', name: 'Ambient Wave', icon: '🌊' },
  { id: 'rave', name: 'Club Rave', icon: '🪩' },
] as const;
export type PulseMode = (typeof PULSE_MODES)[number]['id'];

/**
 * `beatColor` picks the entry at `beat` modulo 5. Beats count from 1, so the first shows '#00FFFF'
 * and the fifth wraps round to '#FF0055'.
 */
export const RAVE_PALETTE = ['#FF0055', '#00FFFF', '#FFFF00', '#7928CA', '#00FF66'] as const;

/**
 * Through `beatPeriodMs` these run from 750 ms at 80 to 375 ms at 160. Tapping can set any whole
 * tempo from 60 to 200, so the current tempo need not be one of them.
 */
export const TEMPO_STEPS = [80, 100, 120, 140, 160] as const;
/**
 * `beatBrightness` turns these into 61, 74, 87 and 100.
 */
export const SENSITIVITY_STEPS = [40, 60, 80, 100] as const;

/** The named effects the bulb runs by itself; the name is what is sent. */
export const DETAIL_EFFECTS = [
  { icon: '🌆', name: 'Cyberpunk', subtitle: 'Electric magenta & cyan wave' },
  { icon: '🌊', name: 'Ocean', subtitle: 'Deep oceanic blues & aquas' },
  { icon: '🌋', name: 'Lava', subtitle: 'Slow molten orange & red surge' },
  { icon: '🌈', name: 'Rainbow', subtitle: 'Smooth 360-degree color cycle' },
  { icon: '⚡', name: 'Strobe', subtitle: 'Fast dynamic pulse flash' },
] as const;

/** Where each track starts from the window's left edge, and how much narrower than it it is. */
export const TRACK_GEOMETRY = {
  hue: { offset: 40, inset: 80, min: 0, max: 100 },
  white: { offset: 40, inset: 80, min: 0, max: 100 },
  brightness: { offset: 60, inset: 120, min: 1, max: 100 },
} as const;
/**
 * Tied to the table's keys, so `trackPercent` finds a geometry for each name it accepts. In a
 * window 400 wide, x 200 is 50 percent on both kinds of track: (200 − 40) / 320 for hue, (200 −
 * 60) / 280 for brightness.
 */
export type TrackName = keyof typeof TRACK_GEOMETRY;

/** Light blue of the power glyph while the bulb is on. */
export const POWER_ON_COLOR = '#38bdf8';
export const BACKGROUND_GRADIENT = ['#081735', '#030816'] as const;
