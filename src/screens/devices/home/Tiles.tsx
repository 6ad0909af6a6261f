/** The mode tiles (into a tab of the details screen) and the "More Controls" grid. */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { borderRadius, cardStyle, colors, spacing, typography, useDevices } from '../../../app';
import type { DeviceDetailsTab } from '../../../app';
import {
  CONTROL_TILES,
  controlTileWidth,
  managementSubtitle,
  MODE_TILES,
  type ControlTileAction,
} from './home.rules';

/**
 * Kept outside the component so each tile in each render is handed the same array. `as const`
 * types it as a fixed pair of colours instead of a string array of unknown length.
 */
const TILE_GRADIENT = ['#38bdf8', '#1e40af'] as const;

/**
 * Each entry's `tab` is both the React key and the argument of `onOpen`, so a tab may appear only
 * once in MODE_TILES. The tiles share the row by flex, so adding an entry narrows them all without
 * any width calculation.
 */
export function ModeTiles({ onOpen }: { onOpen: (tab: DeviceDetailsTab) => void }) {
  return (
    <View style={styles.modeRow}>
      {MODE_TILES.map(({ emoji, label, tab }) => (
        <Pressable
          key={tab}
          accessibilityRole="button"
          accessibilityLabel={`${emoji} ${label}`}
          onPress={() => onOpen(tab)}
          style={({ pressed }) => [styles.mode, pressed && styles.pressed]}
        >
          <LinearGradient colors={TILE_GRADIENT} style={styles.modeDisc}>
            <Text style={styles.modeEmoji}>{emoji}</Text>
          </LinearGradient>
          <Text style={styles.modeLabel} numberOfLines={2}>
            {label}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

/** Counts paired and connected bulbs; a state report changes neither. */
function ManagementSubtitle() {
  // Selects a number, not the list: a new array of the same length gives an equal result.
  // Subscribing in this small component keeps the counts out of ControlTiles.
  const paired = useDevices((s) => s.devices.length);
  const connected = useDevices((s) => s.connectedIds.size);
  return <Text style={styles.subtitle}>{managementSubtitle(paired, connected)}</Text>;
}

/**
 * A tile whose table entry has no `subtitle` gets the live count instead. The test is against
 * undefined, so an empty string would still count as fixed text.
 */
export function ControlTiles({ onAction }: { onAction: (action: ControlTileAction) => void }) {
  const { width } = useWindowDimensions();
  // Recomputed when the window size changes, for example on rotation. A 390 wide window gives (390
  // - 46) / 2 = 172 per tile.
  const tileWidth = controlTileWidth(width);
  return (
    <View style={styles.grid}>
      {CONTROL_TILES.map(({ title, subtitle, action }) => (
        <Pressable
          key={action}
          accessibilityRole="button"
          onPress={() => onAction(action)}
          style={({ pressed }) => [styles.tile, { width: tileWidth }, pressed && styles.pressed]}
        >
          <Text style={styles.tileTitle}>{title}</Text>
          {subtitle !== undefined ? (
            <Text style={styles.subtitle}>{subtitle}</Text>
          ) : (
            <ManagementSubtitle />
          )}
        </Pressable>
      ))}
    </View>
  );
}

const DISC = 52;

/**
 * The grid wraps, so two tiles share a row only while both widths fit inside the screen's padding.
 * `space-between` makes the horizontal gap from what is left over; `rowGap` sets the vertical one.
 */
const styles = StyleSheet.create({
  modeRow: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: spacing.lg },
  mode: { flex: 1, alignItems: 'center' },
  pressed: { opacity: 0.7 },
  modeDisc: {
    width: DISC,
    height: DISC,
    borderRadius: DISC / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  modeEmoji: { fontSize: 24 },
  modeLabel: {
    ...typography.caption,
    color: colors.tx,
    marginTop: spacing.xs,
    textAlign: 'center',
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 14 },
  tile: { ...cardStyle, borderRadius: borderRadius.md, padding: spacing.md - 2, minHeight: 84 },
  tileTitle: { ...typography.body, fontWeight: '600' },
  subtitle: { ...typography.caption, marginTop: spacing.xs },
});
