/** Red-tinted panel for a failure: an alert icon, the title in bold light red, the body beneath. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { borderRadius, colors, spacing } from '../app';

export interface ErrorBoxProps {
  title?: string;
  body?: string;
}

const LIGHT_RED = '#fca5a5';

/** Renders nothing when there is neither a title nor a body. */
export function ErrorBox({ title, body }: ErrorBoxProps) {
  if (!title && !body) return null;
  return (
    <View accessible accessibilityRole="alert" style={styles.box}>
      <Ionicons name="alert-circle" size={20} color={colors.danger} style={styles.icon} />
      <View style={styles.texts}>
        {title ? <Text style={styles.title}>{title}</Text> : null}
        {body ? <Text style={styles.body}>{body}</Text> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: 'rgba(239, 68, 68, 0.12)',
    borderColor: 'rgba(239, 68, 68, 0.45)',
    borderWidth: 1,
    borderRadius: borderRadius.md,
    padding: spacing.md,
    marginVertical: spacing.sm,
  },
  icon: { marginRight: spacing.sm, marginTop: 1 },
  texts: { flex: 1 },
  title: { color: LIGHT_RED, fontWeight: '700', fontSize: 15 },
  body: { color: LIGHT_RED, fontSize: 13, marginTop: 2, opacity: 0.9 },
});
