/** The rename dialog: a card with a text field over a darkened screen. */
import { Modal, StyleSheet, Text, View } from 'react-native';

import { cardStyle, spacing, typography } from '../../../app';
import { Button, TextField } from '../../../ui';
import { RENAME_PLACEHOLDER, RENAME_TITLE } from './devices.rules';

/**
 * The dialog keeps no state of its own: the text typed goes out through onChangeText and appears
 * only once the owner passes it back as text. Closing works the same way, by the owner setting
 * visible to false.
 */
export interface RenameDialogProps {
  visible: boolean;
  text: string;
  onChangeText: (text: string) => void;
  /**
   * Shown as busy on the Save button only; Cancel and the text field do not depend on it.
   */
  saving: boolean;
  /**
   * Called by the Cancel button and by the system's own request to close, such as the Android back
   * button.
   */
  onCancel: () => void;
  /**
   * Called by the Save button and by the keyboard's submit key.
   */
  onSave: () => void;
}

export function RenameDialog({
  visible,
  text,
  onChangeText,
  saving,
  onCancel,
  onSave,
}: RenameDialogProps) {
  return (
    <Modal
      transparent
      visible={visible}
      animationType="fade"
      onRequestClose={onCancel}
      // The browser draws the modal as a dialog element, which needs a name of its own.
      aria-label={RENAME_TITLE}
    >
      <View style={styles.overlay}>
        <View style={styles.card}>
          <Text accessibilityRole="header" style={styles.title}>
            {RENAME_TITLE}
          </Text>
          <TextField
            value={text}
            onChangeText={onChangeText}
            placeholder={RENAME_PLACEHOLDER}
            accessibilityLabel="Device name"
            autoFocus
            onSubmitEditing={onSave}
          />
          <View style={styles.buttons}>
            <Button title="Cancel" variant="secondary" onPress={onCancel} style={styles.button} />
            <Button title="Save" onPress={onSave} busy={saving} style={styles.button} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The overlay centres the card from top to bottom and, setting no alignItems, lets it stretch to
 * the full width less the padding. Both buttons have flex 1, so they share their row equally.
 */
const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    backgroundColor: 'rgba(2, 8, 20, 0.7)',
    justifyContent: 'center',
    padding: spacing.lg,
  },
  card: { ...cardStyle, padding: spacing.lg, gap: spacing.md },
  title: typography.h3,
  buttons: { flexDirection: 'row', gap: spacing.sm },
  button: { flex: 1 },
});
