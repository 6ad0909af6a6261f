/**
 * Device settings: the connection summary, the way to Wi-Fi setup, the Bluetooth firmware update
 * of the first connected bulb with its live progress, the remote update on the profile tab, the
 * account's deletion and the way back to onboarding.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  colors,
  spacing,
  typography,
  useAppServices,
  useDevices,
  useDeviceStore,
  type RootStackScreenProps,
} from '../../app';
import { Card, Header, Screen } from '../../ui';
import type { StageReport } from '../../updates';
import { ProgressCard, SettingsRow } from './parts';
import {
  BULB_NAME,
  DELETE_CONFIRMATION,
  IDLE_PROGRESS,
  NO_BULB_DIALOG,
  SETTINGS_TITLE,
  STARTING_PROGRESS,
  UPDATE_CONFIRMATION,
  connectionSummary,
  deletionDialog,
  errorMessage,
  progressAfterBlock,
  progressAfterStage,
  updateResultDialog,
  updateTarget,
  updateThrownDialog,
  type CloudDeletion,
  type DialogText,
  type UpdateProgress,
} from './settings.rules';

export function SettingsScreen({ navigation }: RootStackScreenProps<'Settings'>) {
  const { updateService, cloudClient, localStore, dialogs, keepAwake, logger } = useAppServices();
  const store = useDeviceStore();
  const connectedIds = useDevices((state) => state.connectedIds);
  const [progress, setProgress] = useState<UpdateProgress>(IDLE_PROGRESS);
  // One keep-awake tag per update: a second one started meanwhile (and refused) must not
  // release the hold of the first.
  const updateRuns = useRef(0);

  const show = ({ title, body }: DialogText) => dialogs.alert(title, body);

  const runUpdate = async () => {
    // Read when "Update" is pressed: bulbs may have come or gone while the confirmation was open.
    const deviceId = updateTarget(store.getSnapshot().connectedIds);
    if (deviceId === null) {
      show(NO_BULB_DIALOG);
      return;
    }
    setProgress(STARTING_PROGRESS);
    // The screen stays on while the update runs: a phone that locks may pause the app mid-way.
    const tag = `firmware-update-${++updateRuns.current}`;
    const hold = (run: () => Promise<void>) => {
      try {
        run().catch((error: unknown) => logger.debug('Keep-awake:', errorMessage(error)));
      } catch (error) {
        logger.debug('Keep-awake:', errorMessage(error));
      }
    };
    hold(() => keepAwake.activate(tag));
    let outcome: DialogText;
    try {
      const result = await updateService.runOta({
        deviceId,
        onProgress: (pct, transfer) => {
          const now = Date.now();
          setProgress((current) => progressAfterBlock(current, pct, transfer, now));
        },
        onStage: (...report: StageReport) =>
          setProgress((current) => progressAfterStage(current, ...report)),
      });
      outcome = updateResultDialog(result);
    } catch (error) {
      logger.warn('OTA failed', errorMessage(error));
      outcome = updateThrownDialog(error);
    } finally {
      hold(() => keepAwake.deactivate(tag));
    }
    setProgress(IDLE_PROGRESS);
    show(outcome);
  };

  const confirmUpdate = () =>
    dialogs.alert(UPDATE_CONFIRMATION.title, UPDATE_CONFIRMATION.body, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Update', onPress: () => void runUpdate() },
    ]);

  const deleteAccount = async () => {
    let cloud: CloudDeletion = { ok: true };
    try {
      await cloudClient.deleteAccount();
    } catch (error) {
      logger.warn('deleteAccount failed', errorMessage(error));
      cloud = { ok: false, error };
    }
    // The phone's copy goes whatever the server answered: the user asked for it to be removed.
    let localRemoved: boolean;
    try {
      localRemoved = await localStore.wipeAllData();
    } catch (error) {
      logger.warn('wipeAllData failed', errorMessage(error));
      localRemoved = false;
    }
    show(deletionDialog(cloud, localRemoved));
    // A fresh start in either case: no earlier screen stays beneath.
    navigation.reset({ index: 0, routes: [{ name: 'Onboarding' }] });
  };

  const confirmDeletion = () =>
    dialogs.alert(DELETE_CONFIRMATION.title, DELETE_CONFIRMATION.body, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: () => void deleteAccount() },
    ]);

  return (
    <Screen scroll header={<Header title={SETTINGS_TITLE} onBack={() => navigation.goBack()} />}>
      <Card style={styles.info}>
        <Text style={styles.infoIcon}>💡</Text>
        <View style={styles.infoTexts}>
          <Text style={styles.infoName}>{BULB_NAME}</Text>
          <Text style={styles.infoState}>{connectionSummary(connectedIds.size)}</Text>
        </View>
      </Card>

      {progress.running ? <ProgressCard progress={progress} /> : null}

      <Card style={styles.rows}>
        <SettingsRow
          icon="✏"
          title="Rename device"
          subtitle="Manage in Devices"
          // Names are edited on the devices list: back to the tabs beneath, on that tab.
          onPress={() => navigation.popTo('Main', { screen: 'Devices' })}
        />
        <SettingsRow
          divided
          icon="📶"
          title="Wi-Fi network"
          subtitle="Set up / change"
          onPress={() => navigation.navigate('WifiSetup')}
        />
        <SettingsRow
          divided
          icon="⬆"
          title="Firmware update (Bluetooth)"
          subtitle="Wireless OTA"
          onPress={confirmUpdate}
        />
        <SettingsRow
          divided
          icon="📡"
          title="Remote firmware update"
          subtitle="Via gateway"
          onPress={() => navigation.popTo('Main', { screen: 'Profile' })}
        />
      </Card>

      <Text style={styles.section}>Account</Text>
      <Card style={styles.rows}>
        <SettingsRow
          icon="🗑"
          title="Delete account"
          subtitle="Permanently remove your account and data"
          titleStyle={styles.danger}
          onPress={confirmDeletion}
        />
      </Card>

      <Pressable
        accessibilityRole="link"
        accessibilityLabel="Switch to Demo / Add another bulb"
        onPress={() => navigation.navigate('Onboarding')}
        style={styles.link}
      >
        <Text style={styles.linkText}>Switch to Demo / Add another bulb</Text>
      </Pressable>
    </Screen>
  );
}

/**
 * The texts beside the icon take the remaining width through `flex: 1`, so a long name wraps
 * instead of running off the card.
 */
const styles = StyleSheet.create({
  info: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.md },
  infoIcon: { fontSize: 36, marginRight: spacing.md },
  infoTexts: { flex: 1 },
  infoName: typography.h3,
  infoState: { ...typography.bodySmall, marginTop: 2 },
  rows: { paddingVertical: 0, marginBottom: spacing.md },
  section: {
    ...typography.caption,
    marginBottom: spacing.sm,
    marginLeft: spacing.xs,
  },
  danger: { color: colors.danger },
  link: { alignSelf: 'center', paddingVertical: spacing.md, paddingHorizontal: spacing.sm },
  linkText: { ...typography.bodySmall, color: colors.primary, fontWeight: '600' },
});
