/** The effects list and the rule of what a tap on it sends. */

export const EFFECTS = [
  {
    id: 'rainbow',
    icon: '🌈',
    title: 'Rainbow Cycle',
    desc: 'Continuous 360° color spectrum sweep',
    colors: ['#FF0055', '#FF9900', '#00FF66', '#0099FF'],
  },
  {
    id: 'cyberpunk',
    icon: '⚡',
    title: 'Cyberpunk Neon',
    desc: 'Futuristic electric pink, cyan & purple pulses',
    colors: ['#FF0055', '#00FFFF', '#9D00FF'],
  },
  {
    id: 'ocean',
    icon: '🌊',
    title: 'Ocean Deep',
    desc: 'Gentle marine swell with azure & teal blues',
    colors: ['#0077B6', '#00B4D8', '#90E0EF'],
  },
  {
    id: 'lava',
    icon: '🌋',
    title: 'Lava Inferno',
    desc: 'Molten crimson, magma orange & fiery embers',
    colors: ['#FF0000', '#FF5500', '#FF9900'],
  },
  {
    id: 'aurora',
    icon: '🌌',
    title: 'Aurora Borealis',
    desc: 'Celestial polar night green & ethereal violet',
    colors: ['#00FF88', '#00CCFF', '#9D00FF'],
  },
  {
    id: 'strobe',
    icon: '✨',
    title: 'Strobe Flash',
    desc: 'High-energy white strobe for beat highlights',
    colors: ['#FFFFFF', '#888888', '#FFFFFF'],
  },
  {
    id: 'breathe',
    icon: '🫁',
    title: 'Breathing Glow',
    desc: 'Gentle breathing pulse for deep relaxation',
    colors: ['#4D96FF', '#6BCB77', '#FFD93D'],
  },
  {
    id: 'candlelight',
    icon: '🕯️',
    title: 'Candle Flicker',
    desc: 'Cozy fireplace and warm candle flame flutter',
    colors: ['#FF8800', '#FF5500', '#FFAA33'],
  },
  {
    id: 'sunrise',
    icon: '🌅',
    title: 'Sunrise Dawn',
    desc: 'Gradual morning awakening from amber to daylight',
    colors: ['#FF3366', '#FF9933', '#FFFF66'],
  },
  {
    id: 'sunset',
    icon: '🌇',
    title: 'Sunset Glow',
    desc: 'Calming twilight hues of dusk, magenta & indigo',
    colors: ['#990066', '#FF3366', '#FF9933'],
  },
  {
    id: 'party',
    icon: '🎉',
    title: 'Party Pulse',
    desc: 'Upbeat dynamic rotation for social gatherings',
    colors: ['#FF0055', '#00E5FF', '#FFE600'],
  },
  {
    id: 'disco',
    icon: '🪩',
    title: 'Disco Strobe',
    desc: 'Fast rhythmic flashes mimicking club lights',
    colors: ['#FF0000', '#00FF00', '#0000FF'],
  },
] as const;

/**
 * The union of the entries above with their literal ids, titles and colours. It follows the list
 * by itself when an entry is added or removed; without `as const` the id would widen to a plain
 * string.
 */
export type EffectEntry = (typeof EFFECTS)[number];

/** Every effect of the list is a scene built into the bulb. */
export const EFFECT_BADGE = 'Hardware';

/** The text that stops a running scene or effect. */
export const EFFECT_OFF = 'off';

/**
 * Zero has its own text, and the plural "s" is added only above one: 1 gives "1 Bulb Online", 3
 * gives "3 Bulbs Online".
 */
export function effectsStatusText(connectedCount: number): string {
  if (connectedCount === 0) return 'No Bulbs Connected';
  return `${connectedCount} Bulb${connectedCount > 1 ? 's' : ''} Online`;
}

/** A tap on a row: the selected row stops, any other starts. */
export function effectTap(
  selected: string | undefined,
  id: string,
): { selected: string | undefined; send: string } {
  // The function keeps no state, so the caller has to store the returned `selected` for the next
  // tap, or a second tap would start the effect again instead of stopping it. With "ocean"
  // selected, a tap on "lava" returns "lava" for both fields: the new effect replaces the old one
  // with no "off" in between. With nothing selected, no id matches and the tap starts its effect.
  return selected === id ? { selected: undefined, send: EFFECT_OFF } : { selected: id, send: id };
}

/** Where an effect text goes: every connected bulb, the first connected one, or nowhere. */
export function effectTarget(
  syncAll: boolean,
  firstConnectedId: string | undefined,
): { kind: 'all' } | { kind: 'one'; id: string } | { kind: 'none' } {
  // Sync All is decided first, so the answer is "all" even when no bulb is connected. With it off,
  // "b" gives { kind: 'one', id: 'b' } and undefined gives "none"; the `id` can be read only once
  // `kind` has been checked.
  if (syncAll) return { kind: 'all' };
  return firstConnectedId === undefined ? { kind: 'none' } : { kind: 'one', id: firstConnectedId };
}
