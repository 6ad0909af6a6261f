/**
 * Authenticator codes: the second step of a sign-in ("login"), or turning two-factor
 * authentication on and off for the signed-in account ("manage"). The shared key arrives from the
 * cloud during set-up; it is shown as selectable text and lives only in this screen's state.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  borderRadius,
  colors,
  spacing,
  typography,
  useAppServices,
  type RootStackScreenProps,
} from '../../app';
import { describeError, type Message } from '../../foundation';
import { Button, CodeField, ErrorBox, NoticeBox, Screen } from '../../ui';
import { FormTop, IconBadge, messageOf } from './parts';
import {
  TWO_FACTOR_NOTICES,
  twoFactorAction,
  twoFactorForm,
  twoFactorSubtitle,
  twoFactorTitle,
} from './twoFactor.rules';
import { useBackToSignIn } from './useBackToSignIn';
import { CODE_LENGTH, codeDigits } from './validation';

/**
 * Held from the reply of the set-up request until enabling succeeds. Both fields are always
 * strings, empty when the reply lacks them.
 */
interface SetupKey {
  secret: string;
  url: string;
}

/**
 * One screen serves both modes. Mode, enabled and the presence of a key decide together which form
 * is shown and which cloud call the button makes.
 */
export function TwoFactorScreen({ navigation, route }: RootStackScreenProps<'TwoFactor'>) {
  const { cloudClient, deviceService, logger } = useAppServices();
  // Without params the screen acts as a sign-in step, and since the address is then missing too,
  // it leads back to the sign-in screen.
  const mode = route.params?.mode ?? 'login';
  const email = (route.params?.email ?? '').toLowerCase();

  const [enabled, setEnabled] = useState(false);
  // Null means that no set-up is under way. A key opens the way to enable and shows the key box.
  const [key, setKey] = useState<SetupKey | null>(null);
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<Message | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // Guards the code operations. Being a ref it changes at once, so a second tap before the next
  // render is stopped as well.
  const inFlight = useRef(false);

  useEffect(() => {
    // Only "manage" asks for the status; during a sign-in the second step is still to come.
    if (mode !== 'manage') return;
    let open = true;
    // Both handlers go to one then call, and each looks at the flag first, so a reply that arrives
    // after the screen closed or the mode changed sets no state.
    cloudClient.get2faStatus().then(
      (reply) => {
        if (open) setEnabled(Boolean(reply?.twofaEnabled));
      },
      (failure: unknown) => {
        if (open) setError(describeError(failure));
      },
    );
    return () => {
      open = false;
    };
  }, [cloudClient, mode]);

  // Recomputed on each render from the three inputs, so no separate step has to be kept in state.
  // A null action hides the code field and offers the set-up button.
  const form = twoFactorForm(mode, enabled, key !== null);
  const action = twoFactorAction(form);

  // Each tap asks for a new key; the reply that arrives last is the one shown.
  const startSetup = async () => {
    setError(null);
    setNotice(null);
    try {
      const reply = await cloudClient.setup2fa();
      // The fallbacks keep the word "undefined" off the screen when the reply lacks a field.
      setKey({ secret: String(reply?.secret ?? ''), url: String(reply?.otpauthUrl ?? '') });
      setNotice(TWO_FACTOR_NOTICES.setup);
    } catch (failure) {
      setError(describeError(failure));
    }
  };

  /** Runs one code operation with the busy guard; only the error is cleared at the start. */
  const withBusy = async (
    operation: () => Promise<void>,
    onFailure?: (failure: unknown) => void,
  ) => {
    // A tap during a running operation is dropped, not queued.
    if (inFlight.current) return;
    inFlight.current = true;
    setError(null);
    setBusy(true);
    try {
      await operation();
    } catch (failure) {
      // The optional handler adds its own work, such as a log entry; the error box is filled in
      // either case.
      onFailure?.(failure);
      setError(describeError(failure));
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  };

  const verifyLogin = () =>
    withBusy(
      async () => {
        await cloudClient.verify2fa(email, codeDigits(code));
        // Follows the accepted code, so a refused one changes neither the demo mode nor the
        // screen.
        deviceService.setDemoMode(false);
        // Back to the tabs when the sign-in started from them, else in this screen's place.
        navigation.popTo('Main');
      },
      (failure) => logger.warn('2fa login failed', messageOf(failure)),
    );

  // State changes only after the cloud has accepted the code. On failure the key stays visible and
  // the user can try another code against it.
  const enable = () =>
    withBusy(async () => {
      await cloudClient.enable2fa(codeDigits(code));
      setEnabled(true);
      // Removes the shared key from state, and with it the box that shows it.
      setKey(null);
      setNotice(TWO_FACTOR_NOTICES.enabled);
    });

  // Turning the protection off takes a code too; if it is refused, enabled stays true and the form
  // does not change.
  const disable = () =>
    withBusy(async () => {
      await cloudClient.disable2fa(codeDigits(code));
      setEnabled(false);
      setNotice(TWO_FACTOR_NOTICES.disabled);
    });

  // Enabled is tested before the key, so an account that has two-factor on goes to disable. In
  // "manage" with enabled false and a key present, the tap reaches enable.
  const submit = () => {
    if (mode === 'login') return verifyLogin();
    if (enabled) return disable();
    if (key) return enable();
  };

  // Only the sign-in needs an address, as verify2fa sends it along; the calls of "manage" take
  // none.
  const missingEmail = mode === 'login' && email === '';
  useBackToSignIn(missingEmail, navigation);

  const complete = code.length === CODE_LENGTH;

  // Placed after the hooks, so their order stays the same on each render.
  if (missingEmail) return null;

  return (
    <Screen scroll style={styles.content}>
      <FormTop
        onBack={() => navigation.goBack()}
        icon={<IconBadge name="shield-checkmark-outline" />}
        title={twoFactorTitle(mode)}
        subtitle={twoFactorSubtitle(form, email)}
      />
      {error ? <ErrorBox title={error.title} body={error.body} /> : null}
      <NoticeBox text={notice ?? undefined} />

      {form === 'settingUp' && key ? (
        <View style={styles.keyBox}>
          <Text style={styles.keyLabel}>Authenticator key</Text>
          <Text selectable style={styles.key}>
            {key.secret}
          </Text>
          <Text selectable numberOfLines={2} style={styles.url}>
            {key.url}
          </Text>
        </View>
      ) : null}

      {action !== null ? (
        <>
          <CodeField
            value={code}
            onChangeText={setCode}
            length={CODE_LENGTH}
            editable={!busy}
            autoFocus
            style={styles.code}
          />
          <Button
            title={action}
            onPress={submit}
            busy={busy}
            disabled={!complete}
            style={[styles.button, (busy || !complete) && styles.dimmed]}
          />
        </>
      ) : (
        <Button title="Set up 2FA" onPress={startSetup} style={styles.button} />
      )}
    </Screen>
  );
}

/**
 * The wide letter spacing of the key makes it easier to copy by hand, character by character.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing.lg },
  keyBox: {
    backgroundColor: colors.cardGlass,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: borderRadius.md,
    padding: spacing.md,
    marginVertical: spacing.sm,
  },
  keyLabel: {
    ...typography.caption,
    fontWeight: '700',
    letterSpacing: 1,
    textTransform: 'uppercase',
  },
  key: {
    color: colors.textPrimary,
    fontSize: 20,
    fontWeight: '700',
    letterSpacing: 3,
    marginTop: spacing.xs,
  },
  url: { ...typography.caption, marginTop: spacing.sm },
  code: { marginTop: spacing.sm, minHeight: 60 },
  button: { marginTop: spacing.md },
  dimmed: { opacity: 0.6 },
});
