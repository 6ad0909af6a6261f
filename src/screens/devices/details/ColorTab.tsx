/** The "Color" tab: the hue track, the colour presets and the way over to white light. */
import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { borderRadius, colors, spacing } from '../../../app';
import { Track } from '../../../ui';
import { useController, useDetails } from './context';
import { Badge, ColorDot, Knob, Title, trackStyles } from './parts';
import { hueColor } from './rules';
import { COLOR_PRESETS } from './tables';

/**
 * Red stands at both ends because the hue circle closes on itself. With no explicit locations the
 * seven stops are spread evenly, one sixth of the rail apart, so green, the third, lies at about
 * 33%. Changing the stops would break the match with the knob, whose colour comes from `hueColor`.
 */
const RAINBOW = [
  '#FF0000',
  '#FFFF00',
  '#00FF00',
  '#00FFFF',
  '#0000FF',
  '#FF00FF',
  '#FF0000',
] as const;
/**
 * Shared by the visible text and the accessibility label, so the two can't drift apart.
 */
const WHITE_LINK = '💡 Need Maximum Room Light? Switch to 20 Outer White LEDs →';

/**
 * Selects no details state itself. The track and the dots subscribe on their own, so dragging the
 * hue does not redraw the whole tab.
 */
export function ColorTab() {
  const controller = useController();
  return (
    <View>
      <Badge text="🎨 6 INNER RGB LEDs ACTIVE" />
      <Title>Pick a Color</Title>
      <HueTrack />
      <View style={styles.dots}>
        {COLOR_PRESETS.map((color) => (
          <PresetDot key={color} color={color} />
        ))}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={WHITE_LINK}
        onPress={() => controller.handleTabChange('White')}
        style={styles.link}
      >
        <Text style={styles.linkText}>{WHITE_LINK}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Here hue is a position from 0 to 100 along the rail, not degrees. Dragging hands the controller
 * a raw x with the window width, while `onAdjust` hands over a value already on that scale.
 * `Track` gets a rounded value, but the knob uses the exact one so it moves smoothly.
 */
const HueTrack = memo(function HueTrack() {
  const controller = useController();
  const hue = useDetails((s) => s.hue);
  const { width } = useWindowDimensions();
  return (
    <Track
      accessibilityLabel="Hue"
      value={Math.round(hue)}
      min={0}
      max={100}
      onMove={(x) => controller.moveTrack('hue', x, width)}
      onRelease={(x) => controller.releaseTrack('hue', x, width)}
      onAdjust={(value) => controller.adjustTrack('hue', value)}
      style={trackStyles.track}
    >
      <LinearGradient
        colors={RAINBOW}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={trackStyles.rail}
      />
      {/* The knob shows the colour under it, not the last preset picked. */}
      <Knob percent={hue} color={hueColor(hue)} />
    </Track>
  );
});

/** Redraws only when its own highlight changes. */
const PresetDot = memo(function PresetDot({ color }: { color: string }) {
  const controller = useController();
  // The selector yields a boolean, so going from one preset to another redraws two dots, not the
  // whole row. The match is on the exact string, so a different letter case would not be
  // highlighted.
  const selected = useDetails((s) => s.color === color);
  return <ColorDot color={color} selected={selected} onPress={() => controller.pickColor(color)} />;
});

const styles = StyleSheet.create({
  dots: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: spacing.sm,
    marginTop: spacing.lg,
  },
  link: {
    marginTop: spacing.lg,
    padding: spacing.md,
    borderRadius: borderRadius.md,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.cardGlass,
  },
  linkText: { color: '#7dd3fc', fontSize: 13, fontWeight: '700', textAlign: 'center' },
});
