/** Edits the signed-in account's name and phone; the e-mail is shown, not edited. */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { colors, spacing, typography, useAppServices, type RootStackScreenProps } from '../../app';
import { describeError, type Message } from '../../foundation';
import { Button, ErrorBox, Header, NoticeBox, Screen, TextField } from '../../ui';
import { FormField } from './FormField';
import { useReturnAfter } from './useReturnAfter';

/** How long "Profile saved" shows before the screen closes by itself. */
export const PROFILE_SAVED_RETURN_MS = 700;

export function EditProfileScreen({ navigation }: RootStackScreenProps<'EditProfile'>) {
  const { cloudClient } = useAppServices();
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  // Starts true so that the first render shows the spinner; fields shown earlier could be typed
  // into and then overwritten by the reply.
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<Message | null>(null);
  const [saved, setSaved] = useState(false);
  // Guards `save` against a second press that arrives before the `saving` state has rendered.
  const inFlight = useRef(false);
  const returnAfter = useReturnAfter(navigation);

  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup sets it to false on unmount or when the
    // client changes, and a reply that comes later is then ignored instead of overwriting newer
    // state.
    let open = true;
    cloudClient
      .getMe()
      .then(
        (reply) => {
          if (!open) return;
          // A reply without a user, or a user lacking a field, gives empty strings, which keeps
          // the text inputs controlled.
          const user = reply?.user;
          setEmail(user?.email ?? '');
          setName(user?.name ?? '');
          setPhone(user?.phone ?? '');
        },
        (failure: unknown) => {
          if (open) setError(describeError(failure));
        },
      )
      .finally(() => {
        // Runs after either handler, so the spinner also goes away when loading failed and the
        // error box is showing.
        if (open) setLoading(false);
      });
    return () => {
      open = false;
    };
  }, [cloudClient]);

  const save = async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setError(null);
    setSaving(true);
    try {
      // Trimmed only for sending: " 98 " goes out as "98" while the field keeps what was typed.
      // The e-mail is not part of the request.
      await cloudClient.updateProfile(name.trim(), phone.trim());
      setSaved(true);
      // Scheduled only after the update succeeded, leaving the notice visible for 700 ms; after a
      // failure the screen stays open with the typed values intact.
      returnAfter(PROFILE_SAVED_RETURN_MS);
    } catch (failure) {
      setError(describeError(failure));
    } finally {
      inFlight.current = false;
      setSaving(false);
    }
  };

  // The e-mail line and both message boxes sit outside the loading switch, so a load error can
  // appear whatever the form is doing. The subtitle stays blank until the account arrives.
  return (
    <Screen scroll header={<Header title="Edit profile" onBack={() => navigation.goBack()} />}>
      <Text style={styles.subtitle}>{email}</Text>
      {error ? <ErrorBox body={error.body} /> : null}
      {saved ? <NoticeBox text="Profile saved" /> : null}
      {loading ? (
        <ActivityIndicator color={colors.primary} style={styles.spinner} />
      ) : (
        <>
          <FormField label="Name">
            <TextField
              value={name}
              onChangeText={setName}
              placeholder="Your name"
              autoCapitalize="words"
              accessibilityLabel="Name"
            />
          </FormField>
          <FormField label="Phone">
            <TextField
              value={phone}
              onChangeText={setPhone}
              placeholder="+977…"
              keyboardType="phone-pad"
              autoComplete="tel"
              accessibilityLabel="Phone"
            />
          </FormField>
          <Button
            title="Save changes"
            onPress={save}
            busy={saving}
            style={[styles.button, saving && styles.dimmed]}
          />
        </>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  subtitle: { ...typography.bodySmall, textAlign: 'center', marginBottom: spacing.sm },
  spinner: { marginTop: spacing.xl },
  button: { marginTop: spacing.lg },
  dimmed: { opacity: 0.6 },
});
