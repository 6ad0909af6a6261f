/** The app's text button: filled primary, outlined secondary or red destructive; may show a spinner. */
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { borderRadius, colors, fills, spacing, typography } from '../app';

export const BUTTON_VARIANTS = {
  primary: 'primary',
  secondary: 'secondary',
  danger: 'danger',
} as const;
export type ButtonVariant = keyof typeof BUTTON_VARIANTS;

export interface ButtonProps {
  title: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  disabled?: boolean;
  /** Replaces the title by a spinner and refuses presses. */
  busy?: boolean;
  /** Accessible name when it should differ from the title. */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
}

export function Button({
  title,
  onPress,
  variant = 'primary',
  disabled = false,
  busy = false,
  accessibilityLabel,
  style,
}: ButtonProps) {
  const inactive = disabled || busy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled: inactive, busy }}
      // The browser build reads the ARIA form of the state.
      aria-disabled={inactive}
      aria-busy={busy}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.base,
        styles[variant],
        inactive && styles.inactive,
        pressed && styles.pressed,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={variant === 'secondary' ? colors.primary : '#FFFFFF'} />
      ) : (
        <Text
          style={[styles.label, variant === 'secondary' && styles.secondaryLabel]}
          maxFontSizeMultiplier={MAX_FONT_SCALE}
        >
          {title}
        </Text>
      )}
    </Pressable>
  );
}

// A button's label wraps rather than grow past its row at the largest text sizes.
const MAX_FONT_SCALE = 2;

const styles = StyleSheet.create({
  base: {
    minHeight: 50,
    paddingVertical: spacing.sm,
    borderRadius: borderRadius.md,
    paddingHorizontal: spacing.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primary: { backgroundColor: fills.primary },
  secondary: { backgroundColor: 'transparent', borderWidth: 1, borderColor: colors.primary },
  danger: { backgroundColor: fills.danger },
  inactive: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
  label: { ...typography.button, textAlign: 'center' },
  secondaryLabel: { color: fills.primaryText },
});
