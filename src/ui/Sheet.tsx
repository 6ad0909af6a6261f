/**
 * A panel that slides up from the bottom over a darkened screen. Tapping the dark part or the
 * system back closes it.
 */
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { borderRadius, colors, spacing } from '../app';

export interface SheetProps {
  visible: boolean;
  onClose: () => void;
  children?: ReactNode;
  testID?: string;
  /** The name a screen reader gives the panel (the browser draws it as a dialog). */
  label?: string;
}

export function Sheet({ visible, onClose, children, testID, label = 'Panel' }: SheetProps) {
  const insets = useSafeAreaInsets();
  return (
    <Modal
      transparent
      visible={visible}
      animationType="slide"
      onRequestClose={onClose}
      aria-label={label}
    >
      <View style={styles.root}>
        {/* The dark part closes the panel for a finger; screen readers close it by the panel's
            own control or the system back, so it is not a second control for them. */}
        <Pressable
          accessible={false}
          importantForAccessibility="no-hide-descendants"
          aria-hidden
          focusable={false}
          onPress={onClose}
          style={styles.overlay}
          testID={testID ? `${testID}-backdrop` : 'sheet-backdrop'}
        />
        <View testID={testID} style={[styles.panel, { paddingBottom: insets.bottom + spacing.lg }]}>
          <View style={styles.handle} />
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(2, 8, 20, 0.7)',
  },
  panel: {
    backgroundColor: colors.bgElevated,
    borderTopLeftRadius: borderRadius.xl,
    borderTopRightRadius: borderRadius.xl,
    borderColor: colors.border,
    borderWidth: 1,
    borderBottomWidth: 0,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.sm,
    maxHeight: '85%',
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.borderLight,
    marginBottom: spacing.md,
  },
});
