/** Twelve ready-made moods as cards; a card acts on the target bulb or, with Sync All, on all. */
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  borderRadius,
  colors,
  spacing,
  typography,
  useDeviceActions,
  useDevices,
  type TabScreenProps,
} from '../../app';
import { Header, pressedState, Screen } from '../../ui';
import {
  ACTIVE_BADGE,
  applySceneCard,
  SCENE_CARDS,
  sceneTarget,
  scenesStatus,
  type SceneCard,
} from './scenes.rules';
import { SyncStatusBar } from './SyncStatusBar';

export function ScenesScreen({ navigation }: TabScreenProps<'Scenes'>) {
  const devices = useDevices((s) => s.devices);
  const connectedIds = useDevices((s) => s.connectedIds);
  const actions = useDeviceActions();
  // Holds the name of the last card pressed, undefined until the first press. Names also serve as
  // list keys, so two cards must not share one. It is local to the screen and does not reflect
  // what a bulb is really showing.
  const [selected, setSelected] = useState<string | undefined>(undefined);
  const [syncAll, setSyncAll] = useState(false);

  // Worked out again on each render from the store, so the status line and the next press use the
  // same target.
  const target = sceneTarget(devices, connectedIds);
  const status = scenesStatus(target, connectedIds);

  // The card is marked at once, without waiting for the bulbs. With no target the id passed on is
  // undefined, and the card is still marked. Pressing the selected card again applies it again; it
  // does not switch it off.
  const press = (card: SceneCard) => {
    setSelected(card.name);
    applySceneCard(card, syncAll, target?.id, actions);
  };

  return (
    <Screen
      scroll
      tabBar
      header={<Header title="Scenes / Mood" onBack={() => navigation.navigate('Home')} />}
    >
      <SyncStatusBar
        text={status.line}
        detail={status.detail}
        syncAll={syncAll}
        onSyncAll={setSyncAll}
      />
      <View style={styles.grid}>
        {SCENE_CARDS.map((card) => (
          <SceneCardView
            key={card.name}
            card={card}
            selected={card.name === selected}
            onPress={() => press(card)}
          />
        ))}
      </View>
    </Screen>
  );
}

interface SceneCardViewProps {
  card: SceneCard;
  selected: boolean;
  /**
   * Takes no argument: the screen binds the card when it creates the handler.
   */
  onPress: () => void;
}

/**
 * Laid over the card's own gradient, running from clear at the top to 55% black at the bottom,
 * which is where the texts sit. It keeps white text readable on light gradients.
 */
const SHADE = ['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0.55)'] as const;

/** Named by its texts (icon, name, description, badge), so what is read is what is shown. */
function SceneCardView({ card, selected, onPress }: SceneCardViewProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      {...pressedState(selected)}
      onPress={onPress}
      style={[styles.cell, selected && styles.cellSelected]}
    >
      <LinearGradient
        colors={card.gradient}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[styles.card, selected && styles.cardSelected]}
      >
        <LinearGradient colors={SHADE} style={StyleSheet.absoluteFill} />
        {/* Holds the badge's room at the top, at whatever text size; the badge itself is drawn
            over it, last, so that it is read last. */}
        {selected ? (
          <Text aria-hidden style={[styles.badge, styles.badgeRoom]}>
            {'\u00a0'}
          </Text>
        ) : null}
        <Text style={styles.icon}>{card.icon}</Text>
        <Text style={styles.name} numberOfLines={2}>
          {card.name}
        </Text>
        <Text style={styles.description} numberOfLines={2}>
          {card.description}
        </Text>
        {/* Last, so it is read last and drawn over the card's top corner. */}
        {selected ? <Text style={styles.badge}>{ACTIVE_BADGE}</Text> : null}
      </LinearGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  cell: { width: '48%', marginBottom: spacing.md },
  cellSelected: { transform: [{ scale: 1.02 }] },
  // At least as tall as the design; larger text makes the card grow rather than overflow.
  card: {
    minHeight: 140,
    flexGrow: 1,
    borderRadius: borderRadius.lg,
    padding: spacing.md,
    justifyContent: 'flex-end',
    overflow: 'hidden',
    borderWidth: 2,
    borderColor: 'transparent',
  },
  cardSelected: { borderColor: '#FFFFFF' },
  badge: {
    position: 'absolute',
    top: spacing.sm,
    left: spacing.sm,
    fontSize: 9,
    fontWeight: '800',
    color: colors.bg,
    backgroundColor: '#FFFFFF',
    borderRadius: borderRadius.sm,
    paddingHorizontal: 6,
    paddingVertical: 2,
    overflow: 'hidden',
  },
  // Room at the top for the badge, which is drawn over the corner.
  badgeRoom: { position: 'relative', top: 0, left: 0, alignSelf: 'flex-start', opacity: 0 },
  icon: { fontSize: 30, marginBottom: spacing.xs, marginTop: spacing.sm },
  name: { ...typography.body, fontWeight: '700', color: '#FFFFFF' },
  description: { ...typography.caption, color: 'rgba(255, 255, 255, 0.85)' },
});
