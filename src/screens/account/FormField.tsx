/** A small capitalised label over a field, as on the profile and password forms. */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '../../app';

export function FormField({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.group}>
      <Text style={styles.label}>{label}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { marginTop: spacing.md },
  label: {
    color: colors.textSecondary,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 1,
    // The label keeps its own text; only its display is in capitals.
    textTransform: 'uppercase',
    marginBottom: spacing.xs,
  },
});
