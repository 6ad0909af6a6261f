/** The three ways in: pair a real bulb, try the simulated ones, or sign in. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography, useAppServices, type RootStackScreenProps } from '../../app';
import { Button, Screen } from '../../ui';
import { Brand, TextLink } from './parts';

/**
 * Both buttons set the demo mode before they navigate, while the sign-in link leaves the mode as
 * it is: signing in changes it only later, once a code has been accepted.
 */
export function OnboardingScreen({ navigation }: RootStackScreenProps<'Onboarding'>) {
  const { deviceService } = useAppServices();

  const addRealBulb = () => {
    // Needed because the user can come here from settings with the demo still running; without it
    // the scan screen would open with demo mode on.
    deviceService.setDemoMode(false);
    navigation.navigate('ScanDevice');
  };

  // With Main already beneath, a stack of Main, Onboarding becomes just Main; with Onboarding
  // alone it becomes Onboarding, Main. Without the pop option the first case would put a second
  // copy of the tabs on top.
  const startDemo = () => {
    deviceService.setDemoMode(true);
    // Back to the tabs when they lie beneath (settings leads here), else above this screen; on
    // Home either way, where the demo's bulbs show.
    navigation.navigate('Main', { screen: 'Home' }, { pop: true });
  };

  return (
    <Screen scroll style={styles.content}>
      <Brand />
      <View style={styles.hero}>
        <Ionicons name="home" size={140} color={colors.primary} />
      </View>
      <Text style={styles.headline}>{'Smart Lighting\nFor a Better Life'}</Text>
      <Text style={styles.text}>
        Control your home lighting with just a tap. Create the perfect mood, anytime, anywhere.
      </Text>
      <Button title="Add My Bulb" onPress={addRealBulb} style={styles.button} />
      <Button
        title="Try Demo (no bulb needed)"
        variant="secondary"
        onPress={startDemo}
        style={styles.button}
      />
      <View style={styles.signIn}>
        <Text style={styles.signInText}>Want remote control? </Text>
        <TextLink label="Sign in" onPress={() => navigation.navigate('Login')} />
      </View>
    </Screen>
  );
}

/**
 * The hero may grow into spare height, and its minimum of 180 leaves 20 above and below the
 * 140-high icon.
 */
const styles = StyleSheet.create({
  content: { paddingTop: spacing.xl, paddingBottom: spacing.xl, paddingHorizontal: spacing.lg },
  hero: { flexGrow: 1, minHeight: 180, alignItems: 'center', justifyContent: 'center' },
  headline: { ...typography.h1, textAlign: 'center', lineHeight: 36 },
  text: {
    ...typography.bodySmall,
    textAlign: 'center',
    marginTop: spacing.sm,
    marginBottom: spacing.lg,
    lineHeight: 20,
  },
  button: { marginBottom: spacing.sm },
  signIn: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: spacing.md,
  },
  signInText: typography.bodySmall,
});
