/**
 * Password reset in two stages: the e-mail address, to which the cloud sends a reset code; then
 * the code with the new password. The notice never says whether an account exists.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { spacing, useAppServices, type RootStackScreenProps } from '../../app';
import { describeError, type Message } from '../../foundation';
import { Button, CodeField, ErrorBox, NoticeBox, PasswordField, Screen, TextField } from '../../ui';
import { FormTop, IconBadge, messageOf, TextLink } from './parts';
import { resetNotice, resetSubtitle, type ResetStage } from './reset.rules';
import { useBackToSignIn } from './useBackToSignIn';
import {
  CODE_LENGTH,
  checkResetEmail,
  checkResetForm,
  codeDigits,
  emailToSend,
} from './validation';

export function ForgotPasswordScreen({
  navigation,
  route,
}: RootStackScreenProps<'ForgotPassword'>) {
  const { cloudClient, logger } = useAppServices();
  const [stage, setStage] = useState<ResetStage>('email');
  const [email, setEmail] = useState(() => (route.params?.email ?? '').toLowerCase());
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<Message | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const inFlight = useRef(false);

  const run = async (operation: () => Promise<void>, logText: string) => {
    inFlight.current = true;
    setBusy(true);
    try {
      await operation();
    } catch (failure) {
      logger.warn(logText, messageOf(failure));
      setError(describeError(failure));
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  };

  // Also behind "Resend code", which has no cool-down: every tap past the busy guard asks again.
  const sendCode = async () => {
    if (inFlight.current) return;
    setError(null);
    const problem = checkResetEmail(email);
    if (problem) {
      setError(problem);
      return;
    }
    const trimmed = email.trim();
    await run(async () => {
      await cloudClient.forgotPassword(emailToSend(email));
      setStage('reset');
      setNotice(resetNotice(trimmed));
    }, 'forgot failed');
  };

  const doReset = async () => {
    if (inFlight.current) return;
    setError(null);
    const problem = checkResetForm(code, password);
    if (problem) {
      setError(problem);
      return;
    }
    await run(async () => {
      const sentEmail = emailToSend(email);
      await cloudClient.resetPassword(sentEmail, codeDigits(code), password);
      // Back to the sign-in screen beneath, not a second one above this form: leaving drops the
      // code and the new password with the screen.
      setCode('');
      setPassword('');
      navigation.popTo('Login', { email: sentEmail, passwordChanged: true });
    }, 'reset failed');
  };

  // Opened from sign-in it always has an address parameter (perhaps empty); without any it was
  // opened by a reload or a link, and its form state is gone.
  const opened = route.params?.email !== undefined;
  useBackToSignIn(!opened, navigation);
  if (!opened) return null;

  return (
    <Screen scroll style={styles.content}>
      <FormTop
        onBack={() => navigation.goBack()}
        icon={<IconBadge name="key-outline" />}
        title={stage === 'email' ? 'Forgot password' : 'Reset password'}
        subtitle={resetSubtitle(stage, email)}
      />
      {error ? <ErrorBox title={error.title} body={error.body} /> : null}
      <NoticeBox text={notice ?? undefined} />

      {stage === 'email' ? (
        <>
          <TextField
            icon="mail-outline"
            value={email}
            onChangeText={setEmail}
            placeholder="Email"
            keyboardType="email-address"
            autoCapitalize="none"
            autoComplete="email"
            editable={!busy}
          />
          <Button
            title="Send reset code"
            onPress={sendCode}
            busy={busy}
            style={[styles.button, busy && styles.dimmed]}
          />
        </>
      ) : (
        <>
          <CodeField
            value={code}
            onChangeText={setCode}
            length={CODE_LENGTH}
            editable={!busy}
            style={styles.code}
          />
          <PasswordField
            value={password}
            onChangeText={setPassword}
            placeholder="New password"
            autoComplete="new-password"
            editable={!busy}
            style={styles.field}
          />
          <Button
            title="Reset password"
            onPress={doReset}
            busy={busy}
            style={[styles.button, busy && styles.dimmed]}
          />
          <View style={styles.resend}>
            <TextLink label="Resend code" onPress={sendCode} disabled={busy} />
          </View>
        </>
      )}
      <View style={styles.spacer} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing.lg },
  code: { minHeight: 60 },
  field: { marginTop: spacing.sm },
  button: { marginTop: spacing.md },
  dimmed: { opacity: 0.7 },
  resend: { alignItems: 'center', marginTop: spacing.lg },
  spacer: { height: spacing.lg },
});
