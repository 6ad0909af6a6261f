/** A rounded choice chip: a tab of a segmented row, a preset, a filter. */
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { borderRadius, colors, fills, spacing } from '../app';
import { pressedState } from './webState';

export interface PillProps {
  label: string;
  /**
   * Owned by the caller: the chip keeps no selection of its own, so a press changes its look only
   * once the parent passes a new value.
   */
  selected?: boolean;
  onPress?: () => void;
  /** Accessible name when it should differ from the label. */
  accessibilityLabel?: string;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Pill({
  label,
  selected = false,
  onPress,
  accessibilityLabel,
  disabled = false,
  style,
  testID,
}: PillProps) {
  // The later style wins where two set the same property: a chip both selected and disabled keeps
  // the primary fill and fades to 0.5, and the caller's style overrides them all.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ selected, disabled }}
      {...pressedState(selected)}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.pill,
        selected && styles.selected,
        disabled && styles.disabled,
        pressed && styles.pressed,
        style,
      ]}
    >
      <Text style={[styles.label, selected && styles.selectedLabel]} numberOfLines={2}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The border is 1 wide in both states and selection changes only colours, so choosing a chip
 * doesn't shift its neighbours. Height is a minimum, which leaves room for a label that wraps to
 * its second line.
 */
const styles = StyleSheet.create({
  pill: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: borderRadius.full,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.inputBg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  selected: { backgroundColor: fills.primary, borderColor: colors.primary },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
  label: { color: colors.textSecondary, fontSize: 14, fontWeight: '600', textAlign: 'center' },
  selectedLabel: { color: '#FFFFFF' },
});
