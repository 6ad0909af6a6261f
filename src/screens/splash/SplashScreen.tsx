/**
 * The first screen: the brand, a floating bulb in pulsing halos, and "Get Started", which asks
 * for the Bluetooth and location permissions and then always goes on to sign-in.
 */
import { StatusBar } from 'expo-status-bar';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  ScrollView,
  StatusBar as NativeStatusBar,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import {
  borderRadius,
  colors,
  spacing,
  useAppServices,
  type RootStackScreenProps,
} from '../../app';
import { BulbPicture } from '../../ui';
import { Brand, messageOf } from '../account/parts';
import { HALO_PULSE, splashLayout } from './splash.rules';

/**
 * Given no start or end point, this gradient runs from top to bottom, so the screen darkens
 * downwards; the button's gradient sets its own points and runs left to right.
 */
const BACKGROUND = ['#0b2a5c', '#071a3d', '#030a1a'] as const;
const BUTTON_GRADIENT = ['#3aa0ff', '#1e6fe0'] as const;
/**
 * The web has no native animation driver. Where the driver is used it handles opacity and
 * transforms but not layout properties, so animating a height or margin with it would fail.
 */
const NATIVE_DRIVER = Platform.OS !== 'web';
/**
 * The speed falls to zero at both ends, so the float turns round without a jerk.
 */
const SINE = Easing.inOut(Easing.sin);

export const SPLASH_TEXTS = {
  tagline: 'Light Up Your World',
  motto: 'When The Sun Sets, Zirkol Rises',
  values: 'Smarter · Brighter · Greener',
  start: 'Get Started',
  requesting: 'Requesting permissions…',
  note: 'We\'ll ask for Bluetooth "Nearby devices" and Location so the app can find and control your bulbs.',
} as const;

/** Fade-in, float and pulse, each started once when the screen opens. */
function useSplashMotion() {
  // The initialiser runs once and the same three values serve every render; new ones would leave
  // the running animations driving values no view shows. All start at 0: transparent, at rest and
  // smallest.
  const [values] = useState(() => ({
    fade: new Animated.Value(0),
    float: new Animated.Value(0),
    pulse: new Animated.Value(0),
  }));

  useEffect(() => {
    // One cycle goes from 0 to 1 and back, so the loop restarts where it ended and nothing jumps.
    // The duration covers one half: 2200 ms gives a 4.4 s float. Without an easing, Animated's
    // default ease applies.
    const swing = (value: Animated.Value, duration: number, easing?: (t: number) => number) =>
      Animated.loop(
        Animated.sequence([
          Animated.timing(value, { toValue: 1, duration, easing, useNativeDriver: NATIVE_DRIVER }),
          Animated.timing(value, { toValue: 0, duration, easing, useNativeDriver: NATIVE_DRIVER }),
        ]),
      );
    // The three run side by side, not in turn: the fade ends after a second, while the other two
    // loop until stopped.
    const animations = [
      Animated.timing(values.fade, { toValue: 1, duration: 1000, useNativeDriver: NATIVE_DRIVER }),
      swing(values.float, 2200, SINE),
      swing(values.pulse, 1800),
    ];
    animations.forEach((animation) => animation.start());
    // The loops never end by themselves, so leaving the screen has to stop them.
    return () => animations.forEach((animation) => animation.stop());
  }, [values]);

  // The pulse drives both scale and outer opacity, so the outer halo is brightest when largest: at
  // 0.5 the scale is 1.06 and the opacity 0.25. A negative rise moves the bulb up, 5 units at half
  // way. HALO_PULSE also sets the space splashLayout keeps around the hero, so the two stay in
  // step.
  return useMemo(
    () => ({
      opacity: values.fade,
      rise: values.float.interpolate({ inputRange: [0, 1], outputRange: [0, -10] }),
      scale: values.pulse.interpolate({ inputRange: [0, 1], outputRange: [1, HALO_PULSE] }),
      outerOpacity: values.pulse.interpolate({ inputRange: [0, 1], outputRange: [0.18, 0.32] }),
    }),
    [values],
  );
}

/**
 * False for the first painted frame, true from the next one. Drawing the bulb (an SVG, the
 * costliest part of the screen) waits for it, so the texts show one picture's work sooner.
 */
function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // An animation frame runs just before a paint; a task queued from it runs after that paint.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    // The screen can close before the frame, when no timer exists yet, or between the frame and
    // its timer; cancelling both covers either case.
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return painted;
}

export function SplashScreen({ navigation }: RootStackScreenProps<'Splash'>) {
  const { deviceService, logger } = useAppServices();
  const { width, height } = useWindowDimensions();
  // Worked out again when the window changes size. For 400 by 800 the picture is 304 high and the
  // outer halo peaks near 437, wider than the window; the hero is 324 high, so it gets a margin of
  // about 56 above and below.
  const layout = splashLayout(width, height, NativeStatusBar.currentHeight);
  const motion = useSplashMotion();
  // Until this is true, an empty box of the picture's height holds its place inside the floating
  // view.
  const pictureShown = useAfterFirstPaint();
  const [busy, setBusy] = useState(false);
  // A ref changes at once, while the busy state disables the button only after the next render; a
  // second tap in between is stopped here.
  const running = useRef(false);

  const requestPermissionsAndContinue = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      // The answer is not needed here: scanning asks again and reports a refusal itself.
      await deviceService.ensurePermissions();
    } catch (error) {
      // The error ends here, so a failed request still reaches the lines below: the flags are
      // cleared and the app moves on.
      logger.warn('permission request failed', messageOf(error));
    }
    running.current = false;
    setBusy(false);
    // Replacing takes this screen off the stack, so going back from sign-in does not return to it.
    navigation.replace('Login');
  };

  const label = busy ? SPLASH_TEXTS.requesting : SPLASH_TEXTS.start;
  // A radius of half the size makes a circle. Both halos share one scale and so pulse together,
  // and a transform leaves their layout size unchanged.
  const halo = (size: number) => ({
    width: size,
    height: size,
    borderRadius: size / 2,
    transform: [{ scale: motion.scale }],
  });

  // The gradient lies outside the fading view, so the background is there from the start and only
  // the content fades in.
  return (
    <LinearGradient colors={BACKGROUND} style={[styles.fill, styles.clip]}>
      <StatusBar style="light" />
      {/* It fits a phone's screen; with the largest text it scrolls instead of cutting. */}
      <ScrollView style={styles.fill} contentContainerStyle={styles.grow} bounces={false}>
        <Animated.View
          style={[
            styles.grow,
            styles.content,
            {
              opacity: motion.opacity,
              paddingTop: layout.topSpace,
              paddingBottom: layout.bottomSpace,
            },
          ]}
        >
          <View style={styles.header}>
            <Brand titleSize={layout.titleSize} />
            <Text
              style={[
                styles.tagline,
                { fontSize: layout.taglineSize, marginTop: layout.taglineGap },
              ]}
            >
              {SPLASH_TEXTS.tagline}
            </Text>
          </View>

          <View
            style={[styles.hero, { height: layout.heroHeight, marginVertical: layout.haloReach }]}
          >
            <Animated.View
              pointerEvents="none"
              style={[
                styles.halo,
                styles.outerHalo,
                halo(layout.outerHalo),
                { opacity: motion.outerOpacity },
              ]}
            />
            <Animated.View
              pointerEvents="none"
              style={[styles.halo, styles.innerHalo, halo(layout.innerHalo)]}
            />
            <Animated.View style={{ transform: [{ translateY: motion.rise }] }}>
              {pictureShown ? (
                <BulbPicture on color="#ffd27a" height={layout.pictureHeight} />
              ) : (
                <View style={{ width: layout.pictureHeight / 2, height: layout.pictureHeight }} />
              )}
            </Animated.View>
          </View>

          <View style={styles.footer}>
            <Text style={styles.motto}>{SPLASH_TEXTS.motto}</Text>
            <Text style={styles.values}>{SPLASH_TEXTS.values}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={label}
              accessibilityState={{ disabled: busy, busy }}
              disabled={busy}
              onPress={requestPermissionsAndContinue}
              style={({ pressed }) => [styles.startWrap, (pressed || busy) && styles.startPressed]}
            >
              <LinearGradient
                colors={BUTTON_GRADIENT}
                start={{ x: 0, y: 0 }}
                end={{ x: 1, y: 0 }}
                style={styles.start}
              >
                <Text style={styles.startLabel}>{label}</Text>
              </LinearGradient>
            </Pressable>
            <Text style={styles.note}>{SPLASH_TEXTS.note}</Text>
          </View>
        </Animated.View>
      </ScrollView>
    </LinearGradient>
  );
}

/**
 * The halos are positioned absolutely, so they lie behind the bulb without taking room from it.
 * The growing content fills a tall window, spreading its three parts, and may exceed a short one,
 * which then scrolls.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  // The pulsing halo is wider than a narrow window; it must not widen the page.
  clip: { overflow: 'hidden' },
  content: {
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
  },
  header: { alignItems: 'center' },
  tagline: { color: colors.textPrimary, fontWeight: '500', textAlign: 'center' },
  hero: { width: '100%', alignItems: 'center', justifyContent: 'center' },
  halo: { position: 'absolute' },
  outerHalo: { backgroundColor: '#1e90ff' },
  innerHalo: { backgroundColor: 'rgba(139, 92, 246, 0.28)' },
  footer: { width: '100%', alignItems: 'center' },
  motto: { color: colors.textPrimary, fontSize: 16, fontWeight: '600', textAlign: 'center' },
  values: {
    color: colors.textSecondary,
    fontSize: 13,
    marginTop: spacing.xs,
    marginBottom: spacing.lg,
    textAlign: 'center',
  },
  startWrap: { width: '100%', borderRadius: borderRadius.md, overflow: 'hidden' },
  startPressed: { opacity: 0.8 },
  start: { minHeight: 54, alignItems: 'center', justifyContent: 'center' },
  startLabel: { color: '#FFFFFF', fontSize: 17, fontWeight: '700' },
  note: {
    color: colors.textSecondary,
    fontSize: 11,
    textAlign: 'center',
    marginTop: spacing.sm,
    lineHeight: 16,
  },
});
