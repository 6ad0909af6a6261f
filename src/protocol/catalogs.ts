// The scene numbers the bulb firmware runs by itself: their names, the curated list the device
// screen offers, and the effect names that map onto them.

/** Display name of every hardware scene, by scene number 1-48. */
export const SCENE_NAMES = {
  1: 'Vivid',
  2: 'Reading',
  3: 'Relax',
  4: 'Romantic',
  5: 'Breathe',
  6: 'Sunrise',
  7: 'Sunset',
  8: 'Aurora',
  9: 'Dusk',
  10: 'Glow',
  11: 'Star',
  12: 'Lightning',
  13: 'Spring',
  14: 'Summer',
  15: 'Fall',
  16: 'Winter',
  17: 'Forest',
  18: 'River',
  19: 'Party',
  20: 'Candlelight',
  21: 'Christmas',
  22: 'Halloween',
  23: 'Ghost',
  24: 'Valentine',
  25: "Mother's Day",
  26: "Father's Day",
  27: 'Thanksgiving',
  28: 'Dance Party',
  29: 'Disco',
  30: 'Sweet',
  31: 'Dating',
  32: 'Twinkle',
  33: 'Sports',
  34: 'Game',
  35: 'Movie',
  36: 'Study',
  37: 'Business',
  38: 'Work',
  39: 'Fight',
  40: 'Happy',
  41: 'Enthusiastic',
  42: 'Excited',
  43: 'Active',
  44: 'Warm',
  45: 'Quiet',
  46: 'Profound',
  47: 'Longing',
  48: 'Dreamland',
} as const;
/**
 * The numeric keys of SCENE_NAMES become a union of the literals 1 to 48, so adding a scene there
 * widens this type by itself. It exists at compile time only; sceneName takes any number and
 * handles the rest at run time.
 */
export type SceneNumber = keyof typeof SCENE_NAMES;
/**
 * The "as const" on the table keeps each name as a literal type; without it this would be plain
 * string.
 */
export type SceneDisplayName = (typeof SCENE_NAMES)[SceneNumber];

/**
 * A category outside these five is rejected by the compiler when an entry is added to
 * HARDWARE_SCENES, so a new one has to be listed here first.
 */
export type SceneCategory = 'Dynamic' | 'Life' | 'Emotion' | 'Nature' | 'Festival';

/**
 * One entry of the offered list. It holds display data next to the scene number, and nothing in
 * the type ties the two to SCENE_NAMES, so the entries have to be kept in step by hand.
 */
export interface HardwareScene {
  /**
   * The scene number, also a key of SCENE_NAMES. Its type is plain number, so the compiler accepts
   * one without a name; the catalog tests check that. Numbers may be skipped, as from 8 to 10, so
   * an entry's position in the list is not its id.
   */
  id: number;
  /**
   * Repeats the text in SCENE_NAMES for the same id, and the tests require both to be equal.
   * Renaming a scene means changing both places.
   */
  name: string;
  icon: string;
  desc: string;
  category: SceneCategory;
  /**
   * At least two colours in the form #RRGGBB with upper-case digits, as the catalog tests require.
   * The number varies: Reading has two and Vivid has three.
   */
  colors: readonly string[];
}

/** The scenes the device screen offers, in display order. */
export const HARDWARE_SCENES: readonly HardwareScene[] = [
  {
    id: 1,
    name: 'Vivid',
    icon: '🌈',
    desc: 'Fast vibrant rainbow loop',
    category: 'Dynamic',
    colors: ['#FF6A4D', '#EA80FF', '#1BFFB3'],
  },
  {
    id: 2,
    name: 'Reading',
    icon: '📖',
    desc: 'Crisp neutral reading light',
    category: 'Life',
    colors: ['#FFF8EE', '#FFFFFF'],
  },
  {
    id: 3,
    name: 'Relax',
    icon: '☕',
    desc: 'Gentle warm soothing pulse',
    category: 'Life',
    colors: ['#34DDFF', '#0099FF'],
  },
  {
    id: 4,
    name: 'Romantic',
    icon: '🌹',
    desc: 'Passionate magenta & crimson',
    category: 'Emotion',
    colors: ['#FFB2F2', '#FF1B67'],
  },
  {
    id: 5,
    name: 'Breathe',
    icon: '💨',
    desc: 'Slow meditative breathing flow',
    category: 'Dynamic',
    colors: ['#1BFFFF', '#C34BFF', '#FF5533'],
  },
  {
    id: 6,
    name: 'Sunrise',
    icon: '🌅',
    desc: 'Gentle golden dawn illumination',
    category: 'Nature',
    colors: ['#FF3456', '#FFAA00', '#FFD700'],
  },
  {
    id: 7,
    name: 'Sunset',
    icon: '🌇',
    desc: 'Deep warm amber sunset fade',
    category: 'Nature',
    colors: ['#FF8934', '#FF2200', '#770055'],
  },
  {
    id: 8,
    name: 'Aurora',
    icon: '🌌',
    desc: 'Teal, cyan, and violet borealis',
    category: 'Nature',
    colors: ['#80FFEA', '#81C0FF', '#7F00FF'],
  },
  {
    id: 10,
    name: 'Glow',
    icon: '✨',
    desc: 'Soft ambient volumetric bloom',
    category: 'Nature',
    colors: ['#FFE14D', '#FF3276', '#FF67CB'],
  },
  {
    id: 11,
    name: 'Star',
    icon: '⭐',
    desc: 'Night sky starlight twinkling',
    category: 'Nature',
    colors: ['#81EAFF', '#7E7EFF', '#FFFFFF'],
  },
  {
    id: 12,
    name: 'Lightning',
    icon: '🌩️',
    desc: 'Storm flashes and thunder bursts',
    category: 'Nature',
    colors: ['#FFFFFF', '#7788FF', '#112244'],
  },
  {
    id: 17,
    name: 'Forest',
    icon: '🌲',
    desc: 'Fresh emerald nature vibes',
    category: 'Nature',
    colors: ['#11998E', '#38EF7D', '#55FF00'],
  },
  {
    id: 18,
    name: 'River',
    icon: '🌊',
    desc: 'Flowing aquatic blue & aquamarine',
    category: 'Nature',
    colors: ['#005C97', '#363795', '#00FFFF'],
  },
  {
    id: 19,
    name: 'Party',
    icon: '🎉',
    desc: 'High-energy party color strobe',
    category: 'Festival',
    colors: ['#4B4BFF', '#FF1A66', '#FFFF00'],
  },
  {
    id: 20,
    name: 'Candlelight',
    icon: '🕯️',
    desc: 'Realistic warm flame flicker',
    category: 'Festival',
    colors: ['#FF9500', '#FF5500', '#FFAA33'],
  },
  {
    id: 21,
    name: 'Christmas',
    icon: '🎄',
    desc: 'Festive red & green sparkle',
    category: 'Festival',
    colors: ['#55FF00', '#E7E700', '#FF1A1A'],
  },
  {
    id: 22,
    name: 'Halloween',
    icon: '🎃',
    desc: 'Spooky pumpkin orange & purple',
    category: 'Festival',
    colors: ['#FFD600', '#FF401A', '#8000FF'],
  },
  {
    id: 28,
    name: 'Dance Party',
    icon: '💃',
    desc: 'Club rhythm dance beat',
    category: 'Festival',
    colors: ['#FF0055', '#00FFFF', '#FFFF00'],
  },
  {
    id: 29,
    name: 'Disco',
    icon: '🕺',
    desc: 'Electrifying disco light show',
    category: 'Festival',
    colors: ['#7928CA', '#00E5FF', '#FF0080'],
  },
  {
    id: 32,
    name: 'Twinkle',
    icon: '🌠',
    desc: 'Glittering celestial sparkles',
    category: 'Dynamic',
    colors: ['#F1F100', '#16E47D', '#188CFF'],
  },
  {
    id: 40,
    name: 'Happy',
    icon: '🥳',
    desc: 'Cheerful colorful illumination',
    category: 'Emotion',
    colors: ['#FF65CB', '#FFD700', '#00FFFF'],
  },
];

/** Effect names (lower case, single spaces) that run as a hardware scene. */
export const EFFECT_SCENE_MAP = {
  rainbow: 1,
  vivid: 1,
  'rainbow cycle': 1,
  reading: 2,
  relax: 3,
  romantic: 4,
  breathe: 5,
  breathing: 5,
  'breathing glow': 5,
  sunrise: 6,
  sunset: 7,
  lava: 7,
  'lava inferno': 7,
  aurora: 8,
  'aurora borealis': 8,
  dusk: 9,
  glow: 10,
  star: 11,
  lightning: 12,
  strobe: 12,
  'strobe flash': 12,
  spring: 13,
  summer: 14,
  fall: 15,
  winter: 16,
  forest: 17,
  river: 18,
  ocean: 18,
  'ocean deep': 18,
  party: 19,
  'party pulse': 19,
  candle: 20,
  candlelight: 20,
  'candle flicker': 20,
  christmas: 21,
  halloween: 22,
  ghost: 23,
  valentine: 24,
  dance: 28,
  'dance party': 28,
  disco: 29,
  'disco strobe': 29,
  sweet: 30,
  dating: 31,
  twinkle: 32,
  sports: 33,
  game: 34,
  movie: 35,
  study: 36,
  business: 37,
  work: 38,
  fight: 39,
  happy: 40,
  enthusiastic: 41,
  excited: 42,
  cyberpunk: 42,
  active: 43,
  warm: 44,
  quiet: 45,
  profound: 46,
  longing: 47,
  dreamland: 48,
} as const;
/**
 * The literal effect names, taken from the keys of the map so that the two cannot differ.
 * effectToScene does not demand this type, because it accepts values of any kind.
 */
export type EffectName = keyof typeof EFFECT_SCENE_MAP;

/**
 * The same object under a wider type, not a copy. SCENE_NAMES admits only its literal keys, while
 * this view can be indexed with any number and makes the compiler count on undefined.
 */
const sceneNames: Readonly<Record<number, string | undefined>> = SCENE_NAMES;
/**
 * Widened for the same reason: an arbitrary text can be looked up, and the result type admits that
 * there may be no scene.
 */
const effectScenes: Readonly<Record<string, number | undefined>> = EFFECT_SCENE_MAP;

/** The scene's display name, or "Scene " and the number when it has none. */
export function sceneName(id: number): string {
  // The own-property check keeps inherited members out: for 'constructor' a bare index would
  // return a function and the fallback would not apply. It is called through Object.prototype, so
  // it does not depend on what the table itself contains. The id is turned into a text key, so 1
  // finds the entry '1'.
  const name = Object.prototype.hasOwnProperty.call(sceneNames, id) ? sceneNames[id] : undefined;
  // An id of 49 gives 'Scene 49' and -1 gives 'Scene -1', so callers receive text even for a
  // number outside the table. The explicit String() also copes with a Symbol, which a template
  // literal alone would refuse with a TypeError.
  return name ?? `Scene ${String(id)}`;
}

/** The scene number an effect name runs as (trimmed, case ignored), or undefined. */
export function effectToScene(name: unknown): number | undefined {
  // Absent and empty names leave before any conversion. A name of spaces only passes this test, is
  // trimmed to empty text further down and then fails the lookup, with the same result.
  if (name === undefined || name === null || name === '') return undefined;
  let text: string;
  try {
    // Conversion can run code belonging to the value: an object with its own toString returning '
    // Disco ' is accepted and ends up as scene 29. The same call can throw, which is why it stands
    // inside the try.
    text = String(name);
  } catch {
    // A value that cannot be turned into text counts as an unknown effect, so callers need no
    // error handling of their own.
    return undefined;
  }
  // '  Ocean Deep ' becomes 'ocean deep' and finds 18. Spaces inside the name are left as they
  // are, so a doubled space or a hyphen misses the key. The keys of EFFECT_SCENE_MAP must
  // therefore be lower case and have no space at either end.
  const key = text.trim().toLowerCase();
  // Lowering the case already turns 'toString' into a word that no object inherits, but
  // '__proto__' and 'constructor' pass through unchanged. Without the own-property check they
  // would return an inherited object or function in place of a scene number.
  return Object.prototype.hasOwnProperty.call(effectScenes, key) ? effectScenes[key] : undefined;
}
