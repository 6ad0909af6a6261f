/** The "Effects" tab: five named effects the bulb runs by itself. */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '../../../app';
import { useController } from './context';
import { Banner, listStyles } from './parts';
import { DETAIL_EFFECTS } from './tables';

/**
 * The effect's name is the React key and also what the controller receives, so names in
 * DETAIL_EFFECTS must be unique. The tab reads no details state: no row is marked as running, and
 * pressing the same row again calls pickEffect again.
 */
export function EffectsTab() {
  const controller = useController();
  return (
    <View>
      <Banner
        title="ON-CHIP EFFECTS"
        text="These effects run on the bulb firmware, so they keep going after you close or kill the app."
      />
      {DETAIL_EFFECTS.map((effect) => (
        <Pressable
          key={effect.name}
          accessibilityRole="button"
          onPress={() => controller.pickEffect(effect.name)}
          style={listStyles.option}
        >
          <Text style={styles.icon}>{effect.icon}</Text>
          <View style={styles.texts}>
            <Text style={styles.name}>{effect.name}</Text>
            <Text style={styles.subtitle}>{effect.subtitle}</Text>
          </View>
          <Text style={styles.play}>▶</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * texts takes the width left between the icon and the play sign, which keeps ▶ at the right edge
 * and makes a long subtitle wrap.
 */
const styles = StyleSheet.create({
  icon: { fontSize: 26, marginRight: spacing.md },
  texts: { flex: 1 },
  name: { color: colors.tx, fontSize: 15, fontWeight: '700' },
  subtitle: { color: colors.mut, fontSize: 12, marginTop: 2 },
  play: { color: colors.acc, fontSize: 18 },
});
