/**
 * The devices tab: every known bulb with its connection state and power switch, renaming and
 * removing a bulb (on the phone, and in the account where it is bound there), and the ways to add
 * a bulb and to the device settings.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import {
  borderRadius,
  colors,
  fills,
  spacing,
  typography,
  useAppServices,
  useDeviceActions,
  useDeviceIds,
} from '../../app';
import type { DeviceEntry, TabScreenProps } from '../../app';
import { IconButton, Screen } from '../../ui';
import { DeviceCard } from './list/DeviceCard';
import {
  failureText,
  REMOVE_FAILED,
  REMOVE_TITLE,
  removeMessage,
  RENAME_FAILED,
  renameValue,
} from './list/devices.rules';
import { RenameDialog } from './list/RenameDialog';

/**
 * Takes the place of the list while there are no ids. Its button runs the same callback as the "+"
 * in the header, so both lead to the scan screen.
 */
function EmptyState({ onAdd }: { onAdd: () => void }) {
  return (
    <View style={styles.empty}>
      <View style={styles.emptyDisc}>
        <Ionicons name="bulb-outline" size={44} color={colors.primary} />
      </View>
      <Text style={styles.emptyTitle}>No devices yet</Text>
      <Text style={styles.emptyText}>Power on a ZIRKOL bulb and tap below to add it.</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Add a device"
        onPress={onAdd}
        style={({ pressed }) => [styles.addButton, pressed && styles.pressed]}
      >
        <Ionicons name="bluetooth" size={20} color="#FFFFFF" />
        <Text style={styles.addText}>Add a device</Text>
      </Pressable>
    </View>
  );
}

/**
 * Keeps the rename state for the whole list, so one dialog serves every card. A card receives its
 * id and three callbacks; it hands the entry back through `onRename` or `onRemove`, and the work
 * on the bulb happens here.
 */
export function DevicesScreen({ navigation }: TabScreenProps<'Devices'>) {
  const { dialogs, simulatedRoom } = useAppServices();
  const { renameDevice, removeDevice, removesFromAccount } = useDeviceActions();
  const ids = useDeviceIds();
  const { width } = useWindowDimensions();

  // The bulb being renamed, which also decides whether the dialog shows: setting an entry opens
  // it, null closes it.
  const [target, setTarget] = useState<DeviceEntry | null>(null);
  const [text, setText] = useState('');
  // Tells the dialog to show that it is busy. It cannot serve as the guard against a double press,
  // because a state change is seen only after the next render; the ref below changes at once.
  const [saving, setSaving] = useState(false);
  // A second press while a rename is on its way sends nothing.
  const sending = useRef(false);

  const addDevice = useCallback(() => navigation.navigate('ScanDevice'), [navigation]);
  const openDetails = useCallback(
    (deviceId: string) => navigation.navigate('DeviceDetails', { deviceId }),
    [navigation],
  );
  // The field is filled once, when the dialog opens, so a later change of the entry does not
  // overwrite what is being typed. An entry without a name starts with an empty field.
  const startRename = useCallback((entry: DeviceEntry) => {
    setTarget(entry);
    setText(entry.name ?? '');
  }, []);
  // Nothing is removed until the second button of the alert is pressed. Whether the account is
  // affected too is asked when the question is put, so its wording fits the bulb: "from this
  // phone", or "from this phone and your account".
  const confirmRemove = useCallback(
    (entry: DeviceEntry) => {
      // Catches its own failure, because the alert button discards the promise; without the catch
      // a failed removal would end as an unhandled rejection and the person would see nothing.
      const remove = async () => {
        try {
          await removeDevice(entry.id);
        } catch (error) {
          dialogs.alert(REMOVE_FAILED, failureText(error));
        }
      };
      dialogs.alert(REMOVE_TITLE, removeMessage(entry, removesFromAccount(entry.id)), [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Remove', style: 'destructive', onPress: () => void remove() },
      ]);
    },
    [dialogs, removeDevice, removesFromAccount],
  );

  // Sends the typed name for `target`. The dialog closes on success only: after a failure both the
  // target and the text stay, so the person can press Save again without retyping.
  const doRename = async () => {
    const name = renameValue(text);
    // A null from `renameValue` means there is no usable name: three spaces send nothing and leave
    // the dialog open, while "  Desk lamp " goes out as "Desk lamp". The check and the line after
    // it run before the first await, so two quick presses cannot both pass.
    if (!target || name === null || sending.current) return;
    sending.current = true;
    setSaving(true);
    try {
      await renameDevice(target.id, name);
      setTarget(null);
    } catch (error) {
      dialogs.alert(RENAME_FAILED, failureText(error));
    } finally {
      // Runs after success and failure alike; left set, the ref would block every later rename
      // until the screen is mounted again.
      sending.current = false;
      setSaving(false);
    }
  };

  // The title is centred on the screen: both sides are as wide as the wider one. Where that
  // leaves the title too little room, it takes a line of its own under the buttons.
  const side = ICON_TARGET * (simulatedRoom ? 3 : 2);
  // With two buttons a side is 88 wide, so the title moves to its own line once the width less the
  // paddings falls below 2 × 88 + 120 = 296. The third button of the simulated room makes a side
  // 132 and that limit 384.
  const stacked = width - 2 * side - 2 * spacing.sm < TITLE_ROOM;
  // Built once and placed in one of two spots below: between the two sides, or under the header
  // when stacked.
  const title = (
    <Text
      accessibilityRole="header"
      style={[styles.title, stacked && styles.titleStacked]}
      numberOfLines={2}
    >
      My devices
    </Text>
  );

  return (
    <Screen tabBar>
      <View style={[styles.header, stacked && styles.headerStacked]}>
        <View style={[styles.headerSide, { minWidth: side }]}>
          <IconButton
            icon="chevron-back"
            size={26}
            accessibilityLabel="Back"
            onPress={() => navigation.navigate('Home')}
          />
        </View>
        {stacked ? null : title}
        <View style={[styles.headerSide, styles.headerRight, { minWidth: side }]}>
          {simulatedRoom ? (
            // Development builds on the simulated room: its panel, to switch bulbs off and on.
            <IconButton
              icon="flask-outline"
              size={22}
              accessibilityLabel="Simulated bulbs"
              onPress={() => navigation.navigate('Simulator')}
            />
          ) : null}
          <IconButton
            icon="settings-outline"
            size={22}
            accessibilityLabel="Device settings"
            onPress={() => navigation.navigate('Settings')}
          />
          <IconButton icon="add" size={28} accessibilityLabel="Add device" onPress={addDevice} />
        </View>
      </View>
      {stacked ? title : null}
      {ids.length === 0 ? (
        <EmptyState onAdd={addDevice} />
      ) : (
        <FlatList
          data={ids}
          keyExtractor={(id) => id}
          renderItem={({ item }) => (
            <DeviceCard
              id={item}
              onOpen={openDetails}
              onRename={startRename}
              onRemove={confirmRemove}
            />
          )}
          contentContainerStyle={styles.list}
        />
      )}
      <RenameDialog
        visible={target !== null}
        text={text}
        onChangeText={setText}
        saving={saving}
        onCancel={() => setTarget(null)}
        onSave={() => void doRename()}
      />
    </Screen>
  );
}

/** An icon button's width. */
const ICON_TARGET = 44;
/** What "My devices" needs beside the buttons. */
const TITLE_ROOM = 120;
/**
 * Half of this is the corner radius, 48, which makes the disc round.
 */
const EMPTY_DISC = 96;

/**
 * Beside the buttons the title's `flex: 1` fills the middle and pushes the sides apart. Stacked,
 * the title is gone from that row, so `space-between` does the pushing and `titleStacked` takes
 * the flex back.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.sm,
    minHeight: 52,
  },
  headerStacked: { justifyContent: 'space-between', minHeight: 44 },
  headerSide: { flexDirection: 'row', alignItems: 'center' },
  headerRight: { justifyContent: 'flex-end' },
  title: { ...typography.h3, flex: 1, textAlign: 'center' },
  titleStacked: { flex: 0, paddingHorizontal: spacing.md, marginBottom: spacing.xs },
  list: { paddingHorizontal: spacing.md, paddingTop: spacing.sm, paddingBottom: 40 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  emptyDisc: {
    width: EMPTY_DISC,
    height: EMPTY_DISC,
    borderRadius: EMPTY_DISC / 2,
    backgroundColor: colors.cardGlass,
    borderWidth: 1,
    borderColor: colors.line,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.lg,
  },
  emptyTitle: { ...typography.h2, marginBottom: spacing.sm },
  emptyText: { ...typography.bodySmall, textAlign: 'center', marginBottom: spacing.lg },
  addButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: fills.primary,
    borderRadius: borderRadius.md,
    paddingHorizontal: spacing.lg,
    minHeight: 50,
  },
  pressed: { opacity: 0.8 },
  addText: typography.button,
});
