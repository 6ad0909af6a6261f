/**
 * Payloads the manager builds itself: Wi-Fi credentials and the device URL, both UTF-8. Each
 * credential carries a one-byte length, so longer ones are refused before anything is sent.
 */
import { utf8Encode } from '../protocol';

/** Longest network name or password, in bytes of UTF-8, that one length byte can describe. */
export const MAX_WIFI_FIELD_BYTES = 255;

export const WIFI_ERRORS = {
  ssidRequired: 'SSID required',
  ssidTooLong: 'SSID too long (at most 255 bytes of UTF-8)',
  passwordTooLong: 'Wi-Fi password too long (at most 255 bytes of UTF-8)',
} as const;

/**
 * The CMD_WIFI payload: length, network name, length, password (length 0 when there is none).
 * Throws with one of `WIFI_ERRORS` when a field is empty or does not fit its length byte.
 */
export function wifiPayload(ssid: string, password?: string | null): Uint8Array {
  if (!ssid) throw new Error(WIFI_ERRORS.ssidRequired);
  const name = utf8Encode(ssid);
  const secret = utf8Encode(password ?? '');
  if (name.length > MAX_WIFI_FIELD_BYTES) throw new Error(WIFI_ERRORS.ssidTooLong);
  if (secret.length > MAX_WIFI_FIELD_BYTES) throw new Error(WIFI_ERRORS.passwordTooLong);
  const out = new Uint8Array(2 + name.length + secret.length);
  out[0] = name.length;
  out.set(name, 1);
  out[1 + name.length] = secret.length;
  out.set(secret, 2 + name.length);
  return out;
}

/** The CMD_CONFIG_URL payload: the URL's UTF-8 bytes, no length byte, no terminator. */
export function configUrlPayload(url: string): Uint8Array {
  return utf8Encode(url);
}
