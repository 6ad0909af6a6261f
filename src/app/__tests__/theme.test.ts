import { borderRadius, cardStyle, colors, shadows, spacing, typography } from '../theme';

describe('theme tokens', () => {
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
    expect(colors[alias]).toBe(colors[token]);
  });

  test('the palette has its 27 colours, each a valid colour text', () => {
    const names = Object.keys(colors);
    expect(names).toHaveLength(27);
    expect(names.slice(0, 3)).toEqual(['bg', 'bg2', 'card']);
    expect(names[names.length - 1]).toBe('disconnected');
    for (const value of Object.values(colors)) {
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
    expect(typography.body).not.toHaveProperty('fontWeight');
  });

  test('tokens cannot be changed at run time', () => {
    // `as const` is only a compile-time promise; the records are shared by every screen.
    expect(Object.isFrozen(colors)).toBe(true);
    expect(Object.isFrozen(typography.h1)).toBe(true);
  });
});
