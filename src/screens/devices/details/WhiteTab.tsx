/** The "White" tab: the white track with its readouts, the boost banner and the presets. */
import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { borderRadius, colors, spacing } from '../../../app';
import { pressedState, Track } from '../../../ui';
import { useController, useDetails } from './context';
import { Badge, Knob, listStyles, SectionTitle, Title, trackStyles } from './parts';
import { kelvinOf, whiteLabel, whitePresetLit, whiteSubtitle } from './rules';
import { WHITE_PRESETS, type WhitePreset } from './tables';

/**
 * Runs from warm at the left to cool at the right, in step with the position scale, where 0 is the
 * warmest. Without explicit locations the four colours are spread evenly: at 0, 1/3, 2/3 and 1.
 */
const WHITE_RAIL = ['#FFAA00', '#FFD480', '#FFFFFF', '#D4E8FF'] as const;

/**
 * Takes the controller but reads no state, so dragging the white track does not redraw the banner,
 * the headings or the preset list as a whole.
 */
export function WhiteTab() {
  const controller = useController();
  return (
    <View>
      <Badge text="⚡ 20 OUTER HIGH-POWER LEDs ACTIVE" />
      <Title>White Illumination</Title>
      <Subtitle />
      <WhiteTrack />
      <Readouts />
      <Pressable
        accessibilityRole="button"
        onPress={() => controller.handleMaxBoost()}
        style={styles.boost}
      >
        <Text style={styles.boostIcon}>⚡</Text>
        <View style={styles.boostTexts}>
          <Text style={styles.boostTitle}>MAX BRIGHTNESS BOOST</Text>
          <Text style={styles.boostText}>
            Drive all 20 outer phosphor LEDs at 100% duty cycle (800+ lm)
          </Text>
        </View>
        <Text style={styles.boostIcon}>→</Text>
      </Pressable>
      <SectionTitle>Color Temperature Presets</SectionTitle>
      {WHITE_PRESETS.map((preset) => (
        <PresetCard key={preset.name} preset={preset} />
      ))}
    </View>
  );
}

const Subtitle = memo(function Subtitle() {
  // The wording is worked out inside the selector. A drag passes through many positions, but the
  // text redraws when the resulting string differs.
  const text = useDetails((s) => whiteSubtitle(s.whitePosition));
  return <Text style={styles.subtitle}>{text}</Text>;
});

/**
 * Moving and releasing hand over the finger's x together with the window width, and the controller
 * turns them into a position. `onAdjust`, used by assistive technology, already supplies a value
 * on the 0 to 100 scale and needs no width.
 */
const WhiteTrack = memo(function WhiteTrack() {
  const controller = useController();
  // May be fractional. The knob uses it as it is, to stay under the finger, while the
  // accessibility value is rounded: at 33.4 the knob sits at 33.4 % and 33 is announced.
  const position = useDetails((s) => s.whitePosition);
  const { width } = useWindowDimensions();
  return (
    <Track
      accessibilityLabel="White temperature"
      value={Math.round(position)}
      min={0}
      max={100}
      onMove={(x) => controller.moveTrack('white', x, width)}
      onRelease={(x) => controller.releaseTrack('white', x, width)}
      onAdjust={(value) => controller.adjustTrack('white', value)}
      style={trackStyles.track}
    >
      <LinearGradient
        colors={WHITE_RAIL}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={trackStyles.rail}
      />
      <Knob percent={position} color="#FFFFFF" />
    </Track>
  );
});

/**
 * The number and the label are selected separately because they move at different rates. The
 * number follows the position; the label names a range and carries its own figure, so at position
 * 80 the readout is 5740 beside "Pure Daylight (5000K)".
 */
const Readouts = memo(function Readouts() {
  const kelvin = useDetails((s) => kelvinOf(s.whitePosition));
  const label = useDetails((s) => whiteLabel(s.whitePosition));
  return (
    <View style={styles.readouts}>
      <View style={styles.kelvinRow}>
        <Text style={styles.kelvin}>{kelvin}</Text>
        <Text style={styles.kelvinUnit}>K</Text>
      </View>
      <Text style={styles.label}>{label}</Text>
    </View>
  );
});

/** Redraws only when its own highlight changes. */
const PresetCard = memo(function PresetCard({ preset }: { preset: WhitePreset }) {
  const controller = useController();
  // Whether a preset is lit is decided from the position, not from the last card pressed, so
  // dragging the track lights cards too. More than one can be lit: at position 12 both "Warm" and
  // "Soft" are.
  const lit = useDetails((s) => whitePresetLit(preset, s.whitePosition));
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: lit }}
      {...pressedState(lit)}
      onPress={() => controller.pickWhite(preset.position)}
      style={[listStyles.option, lit && styles.cardLit]}
    >
      <View style={[styles.swatch, { backgroundColor: preset.swatch }]} />
      <View style={styles.cardTexts}>
        <Text style={styles.cardName}>{preset.name}</Text>
        <Text style={styles.cardText}>{preset.description}</Text>
      </View>
      <Text style={styles.cardKelvin}>{preset.kelvin}</Text>
    </Pressable>
  );
});

/**
 * `flex: 1` on the text columns pushes the arrow and the kelvin figure to the right edge, and the
 * baseline alignment sets the small "K" level with the foot of the large number.
 */
const styles = StyleSheet.create({
  subtitle: { color: colors.mut, fontSize: 13, textAlign: 'center' },
  readouts: { alignItems: 'center', marginTop: spacing.md },
  kelvin: { color: colors.tx, fontSize: 34, fontWeight: '800' },
  kelvinRow: { flexDirection: 'row', alignItems: 'baseline' },
  kelvinUnit: { fontSize: 18, fontWeight: '800', color: colors.mut },
  label: { color: '#fcd34d', fontSize: 14, fontWeight: '700', marginTop: 2 },
  boost: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: spacing.lg,
    padding: spacing.md,
    borderRadius: borderRadius.lg,
    borderWidth: 1,
    borderColor: '#f59e0b',
    backgroundColor: 'rgba(245, 158, 11, 0.14)',
  },
  boostIcon: { color: '#fbbf24', fontSize: 22, fontWeight: '800' },
  boostTexts: { flex: 1, marginHorizontal: spacing.md },
  boostTitle: { color: '#fde68a', fontSize: 14, fontWeight: '900', letterSpacing: 1 },
  boostText: { color: colors.mut, fontSize: 12, marginTop: 2 },
  cardLit: { borderColor: '#38bdf8', backgroundColor: 'rgba(30, 144, 255, 0.2)' },
  swatch: { width: 32, height: 32, borderRadius: 16, marginRight: spacing.md },
  cardTexts: { flex: 1 },
  cardName: { color: colors.tx, fontSize: 15, fontWeight: '700' },
  cardText: { color: colors.mut, fontSize: 12, marginTop: 2 },
  cardKelvin: { color: colors.tx, fontSize: 13, fontWeight: '700' },
});
