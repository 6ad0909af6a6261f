/**
 * Replaces the whole interface by a recovery panel when building the views below it fails.
 * "Reload App" builds the children afresh; the process and its single instances keep running.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { borderRadius, colors, fills, spacing, typography } from '../app';

export interface ErrorBoundaryProps {
  children?: ReactNode;
}

export interface ErrorBoundaryState {
  hasError: boolean;
  error?: unknown;
}

export const FALLBACK_ERROR_MESSAGE = 'An unexpected error occurred.';

/** The failure's own message, or the fallback when it has none (or an empty one). */
export function errorMessageOf(error: unknown): string {
  let message: unknown;
  if (error instanceof Error) message = error.message;
  else if (typeof error === 'string') message = error;
  else if (error && typeof error === 'object' && 'message' in error) {
    message = (error as { message?: unknown }).message;
  }
  return typeof message === 'string' && message.length > 0 ? message : FALLBACK_ERROR_MESSAGE;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  state: ErrorBoundaryState = { hasError: false, error: undefined };

  static getDerivedStateFromError(error: unknown): ErrorBoundaryState {
    return { hasError: true, error };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    // A view failure is a program fault, not user data: it is written out whole for the developer.
    console.error('ErrorBoundary caught:', error, info.componentStack);
  }

  resetError = (): void => {
    this.setState({ hasError: false, error: undefined });
  };

  render() {
    if (!this.state.hasError) return this.props.children;
    return (
      <View style={styles.panel}>
        <Text style={styles.glyph}>⚠️</Text>
        <Text accessibilityRole="header" style={styles.title}>
          Something went wrong
        </Text>
        <Text style={styles.message}>{errorMessageOf(this.state.error)}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Reload App"
          onPress={this.resetError}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>Reload App</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  panel: {
    flex: 1,
    backgroundColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
  },
  glyph: { fontSize: 56, marginBottom: spacing.md },
  title: { ...typography.h2, marginBottom: spacing.sm, textAlign: 'center' },
  message: { ...typography.bodySmall, textAlign: 'center', marginBottom: spacing.lg },
  button: {
    backgroundColor: fills.primary,
    borderRadius: borderRadius.md,
    paddingVertical: spacing.md - 2,
    paddingHorizontal: spacing.xl,
  },
  pressed: { opacity: 0.8 },
  buttonText: typography.button,
});
