/** The help and about sheet of the profile tab: version and build, help, open-source licences. */
import { useMemo } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { colors, spacing, typography } from '../../../app';
import { Button, Sheet } from '../../../ui';
import {
  ABOUT_TEXTS,
  buildLine,
  groupByLicence,
  PACKAGE_VERSION,
  SHIPPED_PACKAGES,
} from './about.rules';

/**
 * The sheet keeps no open state of its own: the Close button only calls onClose, and the caller
 * has to set visible to false.
 */
export interface AboutSheetProps {
  visible: boolean;
  onClose: () => void;
  /** "v2.1.0" */
  versionLabel: string;
  /**
   * May be empty: buildLine then leaves out the separator as well and shows just "Build 0.1.0".
   */
  appEnv: string;
}

/**
 * The two version lines have separate sources: versionLabel comes from the caller, PACKAGE_VERSION
 * from the generated licence list. Nothing here compares them, so they can differ.
 */
export function AboutSheet({ visible, onClose, versionLabel, appEnv }: AboutSheetProps) {
  // Caps the scroll area at 55 % of the window, 440 for a height of 800, and follows a rotation.
  // The Close button sits outside that area, so a long licence list doesn't push it away.
  const { height } = useWindowDimensions();
  // The list is a module constant, so the empty dependency array can't go stale. It spares sorting
  // and grouping all packages again on each render.
  const groups = useMemo(() => groupByLicence(SHIPPED_PACKAGES), []);
  return (
    <Sheet visible={visible} onClose={onClose} label={ABOUT_TEXTS.title} testID="about-sheet">
      <Text accessibilityRole="header" style={styles.title}>
        {ABOUT_TEXTS.title}
      </Text>
      <Text style={styles.version}>{`ZIRKOL App ${versionLabel}`}</Text>
      <Text style={styles.build}>{buildLine(PACKAGE_VERSION, appEnv)}</Text>
      {/* Focusable, so that a keyboard can scroll the long licence list too. */}
      <ScrollView
        focusable
        accessibilityLabel={ABOUT_TEXTS.scrollLabel}
        style={{ maxHeight: Math.round(height * 0.55) }}
      >
        <Text accessibilityRole="header" style={styles.section}>
          {ABOUT_TEXTS.helpHeading}
        </Text>
        {ABOUT_TEXTS.help.map((line) => (
          <Text key={line} style={styles.help}>
            {`• ${line}`}
          </Text>
        ))}
        <Text accessibilityRole="header" style={styles.section}>
          {ABOUT_TEXTS.licencesHeading}
        </Text>
        <Text style={styles.help}>{ABOUT_TEXTS.licencesLead}</Text>
        {groups.map((group) => (
          <View key={group.licence} style={styles.group}>
            <Text style={styles.licence}>{`${group.licence} (${group.packages.length})`}</Text>
            <Text selectable style={styles.packages}>
              {group.packages.join(', ')}
            </Text>
          </View>
        ))}
      </ScrollView>
      <Button title={ABOUT_TEXTS.close} onPress={onClose} style={styles.close} />
    </Sheet>
  );
}

/**
 * The typography spreads come first so that the entries after them win.
 */
const styles = StyleSheet.create({
  title: { ...typography.h2, marginBottom: spacing.xs },
  version: { ...typography.body, fontWeight: '700' },
  build: { ...typography.caption, marginBottom: spacing.sm },
  section: {
    ...typography.caption,
    fontWeight: '700',
    letterSpacing: 1,
    textTransform: 'uppercase',
    marginTop: spacing.md,
    marginBottom: spacing.xs,
  },
  help: { ...typography.bodySmall, lineHeight: 20, marginBottom: spacing.xs },
  group: { marginTop: spacing.sm },
  licence: { color: colors.textPrimary, fontSize: 14, fontWeight: '700' },
  packages: { ...typography.caption, lineHeight: 18 },
  close: { marginTop: spacing.md },
});
