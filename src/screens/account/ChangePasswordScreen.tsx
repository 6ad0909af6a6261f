/** Replaces the account's password after asking for the current one. */
import { useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { spacing, typography, useAppServices, type RootStackScreenProps } from '../../app';
import { describeError, type Message } from '../../foundation';
import { Button, ErrorBox, Header, NoticeBox, Screen, TextField } from '../../ui';
import { FormField } from './FormField';
import { useReturnAfter } from './useReturnAfter';
import { checkNewPassword } from './validation';

/** How long "Password updated" shows before the screen closes by itself. */
export const PASSWORD_UPDATED_RETURN_MS = 800;

const MASK_PLACEHOLDER = '••••••••';

export function ChangePasswordScreen({ navigation }: RootStackScreenProps<'ChangePassword'>) {
  const { cloudClient } = useAppServices();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<Message | null>(null);
  const [updated, setUpdated] = useState(false);
  // A ref changes at once, while `busy` only changes at the next render: two taps before that
  // render would both still see `busy` as false. `save` therefore guards on this and leaves `busy`
  // to the button's look.
  const inFlight = useRef(false);
  const returnAfter = useReturnAfter(navigation);

  const save = async () => {
    if (inFlight.current) return;
    setError(null);
    // Only the two new entries are checked here. The current password goes to the cloud as typed,
    // and a refusal comes back through the catch below as an error box. Returning at this point is
    // harmless because `inFlight` has not been set yet.
    const problem = checkNewPassword(next, confirmation);
    if (problem) {
      setError(problem);
      return;
    }
    inFlight.current = true;
    setBusy(true);
    try {
      await cloudClient.changePassword(current, next);
      setUpdated(true);
      returnAfter(PASSWORD_UPDATED_RETURN_MS);
    } catch (failure) {
      setError(describeError(failure));
    } finally {
      inFlight.current = false;
      setBusy(false);
    }
  };

  // Called as a plain function, not rendered as a component: a component defined inside the screen
  // would be a new type on every render, so each keystroke would remount the input and drop its
  // focus. The label also picks the autofill kind by exact match, so rewording "Current password"
  // in the call below without changing the comparison here would turn that field into a
  // "new-password" one.
  const field = (label: string, value: string, onChange: (text: string) => void) => (
    <FormField label={label}>
      <TextField
        value={value}
        onChangeText={onChange}
        placeholder={MASK_PLACEHOLDER}
        secureTextEntry
        autoCapitalize="none"
        autoComplete={label === 'Current password' ? 'current-password' : 'new-password'}
        accessibilityLabel={label}
      />
    </FormField>
  );

  return (
    <Screen
      scroll
      header={<Header title="Change password" onBack={() => navigation.goBack()} />}
      footer={
        <Button
          title="Update password"
          onPress={save}
          busy={busy}
          style={[styles.button, busy && styles.dimmed]}
        />
      }
    >
      <Text style={styles.subtitle}>Keep your account secure.</Text>
      {error ? <ErrorBox title={error.title} body={error.body} /> : null}
      {updated ? <NoticeBox text="Password updated" /> : null}
      {field('Current password', current, setCurrent)}
      {field('New password', next, setNext)}
      {field('Confirm new password', confirmation, setConfirmation)}
    </Screen>
  );
}

const styles = StyleSheet.create({
  subtitle: { ...typography.bodySmall, textAlign: 'center', marginBottom: spacing.sm },
  button: { marginTop: spacing.lg },
  dimmed: { opacity: 0.6 },
});
