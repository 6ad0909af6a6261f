/**
 * The device details screen: one bulb, or every connected bulb with group sync, driven in detail.
 * The screen state starts afresh each time it opens; the parts live in `details/`.
 */
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  colors,
  findDevice,
  reportedLight,
  spacing,
  useAppServices,
  useDeviceActions,
  useDevices,
  useDeviceStore,
  type RootStackScreenProps,
} from '../../app';
import { DetailsContext } from './details/context';
import { DetailsController } from './details/controller';
import { DetailsFrame } from './details/Frame';
import { BackButton, Button } from '../../ui';
import { isOn, openingState, pickCurrentBulb } from './details/rules';

export function DeviceDetailsScreen({ route, navigation }: RootStackScreenProps<'DeviceDetails'>) {
  const deviceId = route.params?.deviceId;
  const initialTab = route.params?.initialTab;
  const bulbId = useDevices((s) => pickCurrentBulb(s.devices, s.connectedIds, deviceId)?.id);
  const deviceStore = useDeviceStore();
  const actions = useDeviceActions();
  const { logger } = useAppServices();

  const insets = useSafeAreaInsets();

  const [controller] = useState(() => {
    // The screen opens on the bulb as it is, where it has said so.
    const snapshot = deviceStore.getSnapshot();
    const bulb = pickCurrentBulb(snapshot.devices, snapshot.connectedIds, deviceId);
    const { tab, ...opening } = openingState(initialTab, reportedLight(bulb?.state));
    return new DetailsController(
      tab,
      {
        actions,
        isOn: (id) => isOn(findDevice(deviceStore.getSnapshot(), id)),
        onSendError: (operation, error) => logger.warn(`details: ${operation} failed`, error),
      },
      opening,
    );
  });

  // Opened as the first screen (a link), there is nothing to go back to: the tabs then.
  const goBack = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('Main', { screen: 'Home' });
  }, [navigation]);

  // Before any control can be pressed, the controller knows which bulb it drives.
  useLayoutEffect(() => controller.setCurrentBulb(bulbId), [controller, bulbId]);
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  if (bulbId === undefined) {
    return (
      <View style={[styles.empty, { paddingTop: insets.top }]}>
        <BackButton onPress={goBack} style={styles.emptyBack} />
        <View style={styles.emptyBody}>
          <Text style={styles.emptyText}>No devices available.</Text>
          <Button
            title="Add a bulb"
            onPress={() => navigation.navigate('ScanDevice')}
            style={styles.emptyAdd}
          />
        </View>
      </View>
    );
  }
  return (
    <DetailsContext.Provider value={controller}>
      <DetailsFrame bulbId={bulbId} onBack={goBack} />
    </DetailsContext.Provider>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, backgroundColor: colors.bg },
  emptyBack: { marginHorizontal: spacing.md, marginTop: spacing.sm },
  emptyBody: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  emptyText: { color: colors.mut, fontSize: 16 },
  emptyAdd: { marginTop: spacing.lg, minWidth: 200 },
});
