/** The voice assistants a bulb could be linked with; neither can be linked yet. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography, type RootStackScreenProps } from '../../app';
import { Card, Header, Screen } from '../../ui';
import { VOICE_ASSISTANTS, VOICE_INTRO } from './fixedContent';

/**
 * Each assistant's name doubles as the React key, so names in VOICE_ASSISTANTS must be unique. The
 * logo's background appends "22" to the assistant's colour as an alpha byte: 0x22 is 34 of 255,
 * about 13% opacity. That works for six-digit hex colours; a named or rgb() colour would become an
 * invalid string. The status text is a constant, not read from any state.
 */
export function VoiceControlScreen({ navigation }: RootStackScreenProps<'VoiceControl'>) {
  return (
    <Screen scroll header={<Header title="Voice Control" onBack={() => navigation.goBack()} />}>
      <Text style={styles.intro}>{VOICE_INTRO}</Text>
      {VOICE_ASSISTANTS.map((assistant) => (
        <Pressable
          key={assistant.name}
          // Named by its texts: the assistant and its status.
          accessibilityRole="button"
          // Linking an assistant is not offered yet.
          onPress={() => undefined}
        >
          <Card style={styles.card}>
            <View style={[styles.logo, { backgroundColor: `${assistant.color}22` }]}>
              <Ionicons name={assistant.icon} size={26} color={assistant.color} />
            </View>
            <View style={styles.texts}>
              <Text style={styles.name}>{assistant.name}</Text>
              <Text style={styles.status}>Not connected</Text>
            </View>
            <Ionicons name="chevron-forward" size={20} color={colors.textSecondary} />
          </Card>
        </Pressable>
      ))}
    </Screen>
  );
}

/**
 * A radius of 24 on a 48-point square makes the logo's backdrop round. The texts take flex: 1, the
 * width left between logo and chevron, which keeps the chevron at the right edge whatever the
 * length of the name.
 */
const styles = StyleSheet.create({
  intro: { ...typography.bodySmall, lineHeight: 20, marginVertical: spacing.md },
  card: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.md },
  logo: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.md,
  },
  texts: { flex: 1 },
  name: { ...typography.body, fontWeight: '600' },
  status: { ...typography.caption, marginTop: 2 },
});
