/** The derived texts of the profile tab and the checks of the remote update. */
import type { CloudUser } from '../../cloud';

export const APP_VERSION_LABEL = 'v2.1.0';

export function displayName(user: CloudUser | undefined): string {
  const name = user?.name ?? '';
  if (name !== '') return name;
  const email = user?.email ?? '';
  if (email !== '') return email.split('@')[0];
  return 'Guest';
}

export function displayAddress(user: CloudUser | undefined): string {
  const email = user?.email ?? '';
  return email !== '' ? email : 'Not signed in';
}

export interface StatusLine {
  verified: boolean;
  text: string;
}

/** The line under the address; none without a user. */
export function accountStatus(user: CloudUser | undefined): StatusLine | null {
  if (!user) return null;
  const verified = user.verified === true;
  let text = verified ? '✓ Verified account' : 'Unverified';
  const points = user.loyaltyPoints;
  if (points !== undefined && points !== null && points !== 0) {
    text += `  ·  ⭐ ${points} pts`;
  }
  return { verified, text };
}

export const REMOTE_UPDATE_MESSAGES = {
  notConfigured:
    'No firmware release configured for remote update (set the OTA_URL and FIRMWARE_VERSION build settings).',
  noDevices: 'No registered devices yet — connect a bulb first.',
} as const;

export interface RemoteRelease {
  url: string;
  version: string;
}

/** The release the remote update sends; fails with the configuration message when a setting is empty. */
export function remoteRelease(otaUrl: string, firmwareVersion: string): RemoteRelease {
  if (otaUrl === '' || firmwareVersion === '') {
    throw new Error(REMOTE_UPDATE_MESSAGES.notConfigured);
  }
  return { url: otaUrl, version: firmwareVersion };
}

/** The first registered bulb's address; fails when the account has none. */
export function firstRegisteredMac(devices: readonly { mac: string }[] | undefined): string {
  const first = devices?.[0];
  if (!first) throw new Error(REMOTE_UPDATE_MESSAGES.noDevices);
  return first.mac;
}
