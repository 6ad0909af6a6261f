/** What the device list derives for a card, and the texts of its rename and remove steps. */
import { CLOUD_DEVICE_FALLBACK_NAME, type DeviceEntry } from '../../../app';

export const RENAME_TITLE = 'Rename device';
export const RENAME_PLACEHOLDER = 'e.g. Living Room';
export const RENAME_FAILED = 'Rename failed';
export const REMOVE_TITLE = 'Remove device';
export const REMOVE_FAILED = 'Remove failed';
/** Under a bulb this browser reached by its own opaque id, which the cloud account cannot bind. */
export const BROWSER_BULB_NOTE =
  'Reached through this browser: not bound to your cloud account, everything else works here';

/** The name a card shows; a bulb without one gets the product's name. */
export function cardName(entry: Pick<DeviceEntry, 'name'>): string {
  return entry.name || CLOUD_DEVICE_FALLBACK_NAME;
}

export interface CardView {
  connected: boolean;
  on: boolean;
  cloud: boolean;
  /** Drawn lit only while the bulb is both connected and on. */
  lit: boolean;
  /** The power switch acts only on a connected bulb. */
  switchEnabled: boolean;
}

export function cardView(entry: DeviceEntry, connected: boolean): CardView {
  const on = entry.state?.power === true;
  return {
    connected,
    on,
    cloud: 'cloud' in entry && entry.cloud === true,
    lit: connected && on,
    switchEnabled: connected,
  };
}

/** The name to send, or null when the field holds nothing but spaces. */
export function renameValue(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * The confirmation text, saying where the bulb is removed from; a bulb without a name is asked
 * about by its id.
 */
export function removeMessage(
  entry: Pick<DeviceEntry, 'id' | 'name'>,
  fromAccount: boolean,
): string {
  const where = fromAccount ? 'from this phone and your account' : 'from this phone';
  return `Remove "${entry.name || entry.id}" ${where}?`;
}

/** The text an alert shows for a failed step. */
export function failureText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return 'Something went wrong.';
}
