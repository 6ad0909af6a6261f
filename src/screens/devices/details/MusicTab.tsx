/**
 * The "Music" tab: the play button in its pulse ring, the equaliser, the pulse modes and the
 * tempo card. The beats themselves come from the controller's timer, on any tab.
 */
import { memo, useEffect, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { borderRadius, colors, fills, spacing } from '../../../app';
import { Pill, pressedState } from '../../../ui';
import { useController, useDetails } from './context';
import { SectionTitle, Title } from './parts';
import { equaliserBar } from './rules';
import { PULSE_MODES, SENSITIVITY_STEPS, TEMPO_STEPS, type PulseMode } from './tables';

/**
 * One index per equaliser bar, 0 to 23. It lives at module level so that renders map over one
 * array, and the index serves both as the React key and as the bar number given to `equaliserBar`.
 */
const BARS = Array.from({ length: 24 }, (_, i) => i);
/**
 * Web has no native animation module, so the flash runs in JavaScript there. Elsewhere the native
 * driver is used, which can animate opacity and transforms but not layout properties: driving the
 * ring's width or height from `flash` would fail, which is why it grows by `scale`.
 */
const nativeDriver = Platform.OS !== 'web';

/**
 * Reads no state itself. Its children subscribe to the parts they show, so a beat or a tempo
 * change redraws those children and not the whole tab.
 */
export function MusicTab() {
  return (
    <View>
      <PulseButton />
      <Title>Real-Time Music Sync Engine</Title>
      <MusicSubtitle />
      <Equaliser />
      <SectionTitle>Music Pulse Mode</SectionTitle>
      <View style={styles.modes}>
        {PULSE_MODES.map((mode) => (
          <ModeCard key={mode.id} id={mode.id} name={mode.name} icon={mode.icon} />
        ))}
      </View>
      <TempoCard />
    </View>
  );
}

/** The ring flashes up at every beat: 60 ms up, 180 ms down. */
function useBeatFlash(): Animated.Value {
  // The lazy initialiser creates the value once per mount. The same object must survive
  // re-renders, because the running animation and both interpolations hold on to it.
  const [flash] = useState(() => new Animated.Value(0));
  // The count is used as a signal: a new value re-runs the effect below, even when two beats have
  // the same colour and brightness.
  const beats = useDetails((s) => s.beats);
  useEffect(() => {
    // Before the first beat there is nothing to show. The effect also runs on mount, so opening
    // the tab with a count already above 0 flashes the ring once.
    if (beats === 0) return;
    // The whole flash takes 240 ms. At 160 BPM the beats are 375 ms apart, which leaves 135 ms of
    // rest before the next one.
    const pulse = Animated.sequence([
      Animated.timing(flash, { toValue: 1, duration: 60, useNativeDriver: nativeDriver }),
      Animated.timing(flash, { toValue: 0, duration: 180, useNativeDriver: nativeDriver }),
    ]);
    pulse.start();
    // Runs before the next beat's effect and on unmount, so an unfinished flash does not go on
    // driving the value. Stopping does not reset it: the next flash rises from wherever it stands.
    return () => pulse.stop();
  }, [beats, flash]);
  return flash;
}

/**
 * Redraws when music starts or stops and once per beat, through `useBeatFlash`; the frames in
 * between bypass React. The ring lets touches through, since it would otherwise compete with the
 * button it surrounds.
 */
const PulseButton = memo(function PulseButton() {
  const controller = useController();
  const active = useDetails((s) => s.musicActive);
  const flash = useBeatFlash();
  // At rest the ring has its own size and is faint. At the peak it is 150 × 1.4 = 210 wide with
  // opacity 0.8; halfway, at 0.5, the scale is 1.2 and the opacity 0.5.
  const scale = flash.interpolate({ inputRange: [0, 1], outputRange: [1, 1.4] });
  const opacity = flash.interpolate({ inputRange: [0, 1], outputRange: [0.2, 0.8] });
  return (
    <View style={styles.pulseArea}>
      <Animated.View
        pointerEvents="none"
        style={[styles.ring, { opacity, transform: [{ scale }] }]}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={active ? 'Stop music' : 'Start music'}
        accessibilityState={{ checked: active }}
        onPress={() => controller.toggleMusic()}
        style={[styles.play, active && styles.playActive]}
      >
        <Text style={styles.playGlyph}>{active ? '⏸️' : '🎵'}</Text>
      </Pressable>
    </View>
  );
});

/**
 * Depends on the running flag alone, so beats do not redraw this text.
 */
const MusicSubtitle = memo(function MusicSubtitle() {
  const active = useDetails((s) => s.musicActive);
  return (
    <Text style={[styles.subtitle, active && styles.subtitleLive]}>
      {active
        ? '🟢 Live Rhythm Active • Pulsing physical bulb to the beat!'
        : 'Tap play to start audio rhythm light pulsing'}
    </Text>
  );
});

/**
 * Every change of `lastPulse` recalculates all 24 bars, which is why the equaliser is kept apart
 * from the rest of the tab.
 */
const Equaliser = memo(function Equaliser() {
  const active = useDetails((s) => s.musicActive);
  const lastPulse = useDetails((s) => s.lastPulse);
  return (
    <View style={styles.equaliser}>
      {BARS.map((i) => {
        // Height and colour both come from the shared rule, given the bar's index, whether music
        // runs and the last pulse. The container aligns bars to its bottom edge, so a taller bar
        // grows upwards.
        const { color, height } = equaliserBar(i, active, lastPulse);
        return <View key={i} style={[styles.bar, { height, backgroundColor: color }]} />;
      })}
    </View>
  );
});

const ModeCard = memo(function ModeCard({
  id,
  name,
  icon,
}: {
  id: PulseMode;
  name: string;
  icon: string;
}) {
  const controller = useController();
  // The selector yields a boolean, so choosing another mode redraws the card that loses the
  // highlight and the one that gains it, not the others.
  const selected = useDetails((s) => s.musicMode === id);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      {...pressedState(selected)}
      onPress={() => controller.setMusicMode(id)}
      style={[styles.mode, selected && styles.modeSelected]}
    >
      <Text style={styles.modeIcon}>{icon}</Text>
      <Text style={styles.modeName}>{name}</Text>
    </Pressable>
  );
});

/**
 * Pills light by exact equality with the stored value. A tapped tempo that matches none of the
 * steps leaves the tempo pills unlit, while the heading still shows the number.
 */
const TempoCard = memo(function TempoCard() {
  const controller = useController();
  const tempo = useDetails((s) => s.tempo);
  const sensitivity = useDetails((s) => s.sensitivity);
  return (
    <View style={styles.tempoCard}>
      <View style={styles.tempoRow}>
        <Text style={styles.tempoText}>
          Tempo / BPM: <Text style={styles.highlight}>{`${tempo} BPM`}</Text>
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="TAP TEMPO"
          onPress={() => controller.tapTempo()}
          style={styles.tap}
        >
          <Text style={styles.tapText}>TAP TEMPO</Text>
        </Pressable>
      </View>
      <View style={styles.pills}>
        {TEMPO_STEPS.map((step) => (
          <Pill
            key={step}
            label={String(step)}
            selected={step === tempo}
            onPress={() => controller.setTempo(step)}
          />
        ))}
      </View>
      <Text style={[styles.tempoText, styles.sensitivity]}>
        Audio Sensitivity: <Text style={styles.highlight}>{`${sensitivity}%`}</Text>
      </Text>
      <View style={styles.pills}>
        {SENSITIVITY_STEPS.map((step) => (
          <Pill
            key={step}
            label={`${step}%`}
            selected={step === sensitivity}
            onPress={() => controller.setSensitivity(step)}
          />
        ))}
      </View>
    </View>
  );
});

/**
 * Diameters of the button and of the resting ring. Half of each is used as the border radius to
 * make circles, and (150 − 96) / 2 leaves 27 between their edges.
 */
const PLAY = 96;
const RING = 150;

/**
 * The ring is positioned absolutely, so it takes no room in the layout; the centring of
 * `pulseArea` puts it and the button on the same middle point.
 */
const styles = StyleSheet.create({
  pulseArea: {
    height: RING + spacing.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ring: {
    position: 'absolute',
    width: RING,
    height: RING,
    borderRadius: RING / 2,
    borderWidth: 4,
    borderColor: colors.primary,
    backgroundColor: 'rgba(30, 144, 255, 0.25)',
  },
  play: {
    width: PLAY,
    height: PLAY,
    borderRadius: PLAY / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.card,
    borderWidth: 2,
    borderColor: colors.primary,
  },
  playActive: { backgroundColor: fills.primary },
  playGlyph: { fontSize: 38 },
  subtitle: { color: colors.mut, fontSize: 13, textAlign: 'center' },
  subtitleLive: { color: '#86efac' },
  equaliser: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'center',
    height: 70,
    gap: 3,
    marginTop: spacing.md,
  },
  bar: { width: 8, borderRadius: 3 },
  modes: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  mode: {
    width: '48%',
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    borderRadius: borderRadius.md,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.cardGlass,
  },
  modeSelected: { borderColor: '#38bdf8', backgroundColor: 'rgba(30, 144, 255, 0.25)' },
  modeIcon: { fontSize: 20, marginRight: spacing.sm },
  modeName: { color: colors.tx, fontSize: 13, fontWeight: '700', flexShrink: 1 },
  tempoCard: {
    marginTop: spacing.lg,
    padding: spacing.md,
    borderRadius: borderRadius.lg,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.cardGlass,
  },
  tempoRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  tempoText: { color: colors.tx, fontSize: 14, fontWeight: '600' },
  highlight: { color: '#38bdf8', fontWeight: '800' },
  tap: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: borderRadius.full,
    backgroundColor: fills.primary,
  },
  tapText: { color: '#FFFFFF', fontSize: 12, fontWeight: '900', letterSpacing: 1 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginTop: spacing.sm },
  sensitivity: { marginTop: spacing.md },
});
