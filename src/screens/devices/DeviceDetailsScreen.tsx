/**
 * The device details screen: one bulb, or every connected bulb with group sync, driven in detail.
 * The screen state starts afresh each time it opens; the parts live in `details/`.
 */
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  colors,
  findDevice,
  useAppServices,
  useDeviceActions,
  useDevices,
  useDeviceStore,
  type RootStackScreenProps,
} from '../../app';
import { DetailsContext } from './details/context';
import { DetailsController } from './details/controller';
import { DetailsFrame } from './details/Frame';
import { isOn, pickCurrentBulb, tabFromParam } from './details/rules';

export function DeviceDetailsScreen({ route, navigation }: RootStackScreenProps<'DeviceDetails'>) {
  const deviceId = route.params?.deviceId;
  const initialTab = route.params?.initialTab;
  const bulbId = useDevices((s) => pickCurrentBulb(s.devices, s.connectedIds, deviceId)?.id);
  const deviceStore = useDeviceStore();
  const actions = useDeviceActions();
  const { logger } = useAppServices();

  const [controller] = useState(
    () =>
      new DetailsController(tabFromParam(initialTab), {
        actions,
        isOn: (id) => isOn(findDevice(deviceStore.getSnapshot(), id)),
        onSendError: (operation, error) => logger.warn(`details: ${operation} failed`, error),
      }),
  );

  const goBack = useCallback(() => navigation.goBack(), [navigation]);

  // Before any control can be pressed, the controller knows which bulb it drives.
  useLayoutEffect(() => controller.setCurrentBulb(bulbId), [controller, bulbId]);
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  if (bulbId === undefined) {
    return (
      <View style={styles.empty}>
        <Text style={styles.emptyText}>No devices available.</Text>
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
  empty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.bg,
  },
  emptyText: { color: colors.mut, fontSize: 16 },
});
