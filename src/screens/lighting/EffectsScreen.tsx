/** Twelve named effects, each a scene built into the bulb, started and stopped with one tap. */
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  borderRadius,
  colors,
  fills,
  spacing,
  typography,
  useDeviceActions,
  useDevices,
  type RootStackScreenProps,
} from '../../app';
import { Card, Header, pressedState, Screen } from '../../ui';
import { connectedDevices } from './connected';
import {
  EFFECT_BADGE,
  EFFECT_OFF,
  EFFECTS,
  effectsStatusText,
  effectTap,
  effectTarget,
  type EffectEntry,
} from './effects.rules';
import { SyncStatusBar } from './SyncStatusBar';

/**
 * A tap runs through effectTap, which gives the new selection and the text to send, and then
 * through effectTarget, which says which bulbs get it. Starting and stopping share that last step,
 * so both follow the sync-all switch.
 */
export function EffectsScreen({ navigation }: RootStackScreenProps<'Effects'>) {
  const devices = useDevices((s) => s.devices);
  const connectedIds = useDevices((s) => s.connectedIds);
  const { setEffect, syncAllDevices } = useDeviceActions();
  // Kept by this screen alone and not read back from a bulb. It begins undefined each time the
  // screen is mounted, so no row is marked then, even if a bulb is still running an effect.
  const [selected, setSelected] = useState<string | undefined>(undefined);
  const [syncAll, setSyncAll] = useState(true);

  // Recomputed only when the device map or the set of connected ids changes, so choosing an effect
  // or flipping the sync switch reuses the last list.
  const connected = useMemo(() => connectedDevices(devices, connectedIds), [devices, connectedIds]);
  // Undefined while no bulb is connected, which effectTarget has to cope with.
  const firstId = connected[0]?.id;

  // The sync switch and the first bulb are those of the render in which the tap happened. Flipping
  // the switch later sends nothing by itself; it counts from the next tap.
  const send = async (text: string) => {
    const target = effectTarget(syncAll, firstId);
    // A target of neither kind falls through both tests, and nothing is sent.
    if (target.kind === 'all') await syncAllDevices('setEffect', text);
    else if (target.kind === 'one') await setEffect(target.id, text);
  };

  // Selection and command come from one effectTap result, worked out from the row marked before
  // the tap and the row tapped, so the mark and the text sent cannot disagree about what the tap
  // meant.
  const handleApplyEffect = (effect: EffectEntry) => {
    const tap = effectTap(selected, effect.id);
    // Set before sending and without waiting for it, so the row answers the finger at once however
    // long the bulb takes.
    setSelected(tap.selected);
    void send(tap.send);
  };

  // Clearing the selection also takes the Stop button out of the header, since the button is drawn
  // only while a row is marked.
  const handleStopAll = () => {
    setSelected(undefined);
    void send(EFFECT_OFF);
  };

  // The test is against undefined and not for truthiness, so an effect with an empty id would
  // still count as selected. With none selected the right side gets null.
  const header = (
    <Header
      title="Light Effects"
      onBack={() => navigation.goBack()}
      right={
        selected !== undefined ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Stop"
            onPress={handleStopAll}
            style={styles.stop}
          >
            <Text style={styles.stopText}>Stop</Text>
          </Pressable>
        ) : null
      }
    />
  );

  // An effect's id serves both as the list key and as the test for the marked row, so ids in
  // EFFECTS have to be unique: two rows sharing one would light up together.
  return (
    <Screen scroll header={header}>
      <SyncStatusBar
        online={connected.length > 0}
        text={effectsStatusText(connected.length)}
        syncAll={syncAll}
        onSyncAll={setSyncAll}
      />
      <Text style={styles.intro}>
        Select an effect below. Hardware scenes continue running autonomously even when the app is
        closed.
      </Text>
      <Card style={styles.list}>
        {EFFECTS.map((effect) => (
          <EffectRow
            key={effect.id}
            effect={effect}
            selected={effect.id === selected}
            onPress={() => handleApplyEffect(effect)}
          />
        ))}
      </Card>
    </Screen>
  );
}

/**
 * The row holds no state: the screen compares ids and tells it whether it is selected, so marking
 * one row unmarks the previous one without the rows knowing of each other.
 */
interface EffectRowProps {
  effect: EffectEntry;
  selected: boolean;
  onPress: () => void;
}

/** Named by its texts (icon, title, badge, description), so what is read is what is shown. */
function EffectRow({ effect, selected, onPress }: EffectRowProps) {
  // The pressedState props are spread after accessibilityState, so a key present in both would
  // take its value from pressedState. The colour dots are keyed by position because one effect may
  // list the same colour twice.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      {...pressedState(selected)}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        selected && styles.rowSelected,
        pressed && styles.pressed,
      ]}
    >
      <View style={[styles.icon, selected && styles.iconSelected]}>
        <Text style={styles.iconText}>{effect.icon}</Text>
      </View>
      <View style={styles.body}>
        <View style={styles.titleRow}>
          <Text style={[styles.title, selected && styles.titleSelected]}>{effect.title}</Text>
          <Text style={styles.badge}>{EFFECT_BADGE}</Text>
        </View>
        <Text style={styles.desc} numberOfLines={2}>
          {effect.desc}
        </Text>
        <View style={styles.dots}>
          {effect.colors.map((color, i) => (
            <View key={i} style={[styles.dot, { backgroundColor: color }]} />
          ))}
        </View>
      </View>
      {/* The mark repeats the row's selected state, which the row announces itself. */}
      <View aria-hidden style={[styles.play, selected && styles.playSelected]}>
        <Text style={styles.playText}>{selected ? '❚❚' : '▶'}</Text>
      </View>
    </Pressable>
  );
}

/**
 * Shared by the selected row's icon ring and its title, so the two stay the same shade.
 */
const LIGHT_BLUE = '#7cc4ff';

/**
 * Rows and icons carry a transparent border while unselected. Selecting only recolours it; adding
 * the border at that moment would push the contents inwards and make the list jump. Round shapes
 * use half their size as radius: 44 and 22, 36 and 18, 8 and 4.
 */
const styles = StyleSheet.create({
  stop: {
    backgroundColor: fills.danger,
    borderRadius: borderRadius.sm,
    paddingHorizontal: spacing.md,
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stopText: { color: '#FFFFFF', fontWeight: '700', fontSize: 13 },
  intro: { ...typography.bodySmall, marginBottom: spacing.md },
  list: { padding: spacing.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: spacing.sm,
    borderRadius: borderRadius.md,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  rowSelected: { backgroundColor: 'rgba(30, 144, 255, 0.16)', borderColor: colors.primary },
  pressed: { opacity: 0.8 },
  icon: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.in,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: 'transparent',
  },
  iconSelected: { borderColor: LIGHT_BLUE },
  iconText: { fontSize: 22 },
  // Without a least width of 0 a long line would push the play mark out of the row.
  body: { flex: 1, minWidth: 0, marginHorizontal: spacing.sm },
  // A long title wraps; the badge follows it, or goes to the next line whole.
  titleRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', rowGap: 2 },
  title: { ...typography.body, fontWeight: '600', flexShrink: 1, marginRight: spacing.xs },
  titleSelected: { color: LIGHT_BLUE },
  badge: {
    flexShrink: 0,
    fontSize: 10,
    fontWeight: '700',
    color: colors.mut,
    borderColor: colors.line,
    borderWidth: 1,
    borderRadius: borderRadius.sm,
    paddingHorizontal: 5,
    paddingVertical: 1,
    overflow: 'hidden',
  },
  desc: { ...typography.caption, marginTop: 2 },
  dots: { flexDirection: 'row', marginTop: 4 },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 4 },
  play: {
    width: 36,
    height: 36,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  playSelected: { backgroundColor: fills.primary },
  playText: { color: '#FFFFFF', fontSize: 13 },
});
