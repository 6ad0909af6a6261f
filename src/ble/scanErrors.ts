/**
 * The texts a scan failure shows the user, and which one a failure gets. The scan screen offers a
 * settings shortcut depending on the text, so these are fixed.
 */

export const SCAN_MESSAGES = {
  bleUnavailable:
    'Bluetooth is not available in Expo Go. Use a development build of the app to scan and control bulbs.',
  permissionDenied:
    'Bluetooth permission denied. Tap "Open Settings" and allow Nearby devices + Location.',
  adapterUnauthorized: 'Bluetooth permission denied. Tap "Open Settings" and allow Nearby devices.',
  unsupported: 'This phone does not support Bluetooth Low Energy.',
  bluetoothOff: 'Bluetooth is turned OFF. Please turn it on and scan again.',
  locationOff: 'Location (GPS) is OFF. Android needs Location ON to find Bluetooth devices.',
  nothingDetected:
    'No Bluetooth devices detected at all. Turn ON Location (GPS) and make sure the bulb is not connected to another phone/PC.',
} as const;

/** The connect-time counterpart of `SCAN_MESSAGES.bleUnavailable`. */
export const CONNECT_UNAVAILABLE_MESSAGE =
  'Bluetooth is not available in Expo Go. Use a development build of the app to control bulbs.';

/** Error codes of the BLE library that get a message of their own. */
export const SCAN_ERROR_CODES = {
  unauthorized: 101,
  poweredOff: 102,
  locationServicesDisabled: 601,
} as const;

function errorCode(error: unknown): number | undefined {
  if (error === null || typeof error !== 'object') return undefined;
  const code = (error as { errorCode?: unknown }).errorCode;
  return typeof code === 'number' ? code : undefined;
}

/** The error's message, or the error itself as text when it has none. */
export function errorText(error: unknown): string {
  if (error !== null && typeof error === 'object') {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return String(error);
}

/** The words a binding has for the person about this failure, if it has any. */
export function userText(error: unknown): string | undefined {
  if (error === null || typeof error !== 'object') return undefined;
  const text = (error as { userText?: unknown }).userText;
  return typeof text === 'string' && text !== '' ? text : undefined;
}

/** The binding's words for the person, else the error's message. */
export function userErrorText(error: unknown): string {
  return userText(error) ?? errorText(error);
}

/**
 * The message of a scan error report: the binding's own words when it has them, else by the
 * tests below, run in this order, first match wins.
 */
export function scanErrorMessage(error: unknown): string {
  const own = userText(error);
  if (own !== undefined) return own;
  const code = errorCode(error);
  const message = errorText(error).toLowerCase();
  if (code === SCAN_ERROR_CODES.poweredOff) return SCAN_MESSAGES.bluetoothOff;
  if (message.includes('powered off')) return SCAN_MESSAGES.bluetoothOff;
  if (code === SCAN_ERROR_CODES.unauthorized) return SCAN_MESSAGES.permissionDenied;
  if (message.includes('unauthorized') || message.includes('permission')) {
    return SCAN_MESSAGES.permissionDenied;
  }
  if (code === SCAN_ERROR_CODES.locationServicesDisabled) return SCAN_MESSAGES.locationOff;
  if (message.includes('location services')) return SCAN_MESSAGES.locationOff;
  if (message.includes('unsupported')) return SCAN_MESSAGES.unsupported;
  return `Scan failed: ${errorText(error)}`;
}

/** The message for an adapter that did not reach the powered-on state in time. */
export function adapterStateMessage(state: string | null | undefined): string {
  if (state === 'Unauthorized') return SCAN_MESSAGES.adapterUnauthorized;
  if (state === 'Unsupported') return SCAN_MESSAGES.unsupported;
  return SCAN_MESSAGES.bluetoothOff;
}
