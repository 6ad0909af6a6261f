/** An icon-only control; its label names the action ("Close", "Add device"). */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../app';
import type { IconName } from './TextField';

export interface IconButtonProps {
  icon: IconName;
  accessibilityLabel: string;
  onPress: () => void;
  /**
   * Sets the glyph only: at the default 24 the control still measures at least 44 by 44, and the
   * hit slop of 8 on each side extends the touch area to 60 by 60.
   */
  size?: number;
  color?: string;
  disabled?: boolean;
  /**
   * Merged last, so it overrides the base size and even the disabled and pressed opacities.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function IconButton({
  icon,
  accessibilityLabel,
  onPress,
  size = 24,
  color = colors.textPrimary,
  disabled = false,
  style,
  testID,
}: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      hitSlop={8}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        disabled && styles.disabled,
        pressed && styles.pressed,
        style,
      ]}
    >
      <Ionicons name={icon} size={size} color={color} />
    </Pressable>
  );
}

/**
 * The 44s are minimums, so a glyph larger than that widens the control instead of being squeezed
 * into it.
 */
const styles = StyleSheet.create({
  button: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.4 },
  pressed: { opacity: 0.6 },
});
