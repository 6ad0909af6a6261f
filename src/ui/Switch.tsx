/** The theme's on/off switch, and a row that puts a label (its accessible name) beside one. */
import { Switch as NativeSwitch, Platform, StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography } from '../app';

export interface SwitchProps {
  value: boolean;
  onValueChange: (value: boolean) => void;
  disabled?: boolean;
  accessibilityLabel: string;
  testID?: string;
}

// In the browser the switch draws a checkbox input of role "switch" that carries the label and
// the checked state itself; the same role on its container would nest a second, stateless one.
const CONTAINER_ROLE = Platform.OS === 'web' ? undefined : 'switch';
// The browser's switch takes the thumb colour of the "on" state from a prop of its own.
const WEB_ON_THUMB = Platform.OS === 'web' ? { activeThumbColor: '#FFFFFF' } : {};
// The browser's switch is drawn at the size of its style; 26 high makes a 52 × 26 target, near
// the phone's own switch.
const WEB_SIZE = Platform.OS === 'web' ? { height: 26 } : null;

export function Switch({
  value,
  onValueChange,
  disabled = false,
  accessibilityLabel,
  testID,
}: SwitchProps) {
  return (
    <NativeSwitch
      accessibilityRole={CONTAINER_ROLE}
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ checked: value, disabled }}
      value={value}
      onValueChange={onValueChange}
      disabled={disabled}
      testID={testID}
      trackColor={{ false: colors.line2, true: colors.primary }}
      thumbColor={value ? '#FFFFFF' : colors.textSecondary}
      ios_backgroundColor={colors.line2}
      // A switch that cannot be used now must not look like one that can.
      style={[WEB_SIZE, disabled && styles.disabledSwitch]}
      {...WEB_ON_THUMB}
    />
  );
}

export interface SwitchRowProps {
  label: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  disabled?: boolean;
  /** A line of explanation under the label. */
  description?: string;
}

export function SwitchRow({ label, value, onValueChange, disabled, description }: SwitchRowProps) {
  return (
    <View style={[styles.row, disabled && styles.disabled]}>
      <View style={styles.texts}>
        <Text style={styles.label}>{label}</Text>
        {description ? <Text style={styles.description}>{description}</Text> : null}
      </View>
      <Switch
        value={value}
        onValueChange={onValueChange}
        disabled={disabled}
        accessibilityLabel={label}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  disabledSwitch: { opacity: 0.4 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.sm,
    minHeight: 48,
  },
  disabled: { opacity: 0.6 },
  texts: { flex: 1, marginRight: spacing.md },
  label: typography.body,
  description: { ...typography.caption, marginTop: 2 },
});
