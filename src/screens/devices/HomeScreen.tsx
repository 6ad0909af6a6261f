/**
 * The home tab: the current bulb, group commands for every connected bulb, shortcuts into the
 * details tabs and the lighting screens, and the multi-bulb guide. The screen itself reads no
 * device state; each card selects only what it shows.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography, useDeviceStore } from '../../app';
import type { DeviceDetailsTab, TabScreenProps } from '../../app';
import { Screen } from '../../ui';
import { GroupCard } from './home/GroupCard';
import { GuideSheet } from './home/GuideSheet';
import { HeroCard } from './home/HeroCard';
import type { ControlTileAction } from './home/home.rules';
import { ControlTiles, ModeTiles } from './home/Tiles';

/** Room at the end of the scroll for the floating tab bar. */
const END_SPACE = 110;

/**
 * A round header button drawn from a text glyph. The label is what a screen reader announces,
 * since "📖" or "+" would not tell what the button does.
 */
function RoundButton({
  glyph,
  label,
  onPress,
}: {
  glyph: string;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.round, pressed && styles.pressed]}
    >
      <Text style={styles.roundGlyph}>{glyph}</Text>
    </Pressable>
  );
}

/**
 * Routes the presses of the cards and tiles to other screens and holds one piece of state, whether
 * the guide is open. The guide is opened from the header, from the help of the group card and from
 * a control tile.
 */
export function HomeScreen({ navigation }: TabScreenProps<'Home'>) {
  const [guideOpen, setGuideOpen] = useState(false);
  const openGuide = () => setGuideOpen(true);
  const closeGuide = () => setGuideOpen(false);

  // The store itself is taken, not a selected value, so a change of the devices does not render
  // the whole screen again through this hook.
  const deviceStore = useDeviceStore();
  // With nothing connected a mode has no bulb to show on: the tiles lead to adding one.
  const openTab = (initialTab: DeviceDetailsTab) => {
    // The snapshot is read at the press, so the choice follows the connections of that moment
    // rather than those of the last render. No device id is passed along with the tab; the details
    // screen then picks the current bulb itself.
    if (deviceStore.getSnapshot().connectedIds.size === 0) navigation.navigate('ScanDevice');
    else navigation.navigate('DeviceDetails', { initialTab });
  };
  // The last branch takes every action not named above it, so a new kind of tile opens the guide
  // until it gets a branch of its own.
  const onControl = (action: ControlTileAction) => {
    if (action === 'music') navigation.navigate('Music');
    else if (action === 'devices') navigation.navigate('Devices');
    else if (action === 'effects') navigation.navigate('Effects');
    else openGuide();
  };

  return (
    <Screen scroll style={styles.content}>
      <View style={styles.header}>
        <View style={styles.brand}>
          <Text style={styles.wordmark}>
            ZIRKOL<Text style={styles.registered}>®</Text>
          </Text>
          <Text style={styles.brandLine}>SMART BULB</Text>
        </View>
        <RoundButton glyph="📖" label="Open guide" onPress={openGuide} />
        <RoundButton
          glyph="+"
          label="Add device"
          onPress={() => navigation.navigate('ScanDevice')}
        />
      </View>

      <Text accessibilityRole="header" style={styles.greeting}>
        Welcome Home
      </Text>
      <Text style={styles.greetingLine}>Intelligent multi-bulb illumination</Text>

      <HeroCard />
      <GroupCard onHelp={openGuide} />
      <ModeTiles onOpen={openTab} />

      <Text accessibilityRole="header" style={styles.section}>
        More Controls
      </Text>
      <ControlTiles onAction={onControl} />

      <GuideSheet visible={guideOpen} onClose={closeGuide} />
    </Screen>
  );
}

/**
 * Width and height of the round buttons; half of it, 22, is the corner radius that turns the
 * square into a circle.
 */
const ROUND = 44;

/**
 * Where a typography preset is spread, it comes first, so the keys after it win: `greetingLine`
 * keeps the small body text but takes the muted colour. Moving the spread to the end could undo
 * such overrides.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: END_SPACE },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingTop: spacing.sm,
    marginBottom: spacing.lg,
    gap: spacing.sm,
  },
  brand: { flex: 1 },
  wordmark: { fontSize: 26, fontWeight: '800', letterSpacing: 2, color: colors.tx },
  registered: { fontSize: 12, fontWeight: '600', color: colors.mut },
  brandLine: { fontSize: 11, letterSpacing: 3, color: colors.acc, fontWeight: '700' },
  round: {
    width: ROUND,
    height: ROUND,
    borderRadius: ROUND / 2,
    backgroundColor: colors.cardGlass,
    borderWidth: 1,
    borderColor: colors.line,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  roundGlyph: { fontSize: 20, color: colors.tx },
  greeting: { ...typography.h1, marginBottom: 2 },
  greetingLine: { ...typography.bodySmall, color: colors.mut, marginBottom: spacing.md },
  section: { ...typography.h3, marginBottom: spacing.sm },
});
