/** The "Scenes" tab: the scenes built into the bulb firmware, two cards to a row. */
import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { borderRadius, colors, spacing } from '../../../app';
import { HARDWARE_SCENES, type HardwareScene } from '../../../protocol';
import { useController, useDetails } from './context';
import { Banner, Title } from './parts';
import { pressedState } from '../../../ui';

/**
 * A constant pair at module level: `as const` keeps it a fixed tuple instead of a `string[]`, and
 * renders pass the same array.
 */
const HIGHLIGHT = ['#1e40af', '#3b82f6'] as const;

export function ScenesTab() {
  const { width } = useWindowDimensions();
  // In a window 390 wide a card gets 173, and 173 + 12 + 173 fills the 358 left between the
  // margins. The hook re-renders on a size change, so the cards follow a rotation. Changing the
  // margin or the column gap means changing the 44 too, or the second card may wrap.
  const cardWidth = (width - 44) / 2;
  return (
    <View>
      <Banner
        title="FIRMWARE HARDWARE SCENES"
        text="These effects run directly on the bulb's MCU chip. You can safely close or kill the app — the bulb will keep running the scene 24/7!"
      />
      <Title>Autonomous Scenes</Title>
      <View style={styles.grid}>
        {HARDWARE_SCENES.map((scene) => (
          <SceneCard key={scene.id} scene={scene} width={cardWidth} />
        ))}
      </View>
    </View>
  );
}

/** Redraws only when its own highlight changes. */
const SceneCard = memo(function SceneCard({
  scene,
  width,
}: {
  scene: HardwareScene;
  width: number;
}) {
  const controller = useController();
  // Compares inside the selector, so the result is a boolean and picking a scene leaves the
  // unaffected cards alone.
  const selected = useDetails((s) => s.selectedScene === scene.id);
  // Built once and placed in whichever container is chosen below, so a lit and an unlit card
  // cannot differ in content.
  const body = (
    <>
      <Text style={styles.icon}>{scene.icon}</Text>
      <Text style={styles.name} numberOfLines={1}>
        {scene.name}
      </Text>
      <Text style={styles.desc} numberOfLines={2}>
        {scene.desc}
      </Text>
      <View style={styles.chip}>
        <Text style={styles.chipText}>⚡ ON-CHIP</Text>
      </View>
    </>
  );
  // The `Pressable` stays outside the choice and so remains mounted when the highlight changes;
  // just the inner container is swapped. Both containers use `cardInner`, which keeps the card's
  // size the same.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      {...pressedState(selected)}
      onPress={() => controller.pickScene(scene.id)}
      style={[styles.card, { width }, selected && styles.cardSelected]}
    >
      {selected ? (
        <LinearGradient colors={HIGHLIGHT} style={styles.cardInner}>
          {body}
        </LinearGradient>
      ) : (
        <View style={styles.cardInner}>{body}</View>
      )}
    </Pressable>
  );
});

/**
 * `overflow: 'hidden'` on the card clips the square gradient to the rounded corners.
 */
const styles = StyleSheet.create({
  // 16 + 16 of content margin and 12 between the two cards of a row: (width − 44) / 2 each.
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: 12,
    rowGap: 12,
    marginTop: spacing.sm,
  },
  card: {
    borderRadius: borderRadius.lg,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.cardGlass,
    overflow: 'hidden',
  },
  cardSelected: { borderColor: '#93c5fd' },
  cardInner: { padding: 12, minHeight: 132 },
  icon: { fontSize: 24 },
  name: { color: colors.tx, fontSize: 14, fontWeight: '800', marginTop: 6 },
  desc: { color: colors.mut, fontSize: 11, marginTop: 2, lineHeight: 15 },
  chip: {
    alignSelf: 'flex-start',
    marginTop: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: borderRadius.full,
    backgroundColor: 'rgba(30, 144, 255, 0.2)',
  },
  chipText: { color: '#7dd3fc', fontSize: 10, fontWeight: '800' },
});
