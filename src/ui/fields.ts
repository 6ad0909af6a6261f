/** The look shared by the text inputs of the kit. */
import { StyleSheet } from 'react-native';

import { borderRadius, colors, spacing } from '../app';

/**
 * React Native takes the placeholder colour as a prop of the input, so it cannot be part of the
 * styles below.
 */
export const PLACEHOLDER_COLOR = colors.textMuted;

export const fieldStyles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 50,
    borderRadius: borderRadius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.inputBg,
    paddingHorizontal: spacing.md,
  },
  disabled: { opacity: 0.6 },
  input: {
    flex: 1,
    // A browser input is as wide as its character count by default; in a narrow form it must
    // give way instead of pushing the page sideways.
    minWidth: 0,
    color: colors.textPrimary,
    fontSize: 16,
    paddingVertical: spacing.sm,
  },
  icon: { marginRight: spacing.sm },
});
