/** A screen's own header row: an optional back glyph "‹", the title and an optional trailing item. */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { spacing, typography } from '../app';
import { BackButton } from './BackButton';

export interface HeaderProps {
  title: string;
  /** Shows the back glyph; pressed, it calls this. */
  onBack?: () => void;
  /**
   * Goes into a slot 40 wide and is aligned to its right edge; a wider item does not widen the
   * slot.
   */
  right?: ReactNode;
}

export function Header({ title, onBack, right }: HeaderProps) {
  return (
    <View style={styles.row}>
      {onBack ? <BackButton onPress={onBack} /> : <View style={styles.side} />}
      <Text accessibilityRole="header" numberOfLines={2} style={styles.title}>
        {title}
      </Text>
      <View style={[styles.side, styles.right]}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    minHeight: 52,
  },
  side: { minWidth: 44, minHeight: 44, alignItems: 'flex-start', justifyContent: 'center' },
  right: { alignItems: 'flex-end' },
  title: { ...typography.h3, flex: 1, textAlign: 'center', marginHorizontal: spacing.xs },
});
