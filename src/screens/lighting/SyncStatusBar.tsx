/** The status strip of the lighting screens: a dot and text on the left, "Sync All" on the right. */
import { StyleSheet, Text, View } from 'react-native';

import { borderRadius, colors, spacing, typography } from '../../app';
import { Switch } from '../../ui';

export interface SyncStatusBarProps {
  /** Whether the dot shows green (a bulb is connected); omitted, no dot is drawn. */
  online?: boolean;
  text: string;
  detail?: string;
  syncAll: boolean;
  onSyncAll: (value: boolean) => void;
}

export function SyncStatusBar({ online, text, detail, syncAll, onSyncAll }: SyncStatusBarProps) {
  return (
    <View style={styles.bar}>
      {online === undefined ? null : (
        <View style={[styles.dot, { backgroundColor: online ? colors.success : colors.danger }]} />
      )}
      <View style={styles.texts}>
        <Text style={styles.text}>{text}</Text>
        {detail ? <Text style={styles.detail}>{detail}</Text> : null}
      </View>
      <Text style={styles.label}>Sync All</Text>
      <Switch value={syncAll} onValueChange={onSyncAll} accessibilityLabel="Sync All" />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.cardGlass,
    borderColor: colors.line2,
    borderWidth: 1,
    borderRadius: borderRadius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    marginBottom: spacing.md,
  },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: spacing.sm },
  // A least width of 0 lets a long bulb name wrap instead of running under "Sync All".
  texts: { flex: 1, minWidth: 0, marginRight: spacing.sm },
  text: { ...typography.body, fontWeight: '600', fontSize: 15 },
  detail: { ...typography.caption, marginTop: 2 },
  label: { ...typography.bodySmall, marginRight: spacing.sm },
});
