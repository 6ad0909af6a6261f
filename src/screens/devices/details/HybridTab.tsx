/**
 * The "Hybrid" tab: the inner RGB core and the outer white ring together. Every control here
 * sends the whole hybrid light to the current bulb alone.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { borderRadius, colors, spacing } from '../../../app';
import { Pill, SwitchRow } from '../../../ui';
import { useController, useDetails } from './context';
import { Badge, ColorDot, listStyles, SectionTitle, Title } from './parts';
import { presetRingColor, warmthHeading, warmthPillLabel } from './rules';
import {
  HYBRID_CORE_COLORS,
  HYBRID_PRESETS,
  HYBRID_WARMTH_STEPS,
  type HybridPreset,
} from './tables';

/**
 * The tab itself reads no state. Each control below selects just the value it shows through
 * useDetails and hands taps to the controller, so changing the warmth, say, does not go through
 * this component. The list keys are the preset names, the colours and the steps themselves, so
 * each must be unique within its table.
 */
export function HybridTab() {
  return (
    <View>
      <Badge text="🌟 DUAL-CHIP HYBRID ILLUMINATION" />
      <Title>Dual LED Channel Blending</Title>
      <Text style={styles.subtitle}>
        Combine the inner 6 colorful RGB LEDs with the 20 outer phosphor white LEDs
      </Text>
      <SectionTitle>Curated Hybrid Presets</SectionTitle>
      {HYBRID_PRESETS.map((preset) => (
        <PresetCard key={preset.name} preset={preset} />
      ))}
      <SectionTitle>Center Core Color (6 RGB LEDs)</SectionTitle>
      <View style={styles.dots}>
        {HYBRID_CORE_COLORS.map((color) => (
          <CoreDot key={color} color={color} />
        ))}
      </View>
      <WarmthHeading />
      <View style={styles.pills}>
        {HYBRID_WARMTH_STEPS.map((step) => (
          <WarmthPill key={step} step={step} />
        ))}
      </View>
      <PovRow />
    </View>
  );
}

/**
 * A preset card has no selected look: what it sets becomes visible through the core dots and the
 * warmth heading. The small picture is built from the preset itself, with the warmth turned into
 * the border colour of the ring and the core colour filling its centre.
 */
const PresetCard = memo(function PresetCard({ preset }: { preset: HybridPreset }) {
  const controller = useController();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => controller.pickHybridPreset(preset)}
      style={listStyles.option}
    >
      <Text style={styles.icon}>{preset.icon}</Text>
      <View style={[styles.ring, { borderColor: presetRingColor(preset.warmth) }]}>
        <View style={[styles.core, { backgroundColor: preset.coreColor }]} />
      </View>
      <View style={styles.cardTexts}>
        <Text style={styles.cardName}>{preset.name}</Text>
        <Text style={styles.cardText}>{preset.description}</Text>
      </View>
    </Pressable>
  );
});

const CoreDot = memo(function CoreDot({ color }: { color: string }) {
  const controller = useController();
  // The colours are compared as plain strings, so a stored colour that is spelt differently or is
  // not in HYBRID_CORE_COLORS lights no dot.
  const selected = useDetails((s) => s.hybridColor === color);
  return (
    <ColorDot color={color} selected={selected} onPress={() => controller.pickCoreColor(color)} />
  );
});

const WarmthHeading = memo(function WarmthHeading() {
  // The selector returns the finished text rather than the raw warmth, so the component depends on
  // the wording alone.
  const heading = useDetails((s) => warmthHeading(s.hybridWarmth));
  return <SectionTitle>{heading}</SectionTitle>;
});

const WarmthPill = memo(function WarmthPill({ step }: { step: number }) {
  const controller = useController();
  // Only an exact match lights a pill. A preset may set a warmth between the steps: after one with
  // warmth 90 no pill is lit, and the heading alone tells the value's range.
  const selected = useDetails((s) => s.hybridWarmth === step);
  return (
    <Pill
      label={warmthPillLabel(step)}
      selected={selected}
      onPress={() => controller.pickWarmth(step)}
    />
  );
});

const PovRow = memo(function PovRow() {
  const controller = useController();
  // The switch shows the stored value and keeps none of its own, so it stays over only once
  // setPovPulse has changed povPulse.
  const pov = useDetails((s) => s.povPulse);
  return (
    <View style={styles.pov}>
      <SwitchRow
        label="💫 POV Aurora Pulse"
        description="Rapidly alternates color core & warm halo for persistence of vision glow"
        value={pov}
        onValueChange={(value) => controller.setPovPulse(value)}
      />
    </View>
  );
});

/**
 * The ring is 30 wide with a border of 4 on each side, which leaves 22 inside. The core of 12,
 * centred in it, therefore has a gap of 5 all round. Both radii are half the width, which makes
 * circles; change them together with the sizes.
 */
const styles = StyleSheet.create({
  subtitle: { color: colors.mut, fontSize: 13, textAlign: 'center' },
  icon: { fontSize: 22, width: 32 },
  ring: {
    width: 30,
    height: 30,
    borderRadius: 15,
    borderWidth: 4,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.md,
  },
  core: { width: 12, height: 12, borderRadius: 6 },
  cardTexts: { flex: 1 },
  cardName: { color: colors.tx, fontSize: 15, fontWeight: '700' },
  cardText: { color: colors.mut, fontSize: 12, marginTop: 2 },
  dots: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  pov: {
    marginTop: spacing.lg,
    paddingHorizontal: spacing.md,
    borderRadius: borderRadius.lg,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.cardGlass,
  },
});
