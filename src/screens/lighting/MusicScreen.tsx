/**
 * Music sync: the beat source (microphone or a fixed tempo), the palette mode, tempo and
 * sensitivity, and the play button that runs the chosen source until paused or left.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  borderRadius,
  colors,
  fills,
  spacing,
  typography,
  useAppServices,
  useDeviceActions,
  useDevices,
  type RootStackScreenProps,
} from '../../app';
import { TempoPulse, type PulseSettings } from '../../music';
import { ErrorBox, Header, NoticeBox, pressedState, Screen } from '../../ui';
import { connectedDevices } from './connected';
import {
  bulbsReadyText,
  micDeviceIds,
  micSubtitle,
  modeEntry,
  MUSIC_DEFAULTS,
  MUSIC_MODES,
  musicInfoText,
  musicStatusLine,
  runningSource,
  SENSITIVITY_CHOICES,
  TEMPO_BEAT_LEVEL,
  TEMPO_CHOICES,
  type BeatSource,
} from './music.rules';
import { SyncStatusBar } from './SyncStatusBar';
import { Visualiser, type VisualiserHandle } from './Visualiser';

/**
 * Playing is the one switch for both sources. Two effects below watch it, one for the tempo pulse
 * and one for the microphone, and each acts only when running names its own source, so they never
 * play together. Beats go straight to the bulbs and the visualiser, not through this component's
 * state.
 */
export function MusicScreen({ navigation }: RootStackScreenProps<'Music'>) {
  const { musicSync } = useAppServices();
  const actions = useDeviceActions();
  const devices = useDevices((s) => s.devices);
  const connectedIds = useDevices((s) => s.connectedIds);

  // What the person asked for, not a report from the engine. It turns true before the microphone
  // has started, and goes back to false if that start fails.
  const [playing, setPlaying] = useState(false);
  const [mode, setMode] = useState<string>(MUSIC_DEFAULTS.mode);
  // The tile the person picked. What plays is running, worked out below from this and whether the
  // microphone is available; the tiles and the notice at the bottom follow source, the status line
  // follows running.
  const [source, setSource] = useState<BeatSource>(MUSIC_DEFAULTS.source);
  const [tempo, setTempo] = useState<number>(MUSIC_DEFAULTS.tempo);
  const [sensitivity, setSensitivity] = useState<number>(MUSIC_DEFAULTS.sensitivity);
  const [syncAll, setSyncAll] = useState<boolean>(MUSIC_DEFAULTS.syncAll);
  const [error, setError] = useState<string | undefined>(undefined);

  // Memoised on the two store values, so the many other state changes here do not rebuild the
  // list.
  const connected = useMemo(() => connectedDevices(devices, connectedIds), [devices, connectedIds]);
  // A plain string or undefined, so the effects that depend on it compare it by value: a rebuilt
  // list with the same bulb in front does not run them again.
  const firstId = connected[0]?.id;
  // Asked anew on each render. A change in availability is therefore noticed at the next render,
  // and then reruns both source effects.
  const micAvailable = musicSync.available();
  const running = runningSource(source, micAvailable);
  const entry = modeEntry(mode);

  // Levels and beats are pushed through this handle instead of state, so a stream of microphone
  // levels does not redraw the whole screen.
  const visualiser = useRef<VisualiserHandle>(null);

  // What a beat reads when it happens, so changes apply from the next one.
  const settings = useRef<PulseSettings>({ mode, sensitivity, syncAll, firstConnectedId: firstId });
  // Has to stay above the two source effects. React runs effects in the order they are declared,
  // so when one render changes both a setting and the source, the source starts with the new
  // setting already in the ref.
  useEffect(() => {
    settings.current = { mode, sensitivity, syncAll, firstConnectedId: firstId };
  }, [mode, sensitivity, syncAll, firstId]);

  // One pulse per opening of the screen: its beat counter goes on across pauses.
  const pulse = useRef<TempoPulse | null>(null);

  // The microphone source gets every change at once, running or not.
  useEffect(() => musicSync.setMode(mode), [musicSync, mode]);
  // The arrow returns whatever the call returns, and React takes that as the cleanup, so
  // setSensitivity has to return nothing or a function. The same holds for the setters before and
  // after it.
  useEffect(() => musicSync.setSensitivity(sensitivity), [musicSync, sensitivity]);
  // Sent again when the sync switch flips or another bulb becomes the first one connected, so a
  // running microphone follows the change without a restart.
  useEffect(
    () => musicSync.setDevices(micDeviceIds(syncAll, firstId)),
    [musicSync, syncAll, firstId],
  );

  // The tempo pulse, restarted by a new tempo (and by any change of playing, source or microphone).
  useEffect(() => {
    // Nothing has been started on this path, so there is no cleanup to return.
    if (!playing || running !== 'tempo') return;
    // Taken now because React empties the ref when the screen goes, before this cleanup runs;
    // reading it there would find null and leave the visualiser without its rest call.
    const view = visualiser.current;
    // Built at the first tempo start and kept from then on. It is given a function that reads the
    // settings ref, not the settings themselves, so a later mode or sensitivity reaches it without
    // building it again.
    pulse.current ??= new TempoPulse(
      actions,
      () => settings.current,
      () => {
        // A fixed tempo has no sound to measure, so each beat shows the same constant level.
        view?.level(TEMPO_BEAT_LEVEL);
        view?.beat();
      },
    );
    // A local name makes sure the cleanup stops the very pulse that was started here.
    const metronome = pulse.current;
    // Picking a new tempo runs the cleanup first and then this line: going from 100 to 120 stops
    // the pulse at 100 and starts it at 120. Mode and sensitivity are not dependencies, so
    // changing them does not break the rhythm.
    metronome.start(tempo);
    return () => {
      metronome.stop();
      view?.rest();
    };
  }, [playing, source, micAvailable, running, tempo, actions]);

  // The microphone source, for as long as it is playing and chosen. Every change of playing,
  // source or microphone, and the screen going, stops the engine first, whatever was running:
  // it is one object for the whole app and must never be left sampling.
  useEffect(() => {
    // Belongs to this run of the effect alone. Once the run is cleaned up it is false, and a late
    // failure from its start is ignored.
    let current = true;
    const view = visualiser.current;
    // Clears the flag before stopping, so a start that is rejected because of the stop is not
    // shown as an error.
    const stopAll = () => {
      current = false;
      // A cleanup cannot wait for a promise, so the next run may call start before this stop has
      // settled.
      void musicSync.stop();
      view?.rest();
    };
    // This hands back the cleanup without calling it: the stop happens at the next change of a
    // dependency or when the screen goes.
    if (!playing || running !== 'mic') return stopAll;
    // Read from the ref so that these values need not be dependencies. As dependencies, each new
    // mode or sensitivity would stop and restart the microphone; the setters above deliver such
    // changes to it while it runs.
    const now = settings.current;
    musicSync
      .start({
        deviceIds: micDeviceIds(now.syncAll, now.firstConnectedId),
        mode: now.mode,
        sensitivity: now.sensitivity,
        onLevel: (level) => view?.level(level),
        onBeat: () => view?.beat(),
      })
      .catch((failure: unknown) => {
        // Without this test, pausing and playing again quickly could let the failure of the first
        // start switch off the second.
        if (!current) return;
        // A rejection need not be an Error, so anything else is turned into text for the error
        // box.
        setError(failure instanceof Error ? failure.message : String(failure));
        // This also reruns the effect: its cleanup stops the engine and rests the visualiser, and
        // the button offers to start again.
        setPlaying(false);
      });
    return stopAll;
  }, [playing, source, micAvailable, running, musicSync]);

  // Going back needs no stop of its own, since removing the screen runs the cleanups of both
  // source effects.
  const header = <Header title="Music Beat Sync" onBack={() => navigation.goBack()} />;

  // The play button flips the latest value instead of the one drawn, so two quick taps cancel out
  // even if no render falls between them.
  return (
    <Screen scroll header={header}>
      <SyncStatusBar
        online={connected.length > 0}
        text={bulbsReadyText(connected.length)}
        syncAll={syncAll}
        onSyncAll={setSyncAll}
      />

      <View style={styles.stage}>
        <Visualiser ref={visualiser} icon={entry.icon} color={entry.color} playing={playing} />
        <Text style={styles.statusLine}>{musicStatusLine(playing, running, mode, tempo)}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={playing ? 'PAUSE MUSIC SYNC' : 'START MUSIC BEATS'}
          onPress={() => setPlaying((now) => !now)}
          style={({ pressed }) => [
            styles.play,
            { backgroundColor: playing ? fills.danger : fills.primary },
            pressed && styles.pressed,
          ]}
        >
          <Text aria-hidden style={styles.playGlyph}>
            {playing ? '❚❚' : '▶'}
          </Text>
          <Text style={styles.playText}>{playing ? 'PAUSE MUSIC SYNC' : 'START MUSIC BEATS'}</Text>
        </Pressable>
      </View>

      {error ? <ErrorBox body={error} /> : null}

      <Text style={styles.section}>BEAT SOURCE</Text>
      <View style={styles.sources}>
        <Choice
          title="🎤 Microphone"
          subtitle={micSubtitle(micAvailable)}
          selected={source === 'mic'}
          onPress={() => setSource('mic')}
        />
        <Choice
          title="⏱️ Tempo (BPM)"
          subtitle="No mic needed"
          selected={source === 'tempo'}
          onPress={() => setSource('tempo')}
        />
      </View>

      <Text style={styles.section}>SYNC MODES</Text>
      <View style={styles.modes}>
        {MUSIC_MODES.map((item) => {
          // The mode is both the key and the value compared, so each entry of MUSIC_MODES needs a
          // mode of its own. The selected row takes its border, label and radio colour from its
          // entry.
          const selected = item.mode === mode;
          return (
            // Named by its texts, like every tile here: what is read is what is shown.
            <Pressable
              key={item.mode}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              {...pressedState(selected)}
              onPress={() => setMode(item.mode)}
              style={[styles.modeRow, selected && { borderColor: item.color }]}
            >
              <Text style={styles.modeIcon}>{item.icon}</Text>
              <View style={styles.modeTexts}>
                <Text style={[styles.modeLabel, selected && { color: item.color }]}>
                  {item.label}
                </Text>
                <Text style={styles.modeDescription}>{item.description}</Text>
              </View>
              <View style={[styles.radio, selected && { borderColor: item.color }]}>
                {selected ? (
                  <View style={[styles.radioDot, { backgroundColor: item.color }]} />
                ) : null}
              </View>
            </Pressable>
          );
        })}
      </View>

      <Text style={styles.section}>TEMPO (BPM)</Text>
      <View style={styles.row}>
        {TEMPO_CHOICES.map((choice) => (
          <Choice
            key={choice.bpm}
            title={choice.label}
            subtitle={String(choice.bpm)}
            selected={choice.bpm === tempo}
            onPress={() => setTempo(choice.bpm)}
            compact
          />
        ))}
      </View>

      <Text style={styles.section}>SENSITIVITY & INTENSITY</Text>
      <View style={styles.sensitivityHead}>
        <Text style={styles.sensitivityTitle}>Beat Sensitivity</Text>
        <Text style={styles.sensitivityValue}>{sensitivity}%</Text>
      </View>
      <View style={styles.row}>
        {SENSITIVITY_CHOICES.map((choice) => (
          <Choice
            key={choice.value}
            title={choice.label}
            selected={choice.value === sensitivity}
            onPress={() => setSensitivity(choice.value)}
            compact
          />
        ))}
      </View>

      <NoticeBox text={musicInfoText(source)} />
    </Screen>
  );
}

/**
 * Used for the source, tempo and sensitivity tiles alike. A tile does not know its group; the
 * screen marks one by comparing its value with the state.
 */
interface ChoiceProps {
  title: string;
  /**
   * Left out or empty, it draws no second line, as on the sensitivity tiles.
   */
  subtitle?: string;
  selected: boolean;
  onPress: () => void;
  /**
   * Less padding, with a least height of 44 so that a tile of one short line stays easy to tap.
   */
  compact?: boolean;
}

/** A selectable tile: its title over an optional second line; both make up its name. */
function Choice({ title, subtitle, selected, onPress, compact = false }: ChoiceProps) {
  // Styles are applied from left to right, so selected colours win over the base ones, and the
  // pressed opacity comes on top of either.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      {...pressedState(selected)}
      onPress={onPress}
      style={({ pressed }) => [
        styles.choice,
        compact && styles.choiceCompact,
        selected && styles.choiceSelected,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.choiceTitle, selected && styles.choiceTitleSelected]}>{title}</Text>
      {subtitle ? <Text style={styles.choiceSubtitle}>{subtitle}</Text> : null}
    </Pressable>
  );
}

/**
 * Tiles have flex 1, so those in one row share its width equally. Borders keep their width in both
 * states and change only colour, so selecting moves nothing. The radio is 20 wide with a border of
 * 2, leaving 16 inside; its dot of 10 sits with 3 to spare on each side.
 */
const styles = StyleSheet.create({
  stage: {
    alignItems: 'center',
    backgroundColor: colors.cardGlass,
    borderRadius: borderRadius.lg,
    borderWidth: 1,
    borderColor: colors.line2,
    padding: spacing.lg,
    marginBottom: spacing.md,
  },
  statusLine: { ...typography.bodySmall, marginTop: spacing.md, marginBottom: spacing.md },
  play: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
    minHeight: 52,
    borderRadius: borderRadius.full,
  },
  pressed: { opacity: 0.85 },
  playGlyph: { color: '#FFFFFF', fontSize: 16, marginRight: spacing.sm },
  playText: { ...typography.button, letterSpacing: 1 },
  section: {
    ...typography.caption,
    fontWeight: '700',
    letterSpacing: 1.2,
    marginTop: spacing.md,
    marginBottom: spacing.sm,
  },
  sources: { flexDirection: 'row', gap: spacing.sm },
  row: { flexDirection: 'row', gap: spacing.sm },
  choice: {
    flex: 1,
    borderRadius: borderRadius.md,
    borderWidth: 1,
    borderColor: colors.line2,
    backgroundColor: colors.inputBg,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.sm,
    alignItems: 'center',
  },
  choiceCompact: { paddingVertical: spacing.sm, minHeight: 44, justifyContent: 'center' },
  choiceSelected: { borderColor: colors.primary, backgroundColor: 'rgba(30, 144, 255, 0.18)' },
  choiceTitle: { ...typography.body, fontWeight: '600', fontSize: 14 },
  choiceTitleSelected: { color: '#FFFFFF' },
  choiceSubtitle: { ...typography.caption, marginTop: 2 },
  modes: { gap: spacing.sm },
  modeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: borderRadius.md,
    borderWidth: 1,
    borderColor: colors.line2,
    backgroundColor: colors.inputBg,
    padding: spacing.md,
  },
  modeIcon: { fontSize: 24, marginRight: spacing.md },
  modeTexts: { flex: 1 },
  modeLabel: { ...typography.body, fontWeight: '600' },
  modeDescription: { ...typography.caption, marginTop: 2 },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: colors.mut,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioDot: { width: 10, height: 10, borderRadius: 5 },
  sensitivityHead: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginBottom: spacing.sm,
  },
  sensitivityTitle: { ...typography.body, fontWeight: '600' },
  sensitivityValue: { ...typography.body, color: colors.primary, fontWeight: '700' },
});
