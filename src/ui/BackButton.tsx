/** The back control of a screen's own header: the glyph "‹", labelled "Back" for readers. */
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../app';

export interface BackButtonProps {
  onPress: () => void;
  /**
   * Merged after the built-in box style, so a property given here wins, the minimum sizes
   * included.
   */
  style?: StyleProp<ViewStyle>;
}

export function BackButton({ onPress, style }: BackButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      hitSlop={12}
      onPress={onPress}
      style={[styles.side, style]}
    >
      <Text style={styles.back}>‹</Text>
    </Pressable>
  );
}

/**
 * With the hit slop of 12 on each side, the 44-wide minimum takes touches across 44 + 2 × 12 = 68,
 * as far as the parent's bounds allow.
 */
const styles = StyleSheet.create({
  side: { minWidth: 44, minHeight: 44, alignItems: 'flex-start', justifyContent: 'center' },
  back: { fontSize: 34, lineHeight: 36, color: colors.textPrimary },
});
