/**
 * The Wi-Fi setup screen's rules: which bulb the credentials go to, the checks made before
 * sending, what is sent, and the status each outcome shows. The password is handed on exactly
 * as typed and never appears in a status or a log line.
 */
import { describeError } from '../../foundation';
import type { WifiCredentials } from '../../service';

export const WIFI_TITLE = 'Wi-Fi setup';

export const WIFI_NOTE =
  'The bulb only supports 2.4 GHz networks. Enter your Wi-Fi so it can connect\n' +
  'for remote control, or leave it to use Bluetooth only.';

export const BROKER_PLACEHOLDER = 'mqtts://mqtt.example.com:8883';

export interface WifiStatus {
  ok: boolean;
  title: string;
  body: string;
}

export const WIFI_STATUSES = {
  noBulb: { ok: false, title: 'No bulb', body: 'Connect to a bulb first.' },
  ssidRequired: { ok: false, title: 'SSID required', body: 'Enter your 2.4 GHz Wi-Fi name.' },
  sent: {
    ok: true,
    title: 'Wi-Fi sent',
    body: 'The bulb is joining your network. It may pause briefly on BLE.',
  },
  noAck: {
    ok: false,
    title: 'No acknowledgement',
    body: 'The bulb may have rebooted to apply the network. Check it reconnects.',
  },
} as const satisfies Record<string, WifiStatus>;

/**
 * The bulb the screen sends to, fixed when it opens: the one it was opened for, else the first
 * that connected, else the first of the device list, else none.
 */
export function wifiTarget(
  routeDeviceId: string | undefined,
  connectedIds: Iterable<string>,
  devices: readonly { id: string }[],
): string | null {
  if (routeDeviceId) return routeDeviceId;
  for (const id of connectedIds) return id;
  return devices[0]?.id ?? null;
}

/** "Device: <id>", or "Device: none connected". */
export function targetHint(target: string | null): string {
  return `Device: ${target ?? 'none connected'}`;
}

export interface WifiForm {
  ssid: string;
  password: string;
  brokerUrl: string;
}

/**
 * What the bulb is sent, or the status that refuses the form. The bulb is checked before the
 * name; blanks around the name and the address are dropped, the password is kept as typed, and
 * an empty address sends none at all.
 */
export function wifiRequest(
  target: string | null,
  form: WifiForm,
): { ok: true; target: string; credentials: WifiCredentials } | { ok: false; status: WifiStatus } {
  if (target === null) return { ok: false, status: WIFI_STATUSES.noBulb };
  const ssid = form.ssid.trim();
  if (ssid === '') return { ok: false, status: WIFI_STATUSES.ssidRequired };
  const deviceUrl = form.brokerUrl.trim();
  const credentials: WifiCredentials = { ssid, password: form.password };
  if (deviceUrl !== '') credentials.deviceUrl = deviceUrl;
  return { ok: true, target, credentials };
}

/** The status after the bulb answered (true) or stayed silent (false). */
export function wifiOutcome(confirmed: boolean): WifiStatus {
  return confirmed ? WIFI_STATUSES.sent : WIFI_STATUSES.noAck;
}

/** The status when sending failed outright. */
export function wifiFailure(error: unknown): WifiStatus {
  const { title, body } = describeError(error);
  return { ok: false, title, body };
}
