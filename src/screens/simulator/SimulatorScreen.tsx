/**
 * The simulated room's panel (development builds only): per bulb, what it is doing now and the
 * switches a person in the room has: power at the wall, refusing connections, not answering. It
 * also counts the light commands each bulb took, so a person can see what one gesture sent.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useRef, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography, useAppServices } from '../../app';
import type { RoomBulbStatus, SimulatedRoom } from '../../sim';
import { Card, Header, Screen, SwitchRow } from '../../ui';
import {
  describeBulb,
  describeLightCommands,
  lightCommands,
  roomBulbTitle,
  type LightCommands,
} from './simulatorText';

/** A bulb as the panel shows it: its status and the light commands it took so far. */
interface PanelBulb {
  status: RoomBulbStatus;
  commands: LightCommands;
}

const NO_BULBS: readonly PanelBulb[] = [];

/**
 * The room's bulbs, read afresh whenever the room reports a change. A light command changes the
 * bulb's light, which the room reports, so the count is read at every command too.
 */
function usePanelBulbs(room: SimulatedRoom | null): readonly PanelBulb[] {
  const subscribe = useCallback(
    (listener: () => void) => (room ? room.subscribe(listener) : () => {}),
    [room],
  );
  // The snapshot must stay the same object until something changed, so it is kept per change.
  const cache = useRef<{ text: string; value: readonly PanelBulb[] }>({
    text: '',
    value: NO_BULBS,
  });
  const snapshot = useCallback(() => {
    if (!room) return NO_BULBS;
    const next = room.statuses().map((status) => ({
      status,
      commands: lightCommands(room.bulb(status.id)?.received ?? []),
    }));
    const text = JSON.stringify(next);
    if (cache.current.text !== text) cache.current = { text, value: next };
    return cache.current.value;
  }, [room]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

function BulbCard({ room, bulb: { status, commands } }: { room: SimulatedRoom; bulb: PanelBulb }) {
  const title = roomBulbTitle(status);
  return (
    <Card style={styles.card}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      <Text style={styles.id}>{status.id}</Text>
      {[...describeBulb(status), ...describeLightCommands(commands)].map((line) => (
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
  const bulbs = usePanelBulbs(simulatedRoom);

  return (
    <Screen>
      <Header title="Simulated bulbs" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content}>
        {simulatedRoom ? (
          bulbs.map((bulb) => <BulbCard key={bulb.status.id} room={simulatedRoom} bulb={bulb} />)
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
