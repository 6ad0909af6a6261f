/**
 * The simulated room's panel (development builds only): per bulb, what it is doing now and the
 * switches a person in the room has: power at the wall, refusing connections, not answering.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useRef, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography, useAppServices } from '../../app';
import type { RoomBulbStatus, SimulatedRoom } from '../../sim';
import { Card, Header, Screen, SwitchRow } from '../../ui';
import { describeBulb, roomBulbTitle } from './simulatorText';

const NO_STATUSES: readonly RoomBulbStatus[] = [];

/** The room's bulbs, read afresh whenever the room reports a change. */
function useRoomStatuses(room: SimulatedRoom | null): readonly RoomBulbStatus[] {
  const subscribe = useCallback(
    (listener: () => void) => (room ? room.subscribe(listener) : () => {}),
    [room],
  );
  // The snapshot must stay the same object until something changed, so it is kept per change.
  const cache = useRef<{ text: string; value: readonly RoomBulbStatus[] }>({
    text: '',
    value: NO_STATUSES,
  });
  const snapshot = useCallback(() => {
    if (!room) return NO_STATUSES;
    const next = room.statuses();
    const text = JSON.stringify(next);
    if (cache.current.text !== text) cache.current = { text, value: next };
    return cache.current.value;
  }, [room]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

function BulbCard({ room, status }: { room: SimulatedRoom; status: RoomBulbStatus }) {
  const title = roomBulbTitle(status);
  return (
    <Card style={styles.card}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      <Text style={styles.id}>{status.id}</Text>
      {describeBulb(status).map((line) => (
        <Text key={line} style={styles.line}>
          {line}
        </Text>
      ))}
      <View style={styles.switches}>
        <SwitchRow
          label={`Power at the wall: ${title}`}
          value={status.powered}
          onValueChange={(on) => room.setPowered(status.id, on)}
        />
        <SwitchRow
          label={`Refuse connections: ${title}`}
          value={status.refusesConnections}
          onValueChange={(refuse) => room.setRefusesConnections(status.id, refuse)}
        />
        <SwitchRow
          label={`Stop answering: ${title}`}
          value={status.deaf}
          onValueChange={(deaf) => room.setDeaf(status.id, deaf)}
        />
      </View>
    </Card>
  );
}

export function SimulatorScreen() {
  const navigation = useNavigation();
  const { simulatedRoom } = useAppServices();
  const statuses = useRoomStatuses(simulatedRoom);

  return (
    <Screen>
      <Header title="Simulated bulbs" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content}>
        {simulatedRoom ? (
          statuses.map((status) => (
            <BulbCard key={status.id} room={simulatedRoom} status={status} />
          ))
        ) : (
          <Text style={styles.line}>This build drives real bulbs: there is no simulated room.</Text>
        )}
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.md, gap: spacing.md, paddingBottom: spacing.xl },
  card: { gap: spacing.xs },
  title: { ...typography.h3 },
  id: { ...typography.caption, color: colors.textSecondary },
  line: { ...typography.body, color: colors.textPrimary },
  switches: { marginTop: spacing.sm },
});
