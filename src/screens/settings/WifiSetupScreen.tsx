/**
 * Wi-Fi setup: hands a bulb the network's name and password over Bluetooth, and optionally the
 * address of the broker it reports to, then shows how the bulb answered.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import {
  spacing,
  typography,
  useAppServices,
  useDeviceStore,
  type RootStackScreenProps,
} from '../../app';
import { Button, Header, PasswordField, Screen, TextField } from '../../ui';
import { StatusBox } from './parts';
import { errorMessage } from './settings.rules';
import {
  BROKER_PLACEHOLDER,
  WIFI_NOTE,
  WIFI_TITLE,
  targetHint,
  wifiFailure,
  wifiOutcome,
  wifiRequest,
  wifiTarget,
  type WifiStatus,
} from './wifi.rules';

export function WifiSetupScreen({ navigation, route }: RootStackScreenProps<'WifiSetup'>) {
  const { deviceService, env, logger } = useAppServices();
  const store = useDeviceStore();
  // Chosen once: bulbs that connect while the form is filled in do not change where it goes.
  const [target] = useState(() => {
    const { connectedIds, devices } = store.getSnapshot();
    return wifiTarget(route.params?.deviceId, connectedIds, devices);
  });
  const [ssid, setSsid] = useState('');
  const [password, setPassword] = useState('');
  const [brokerUrl, setBrokerUrl] = useState(env.gatewayUrl);
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<WifiStatus | null>(null);

  const send = async () => {
    setStatus(null);
    const request = wifiRequest(target, { ssid, password, brokerUrl });
    if (!request.ok) {
      setStatus(request.status);
      return;
    }
    setBusy(true);
    try {
      setStatus(
        wifiOutcome(await deviceService.provisionWifi(request.target, request.credentials)),
      );
    } catch (error) {
      // The message only: the credentials stay out of the log.
      logger.warn('provision failed', errorMessage(error));
      setStatus(wifiFailure(error));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Screen
      scroll
      header={<Header title={WIFI_TITLE} onBack={() => navigation.goBack()} />}
      footer={
        <>
          <Button
            title="Send to bulb"
            onPress={() => void send()}
            busy={busy}
            style={styles.button}
          />
          <Text style={styles.hint}>{targetHint(target)}</Text>
        </>
      }
    >
      <Text style={styles.note}>{WIFI_NOTE}</Text>
      {status ? <StatusBox status={status} /> : null}

      <Text style={styles.label}>Wi-Fi name (SSID)</Text>
      <TextField
        value={ssid}
        onChangeText={setSsid}
        placeholder="MyNetwork"
        autoCapitalize="none"
        autoCorrect={false}
        // A network's name: nothing for a form filler to propose (no address, no user name).
        autoComplete="off"
        importantForAutofill="no"
        editable={!busy}
        accessibilityLabel="Wi-Fi name (SSID)"
      />

      <Text style={styles.label}>Password</Text>
      <PasswordField
        value={password}
        onChangeText={setPassword}
        placeholder="••••••••"
        // The network's password, not the account's: no saved sign-in may be offered here (it
        // would go to the bulb). Browsers fill no saved password into a "new-password" field,
        // and the phone's autofill leaves a field marked "no" alone.
        autoComplete="new-password"
        importantForAutofill="no"
        editable={!busy}
        accessibilityLabel="Password"
      />

      <Text style={styles.label}>Cloud / gateway URL (optional)</Text>
      <TextField
        value={brokerUrl}
        onChangeText={setBrokerUrl}
        placeholder={BROKER_PLACEHOLDER}
        autoCapitalize="none"
        keyboardType="url"
        editable={!busy}
        accessibilityLabel="Cloud / gateway URL (optional)"
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  note: { ...typography.bodySmall, lineHeight: 20, marginVertical: spacing.md },
  label: { ...typography.bodySmall, marginTop: spacing.md, marginBottom: spacing.xs },
  button: { marginTop: spacing.lg },
  hint: { ...typography.caption, textAlign: 'center', marginTop: spacing.md },
});
