/**
 * One bulb of the device list: icon, name, id and badges (tapping them opens the bulb's details),
 * its power switch and the rename and remove buttons. It reads only its own entry and whether it
 * is connected, so a report from another bulb does not redraw it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  borderRadius,
  cardStyle,
  colors,
  spacing,
  typography,
  useAppServices,
  useDevice,
  useDeviceActions,
  useIsConnected,
} from '../../../app';
import type { DeviceEntry } from '../../../app';
import { IconButton, Switch } from '../../../ui';
import { BROWSER_BULB_NOTE, cardName, cardView } from './devices.rules';

/**
 * The two kinds of callback differ in what they hand over: onOpen gets only the id, while onRename
 * and onRemove get the whole entry as it stood when the card was last drawn.
 */
export interface DeviceCardProps {
  id: string;
  onOpen: (id: string) => void;
  onRename: (entry: DeviceEntry) => void;
  onRemove: (entry: DeviceEntry) => void;
}

/**
 * The text and the tone are separate, so a badge can say anything in a given colour. BADGE_TONES
 * is declared further down, which works because it is read when a badge is drawn, after the module
 * has been evaluated.
 */
function Badge({ text, tone }: { text: string; tone: keyof typeof BADGE_TONES }) {
  return (
    <View style={[styles.badge, { backgroundColor: BADGE_TONES[tone].tint }]}>
      <Text style={[styles.badgeText, { color: BADGE_TONES[tone].color }]}>{text}</Text>
    </View>
  );
}

/**
 * memo compares the four props by identity, so the list has to pass the same callback functions
 * from one render to the next; a fresh arrow function per render would redraw every card. The
 * hooks inside still redraw a card when its own values change.
 */
export const DeviceCard = memo(function DeviceCard({
  id,
  onOpen,
  onRename,
  onRemove,
}: DeviceCardProps) {
  const entry = useDevice(id);
  const connected = useIsConnected(id);
  // The switch passes togglePower the state it shows now, not the one wanted, and ignores the
  // value its own callback offers. A bulb whose state is unknown counts as off, so a tap then
  // sends false.
  const { togglePower } = useDeviceActions();
  const { bleLink, deviceService } = useAppServices();
  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, and an entry can come or go while the card is mounted.
  if (!entry) return null;
  // Example: a bulb last reported on but now disconnected gives on true, lit false and
  // switchEnabled false, so the switch stays in the on position but is disabled, and the disc is
  // grey.
  const view = cardView(entry, connected);
  // Also built into the labels of the switch and both buttons, so a screen reader can tell the
  // controls of one card from those of the next.
  const name = cardName(entry);

  return (
    <View style={styles.card}>
      <View style={[styles.iconDisc, view.lit && styles.iconDiscLit]}>
        <Ionicons name="bulb" size={24} color={view.lit ? colors.primary : colors.textSecondary} />
      </View>
      <Pressable accessibilityRole="button" onPress={() => onOpen(entry.id)} style={styles.info}>
        <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
          {name}
        </Text>
        <Text style={styles.id}>{entry.id}</Text>
        <View style={styles.badges}>
          {view.connected ? (
            <Badge text="connected" tone="connected" />
          ) : (
            <Badge text="offline" tone="offline" />
          )}
          {view.cloud ? <Badge text="cloud" tone="cloud" /> : null}
        </View>
        {bleLink.opaqueIds && !view.cloud && !deviceService.isDemoMode() ? (
          <Text style={styles.note}>{BROWSER_BULB_NOTE}</Text>
        ) : null}
      </Pressable>
      <View style={styles.side}>
        <Switch
          value={view.on}
          disabled={!view.switchEnabled}
          onValueChange={() => togglePower(entry.id, view.on)}
          accessibilityLabel={`Power ${name}`}
        />
        <View style={styles.actions}>
          <IconButton
            icon="pencil"
            size={18}
            color={colors.textSecondary}
            accessibilityLabel={`Rename ${name}`}
            onPress={() => onRename(entry)}
          />
          <IconButton
            icon="trash-outline"
            size={18}
            color={colors.textSecondary}
            accessibilityLabel={`Remove ${name}`}
            onPress={() => onRemove(entry)}
          />
        </View>
      </View>
    </View>
  );
});

/**
 * Each tint is the text colour itself at low opacity: #7CFFB2 is 124, 255, 178, used again at
 * 0.14. Change both together. The keys are the tones Badge accepts, so a new tone starts here.
 */
const BADGE_TONES = {
  connected: { color: '#7CFFB2', tint: 'rgba(124, 255, 178, 0.14)' },
  offline: { color: '#c7d2e6', tint: 'rgba(199, 210, 230, 0.12)' },
  cloud: { color: '#9fd0ff', tint: 'rgba(159, 208, 255, 0.14)' },
} as const;

/**
 * Used for the width and height, and halved for the corner radius: 40 / 2 = 20 makes a circle. The
 * 24 wide icon leaves 8 on either side.
 */
const DISC = 40;

const styles = StyleSheet.create({
  card: {
    ...cardStyle,
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: spacing.sm + 4,
  },
  iconDisc: {
    width: DISC,
    height: DISC,
    borderRadius: DISC / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.in,
  },
  iconDiscLit: { backgroundColor: 'rgba(125, 211, 252, 0.22)' },
  // The name and the address take all the room the disc and the controls leave.
  info: { flex: 1, minWidth: 0, marginHorizontal: spacing.sm },
  name: { ...typography.body, fontWeight: '600' },
  id: { ...typography.caption, marginTop: 2 },
  note: { ...typography.caption, marginTop: spacing.xs },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs, marginTop: spacing.xs },
  badge: { paddingHorizontal: spacing.sm, paddingVertical: 2, borderRadius: borderRadius.full },
  badgeText: { fontSize: 11, fontWeight: '700' },
  side: { alignItems: 'center' },
  actions: { flexDirection: 'row', marginTop: spacing.xs },
});
