/**
 * Confirms an e-mail address with the 6-digit code the cloud mailed to it. A correct code signs
 * the user in (the client keeps the tokens) and opens the main screen; a new code may be asked
 * for once the cool-down has run out.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography, useAppServices, type RootStackScreenProps } from '../../app';
import { describeError, type Message } from '../../foundation';
import { Button, CodeField, ErrorBox, NoticeBox, Screen } from '../../ui';
import { FormTop, IconBadge, messageOf, TextLink } from './parts';
import { COOLDOWN_TICK_MS, RESEND_COOLDOWN_S, resendLabel, tickCooldown } from './otp.rules';
import { useBackToSignIn } from './useBackToSignIn';
import { CODE_LENGTH, checkOtpCode, codeDigits } from './validation';

/**
 * Typing, verifying and resending share one error and one notice. Both actions clear the two
 * before they start, so a message from an earlier attempt never stands beside a new result.
 */
export function OtpScreen({ navigation, route }: RootStackScreenProps<'VerifyOtp'>) {
  const { cloudClient, deviceService, logger } = useAppServices();
  // Lower-cased once here, so that verifying, resending and the text on screen use the same
  // spelling. Absent params give an empty string, which is handled further down as a missing
  // address.
  const email = (route.params?.email ?? '').toLowerCase();
  const purpose = route.params?.purpose ?? 'signup';
  const devCode = route.params?.devCode;

  // A code handed over in the route fills the field at the start. String() lets a numeric code be
  // compared by length like a typed one. The initial value counts on the first render only, so
  // later param changes do not overwrite typing.
  const [code, setCode] = useState(
    devCode !== undefined && devCode !== null ? String(devCode) : '',
  );
  const [verifying, setVerifying] = useState(false);
  const [sending, setSending] = useState(false);
  // Starts at the full count, so the first resend has to wait as well.
  const [cooldown, setCooldown] = useState(RESEND_COOLDOWN_S);
  const [error, setError] = useState<Message | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // A ref changes at once, whereas the state is seen only after the next render. Two quick taps
  // could both pass a check on the state.
  const verifyInFlight = useRef(false);
  const resendInFlight = useRef(false);

  // One timer for the life of the screen; a resend only sets the count back.
  useEffect(() => {
    // Passing the function itself hands it the latest count at each tick. Reading cooldown here
    // would keep the value of the first render, because the effect runs once.
    const timer = setInterval(() => setCooldown(tickCooldown), COOLDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  const verify = async () => {
    if (verifyInFlight.current) return;
    setError(null);
    setNotice(null);
    // Checked before the guard is raised, so this early return has nothing to reset and no request
    // is sent.
    const problem = checkOtpCode(code);
    if (problem) {
      setError(problem);
      return;
    }
    verifyInFlight.current = true;
    setVerifying(true);
    try {
      await cloudClient.verifyOtp(email, codeDigits(code), purpose);
      // Reached only when the cloud accepted the code; a refused one leaves the demo mode
      // untouched.
      deviceService.setDemoMode(false);
      // Back to the tabs when the sign-in started from them, else in this screen's place.
      navigation.popTo('Main');
    } catch (failure) {
      logger.warn('otp verify failed', messageOf(failure));
      setError(describeError(failure));
    } finally {
      // Runs after success and failure alike. If the ref stayed true, each later tap would return
      // at the first line of verify.
      verifyInFlight.current = false;
      setVerifying(false);
    }
  };

  const resend = async () => {
    if (cooldown > 0 || resendInFlight.current) return;
    setError(null);
    setNotice(null);
    resendInFlight.current = true;
    setSending(true);
    try {
      const reply = await cloudClient.resendOtp(email, purpose);
      // Only a successful resend restarts the wait. After a failure the count stays at zero and
      // the user can try again at once.
      setCooldown(RESEND_COOLDOWN_S);
      setNotice(`New code sent to ${email}`);
      // A reply without a code leaves whatever the user has typed.
      if (reply?.devCode !== undefined && reply.devCode !== null) setCode(String(reply.devCode));
    } catch (failure) {
      setError(describeError(failure));
    } finally {
      resendInFlight.current = false;
      setSending(false);
    }
  };

  const missingEmail = email === '';
  useBackToSignIn(missingEmail, navigation);

  // Length alone enables the button; the content is judged by checkOtpCode on the tap.
  const complete = code.length === CODE_LENGTH;
  const waiting = cooldown > 0 && !sending;

  // Must stay below the hooks, which React needs in the same order on each render.
  if (missingEmail) return null;

  return (
    <Screen scroll style={styles.content}>
      <FormTop
        onBack={() => navigation.goBack()}
        icon={<IconBadge name="mail-outline" badge />}
        title="Verify your email"
        subtitle={
          <>
            {'We sent a 6-digit code to\n'}
            <Text style={styles.email}>{email}</Text>
          </>
        }
      />
      {error ? <ErrorBox title={error.title} body={error.body} /> : null}
      <NoticeBox text={notice ?? undefined} />
      <CodeField
        value={code}
        onChangeText={setCode}
        length={CODE_LENGTH}
        editable={!verifying}
        autoFocus
        style={styles.code}
      />
      <Button
        title="Verify & Continue"
        onPress={verify}
        busy={verifying}
        disabled={!complete}
        style={[styles.button, (verifying || !complete) && styles.dimmed]}
      />
      <View style={styles.resend}>
        <TextLink
          label={resendLabel(sending, cooldown)}
          onPress={resend}
          disabled={cooldown > 0 || sending}
          style={waiting ? styles.waiting : undefined}
        />
      </View>
      <Text style={styles.hint}>
        {`Didn't get it? Check your spam folder, or make sure ${email} is spelled correctly.`}
      </Text>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing.lg },
  email: { color: colors.primary, fontWeight: '700' },
  code: { marginTop: spacing.sm, minHeight: 60 },
  button: { marginTop: spacing.md },
  dimmed: { opacity: 0.6 },
  resend: { alignItems: 'center', marginTop: spacing.lg },
  waiting: { color: colors.textSecondary },
  hint: { ...typography.caption, textAlign: 'center', marginTop: spacing.lg, lineHeight: 18 },
});
