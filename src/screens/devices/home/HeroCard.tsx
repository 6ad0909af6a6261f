/**
 * The current bulb at a glance: name, connected badge, brightness, power button and the glowing
 * picture. It reads only the current entry and the number of connected bulbs, so a report from
 * another bulb does not redraw it.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import {
  borderRadius,
  cardStyle,
  colors,
  spacing,
  typography,
  useDeviceActions,
  useDevices,
} from '../../../app';
import { BulbPicture } from '../../../ui';
import { connectedBadge, heroView, selectCurrentBulb } from './home.rules';

const POWER_ON_GRADIENT = ['#38bdf8', '#1e40af'] as const;
const PICTURE_HEIGHT = 150;
/** Narrower than this, the picture is drawn smaller so the name and the badge keep their room. */
const NARROW_WINDOW = 360;
const NARROW_PICTURE_HEIGHT = 112;

export function HeroCard() {
  const bulb = useDevices(selectCurrentBulb);
  const connected = useDevices((s) => s.connectedIds.size);
  const linked = useDevices((s) => bulb !== undefined && s.connectedIds.has(bulb.id));
  const { togglePower } = useDeviceActions();
  const view = heroView(bulb, linked);
  const narrow = useWindowDimensions().width < NARROW_WINDOW;
  const pictureHeight = narrow ? NARROW_PICTURE_HEIGHT : PICTURE_HEIGHT;

  const onPower = () => {
    if (bulb) togglePower(bulb.id, bulb.state?.power === true);
  };

  return (
    <View style={styles.card}>
      <View style={styles.texts}>
        <Text style={styles.title}>{view.title}</Text>
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{connectedBadge(connected)}</Text>
        </View>
        <Text style={styles.brightness}>{`Brightness ${view.brightness}%`}</Text>
        <View
          style={styles.bar}
          accessibilityRole="progressbar"
          accessibilityLabel="Brightness"
          accessibilityValue={{ min: 0, max: 100, now: view.brightness }}
        >
          <View style={[styles.barFill, { width: `${view.brightness}%` }]} />
        </View>
        <Pressable
          accessibilityRole="switch"
          accessibilityLabel="Power"
          accessibilityState={{ checked: view.on }}
          aria-checked={view.on}
          onPress={onPower}
          style={({ pressed }) => [
            styles.power,
            view.on && styles.powerOnRim,
            pressed && styles.pressed,
          ]}
        >
          {view.on ? (
            <LinearGradient colors={POWER_ON_GRADIENT} style={styles.powerFill}>
              <Text style={[styles.powerGlyph, styles.powerGlyphOn]}>⏻</Text>
            </LinearGradient>
          ) : (
            <View style={[styles.powerFill, styles.powerFillOff]}>
              <Text style={styles.powerGlyph}>⏻</Text>
            </View>
          )}
        </Pressable>
      </View>
      <View style={[styles.pictureBox, narrow && styles.pictureBoxNarrow]}>
        {/* The picture's own discs in the glow colour show the bulb's light: a wide halo and a
            closer core glow, only while on. */}
        <BulbPicture on={view.on} color={view.glow} height={pictureHeight} testID="hero-bulb" />
      </View>
    </View>
  );
}

/**
 * A fixed width, with the text column taking what remains through `flex: 1`, so a long title wraps
 * or is cut after two lines and does not squeeze the picture.
 */
const PICTURE_BOX = 130;
/**
 * Half of this is the radius, which makes the button a circle. Its face is a plain rectangle, so
 * the button's `overflow: 'hidden'` is what trims it round.
 */
const POWER = 56;

const styles = StyleSheet.create({
  // The glow behind the picture stays inside the card's rounded edge.
  card: {
    ...cardStyle,
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: spacing.md,
    overflow: 'hidden',
  },
  // The picture's glow reaches past its box: the texts keep clear of it and wrap instead.
  texts: { flex: 1, minWidth: 0, marginRight: spacing.md },
  title: { ...typography.h2, fontSize: 22 },
  badge: {
    alignSelf: 'flex-start',
    marginTop: spacing.xs,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: borderRadius.full,
    backgroundColor: colors.in,
    borderWidth: 1,
    borderColor: colors.line2,
  },
  badgeText: { ...typography.caption, color: colors.tx },
  brightness: { ...typography.bodySmall, marginTop: spacing.md },
  bar: {
    height: 6,
    borderRadius: 3,
    backgroundColor: colors.line2,
    overflow: 'hidden',
    marginTop: spacing.xs,
    marginRight: spacing.md,
  },
  barFill: { height: 6, borderRadius: 3, backgroundColor: colors.acc },
  power: {
    marginTop: spacing.md,
    width: POWER,
    height: POWER,
    borderRadius: POWER / 2,
    borderWidth: 2,
    borderColor: colors.line2,
    overflow: 'hidden',
  },
  powerOnRim: { borderColor: '#7dd3fc' },
  pressed: { opacity: 0.8 },
  powerFill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  powerFillOff: { backgroundColor: colors.card },
  powerGlyph: { fontSize: 24, color: colors.mut },
  powerGlyphOn: { color: '#FFFFFF' },
  pictureBox: {
    width: PICTURE_BOX,
    height: PICTURE_HEIGHT + spacing.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pictureBoxNarrow: {
    width: (PICTURE_BOX * NARROW_PICTURE_HEIGHT) / PICTURE_HEIGHT,
    height: NARROW_PICTURE_HEIGHT + spacing.sm,
  },
});
