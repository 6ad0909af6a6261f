/** Views shared by the settings screens: a tappable row, the update's progress card, a status box. */
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';

import { borderRadius, colors, spacing, typography } from '../../app';
import { Card } from '../../ui';
import type { UpdateProgress } from './settings.rules';
import type { WifiStatus } from './wifi.rules';

export interface SettingsRowProps {
  icon: string;
  title: string;
  subtitle: string;
  onPress: () => void;
  titleStyle?: StyleProp<TextStyle>;
  /** Draws the separator above the row. */
  divided?: boolean;
}

/** An icon, a title over a grey subtitle and a "›" mark; announced as a button by its title. */
export function SettingsRow({
  icon,
  title,
  subtitle,
  onPress,
  titleStyle,
  divided = false,
}: SettingsRowProps) {
  return (
    <View style={[styles.row, divided && styles.divided]}>
      {/* What the row shows is drawn beside the button, not inside it: the button is named by
          the title alone (the subtitle is its hint), and a name that leaves out text shown
          inside a control would not match what a speech user reads on it. */}
      <Text aria-hidden style={styles.rowIcon}>
        {icon}
      </Text>
      <View aria-hidden style={styles.rowTexts}>
        <Text style={[styles.rowTitle, titleStyle]}>{title}</Text>
        <Text style={styles.rowSubtitle}>{subtitle}</Text>
      </View>
      <Text aria-hidden style={styles.chevron}>
        ›
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        accessibilityHint={subtitle}
        onPress={onPress}
        style={({ pressed }) => [StyleSheet.absoluteFill, pressed && styles.pressed]}
      />
    </View>
  );
}

/**
 * The running update: a spinner with the stage text, the bar, and beneath it the time left (once
 * the rate is known) and the percentage.
 */
export function ProgressCard({ progress }: { progress: UpdateProgress }) {
  const pct = Math.max(0, Math.min(100, progress.pct));
  return (
    <Card style={styles.progressCard}>
      <View style={styles.progressHead}>
        {/* Decorative: the bar below announces the stage and its percentage. */}
        <ActivityIndicator aria-hidden color={colors.primary} />
        <Text style={styles.progressText}>{progress.msg}</Text>
      </View>
      <View
        accessible
        accessibilityRole="progressbar"
        // Read out as the stage and its percentage.
        accessibilityLabel={progress.msg}
        // The aria form: the browser build drops `accessibilityValue`.
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={pct}
        style={styles.track}
      >
        <View style={[styles.fill, { width: `${pct}%` }]} />
      </View>
      <View style={styles.progressFoot}>
        <Text style={styles.timeLeft}>{progress.left ?? ''}</Text>
        <Text style={styles.percent}>{`${progress.pct}%`}</Text>
      </View>
    </Card>
  );
}

/** The outcome of sending: its title in green or red, its body beneath. */
export function StatusBox({ status }: { status: WifiStatus }) {
  return (
    <View
      accessible
      accessibilityRole={status.ok ? 'summary' : 'alert'}
      accessibilityLiveRegion="polite"
      style={[styles.status, status.ok ? styles.statusOk : styles.statusFailed]}
    >
      <Text style={[styles.statusTitle, { color: status.ok ? colors.success : colors.danger }]}>
        {status.title}
      </Text>
      <Text style={styles.statusBody}>{status.body}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.md - 2,
    minHeight: 56,
  },
  divided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.borderLight },
  pressed: { backgroundColor: 'rgba(234, 242, 255, 0.06)' },
  rowIcon: {
    fontSize: 20,
    minWidth: 32,
    flexShrink: 0,
    textAlign: 'center',
    marginRight: spacing.sm,
    color: colors.textPrimary,
  },
  rowTexts: { flex: 1 },
  rowTitle: { ...typography.body, fontWeight: '600' },
  rowSubtitle: { ...typography.caption, marginTop: 2 },
  chevron: { fontSize: 24, color: colors.textSecondary, marginLeft: spacing.sm },
  progressCard: { marginBottom: spacing.md },
  progressHead: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.sm },
  progressText: { ...typography.bodySmall, color: colors.textPrimary, flex: 1, marginLeft: 10 },
  track: {
    height: 8,
    borderRadius: borderRadius.full,
    backgroundColor: colors.line2,
    overflow: 'hidden',
  },
  fill: { height: '100%', backgroundColor: colors.primary, borderRadius: borderRadius.full },
  progressFoot: { flexDirection: 'row', alignItems: 'baseline', marginTop: spacing.xs },
  timeLeft: { ...typography.caption, flex: 1 },
  percent: { ...typography.caption, textAlign: 'right' },
  status: {
    borderWidth: 1,
    borderRadius: borderRadius.md,
    padding: spacing.md,
    marginBottom: spacing.md,
  },
  statusOk: { backgroundColor: 'rgba(34, 197, 94, 0.12)', borderColor: 'rgba(34, 197, 94, 0.4)' },
  statusFailed: {
    backgroundColor: 'rgba(239, 68, 68, 0.12)',
    borderColor: 'rgba(239, 68, 68, 0.45)',
  },
  statusTitle: { fontWeight: '700', fontSize: 15 },
  statusBody: { ...typography.bodySmall, color: colors.textPrimary, marginTop: 4 },
});
