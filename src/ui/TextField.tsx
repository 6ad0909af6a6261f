/** A single- or multi-line text input in the theme's box, with an optional leading icon. */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { TextInput, View, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';

import { colors } from '../app';
import { fieldStyles, PLACEHOLDER_COLOR } from './fields';

/**
 * Taken from the icon component's own props, so a name outside its glyph set is a type error where
 * the field is used.
 */
export type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * The field is controlled: it shows `value` and hands each edit to `onChangeText`, so an owner
 * that doesn't store the new text sees the edit undone.
 */
export interface TextFieldProps {
  icon?: IconName;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  keyboardType?: TextInputProps['keyboardType'];
  autoCapitalize?: TextInputProps['autoCapitalize'];
  autoComplete?: TextInputProps['autoComplete'];
  /** "no" keeps the phone's autofill service away from the field (Android). */
  importantForAutofill?: TextInputProps['importantForAutofill'];
  autoCorrect?: boolean;
  editable?: boolean;
  /** Accessible name; the placeholder when absent. */
  accessibilityLabel?: string;
  secureTextEntry?: boolean;
  multiline?: boolean;
  autoFocus?: boolean;
  onSubmitEditing?: () => void;
  maxLength?: number;
  /**
   * Goes on the outer box after the shared styles, so it can override them. `testID`, in contrast,
   * lands on the inner input, where tests fire text events.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Options left undefined pass through to the platform input, which then applies its own defaults.
 * `editable` is the one with several effects: false dims the whole box, blocks typing and reports
 * the field as disabled to screen readers.
 */
export function TextField({
  icon,
  value,
  onChangeText,
  placeholder,
  keyboardType,
  autoCapitalize,
  autoComplete,
  autoCorrect,
  importantForAutofill,
  editable = true,
  accessibilityLabel,
  secureTextEntry,
  multiline = false,
  autoFocus,
  onSubmitEditing,
  maxLength,
  style,
  testID,
}: TextFieldProps) {
  // Multiline raises the input to at least 96 points, and the box, which sets only a minimum of
  // 50, grows with it.
  return (
    <View style={[fieldStyles.box, !editable && fieldStyles.disabled, style]}>
      {icon ? (
        <Ionicons name={icon} size={20} color={colors.textSecondary} style={fieldStyles.icon} />
      ) : null}
      <TextInput
        accessibilityLabel={accessibilityLabel ?? placeholder}
        accessibilityState={{ disabled: !editable }}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={PLACEHOLDER_COLOR}
        keyboardType={keyboardType}
        autoCapitalize={autoCapitalize}
        autoComplete={autoComplete}
        autoCorrect={autoCorrect}
        importantForAutofill={importantForAutofill}
        editable={editable}
        secureTextEntry={secureTextEntry}
        multiline={multiline}
        autoFocus={autoFocus}
        onSubmitEditing={onSubmitEditing}
        maxLength={maxLength}
        testID={testID}
        style={[fieldStyles.input, multiline && { minHeight: 96, textAlignVertical: 'top' }]}
      />
    </View>
  );
}
