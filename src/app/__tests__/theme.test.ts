/*
 * Pins the theme's design tokens, both as relations between them and as literal values. The first
 * tests tie aliases to their base colours, check the format of each colour and rebuild the card
 * style from its parts; the last one spells out the values, so a deliberate change to a token has
 * to be made there too.
 */
import { borderRadius, cardStyle, colors, shadows, spacing, typography } from '../theme';

describe('theme tokens', () => {
  // `as const` keeps each name a literal type, so both can index `colors` without a cast.
  test.each([
    ['primary', 'acc'],
    ['bgElevated', 'card'],
    ['textPrimary', 'tx'],
    ['textSecondary', 'mut'],
    ['border', 'line'],
    ['gradientStart', 'bg2'],
    ['gradientEnd', 'bg'],
    ['connected', 'success'],
  ] as const)('%s stays equal to %s', (alias, token) => {
    // Compares the texts: `primary` and `acc` both hold '#1e90ff', so changing one alone fails
    // here.
    expect(colors[alias]).toBe(colors[token]);
  });

  test('the palette has its 27 colours, each a valid colour text', () => {
    const names = Object.keys(colors);
    expect(names).toHaveLength(27);
    expect(names.slice(0, 3)).toEqual(['bg', 'bg2', 'card']);
    expect(names[names.length - 1]).toBe('disconnected');
    for (const value of Object.values(colors)) {
      // Accepts hex with six or three digits, or rgba with a space after each comma and an alpha
      // of 0, 1 or a decimal, as in 'rgba(13, 33, 69, 0.7)'. Channels are checked for digit count,
      // not for the 255 limit.
      expect(value).toMatch(
        /^(#[0-9a-fA-F]{6}|#[0-9a-fA-F]{3}|rgba\(\d{1,3}, \d{1,3}, \d{1,3}, (0|1|0?\.\d+)\))$/,
      );
    }
  });

  test('the card is built from the other tokens', () => {
    expect(cardStyle).toEqual({
      backgroundColor: colors.bgElevated,
      borderRadius: borderRadius.lg,
      padding: spacing.md,
      borderWidth: 1,
      borderColor: colors.border,
    });
    expect(shadows.card).toMatchObject({ shadowOffset: { width: 0, height: 4 }, elevation: 4 });
    expect(typography.button).toEqual({ fontSize: 16, fontWeight: '600', color: '#FFFFFF' });
    // `toEqual` overlooks a key set to undefined; this check fails even then.
    expect(typography.body).not.toHaveProperty('fontWeight');
  });

  test('tokens cannot be changed at run time', () => {
    // `as const` is only a compile-time promise; the records are shared by every screen.
    expect(Object.isFrozen(colors)).toBe(true);
    // Freezing is shallow, so a frozen outer record says nothing about the styles inside it; a
    // nested one is checked by itself.
    expect(Object.isFrozen(typography.h1)).toBe(true);
  });

  test('every value, in the palette order', () => {
    // Comparing entries as an array makes the order count; the object comparisons below ignore key
    // order.
    expect(Object.entries(colors)).toEqual([
      ['bg', '#050f24'],
      ['bg2', '#0b2a5c'],
      ['card', '#0d2145'],
      ['cardGlass', 'rgba(13, 33, 69, 0.7)'],
      ['line', '#1d4a8a'],
      ['line2', '#1d3a6a'],
      ['acc', '#1e90ff'],
      ['tx', '#eaf2ff'],
      ['mut', '#8ea8d0'],
      ['in', '#0a1c3c'],
      ['nv', '#071733'],
      ['nvGlass', 'rgba(7, 23, 51, 0.78)'],
      ['out', '#020814'],
      ['primary', '#1e90ff'],
      ['bgElevated', '#0d2145'],
      ['textPrimary', '#eaf2ff'],
      ['textSecondary', '#8ea8d0'],
      ['border', '#1d4a8a'],
      ['inputBg', 'rgba(10, 28, 60, 0.85)'],
      ['borderLight', 'rgba(234, 242, 255, 0.16)'],
      ['textMuted', '#6b7fa8'],
      ['gradientStart', '#0b2a5c'],
      ['gradientEnd', '#050f24'],
      ['success', '#22c55e'],
      ['danger', '#ef4444'],
      ['connected', '#22c55e'],
      ['disconnected', '#64748b'],
    ]);
    expect(spacing).toEqual({ xs: 4, sm: 8, md: 16, lg: 24, xl: 32, xxl: 48 });
    expect(borderRadius).toEqual({ sm: 8, md: 12, lg: 16, xl: 24, full: 9999 });
    expect(typography).toEqual({
      h1: { fontSize: 28, fontWeight: '700', color: '#eaf2ff' },
      h2: { fontSize: 24, fontWeight: '600', color: '#eaf2ff' },
      h3: { fontSize: 18, fontWeight: '600', color: '#eaf2ff' },
      body: { fontSize: 16, color: '#eaf2ff' },
      bodySmall: { fontSize: 14, color: '#8ea8d0' },
      caption: { fontSize: 12, color: '#8ea8d0' },
      button: { fontSize: 16, fontWeight: '600', color: '#FFFFFF' },
    });
    expect(shadows).toEqual({
      card: {
        shadowColor: '#000',
        shadowOffset: { width: 0, height: 4 },
        shadowOpacity: 0.25,
        shadowRadius: 10,
        elevation: 4,
      },
    });
  });
});
