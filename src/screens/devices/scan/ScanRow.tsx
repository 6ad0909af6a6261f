/** One found bulb: picture, name, id and signal, and its connect control. */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { borderRadius, cardStyle, colors, fills, spacing, typography } from '../../../app';
import { BulbPicture } from '../../../ui';
import { rowDetail, rowName } from './scan.rules';

export interface ScanRowProps {
  id: string;
  name: string;
  rssi: number | undefined;
  /** The name the bulb is listed under on the phone, when it is known already. */
  listedName?: string;
  connected: boolean;
  busy: boolean;
  /** Told the name the row shows, which a newly paired bulb is saved under. */
  onConnect: (id: string, shown: string) => void;
}

export function ScanRow({ id, name, rssi, listedName, connected, busy, onConnect }: ScanRowProps) {
  const shown = listedName || rowName(name);
  const disabled = connected || busy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={() => onConnect(id, shown)}
      style={({ pressed }) => [
        styles.row,
        busy && !connected && styles.dimmed,
        pressed && styles.pressed,
      ]}
    >
      <BulbPicture on={connected} color={colors.acc} height={48} />
      <View style={styles.texts}>
        <Text style={styles.name}>{shown}</Text>
        <Text style={styles.detail}>{rowDetail(id, rssi)}</Text>
      </View>
      {connected ? (
        <Text style={styles.connected}>✓ Connected</Text>
      ) : (
        <View style={styles.connect}>
          <Text style={styles.connectText}>Connect</Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    ...cardStyle,
    flexDirection: 'row',
    alignItems: 'center',
    // Room above and below for the picture's glow.
    paddingVertical: spacing.md,
    marginBottom: spacing.sm,
    gap: spacing.sm,
  },
  dimmed: { opacity: 0.6 },
  pressed: { opacity: 0.8 },
  // The name and the address take all the room the picture and the control leave.
  texts: { flex: 1, minWidth: 0 },
  name: { ...typography.body, fontWeight: '600' },
  detail: { ...typography.caption, marginTop: 2 },
  connected: { ...typography.bodySmall, color: colors.success, fontWeight: '700' },
  connect: {
    backgroundColor: fills.primary,
    borderRadius: borderRadius.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    minHeight: 44,
    justifyContent: 'center',
  },
  connectText: { ...typography.button, fontSize: 14 },
});
