/**
 * Finding and pairing bulbs: the screen starts a scan by itself, shows its progress, scan errors
 * with a shortcut into the matching system settings, help for bulbs that do not show up, and the
 * bulbs found, each of which connects when pressed.
 */
import { useEffect, useMemo, useRef } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  borderRadius,
  colors,
  shallowEqual,
  spacing,
  typography,
  useAppServices,
  useDeviceActions,
  useDevices,
} from '../../app';
import type { DeviceStoreState, RootStackScreenProps } from '../../app';
import { Button, Screen } from '../../ui';
import { PulseRing } from './scan/PulseRing';
import {
  AUTO_SCAN_DELAY_MS,
  chooserNotes,
  CONNECTED_NAVIGATE_MS,
  FIX_LABELS,
  footerLabel,
  HELP_LINES,
  HELP_TITLE,
  instructionText,
  isBusy,
  openFix,
  showsHelp,
  statusView,
} from './scan/scan.rules';
import { ScanRow } from './scan/ScanRow';

/**
 * Diameter of the disc with the glyph, and the size handed to the ring behind it. The surrounding
 * box is 1.5 times as large: 180 for 120, which leaves 30 on each side of the disc.
 */
const SYMBOL = 120;

/**
 * Before there is a discovery list the result is an empty array, so the FlatList has data from the
 * first render. filter builds a new array on each call, which is why this is applied to the
 * selected list during render and not inside the useDevices selector.
 */
const selectBulbs = (found: DeviceStoreState['discovered'] | undefined) =>
  (found ?? []).filter((entry) => entry.isBulb);

/** Ids and names of the listed bulbs, flat (id, name, id, name, ...) so a shallow compare holds. */
const selectListedNames = (state: DeviceStoreState): string[] =>
  state.devices.flatMap((entry) => [entry.id, entry.name]);

function pairs(flat: readonly string[]): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; i + 1 < flat.length; i += 2) out.push([flat[i], flat[i + 1]]);
  return out;
}

export function ScanDeviceScreen({ navigation }: RootStackScreenProps<'ScanDevice'>) {
  const { systemSettings, logger, bleLink, deviceService } = useAppServices();
  // A browser's chooser opens only at a tap, so the screen starts no scan by itself there.
  const notes = deviceService.isDemoMode() ? [] : chooserNotes(bleLink);
  const waitsForTap = useRef(notes.length > 0);
  const { toggleScan, connectDevice } = useDeviceActions();
  const scanning = useDevices((s) => s.scanning);
  const scanError = useDevices((s) => s.scanError);
  const connectionStep = useDevices((s) => s.connectionStep);
  const found = useDevices((s) => s.discovered);
  const connectedIds = useDevices((s) => s.connectedIds, shallowEqual);
  // A bulb the phone already lists is shown under the name it is listed under everywhere else.
  const listedNames = useDevices(selectListedNames, shallowEqual);
  const nameOf = useMemo(() => new Map(pairs(listedNames)), [listedNames]);

  // Whether a scan already ran when the screen was first shown; then it starts none of its own.
  const scanningAtFirstShow = useRef(scanning);
  // The latest value, so the delayed start does not stop a scan the person started meanwhile.
  const scanningNow = useRef(scanning);
  useEffect(() => {
    scanningNow.current = scanning;
  }, [scanning]);
  const leaveTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    const timer =
      scanningAtFirstShow.current || waitsForTap.current
        ? undefined
        : setTimeout(() => {
            if (!scanningNow.current) toggleScan();
          }, AUTO_SCAN_DELAY_MS);
    const cancelAll = () => {
      if (timer !== undefined) clearTimeout(timer);
      if (leaveTimer.current !== undefined) clearTimeout(leaveTimer.current);
      leaveTimer.current = undefined;
    };
    // Leaving the screen (back, or another route on top) cancels what it still meant to do.
    const removeBlur = navigation.addListener('blur', cancelAll);
    return () => {
      mounted.current = false;
      removeBlur();
      cancelAll();
    };
  }, [navigation, toggleScan]);

  const handleConnect = async (id: string, shown: string) => {
    const ok = await connectDevice(id, shown);
    // On failure the context shows the reason as the scan error. A person who left the screen
    // while the bulb was connecting stays where they went.
    if (!ok || !mounted.current || !navigation.isFocused()) return;
    if (leaveTimer.current !== undefined) clearTimeout(leaveTimer.current);
    leaveTimer.current = setTimeout(() => {
      leaveTimer.current = undefined;
      // Back to the tabs beneath (a second copy of them would stack with every pairing).
      navigation.popTo('Main');
    }, CONNECTED_NAVIGATE_MS);
  };

  const bulbs = selectBulbs(found);
  const view = { scanning, scanError, connectionStep, foundCount: found?.length ?? 0 };
  const busy = isBusy(connectionStep);
  const status = statusView(view);

  return (
    <Screen>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={12}
          onPress={() => navigation.goBack()}
          style={styles.headerSide}
        >
          <Text style={styles.back}>‹</Text>
        </Pressable>
        <Text accessibilityRole="header" style={styles.title}>
          Add Device
        </Text>
        <View style={styles.headerSide} />
      </View>

      <View style={styles.centre}>
        <View style={styles.symbolBox}>
          <PulseRing active={scanning} size={SYMBOL} />
          <View style={styles.symbol}>
            {busy ? (
              <ActivityIndicator size="large" color={colors.acc} accessibilityLabel="Connecting" />
            ) : (
              <Text style={styles.symbolGlyph}>📡</Text>
            )}
          </View>
        </View>
        <Text style={styles.instruction}>{instructionText(view)}</Text>
        <View style={styles.status}>
          <Text style={[styles.statusText, status.kind === 'error' && styles.errorText]}>
            {status.text}
          </Text>
          {!scanning && !busy
            ? notes.map((note) => (
                <Text key={note} style={styles.note}>
                  {note}
                </Text>
              ))
            : null}
          {status.kind === 'error' && status.fix !== undefined ? (
            <Button
              title={FIX_LABELS[status.fix]}
              variant="secondary"
              style={styles.fix}
              onPress={() => {
                const kind = status.fix;
                if (kind === undefined) return;
                void openFix(kind, systemSettings, (error) =>
                  logger.warn('opening the system settings failed', error),
                );
              }}
            />
          ) : null}
        </View>
      </View>

      {showsHelp(view) ? (
        <View style={styles.help}>
          <Text style={styles.helpTitle}>{HELP_TITLE}</Text>
          {HELP_LINES.map((line) => (
            <Text key={line} style={styles.helpLine}>
              {line}
            </Text>
          ))}
        </View>
      ) : null}

      <FlatList
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={bulbs}
        keyExtractor={(entry) => entry.id}
        renderItem={({ item }) => (
          <ScanRow
            id={item.id}
            name={item.name}
            rssi={item.rssi}
            listedName={nameOf.get(item.id)}
            connected={connectedIds.has(item.id)}
            busy={busy}
            onConnect={(id, shown) => void handleConnect(id, shown)}
          />
        )}
      />

      <View style={styles.footer}>
        <Button title={footerLabel(scanning)} onPress={toggleScan} disabled={busy} />
      </View>
    </Screen>
  );
}

const SIDE = 44;

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    minHeight: 52,
  },
  headerSide: { width: SIDE, minHeight: 44, justifyContent: 'center' },
  back: { fontSize: 34, lineHeight: 36, color: colors.tx },
  title: { ...typography.h3, flex: 1, textAlign: 'center' },
  centre: { alignItems: 'center', paddingHorizontal: spacing.lg, marginTop: spacing.md },
  symbolBox: {
    width: SYMBOL * 1.5,
    height: SYMBOL * 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  symbol: {
    width: SYMBOL,
    height: SYMBOL,
    borderRadius: SYMBOL / 2,
    backgroundColor: colors.cardGlass,
    borderWidth: 1,
    borderColor: colors.line,
    alignItems: 'center',
    justifyContent: 'center',
  },
  symbolGlyph: { fontSize: 48 },
  instruction: { ...typography.h3, textAlign: 'center', marginTop: spacing.sm },
  status: { alignItems: 'center', marginTop: spacing.sm, minHeight: 24 },
  statusText: { ...typography.bodySmall, textAlign: 'center' },
  errorText: { color: '#fca5a5' },
  note: { ...typography.caption, textAlign: 'center', marginTop: spacing.xs },
  fix: { marginTop: spacing.sm, minHeight: 40 },
  help: {
    marginHorizontal: spacing.md,
    marginTop: spacing.md,
    padding: spacing.md,
    borderRadius: borderRadius.md,
    backgroundColor: colors.in,
    borderWidth: 1,
    borderColor: colors.line2,
    gap: spacing.xs,
  },
  helpTitle: { ...typography.body, fontWeight: '700', marginBottom: spacing.xs },
  helpLine: typography.caption,
  list: { flex: 1, marginTop: spacing.md },
  listContent: { paddingHorizontal: spacing.md, paddingBottom: spacing.md },
  footer: { paddingHorizontal: spacing.md, paddingBottom: spacing.md },
});
