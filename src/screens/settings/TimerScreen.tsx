/** A timer face with fixed content; the switch and the action last only while the screen is open. */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fills, spacing, typography, type RootStackScreenProps } from '../../app';
import { Button, Card, Header, Screen, Switch } from '../../ui';
import { TIMER_DIAL, nextTimerAction, type TimerAction } from './fixedContent';

/**
 * Back and Save do the same thing: both call navigation.goBack(), and neither hands over the
 * switch or the action. The dial is drawn from TIMER_DIAL alone, so changing either control leaves
 * the face as it was.
 */
export function TimerScreen({ navigation }: RootStackScreenProps<'Timer'>) {
  const [enabled, setEnabled] = useState(false);
  // A press gives setAction the function nextTimerAction itself, so React calls it with the latest
  // action and stores what it returns. Two quick presses therefore move two steps on, even when no
  // render came between them. That function has to stay pure and take the current action as its
  // argument.
  const [action, setAction] = useState<TimerAction>('Turn Off');

  return (
    <Screen scroll header={<Header title="Timer" onBack={() => navigation.goBack()} />}>
      <View style={styles.dial}>
        <Text style={styles.time}>{TIMER_DIAL.time}</Text>
        <Text style={styles.units}>{TIMER_DIAL.units}</Text>
      </View>

      <Card style={styles.card}>
        <View style={styles.row}>
          <Text style={styles.label}>Enable Timer</Text>
          <Switch value={enabled} onValueChange={setEnabled} accessibilityLabel="Enable Timer" />
        </View>
        <View style={[styles.row, styles.divided]}>
          <Text style={styles.label}>Action</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={action}
            onPress={() => setAction(nextTimerAction)}
            style={styles.valueTarget}
          >
            <Text style={styles.value}>{action}</Text>
          </Pressable>
        </View>
      </Card>

      {/* Nothing is stored or sent: the timer is not wired to the bulbs. */}
      <Button title="Save" onPress={() => navigation.goBack()} style={styles.save} />
    </Screen>
  );
}

/**
 * One number sets width, height and corner radius: 240 / 2 gives a radius of 120, which turns the
 * square into a circle. Giving the dial a different width and height would break that.
 */
const DIAL_SIZE = 240;

/**
 * The card drops its vertical padding so that the rows, at least 56 high, set its height. The
 * action's press area keeps a minimum of 44 by 44 however short its text is.
 */
const styles = StyleSheet.create({
  dial: {
    width: DIAL_SIZE,
    height: DIAL_SIZE,
    borderRadius: DIAL_SIZE / 2,
    borderWidth: 8,
    borderColor: colors.primary,
    backgroundColor: colors.cardGlass,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: spacing.xl,
  },
  time: { fontSize: 44, fontWeight: '700', color: colors.textPrimary },
  units: { ...typography.bodySmall, marginTop: spacing.xs },
  card: { paddingVertical: 0, marginBottom: spacing.lg },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 56,
  },
  divided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.borderLight },
  label: typography.body,
  valueTarget: { minHeight: 44, minWidth: 44, justifyContent: 'center', alignItems: 'flex-end' },
  value: { ...typography.body, color: fills.primaryText, fontWeight: '600' },
  save: { alignSelf: 'stretch' },
});
