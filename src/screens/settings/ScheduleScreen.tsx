/** Two example schedules with fixed content; nothing on the screen changes when tapped. */
import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography, type RootStackScreenProps } from '../../app';
import { Card, Header, IconButton, Screen, Switch } from '../../ui';
import { SCHEDULES } from './fixedContent';

/**
 * Takes a tap and drops it. The switches get their value from the fixed content, so they stay as
 * they are.
 */
const ignore = () => undefined;

/**
 * Cards appear in the order of SCHEDULES. The time serves as the key and as the switch's
 * accessibility label, so two entries with the same time would clash on both.
 */
export function ScheduleScreen({ navigation }: RootStackScreenProps<'Schedule'>) {
  return (
    <Screen
      scroll
      header={
        <Header
          title="Schedules"
          onBack={() => navigation.goBack()}
          right={<IconButton icon="add" accessibilityLabel="Add schedule" onPress={ignore} />}
        />
      }
    >
      {SCHEDULES.map((item) => (
        <Card key={item.time} style={styles.card}>
          <View style={styles.line}>
            <Text style={styles.time}>{item.time}</Text>
            {/* Shows the example's state; a tap does not change it. */}
            <Switch value={item.on} onValueChange={ignore} accessibilityLabel={item.time} />
          </View>
          <View style={styles.line}>
            <Text style={styles.days}>{item.days}</Text>
            <Text style={styles.action}>{item.action}</Text>
          </View>
        </Card>
      ))}
    </Screen>
  );
}

/**
 * Both rows of a card share `line`, which pushes their two items to opposite edges: time and
 * switch, then days and action.
 */
const styles = StyleSheet.create({
  card: { marginTop: spacing.md },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  time: { fontSize: 30, fontWeight: '700', color: colors.textPrimary },
  days: { ...typography.bodySmall, marginTop: spacing.xs },
  action: { ...typography.bodySmall, color: colors.primary, marginTop: spacing.xs },
});
