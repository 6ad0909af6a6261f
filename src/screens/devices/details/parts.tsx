/** Small pieces several tabs share: badges, section titles, colour dots and slider rails. */
import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { borderRadius, colors, spacing } from '../../../app';
import { pressedState } from '../../../ui';

/**
 * The pill is only as wide as its text: `alignSelf: 'center'` overrides the stretching a column
 * parent would otherwise apply. Without it the badge would run the full width of the tab.
 */
export function Badge({ text }: { text: string }) {
  return (
    <View style={styles.badge}>
      <Text style={styles.badgeText}>{text}</Text>
    </View>
  );
}

/**
 * The header role lets a screen reader announce this as a heading and jump to it. `SectionTitle`
 * sets no role, so it is read as ordinary text.
 */
export function Title({ children }: { children: ReactNode }) {
  return (
    <Text accessibilityRole="header" style={styles.title}>
      {children}
    </Text>
  );
}

export function SectionTitle({ children }: { children: ReactNode }) {
  return <Text style={styles.section}>{children}</Text>;
}

/**
 * The icon keeps its natural width and the text column takes the rest through `flex: 1`. Without
 * that, a long `text` would run past the banner's edge instead of wrapping.
 */
export function Banner({ title, text }: { title: string; text: string }) {
  return (
    <View style={styles.banner}>
      <Text style={styles.bannerIcon}>🛡️</Text>
      <View style={styles.fill}>
        <Text style={styles.bannerTitle}>{title}</Text>
        <Text style={styles.bannerText}>{text}</Text>
      </View>
    </View>
  );
}

export interface ColorDotProps {
  color: string;
  selected: boolean;
  /**
   * `ColorDot` is memoized and compares props by identity, so a caller that passes a fresh closure
   * on each render makes every dot redraw.
   */
  onPress: () => void;
}

/** A round swatch; its accessible name is the colour it chooses. */
export const ColorDot = memo(function ColorDot({ color, selected, onPress }: ColorDotProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={color}
      accessibilityState={{ selected }}
      {...pressedState(selected)}
      onPress={onPress}
      hitSlop={4}
      style={[styles.dot, selected && styles.dotSelected]}
    >
      <View style={[styles.dotFill, { backgroundColor: color }]} />
    </Pressable>
  );
});

/**
 * The knob's margins and radius are derived from this as halves (14), so changing the size keeps
 * it round and centred. At 0 and 100 percent half the knob hangs over the end of the rail.
 */
export const KNOB_SIZE = 28;

/**
 * The knob of a slider at `percent` of the rail. Its centre runs from one knob radius inside the
 * rail's start to one radius inside its end, so at either end it stays on the rail and clear of
 * what sits beside the track.
 */
export function Knob({ percent, color }: { percent: number; color: string }) {
  return (
    <View pointerEvents="none" style={styles.knobRange}>
      <View style={[styles.knob, { left: `${percent}%`, backgroundColor: color }]} />
    </View>
  );
}

/** The content has a margin of 16; 24 more puts a tab's rail at x 40 to width − 40. */
export const trackStyles = StyleSheet.create({
  track: {
    marginHorizontal: spacing.lg,
    height: 44,
    justifyContent: 'center',
    marginTop: spacing.md,
  },
  rail: { height: 14, borderRadius: 7 },
});

/** The row of a tab's list of choices (white and hybrid presets, effects). */
export const listStyles = StyleSheet.create({
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: spacing.md,
    marginBottom: spacing.sm,
    borderRadius: borderRadius.lg,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.cardGlass,
  },
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  banner: {
    flexDirection: 'row',
    padding: spacing.md,
    marginBottom: spacing.md,
    borderRadius: borderRadius.lg,
    borderWidth: 1,
    borderColor: 'rgba(34, 197, 94, 0.5)',
    backgroundColor: 'rgba(34, 197, 94, 0.1)',
  },
  bannerIcon: { fontSize: 22, marginRight: spacing.sm },
  bannerTitle: { color: '#86efac', fontSize: 13, fontWeight: '900', letterSpacing: 1 },
  bannerText: { color: colors.mut, fontSize: 12, marginTop: 4, lineHeight: 17 },
  badge: {
    alignSelf: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    borderRadius: borderRadius.full,
    borderWidth: 1,
    borderColor: 'rgba(56, 189, 248, 0.45)',
    backgroundColor: 'rgba(30, 144, 255, 0.14)',
    marginBottom: spacing.sm,
  },
  badgeText: { color: '#7dd3fc', fontSize: 11, fontWeight: '800', letterSpacing: 1 },
  title: {
    color: colors.tx,
    fontSize: 20,
    fontWeight: '800',
    textAlign: 'center',
    marginBottom: spacing.xs,
  },
  section: {
    color: colors.tx,
    fontSize: 15,
    fontWeight: '700',
    marginTop: spacing.lg,
    marginBottom: spacing.sm,
  },
  dot: {
    width: 44,
    height: 44,
    borderRadius: 22,
    padding: 3,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  dotSelected: { borderColor: '#FFFFFF' },
  dotFill: { flex: 1, borderRadius: 18 },
  knobRange: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: KNOB_SIZE / 2,
    right: KNOB_SIZE / 2,
  },
  knob: {
    position: 'absolute',
    top: '50%',
    width: KNOB_SIZE,
    height: KNOB_SIZE,
    marginLeft: -KNOB_SIZE / 2,
    marginTop: -KNOB_SIZE / 2,
    borderRadius: KNOB_SIZE / 2,
    borderWidth: 3,
    borderColor: '#FFFFFF',
    shadowColor: '#000',
    shadowOpacity: 0.35,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
});
