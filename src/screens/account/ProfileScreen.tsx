/**
 * The profile tab: who is signed in (or a guest), the account screens, the remote firmware update
 * of the first registered bulb through a gateway, help and about, and logging out (or, for a
 * guest, signing in). A guest's tab asks the cloud nothing.
 */
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  borderRadius,
  colors,
  fills,
  spacing,
  typography,
  useAppServices,
  type RootStackParamList,
  type TabScreenProps,
} from '../../app';
import type { CloudUser } from '../../cloud';
import { Card, Screen } from '../../ui';
import { AboutSheet } from './about/AboutSheet';
import { messageOf } from './parts';
import {
  accountStatus,
  APP_VERSION_LABEL,
  displayAddress,
  displayName,
  firstRegisteredMac,
  remoteRelease,
} from './profile.rules';

/**
 * Colour of the status line while the account is not verified; a verified one takes the theme's
 * success colour.
 */
const AMBER = '#f59e0b';

interface RowProps {
  icon: string;
  label: string;
  /**
   * When absent or empty, the value text is left out and the spoken label ends after the label
   * text.
   */
  value?: string;
  valueColor?: string;
  onPress?: () => void;
  /**
   * Drops the divider line, so the final row of a card does not draw one against the card's edge.
   */
  last?: boolean;
  /** Shows a spinner in place of the chevron and ignores taps. */
  busy?: boolean;
}

/**
 * The spoken label is put together from the parts: the two-factor row with its value reads as
 * icon, "Two-factor authentication", "ON". A busy row is disabled for touch and is also announced
 * as busy and disabled.
 */
function Row({ icon, label, value, valueColor, onPress, last = false, busy = false }: RowProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={value ? `${icon} ${label} ${value}` : `${icon} ${label}`}
      accessibilityState={{ busy, disabled: busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.row, !last && styles.rowDivider, pressed && styles.pressed]}
    >
      <Text style={styles.rowIcon}>{`${icon} `}</Text>
      {/* Blanks keep icon, label and value apart in the text a screen reader or browser reads. */}
      <Text style={styles.rowLabel}>
        {label}
        {value ? ' ' : ''}
      </Text>
      {value ? <Text style={[styles.rowValue, { color: valueColor }]}>{value}</Text> : null}
      {busy ? (
        <ActivityIndicator color={colors.primary} testID="row-busy" />
      ) : (
        <Text style={styles.chevron}>›</Text>
      )}
    </Pressable>
  );
}

/**
 * Each focus of the tab reloads the session and the user, and the rows are drawn from that state.
 * The remote update and the logout run on their own, each behind a confirmation dialog.
 */
export function ProfileScreen({ navigation }: TabScreenProps<'Profile'>) {
  const { cloudClient, dialogs, env, logger, requestRemoteOta } = useAppServices();
  // Undefined covers a guest, a user not loaded yet and a reply without a user; the display
  // helpers receive it as it is.
  const [user, setUser] = useState<CloudUser | undefined>(undefined);
  // Goes to false once and is not raised again. Coming back to the tab therefore keeps the earlier
  // details on screen while they are refreshed, with no spinner.
  const [loading, setLoading] = useState(true);
  // Until the first check answers, the tab offers "Log out" as it always did.
  const [signedIn, setSignedIn] = useState(true);
  // Makes the update row busy and so disabled, which keeps a second update from being started
  // there while one is running.
  const [updating, setUpdating] = useState(false);
  const [aboutShown, setAboutShown] = useState(false);

  // Runs on each focus rather than on mount alone, so changes made on the screens opened from here
  // show on return. The useCallback matters: a new function on each render would rerun the effect,
  // whose state changes would render again, in a loop.
  useFocusEffect(
    useCallback(() => {
      // Replies that arrive after the tab lost focus change nothing.
      let focused = true;
      const load = async () => {
        // A guest has no account to load: asking would only be turned away as unauthorised.
        const session = await cloudClient.isLoggedIn().catch(() => false);
        // Checked again after the wait, because the user may have left the tab in the meantime.
        // Stopping here also spares the request for the user.
        if (!focused) return;
        // Set before the user is requested, so if that request fails the last row still offers
        // "Log out" and not "Sign in".
        setSignedIn(session);
        if (!session) {
          // Clears the details of an earlier focus, which would otherwise stay visible after the
          // session has ended.
          setUser(undefined);
          return;
        }
        try {
          const reply = await cloudClient.getMe();
          if (focused) setUser(reply?.user ?? undefined);
        } catch (failure) {
          // A failure is only logged: no dialog appears, and a user loaded on an earlier focus
          // remains on screen.
          logger.warn('profile: not logged in', messageOf(failure));
        }
      };
      // The spinner ends whether load found a guest, a user or a failure. If focus was lost first,
      // loading stays true and the load of the next focus ends it.
      void load().finally(() => {
        if (focused) setLoading(false);
      });
      return () => {
        focused = false;
      };
    }, [cloudClient, logger]),
  );

  // All steps sit in one try, so an error from the release lookup, the device list or the update
  // itself ends in the same "Update failed" dialog.
  const runRemoteUpdate = async () => {
    setUpdating(true);
    try {
      // Worked out first: if it throws, neither the device list nor the update is requested.
      const release = remoteRelease(env.otaUrl, env.firmwareVersion);
      const reply = await cloudClient.getDevices();
      // One address is picked from the list, so a run updates a single bulb however many are
      // registered.
      const mac = firstRegisteredMac(reply?.devices);
      await requestRemoteOta({
        mac,
        url: release.url,
        version: release.version,
        // Progress goes to the log only; on screen the row just shows its spinner until the
        // request settles.
        onProgress: (percent) => logger.info('OTA', percent),
      });
      dialogs.alert('Update sent', `The gateway is flashing ${mac}.`);
    } catch (failure) {
      dialogs.alert('Update failed', messageOf(failure));
    } finally {
      // Frees the row again in both outcomes; without it a failed update would leave the row
      // disabled.
      setUpdating(false);
    }
  };

  // Nothing is sent, and the row does not turn busy, until "Update" is pressed.
  const remoteUpdate = () => {
    dialogs.alert(
      'Remote firmware update',
      'Send the latest firmware to your bulbs over the air?',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Update', onPress: () => void runRemoteUpdate() },
      ],
    );
  };

  const doLogout = () => {
    dialogs.alert('Log out', 'You will need to sign in again to use remote features.', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Log out',
        style: 'destructive',
        // The order of the chain matters: catch comes before then, so a failed logout is logged
        // and turned into a resolved promise, and the step to the sign-in screen still runs. With
        // the two swapped, a failure would skip that step.
        onPress: () => {
          // The client deletes the session whatever the cloud answers; sign-in follows in any
          // case, as a fresh start: no earlier screen (nor its form) stays beneath.
          void cloudClient
            .logout()
            .catch((failure: unknown) => logger.warn('logout failed', messageOf(failure)))
            .then(() => {
              // The screen's own navigation object belongs to the tabs, while Login is a route of
              // the stack around them, so the reset has to be made on the parent.
              const stack = navigation.getParent<NativeStackNavigationProp<RootStackParamList>>();
              // The stack is replaced by a single route, and index 0 points at it. Going back from
              // Login therefore cannot reach the profile.
              if (stack) stack.reset({ index: 0, routes: [{ name: 'Login' }] });
              else navigation.replace('Login');
            });
        },
      },
    ]);
  };

  // When this comes back empty, the status line is left out of the account card.
  const status = accountStatus(user);
  // The strict comparison makes a guest, a user still loading and a reply without the flag all
  // read as "OFF".
  const twofaOn = user?.twofaEnabled === true;

  return (
    <Screen scroll tabBar style={styles.content}>
      <Text accessibilityRole="header" style={styles.title}>
        Profile
      </Text>

      <Text accessibilityRole="header" style={styles.section}>
        Account
      </Text>
      <Card style={styles.account}>
        <View style={styles.avatar}>
          <Text style={styles.avatarGlyph}>☺</Text>
        </View>
        {loading ? (
          <ActivityIndicator color={colors.primary} style={styles.spinner} />
        ) : (
          <View style={styles.who}>
            <Text style={styles.name}>{displayName(user)}</Text>
            <Text style={styles.address}>{displayAddress(user)}</Text>
            {status ? (
              <Text style={[styles.status, { color: status.verified ? colors.success : AMBER }]}>
                {status.text}
              </Text>
            ) : null}
          </View>
        )}
      </Card>

      <Text accessibilityRole="header" style={styles.section}>
        Profile & security
      </Text>
      <Card style={styles.rows}>
        <Row icon="✏️" label="Edit profile" onPress={() => navigation.navigate('EditProfile')} />
        <Row
          icon="🔑"
          label="Change password"
          onPress={() => navigation.navigate('ChangePassword')}
        />
        <Row
          icon="🛡️"
          label="Two-factor authentication"
          value={twofaOn ? 'ON' : 'OFF'}
          valueColor={twofaOn ? colors.success : colors.textSecondary}
          onPress={() => navigation.navigate('TwoFactor', { mode: 'manage' })}
        />
        <Row icon="⬆️" label="Remote firmware update" onPress={remoteUpdate} busy={updating} last />
      </Card>

      <Text accessibilityRole="header" style={styles.section}>
        Support
      </Text>
      <Card style={styles.rows}>
        <Row icon="❔" label="Help Center" onPress={() => setAboutShown(true)} />
        <Row
          icon="ℹ"
          label="About ZIRKOL App"
          value={APP_VERSION_LABEL}
          valueColor={colors.textSecondary}
          onPress={() => setAboutShown(true)}
        />
        {signedIn ? (
          <Row icon="🚪" label="Log out" onPress={doLogout} last />
        ) : (
          <Row icon="👤" label="Sign in" onPress={() => navigation.navigate('Login')} last />
        )}
      </Card>
      <AboutSheet
        visible={aboutShown}
        onClose={() => setAboutShown(false)}
        versionLabel={APP_VERSION_LABEL}
        appEnv={env.appEnv}
      />
    </Screen>
  );
}

/**
 * The cards that hold rows have no vertical padding because each row brings its own. In a row the
 * label takes the free width, which pushes the value and the chevron to the right edge.
 */
const styles = StyleSheet.create({
  content: { paddingTop: spacing.md },
  title: { ...typography.h1, marginBottom: spacing.sm },
  section: {
    ...typography.caption,
    fontWeight: '700',
    letterSpacing: 1,
    textTransform: 'uppercase',
    marginTop: spacing.lg,
    marginBottom: spacing.sm,
  },
  account: { flexDirection: 'row', alignItems: 'center' },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: borderRadius.full,
    backgroundColor: fills.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: spacing.md,
  },
  avatarGlyph: { color: '#FFFFFF', fontSize: 28 },
  spinner: { marginLeft: spacing.sm },
  who: { flex: 1 },
  name: { ...typography.h3, fontWeight: '700' },
  address: { ...typography.bodySmall, marginTop: 2 },
  status: { fontSize: 13, fontWeight: '600', marginTop: spacing.xs },
  rows: { paddingVertical: 0 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.md - 2 },
  rowDivider: {
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.borderLight,
  },
  pressed: { opacity: 0.7 },
  rowIcon: {
    fontSize: 18,
    minWidth: 30,
    flexShrink: 0,
    marginRight: spacing.xs,
    color: colors.textPrimary,
  },
  rowLabel: { ...typography.body, flex: 1, marginRight: spacing.sm },
  rowValue: { fontSize: 14, fontWeight: '600', marginRight: spacing.sm },
  chevron: { color: colors.textSecondary, fontSize: 22 },
});
