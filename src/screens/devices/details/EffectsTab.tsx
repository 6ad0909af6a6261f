/** The "Effects" tab: five named effects the bulb runs by itself; the running one is marked. */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, spacing, useDevices } from '../../../app';
import { useController } from './context';
import { Banner, listStyles } from './parts';
import { runningEffect } from './rules';
import { DETAIL_EFFECTS } from './tables';

/**
 * The name serves as the effect's identity: it is matched against the bulb's report, used as the
 * list key and passed to `pickEffect`. Names in the table must therefore be unique.
 */
const EFFECT_NAMES = DETAIL_EFFECTS.map((effect) => effect.name);

/**
 * A tap goes out through `pickEffect`, and the mark comes back through the device state, so
 * nothing here stores a selection. If the bulb is not in the device list, `find` gives undefined
 * and `runningEffect` has to cope with that. The selector returns the effect itself rather than
 * the device entry, so a report that leaves the result unchanged need not redraw the list.
 */
export function EffectsTab() {
  const controller = useController();
  const bulbId = controller.currentBulb;
  // What the bulb reports as running, so the mark follows the bulb rather than the last tap.
  const running = useDevices((s) =>
    runningEffect(
      s.devices.find((entry) => entry.id === bulbId),
      EFFECT_NAMES,
    ),
  );
  return (
    <View>
      <Banner
        title="ON-CHIP EFFECTS"
        text="These effects run on the bulb firmware, so they keep going after you close or kill the app."
      />
      {DETAIL_EFFECTS.map((effect) => {
        // When `running` matches none of the names, no row is marked and all of them show the play
        // sign.
        const selected = running === effect.name;
        return (
          <Pressable
            key={effect.name}
            accessibilityRole="button"
            accessibilityState={{ selected }}
            onPress={() => controller.pickEffect(effect.name)}
            style={[listStyles.option, selected && styles.selected]}
          >
            <Text style={styles.icon}>{effect.icon}</Text>
            <View style={styles.texts}>
              <Text style={styles.name}>{effect.name}</Text>
              <Text style={styles.subtitle}>{effect.subtitle}</Text>
            </View>
            <Text style={[styles.play, selected && styles.playing]}>
              {selected ? 'Running' : '▶'}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  icon: { fontSize: 26, marginRight: spacing.md },
  texts: { flex: 1 },
  name: { color: colors.tx, fontSize: 15, fontWeight: '700' },
  subtitle: { color: colors.mut, fontSize: 12, marginTop: 2 },
  play: { color: colors.acc, fontSize: 18 },
  playing: { fontSize: 12, fontWeight: '800', letterSpacing: 1 },
  selected: { borderColor: colors.acc, backgroundColor: 'rgba(56, 189, 248, 0.14)' },
});
