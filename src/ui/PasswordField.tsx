/** A masked password input with an eye button that shows or hides what was typed. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, spacing } from '../app';
import { fieldStyles, PLACEHOLDER_COLOR } from './fields';

export interface PasswordFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  editable?: boolean;
  /** Accessible name; the placeholder, else "Password", when absent. */
  accessibilityLabel?: string;
  autoFocus?: boolean;
  /**
   * Tells the system which password this is, for its password manager: the account's password
   * (default) or one being chosen. Both are valid on the phone and in the browser.
   */
  autoComplete?: 'current-password' | 'new-password';
  /**
   * "no" for a password that is not a sign-in (a network's): the phone's autofill service then
   * neither offers a saved login nor asks to save one (Android).
   */
  importantForAutofill?: 'auto' | 'no';
  onSubmitEditing?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

// A finger-sized target at the end of the field; the box's own padding gives way to it.
const eyeStyle = {
  width: 44,
  height: 44,
  marginRight: -spacing.sm,
  alignItems: 'center',
  justifyContent: 'center',
} as const;

export function PasswordField({
  value,
  onChangeText,
  placeholder,
  editable = true,
  accessibilityLabel,
  autoFocus,
  autoComplete = 'current-password',
  importantForAutofill,
  onSubmitEditing,
  style,
  testID,
}: PasswordFieldProps) {
  const [shown, setShown] = useState(false);
  return (
    <View style={[fieldStyles.box, !editable && fieldStyles.disabled, style]}>
      <Ionicons
        name="lock-closed-outline"
        size={20}
        color={colors.textSecondary}
        style={fieldStyles.icon}
      />
      <TextInput
        accessibilityLabel={accessibilityLabel ?? placeholder ?? 'Password'}
        accessibilityState={{ disabled: !editable }}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={PLACEHOLDER_COLOR}
        secureTextEntry={!shown}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete={autoComplete}
        importantForAutofill={importantForAutofill}
        editable={editable}
        autoFocus={autoFocus}
        onSubmitEditing={onSubmitEditing}
        testID={testID}
        style={fieldStyles.input}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={shown ? 'Hide password' : 'Show password'}
        onPress={() => setShown((current) => !current)}
        style={eyeStyle}
      >
        <Ionicons
          name={shown ? 'eye-off-outline' : 'eye-outline'}
          size={20}
          color={colors.textSecondary}
        />
      </Pressable>
    </View>
  );
}
