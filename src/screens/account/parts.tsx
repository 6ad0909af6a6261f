/** Pieces the account screens share: the brand mark, text links, the top of a form screen. */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { borderRadius, colors, fills, spacing, typography } from '../../app';
import type { IconName } from '../../ui';

/** The failure text of anything thrown, for log lines and dialogs. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

export interface BrandProps {
  titleSize?: number;
  /** Centred (default) or left-aligned. */
  align?: 'center' | 'flex-start';
}

/** "ZIRKOL" with a small registered sign, and "SMART BULB" beneath. */
export function Brand({ titleSize = 34, align = 'center' }: BrandProps) {
  return (
    <View style={[styles.brand, { alignItems: align }]}>
      <Text accessibilityRole="header" style={[styles.brandTitle, { fontSize: titleSize }]}>
        ZIRKOL
        <Text style={[styles.registered, { fontSize: Math.round(titleSize * 0.4) }]}>®</Text>
      </Text>
      <Text style={styles.brandSub}>SMART BULB</Text>
    </View>
  );
}

export interface TextLinkProps {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  style?: StyleProp<TextStyle>;
}

/** A tappable text in the primary colour, announced as a link. */
export function TextLink({ label, onPress, disabled = false, style }: TextLinkProps) {
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={styles.linkTarget}
    >
      <Text style={[styles.link, style]}>{label}</Text>
    </Pressable>
  );
}

export interface FormTopProps {
  onBack: () => void;
  icon: ReactNode;
  title: string;
  subtitle?: ReactNode;
}

/** Back chevron, a large icon, the title as the screen's heading and a subtitle. */
export function FormTop({ onBack, icon, title, subtitle }: FormTopProps) {
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        hitSlop={12}
        onPress={onBack}
        style={styles.back}
      >
        <Ionicons name="chevron-back" size={26} color={colors.textPrimary} />
      </Pressable>
      <View style={styles.iconWrap}>{icon}</View>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      {subtitle !== undefined ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
    </View>
  );
}

/** A round badge holding an icon, used over the titles of the form screens. */
export function IconBadge({ name, badge }: { name: IconName; badge?: boolean }) {
  return (
    <View style={styles.badge}>
      <Ionicons name={name} size={38} color={colors.primary} />
      {badge ? <View style={styles.unread} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  brand: { marginBottom: spacing.md },
  brandTitle: { color: colors.textPrimary, fontWeight: '800', letterSpacing: 3 },
  registered: { color: colors.textPrimary, fontWeight: '600' },
  brandSub: {
    color: colors.textSecondary,
    fontSize: 12,
    fontWeight: '600',
    letterSpacing: 4,
    marginTop: 2,
  },
  // The text is small; the target around it is a finger's size.
  linkTarget: { minHeight: 44, minWidth: 44, justifyContent: 'center' },
  link: { color: fills.primaryText, fontSize: 14, fontWeight: '600' },
  back: { width: 44, height: 44, justifyContent: 'center', marginTop: spacing.sm },
  iconWrap: { alignItems: 'center', marginTop: spacing.md, marginBottom: spacing.md },
  title: { ...typography.h1, textAlign: 'center' },
  subtitle: {
    ...typography.bodySmall,
    textAlign: 'center',
    marginTop: spacing.sm,
    marginBottom: spacing.md,
    lineHeight: 20,
  },
  badge: {
    width: 80,
    height: 80,
    borderRadius: borderRadius.full,
    backgroundColor: 'rgba(30, 144, 255, 0.14)',
    borderWidth: 1,
    borderColor: 'rgba(30, 144, 255, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  unread: {
    position: 'absolute',
    top: 18,
    right: 16,
    width: 12,
    height: 12,
    borderRadius: 6,
    backgroundColor: colors.danger,
    borderWidth: 2,
    borderColor: colors.bgElevated,
  },
});
