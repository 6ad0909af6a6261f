/**
 * The music screen's visualiser: the mode's icon in a circle and nine equaliser bars. Its
 * animations are driven through the handle, so a level or a beat redraws nothing else.
 */
import { forwardRef, useImperativeHandle, useRef } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { BAR_COUNT, BAR_REST_HEIGHT, barHeight } from './music.rules';

export interface VisualiserHandle {
  /** Bars jump for a level 0-1 and fall back. */
  level(level: number): void;
  /** The circle swells once. */
  beat(): void;
  /** Every animation stops and the bars rest. */
  rest(): void;
}

export interface VisualiserProps {
  icon: string;
  color: string;
  /**
   * Chooses the colours and the glow. It starts no movement; that comes through the handle.
   */
  playing: boolean;
}

const FAINT = 'rgba(255, 255, 255, 0.18)';

export const Visualiser = forwardRef<VisualiserHandle, VisualiserProps>(function Visualiser(
  { icon, color, playing },
  ref,
) {
  // One animated value per bar, kept for the life of the component. Only the first render's array
  // is retained, so later renders do not reset bars in motion.
  const bars = useRef(
    Array.from({ length: BAR_COUNT }, () => new Animated.Value(BAR_REST_HEIGHT + 2)),
  ).current;
  const scale = useRef(new Animated.Value(1)).current;

  // Both dependencies are stable refs, so the handle stays the same object and a caller may hold
  // on to it between renders.
  useImperativeHandle(
    ref,
    () => ({
      // Each bar draws its own random number, so one level gives uneven heights. A jump lasts 70 +
      // 120 = 190 ms; a level arriving sooner takes over from wherever the bar is. The native
      // driver cannot animate height, hence `useNativeDriver: false`.
      level(level) {
        for (const bar of bars) {
          Animated.sequence([
            Animated.timing(bar, {
              toValue: barHeight(level, Math.random()),
              duration: 70,
              easing: Easing.out(Easing.quad),
              useNativeDriver: false,
            }),
            Animated.timing(bar, {
              toValue: BAR_REST_HEIGHT,
              duration: 120,
              useNativeDriver: false,
            }),
          ]).start();
        }
      },
      // Grows to 1.16 and returns within 230 ms, taking the 110-point circle to about 128 points.
      beat() {
        Animated.sequence([
          Animated.timing(scale, { toValue: 1.16, duration: 70, useNativeDriver: false }),
          Animated.timing(scale, { toValue: 1, duration: 160, useNativeDriver: false }),
        ]).start();
      },
      // Snaps to the resting state with no fade. Stopping a bar also ends its sequence, so the
      // fall that would follow a jump does not start.
      rest() {
        for (const bar of bars) {
          bar.stopAnimation();
          bar.setValue(BAR_REST_HEIGHT + 2);
        }
        // A stop in mid-beat would otherwise leave the circle swollen.
        scale.stopAnimation();
        scale.setValue(1);
      },
    }),
    [bars, scale],
  );

  const tint = playing ? color : FAINT;
  return (
    <View style={styles.box}>
      <Animated.View
        style={[
          styles.circle,
          { borderColor: tint, transform: [{ scale }] },
          playing && { shadowColor: color, shadowOpacity: 0.8, shadowRadius: 18 },
        ]}
      >
        <Text style={styles.icon}>{icon}</Text>
      </Animated.View>
      <View style={styles.bars}>
        {bars.map((height, i) => (
          <Animated.View key={i} style={[styles.bar, { height, backgroundColor: tint }]} />
        ))}
      </View>
    </View>
  );
});

/**
 * Bars are aligned to the bottom of a box of fixed height, so they grow upwards and the layout
 * around them does not move.
 */
const styles = StyleSheet.create({
  box: { alignItems: 'center' },
  circle: {
    width: 110,
    height: 110,
    borderRadius: 55,
    borderWidth: 3,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.04)',
  },
  icon: { fontSize: 44 },
  bars: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    height: 66,
    marginTop: 16,
  },
  bar: { width: 8, borderRadius: 4, marginHorizontal: 3 },
});
