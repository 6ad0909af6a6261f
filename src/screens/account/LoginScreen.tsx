/**
 * Sign-in and sign-up on one screen, chosen with two tabs. The form is checked here before
 * anything is sent; the cloud's answer decides whether a code, a second factor or the main
 * screen follows. "Use without an account" skips the cloud altogether.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import {
  borderRadius,
  colors,
  fills,
  spacing,
  typography,
  useAppServices,
  type RootStackParamList,
  type RootStackScreenProps,
} from '../../app';
import { describeError, type Message } from '../../foundation';
import { Button, ErrorBox, NoticeBox, PasswordField, Screen, TextField } from '../../ui';
import { Brand, messageOf, TextLink } from './parts';
import { checkLoginForm, emailToSend, type LoginMode } from './validation';

/** U+2011, so that "6‑digit", "2‑factor" and "sign‑up" never break at the hyphen. */
const NB_HYPHEN = '\u2011';

/**
 * The `signin` and `signup` keys are the `LoginMode` values, so `LOGIN_TEXTS[mode]` picks the
 * whole set for the open tab. `withAccount` and `withoutAccount` start with a space because each
 * is printed straight after a bold lead-in such as "With an account:".
 */
export const LOGIN_TEXTS = {
  signin: {
    greeting: 'Welcome back 👋',
    lead: 'Sign in to control your lights from anywhere.',
    password: 'Your password',
    submit: 'Log in',
  },
  signup: {
    greeting: 'Create your free account',
    lead: 'Takes about 30 seconds — no card needed.',
    password: 'Create a password (6+ letters)',
    submit: 'Create my account',
  },
  codeHint: `Next, we'll email you a 6${NB_HYPHEN}digit code to confirm it's you.`,
  helpToggle: 'Do I need an account?',
  withAccount: ` control your bulbs from anywhere, save your devices, get firmware updates, and use 2${NB_HYPHEN}factor security.`,
  withoutAccount: ` you can still control bulbs nearby over Bluetooth — no sign${NB_HYPHEN}up needed.`,
  local: 'Use without an account (Bluetooth only)',
  passwordChanged: 'Your password was changed. Log in with your new password.',
} as const;

/**
 * Shown in this order, left to right. The first entry is also the mode the screen starts in.
 */
const TABS: readonly { mode: LoginMode; label: string }[] = [
  { mode: 'signin', label: 'Log in' },
  { mode: 'signup', label: 'Create account' },
];

export function LoginScreen({ navigation, route }: RootStackScreenProps<'Login'>) {
  const { cloudClient, deviceService, logger } = useAppServices();
  const [mode, setMode] = useState<LoginMode>('signin');
  const [name, setName] = useState('');
  // The password reset returns here with the address it reset, and that it was reset.
  const params = route.params;
  // The initial value is read at the first mount only. Parameters that arrive while the screen is
  // already mounted are taken over by the comparison with `shownParams` below.
  const [email, setEmail] = useState(params?.email ?? '');
  const [password, setPassword] = useState('');
  const [helpVisible, setHelpVisible] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<Message | null>(null);
  const [notice, setNotice] = useState<string | null>(
    params?.passwordChanged ? LOGIN_TEXTS.passwordChanged : null,
  );
  // A second tap in the same frame must not start a second request.
  const inFlight = useRef(false);
  const texts = LOGIN_TEXTS[mode];

  // A return to this screen, already open beneath, hands over a new parameter record (every
  // time, so a second reset is announced again): sign in with that address, afresh.
  const [shownParams, setShownParams] = useState(params);
  // State is set during render, which React allows for a component's own state: it renders again
  // at once, before showing the stale form. The comparison is by identity. With record A shown and
  // record B handed over, the first pass stores B and resets the form, and the second finds B
  // equal to B and skips. Without storing the record first, every pass would differ and the render
  // would loop.
  if (params !== shownParams) {
    setShownParams(params);
    if (params?.passwordChanged) {
      setMode('signin');
      // A missing or empty address leaves what the field already holds.
      if (params.email) setEmail(params.email);
      setPassword('');
      setError(null);
      setNotice(LOGIN_TEXTS.passwordChanged);
    }
  }

  // Only the messages are cleared, since they belonged to the other tab's attempt. Name, e-mail
  // and password carry over, so someone who picked the wrong tab need not type them again.
  const chooseMode = (next: LoginMode) => {
    setMode(next);
    setError(null);
    setNotice(null);
  };

  // Checks the form, sends one request and moves on according to the reply. The in-flight guard
  // comes before the messages are cleared, so an ignored second tap does not touch what is on
  // screen. A form problem returns before `inFlight` is set, so nothing has to be released. On a
  // failed request the password stays in the field for another try.
  const submit = async () => {
    if (inFlight.current) return;
    setError(null);
    setNotice(null);
    const problem = checkLoginForm(mode, email, password);
    if (problem) {
      setError(problem);
      return;
    }
    // The branch follows the tab in force when the button was tapped.
    const submitted = mode;
    // Worked out once, so that the request and the parameters of the next screen carry the same
    // address.
    const sentEmail = emailToSend(email);
    inFlight.current = true;
    setBusy(true);
    try {
      if (submitted === 'signin') {
        const reply = await cloudClient.login(sentEmail, password);
        // The cloud took the password: it has no further use in this form, which stays beneath
        // the next screens (and under the tabs after a code or second factor).
        setPassword('');
        // The code is asked for before the second factor if a reply were to set both flags. A
        // reply with neither flag, or no reply at all, counts as signed in and goes to the main
        // screen.
        if (reply?.otpRequired) {
          navigation.navigate('VerifyOtp', { email: sentEmail, purpose: 'signup' });
        } else if (reply?.twofaRequired) {
          // `navigate` puts the next step above this screen, so Back returns to the form. The
          // finished sign-in below uses `popTo` instead, which goes back to a `Main` already in
          // the stack or puts one in this screen's place, leaving no sign-in form on top.
          navigation.navigate('TwoFactor', { mode: 'login', email: sentEmail });
        } else {
          // Demo mode is switched off before the tabs come up, so that they work with the real
          // device manager and not the demo one.
          deviceService.setDemoMode(false);
          navigation.popTo('Main');
        }
      } else {
        // The name is optional, so this may send an empty string. It is not part of the form check
        // either.
        const reply = await cloudClient.register(sentEmail, password, name.trim());
        setPassword('');
        // Shadows the route's own `params` inside this branch. The address in the cloud's reply
        // wins; if it is absent or empty, the one just sent is used. Both `email` and `devCode`
        // are in `PRIVATE_PARAMS` of linking.ts, so neither shows up in a path.
        const params: RootStackParamList['VerifyOtp'] = {
          email: reply?.email ? reply.email : sentEmail,
          purpose: 'signup',
        };
        if (reply?.devCode !== undefined && reply.devCode !== null) params.devCode = reply.devCode;
        navigation.navigate('VerifyOtp', params);
      }
    } catch (failure) {
      logger.warn('auth failed', messageOf(failure));
      setError(describeError(failure));
    } finally {
      // Needed after success too: this screen can stay mounted beneath the code or second-factor
      // screen, and coming back to it would otherwise find the fields locked and the button dead.
      inFlight.current = false;
      setBusy(false);
    }
  };

  // Makes no request and checks no field, so it works with an empty form. A password typed before
  // changing one's mind is dropped here, as it is after a successful sign-in.
  const continueLocally = () => {
    deviceService.setDemoMode(false);
    setPassword('');
    navigation.popTo('Main');
  };

  // The e-mail and password fields are shared by both tabs; only the password's placeholder and
  // autofill kind change with the mode. "Forgot password?" passes the address even when it is
  // empty: `ForgotPasswordScreen` takes a missing `email` parameter for a reload or a link and
  // sends the user back to sign-in, while an empty string opens the form.
  return (
    <Screen scroll style={styles.content}>
      <View style={styles.top}>
        <View style={styles.badge}>
          <Ionicons name="bulb" size={34} color={colors.primary} />
        </View>
        <Brand titleSize={30} />
      </View>

      <Text style={styles.greeting}>{texts.greeting}</Text>
      <Text style={styles.lead}>{texts.lead}</Text>

      <View accessibilityRole="tablist" style={styles.tabs}>
        {TABS.map((tab) => {
          // One value feeds the colours, `accessibilityState` and `aria-selected`, so what a
          // screen reader announces cannot drift from what is drawn.
          const active = tab.mode === mode;
          return (
            <Pressable
              key={tab.mode}
              accessibilityRole="tab"
              accessibilityLabel={tab.label}
              accessibilityState={{ selected: active }}
              aria-selected={active}
              onPress={() => chooseMode(tab.mode)}
              style={[styles.tab, active && styles.tabActive]}
            >
              <Text style={[styles.tabLabel, active && styles.tabLabelActive]}>{tab.label}</Text>
            </Pressable>
          );
        })}
      </View>

      {error ? <ErrorBox title={error.title} body={error.body} /> : null}
      <NoticeBox text={notice ?? undefined} />

      {mode === 'signup' ? (
        <TextField
          icon="person-outline"
          value={name}
          onChangeText={setName}
          placeholder="Your name (optional)"
          autoCapitalize="words"
          editable={!busy}
          style={styles.field}
        />
      ) : null}
      <TextField
        icon="mail-outline"
        value={email}
        onChangeText={setEmail}
        placeholder="Your email"
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        editable={!busy}
        style={styles.field}
      />
      <PasswordField
        value={password}
        onChangeText={setPassword}
        placeholder={texts.password}
        autoComplete={mode === 'signup' ? 'new-password' : 'current-password'}
        editable={!busy}
        style={styles.field}
      />

      {mode === 'signin' ? (
        <View style={styles.forgot}>
          <TextLink
            label="Forgot password?"
            onPress={() => navigation.navigate('ForgotPassword', { email: email.trim() })}
          />
        </View>
      ) : (
        <View style={styles.hint}>
          <Ionicons name="mail-unread-outline" size={16} color={colors.textSecondary} />
          <Text style={styles.hintText}>{LOGIN_TEXTS.codeHint}</Text>
        </View>
      )}

      <Button
        title={texts.submit}
        onPress={submit}
        busy={busy}
        style={[styles.submit, busy && styles.dimmed]}
      />

      <Pressable
        accessibilityRole="button"
        accessibilityLabel={LOGIN_TEXTS.helpToggle}
        accessibilityState={{ expanded: helpVisible }}
        onPress={() => setHelpVisible((shown) => !shown)}
        style={styles.helpToggle}
      >
        <Ionicons name="help-circle-outline" size={18} color={colors.textSecondary} />
        <Text style={styles.helpToggleText}>{LOGIN_TEXTS.helpToggle}</Text>
      </Pressable>
      {helpVisible ? (
        <View style={styles.helpBox}>
          <Text style={styles.helpText}>
            <Text style={styles.bold}>With an account:</Text>
            {LOGIN_TEXTS.withAccount}
            {'\n\n'}
            <Text style={styles.bold}>Without an account:</Text>
            {LOGIN_TEXTS.withoutAccount}
          </Text>
        </View>
      ) : null}

      <View style={styles.divider}>
        <View style={styles.line} />
        <Text style={styles.or}>or</Text>
        <View style={styles.line} />
      </View>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel={LOGIN_TEXTS.local}
        onPress={continueLocally}
        style={({ pressed }) => [styles.local, pressed && styles.pressed]}
      >
        <Ionicons name="bluetooth" size={18} color={colors.primary} />
        <Text style={styles.localText}>{LOGIN_TEXTS.local}</Text>
      </Pressable>
    </Screen>
  );
}

/**
 * The tab underline rests on two values working together: `tab` has a 2-pixel bottom border and a
 * bottom margin of -1, which lays it over the row's own 1-pixel line instead of above it. The
 * border is there but transparent on the inactive tab, so switching recolours it without moving
 * the label.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing.lg, paddingTop: spacing.lg },
  top: { alignItems: 'center' },
  badge: {
    width: 68,
    height: 68,
    borderRadius: borderRadius.full,
    backgroundColor: 'rgba(30, 144, 255, 0.14)',
    borderWidth: 1,
    borderColor: 'rgba(30, 144, 255, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.sm,
  },
  greeting: { ...typography.h2, textAlign: 'center' },
  lead: { ...typography.bodySmall, textAlign: 'center', marginTop: spacing.xs },
  tabs: {
    flexDirection: 'row',
    marginTop: spacing.lg,
    marginBottom: spacing.sm,
    borderBottomWidth: 1,
    borderBottomColor: colors.borderLight,
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 44,
    paddingVertical: spacing.sm + 2,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
    marginBottom: -1,
  },
  tabActive: { borderBottomColor: colors.primary },
  tabLabel: { color: colors.textSecondary, fontSize: 15, fontWeight: '600' },
  tabLabelActive: { color: fills.primaryText },
  field: { marginTop: spacing.sm },
  forgot: { alignItems: 'flex-end', marginTop: spacing.xs },
  hint: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.sm },
  hintText: { ...typography.caption, marginLeft: spacing.xs, flex: 1 },
  submit: { marginTop: spacing.md },
  dimmed: { opacity: 0.7 },
  helpToggle: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.sm,
    minHeight: 44,
  },
  helpToggleText: { ...typography.bodySmall, marginLeft: spacing.xs },
  helpBox: {
    backgroundColor: colors.cardGlass,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: borderRadius.md,
    padding: spacing.md,
    marginTop: spacing.sm,
  },
  helpText: { ...typography.bodySmall, lineHeight: 20 },
  bold: { fontWeight: '700', color: colors.textPrimary },
  divider: { flexDirection: 'row', alignItems: 'center', marginVertical: spacing.lg },
  line: { flex: 1, height: 1, backgroundColor: colors.borderLight },
  or: { ...typography.caption, marginHorizontal: spacing.sm },
  local: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 50,
    borderRadius: borderRadius.md,
    borderWidth: 1,
    borderColor: colors.primary,
    marginBottom: spacing.lg,
  },
  localText: { color: colors.primary, fontSize: 15, fontWeight: '600', marginLeft: spacing.sm },
  pressed: { opacity: 0.8 },
});
