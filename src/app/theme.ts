/**
 * The design tokens every screen shares: one dark-blue palette, spacing and radius scales, text
 * styles, the card shadow and the standard card. Constants only; nothing switches them at run time.
 */
import type { TextStyle, ViewStyle } from 'react-native';

/** Freezes a token record and the records inside it: every screen shares the same objects. */
function frozen<T extends object>(record: T): T {
  // Nested records are frozen before the one that holds them; for `shadows` that reaches
  // `shadowOffset`, two levels down. A record that contained itself would recurse without end.
  for (const value of Object.values(record)) {
    // `typeof null` is 'object', so the truthiness test keeps null away from `Object.values`,
    // which would throw on it.
    if (value && typeof value === 'object') frozen(value);
  }
  return Object.freeze(record);
}

/**
 * Several names repeat one value, such as `acc` and `primary` ('#1e90ff'), as separate literals:
 * changing one leaves the other as it was.
 */
export const colors = frozen({
  bg: '#050f24',
  bg2: '#0b2a5c',
  card: '#0d2145',
  cardGlass: 'rgba(13, 33, 69, 0.7)',
  line: '#1d4a8a',
  line2: '#1d3a6a',
  acc: '#1e90ff',
  tx: '#eaf2ff',
  mut: '#8ea8d0',
  in: '#0a1c3c',
  nv: '#071733',
  nvGlass: 'rgba(7, 23, 51, 0.78)',
  out: '#020814',
  primary: '#1e90ff',
  bgElevated: '#0d2145',
  textPrimary: '#eaf2ff',
  textSecondary: '#8ea8d0',
  border: '#1d4a8a',
  inputBg: 'rgba(10, 28, 60, 0.85)',
  borderLight: 'rgba(234, 242, 255, 0.16)',
  textMuted: '#6b7fa8',
  gradientStart: '#0b2a5c',
  gradientEnd: '#050f24',
  success: '#22c55e',
  danger: '#ef4444',
  connected: '#22c55e',
  disconnected: '#64748b',
} as const);

export type ColorName = keyof typeof colors;

/**
 * Deeper shades of the brand colours for surfaces that carry white text: filled buttons, selected
 * pills and tabs, badges. White on `colors.primary` comes out near 3.2:1, under the 4.5:1 that
 * body text needs; these reach it and keep the same hue. The palette above is unchanged and still
 * draws glyphs, borders and text on the dark background.
 */
export const fills = frozen({
  primary: '#1368c8',
  danger: '#c81e1e',
  success: '#15803d',
  /** Text in the brand blue on the lighter navy surfaces (lines, the gradient's top). */
  primaryText: '#5aaaff',
} as const);

export const spacing = frozen({ xs: 4, sm: 8, md: 16, lg: 24, xl: 32, xxl: 48 } as const);

export const borderRadius = frozen({ sm: 8, md: 12, lg: 16, xl: 24, full: 9999 } as const);

/**
 * Colours are read from `colors` once, at load, so `colors` must be declared first. `satisfies`
 * checks each style yet keeps the exact keys that `TypographyName` needs.
 */
export const typography = frozen({
  h1: { fontSize: 28, fontWeight: '700', color: colors.textPrimary },
  h2: { fontSize: 24, fontWeight: '600', color: colors.textPrimary },
  h3: { fontSize: 18, fontWeight: '600', color: colors.textPrimary },
  body: { fontSize: 16, color: colors.textPrimary },
  bodySmall: { fontSize: 14, color: colors.textSecondary },
  caption: { fontSize: 12, color: colors.textSecondary },
  button: { fontSize: 16, fontWeight: '600', color: '#FFFFFF' },
} as const satisfies Record<string, TextStyle>);

export type TypographyName = keyof typeof typography;

/**
 * iOS draws from the `shadow*` fields, Android from `elevation`; adjust both together.
 */
export const shadows = frozen({
  card: {
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.25,
    shadowRadius: 10,
    elevation: 4,
  },
} as const satisfies Record<string, ViewStyle>);

/**
 * Resolves to radius 16 and padding 16 through `lg` and `md`, so changing those scales reshapes
 * cards too. It carries no shadow; `shadows.card` is separate.
 */
export const cardStyle = frozen({
  backgroundColor: colors.bgElevated,
  borderRadius: borderRadius.lg,
  padding: spacing.md,
  borderWidth: 1,
  borderColor: colors.border,
} as const satisfies ViewStyle);
