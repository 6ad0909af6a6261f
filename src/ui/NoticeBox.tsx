/** A confirmation line in green (a code was sent, a profile was saved). */
import { StyleSheet, Text, View } from 'react-native';

import { borderRadius, colors, spacing } from '../app';

export interface NoticeBoxProps {
  text?: string;
}

/** Renders nothing without a text. */
export function NoticeBox({ text }: NoticeBoxProps) {
  if (!text) return null;
  return (
    <View accessibilityLiveRegion="polite" style={styles.box}>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: 'rgba(34, 197, 94, 0.12)',
    borderColor: 'rgba(34, 197, 94, 0.4)',
    borderWidth: 1,
    borderRadius: borderRadius.md,
    padding: spacing.md,
    marginVertical: spacing.sm,
  },
  text: { color: colors.success, fontSize: 14 },
});
