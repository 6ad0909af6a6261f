/** The multi-bulb guide: four help cards in a bottom sheet. */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { borderRadius, colors, spacing, typography } from '../../../app';
import { Button, Sheet } from '../../../ui';
import { GUIDE_CARDS, GUIDE_DONE, GUIDE_TITLE, type GuideFragment } from './home.rules';

/**
 * Keyed by the `tone` values of `GuideFragment`; a tone added there without an entry here fails
 * type checking at the lookup in `Fragment`.
 */
const TONE_STYLE = { blue: { color: '#7dd3fc' }, green: { color: '#4ade80' } } as const;

/**
 * A plain string is returned bare, and React Native accepts raw strings only inside a `Text`, so
 * this has to be rendered within one, as the card body does.
 */
function Fragment({ fragment }: { fragment: GuideFragment }) {
  if (typeof fragment === 'string') return fragment;
  // The nested `Text` inherits size and line height from the body around it and adds only weight
  // and colour.
  return <Text style={[styles.strong, TONE_STYLE[fragment.tone]]}>{fragment.text}</Text>;
}

/**
 * Visibility belongs to the parent: the sheet itself, the ✕ and the button at the end all just
 * call `onClose`. Fragments can use their index as key because the guide table is constant and
 * never reordered.
 */
export function GuideSheet({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  return (
    <Sheet visible={visible} onClose={onClose} testID="guide" label={GUIDE_TITLE}>
      <View style={styles.header}>
        <Text accessibilityRole="header" style={styles.title}>
          {GUIDE_TITLE}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close guide"
          onPress={onClose}
          hitSlop={10}
          style={styles.close}
        >
          <Text style={styles.closeGlyph}>✕</Text>
        </Pressable>
      </View>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        {GUIDE_CARDS.map(({ heading, body }) => (
          <View key={heading} style={styles.card}>
            <Text style={styles.heading}>{heading}</Text>
            <Text style={styles.body}>
              {body.map((fragment, i) => (
                <Fragment key={i} fragment={fragment} />
              ))}
            </Text>
          </View>
        ))}
        <Button title={GUIDE_DONE} onPress={onClose} />
      </ScrollView>
    </Sheet>
  );
}

/**
 * `flexGrow: 0` stops the scroll view from stretching past its content, so a short guide keeps the
 * sheet low. The title's `flex: 1` pushes the ✕ to the far edge.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.sm },
  title: { ...typography.h3, flex: 1 },
  close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  closeGlyph: { fontSize: 20, color: colors.mut },
  scroll: { flexGrow: 0 },
  content: { paddingBottom: spacing.md, gap: spacing.md },
  card: {
    backgroundColor: colors.in,
    borderRadius: borderRadius.md,
    borderWidth: 1,
    borderColor: colors.line2,
    padding: spacing.md,
  },
  heading: { ...typography.body, fontWeight: '700', marginBottom: spacing.xs },
  body: { ...typography.bodySmall, lineHeight: 20 },
  strong: { fontWeight: '700' },
});
