/**
 * Stand-in for a screen that is not built yet: its route name and a back control, so that every
 * route can already be opened and left.
 */
import { useNavigation, useRoute } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

import { spacing, typography } from '../app';
import { Header } from './Header';
import { Screen } from './Screen';

export function PlaceholderScreen() {
  const navigation = useNavigation();
  const route = useRoute();
  const canGoBack = navigation.canGoBack();
  return (
    <Screen testID={`screen-${route.name}`}>
      <Header title={route.name} onBack={canGoBack ? () => navigation.goBack() : undefined} />
      <View style={styles.body}>
        <Text style={styles.caption}>This screen is on its way.</Text>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  caption: typography.bodySmall,
});
