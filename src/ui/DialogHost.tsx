/**
 * Draws the app's own dialogs where the platform has none (the browser): the oldest waiting
 * dialog with its title, message and buttons, in a modal over everything else. On the phone the
 * system alert is used and this renders nothing.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  borderRadius,
  colors,
  dialogQueue as defaultQueue,
  spacing,
  typography,
  type DialogQueue,
} from '../app';

export interface DialogHostProps {
  /** The queue to draw; the platform's own by default (none on the phone). */
  queue?: DialogQueue | null;
}

const EMPTY: readonly never[] = [];
const noSubscription = () => () => {};
const noDialogs = () => EMPTY;

export function DialogHost({ queue = defaultQueue }: DialogHostProps) {
  const pending = useSyncExternalStore(
    queue ? queue.subscribe : noSubscription,
    queue ? queue.getSnapshot : noDialogs,
    queue ? queue.getSnapshot : noDialogs,
  );
  const current = pending[0];
  if (!queue || !current) return null;

  const cancel = current.buttons.find((button) => button.style === 'cancel');
  return (
    <Modal
      transparent
      animationType="fade"
      visible
      // The browser draws the modal as a dialog element, which needs a name of its own.
      aria-label={current.title}
      onRequestClose={() => {
        // The system back gesture answers like the cancel button, as on the phone.
        if (cancel) queue.respond(current.key, cancel);
      }}
    >
      <View style={styles.scrim}>
        <View accessibilityRole="alert" accessibilityLabel={current.title} style={styles.panel}>
          <Text style={styles.title}>{current.title}</Text>
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <View style={styles.buttons}>
            {current.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPress={() => queue.respond(current.key, button)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'destructive' && styles.destructive,
                    button.style === 'cancel' && styles.cancel,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: {
    flex: 1,
    backgroundColor: 'rgba(2, 8, 20, 0.7)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
  },
  panel: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.bgElevated,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: borderRadius.lg,
    padding: spacing.lg,
  },
  title: { ...typography.h3, marginBottom: spacing.sm },
  message: { ...typography.bodySmall, marginBottom: spacing.md },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: {
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    marginLeft: spacing.xs,
  },
  pressed: { opacity: 0.6 },
  buttonText: { color: colors.primary, fontSize: 16, fontWeight: '600' },
  destructive: { color: colors.danger },
  cancel: { color: colors.textSecondary },
});
