/** The group master card: one-tap commands for every connected bulb. */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  borderRadius,
  cardStyle,
  colors,
  spacing,
  typography,
  useDeviceActions,
  useDevices,
} from '../../../app';
import type { DeviceActions } from '../../../app';
import { GROUP_BUTTONS, syncLine, type GroupCommand } from './home.rules';

/**
 * Picks the group action by the command's `kind` and starts it. The last arm handles 'color', the
 * one kind left once 'power' and 'white' are ruled out, so a new kind needs its own arm before it.
 * "💡 ALL WHITE", for example, ends up as `groupWhite(50, 100)`.
 */
function run(actions: DeviceActions, command: GroupCommand): void {
  // The bulbs report their new state themselves; nothing waits on the outcome here.
  const done =
    command.kind === 'power'
      ? actions.groupPower(command.on)
      : command.kind === 'white'
        ? actions.groupWhite(command.temp, command.brightness)
        : actions.groupColor(command.color, command.brightness);
  // Without this handler a rejected action would surface as an unhandled promise rejection. It
  // covers rejections only: an error thrown before the promise exists still reaches the press
  // handler.
  done.catch(() => {});
}

/**
 * Draws one button per entry of `GROUP_BUTTONS`. The label doubles as React key and accessible
 * name, so labels have to stay unique.
 */
export function GroupCard({ onHelp }: { onHelp: () => void }) {
  // Selecting the count instead of the set gives a value that stays equal when one bulb replaces
  // another.
  const connected = useDevices((s) => s.connectedIds.size);
  // Fetched here and passed to `run`, which is a plain function called on press and so cannot use
  // hooks itself.
  const actions = useDeviceActions();
  return (
    <View style={styles.card}>
      <View style={styles.top}>
        <Text style={styles.icon}>🔗</Text>
        <View style={styles.texts}>
          <Text style={styles.title}>Group Master Control</Text>
          <Text style={styles.line}>{syncLine(connected)}</Text>
        </View>
      </View>
      <Pressable
        accessibilityRole="link"
        accessibilityLabel="Help & Limits ℹ️"
        onPress={onHelp}
        style={styles.linkTarget}
      >
        <Text style={styles.link}>Help & Limits ℹ️</Text>
      </Pressable>
      <View style={styles.row}>
        {GROUP_BUTTONS.map(({ label, command }) => (
          <Pressable
            key={label}
            accessibilityRole="button"
            accessibilityLabel={label}
            onPress={() => run(actions, command)}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Text style={styles.buttonText} numberOfLines={2}>
              {label}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * `flex: 1` gives the buttons equal shares of the row; the small side padding leaves room for
 * labels of up to two lines.
 */
const styles = StyleSheet.create({
  card: { ...cardStyle, marginBottom: spacing.md },
  top: { flexDirection: 'row', alignItems: 'center' },
  icon: { fontSize: 24, marginRight: spacing.sm },
  texts: { flex: 1 },
  title: typography.h3,
  line: typography.caption,
  linkTarget: { minHeight: 44, justifyContent: 'center', alignSelf: 'flex-start' },
  link: { ...typography.bodySmall, color: colors.acc },
  row: { flexDirection: 'row', marginTop: spacing.md, gap: spacing.sm },
  button: {
    flex: 1,
    minHeight: 48,
    paddingHorizontal: 2,
    borderRadius: borderRadius.md,
    backgroundColor: colors.in,
    borderWidth: 1,
    borderColor: colors.line,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  buttonText: { fontSize: 11, fontWeight: '700', color: colors.tx, textAlign: 'center' },
});
