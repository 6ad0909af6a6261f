/** The input of a numeric one-time code: number pad, digits only, a fixed number of them. */
import { TextInput, View, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { spacing } from '../app';
import { fieldStyles, PLACEHOLDER_COLOR } from './fields';

/** The digits of `text` in order, at most `max` of them (a pasted "12 34-56" gives "123456"). */
export function keepDigits(text: string, max = 6): string {
  return text.replace(/\D+/g, '').slice(0, Math.max(0, max));
}

export interface CodeFieldProps {
  value: string;
  onChangeText: (code: string) => void;
  length?: number;
  editable?: boolean;
  autoFocus?: boolean;
  /** Accessible name; "Code" when absent. */
  accessibilityLabel?: string;
  onSubmitEditing?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function CodeField({
  value,
  onChangeText,
  length = 6,
  editable = true,
  autoFocus,
  accessibilityLabel = 'Code',
  onSubmitEditing,
  style,
  testID,
}: CodeFieldProps) {
  return (
    <View style={[fieldStyles.box, !editable && fieldStyles.disabled, style]}>
      <TextInput
        accessibilityLabel={accessibilityLabel}
        accessibilityState={{ disabled: !editable }}
        value={value}
        onChangeText={(text) => onChangeText(keepDigits(text, length))}
        placeholder={'_'.repeat(length)}
        placeholderTextColor={PLACEHOLDER_COLOR}
        keyboardType="number-pad"
        inputMode="numeric"
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        editable={editable}
        autoFocus={autoFocus}
        onSubmitEditing={onSubmitEditing}
        testID={testID}
        style={[fieldStyles.input, styles.code]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  code: {
    textAlign: 'center',
    fontSize: 24,
    fontWeight: '600',
    // Six digits with their spacing fit the narrowest phone's form (about 250 points inside).
    letterSpacing: spacing.xs,
  },
});
