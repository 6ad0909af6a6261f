/** A rounded choice chip: a tab of a segmented row, a preset, a filter. */
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { borderRadius, colors, spacing } from '../app';

export interface PillProps {
  label: string;
  /**
   * Display only: the pill keeps no selection, so the owner must change this in response to
   * onPress.
   */
  selected?: boolean;
  onPress?: () => void;
  /** Accessible name when it should differ from the label. */
  accessibilityLabel?: string;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The label stays on one line and is cut when space runs out, while the accessible name still
 * carries it whole. That name falls back to the label only for null or undefined, so an empty
 * string passed in is kept.
 */
export function Pill({
  label,
  selected = false,
  onPress,
  accessibilityLabel,
  disabled = false,
  style,
  testID,
}: PillProps) {
  // Order matters here: selected replaces the base background and border colours, then disabled
  // changes only the opacity, so a pill that is both keeps its selected colours at 0.5.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ selected, disabled }}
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
      <Text style={[styles.label, selected && styles.selectedLabel]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    minHeight: 36,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: borderRadius.full,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.inputBg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  selected: { backgroundColor: colors.primary, borderColor: colors.primary },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
  label: { color: colors.textSecondary, fontSize: 14, fontWeight: '600' },
  selectedLabel: { color: '#FFFFFF' },
});
