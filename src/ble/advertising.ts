/**
 * Which advertisements a scan accepts as bulbs, and the name a bulb gets when it advertises none.
 */
import type { DiscoveredDevice } from './types';

/** Address prefixes of the bulbs' radio modules (Android reports the MAC address as the id). */
export const ADDRESS_PREFIXES = ['60:55:F9'] as const;

/** Name fragments, upper case, that mark a bulb. */
export const NAME_TOKENS = [
  'KPX',
  'RILK',
  'ZIRKOL',
  'RGB',
  'LED',
  'BULB',
  'LAMP',
  'LIGHT',
  'SMART',
  '7T2W5',
] as const;

/** Fragments, lower case, of advertised service identifiers that mark a bulb. */
export const SERVICE_MARKERS = ['ffe0', 'ffff'] as const;

/** One scan report, as far as acceptance looks at it. */
export interface Advertisement {
  readonly id: string;
  readonly name?: string | null;
  readonly localName?: string | null;
  readonly rssi?: number | null;
  readonly serviceUUIDs?: readonly string[] | null;
  readonly isConnectable?: boolean | null;
}

/** "ZIRKOL Bulb (" + the last five characters of the id + ")". */
export function defaultBulbName(id: string): string {
  return `ZIRKOL Bulb (${String(id).slice(-5)})`;
}

/** The advertised name, else the local name, else empty text. */
export function advertisedName(ad: Pick<Advertisement, 'name' | 'localName'>): string {
  return ad.name || ad.localName || '';
}

export function isAcceptedAdvertisement(ad: Advertisement): boolean {
  const id = String(ad.id ?? '').toUpperCase();
  if (ADDRESS_PREFIXES.some((prefix) => id.startsWith(prefix))) return true;
  const name = advertisedName(ad).toUpperCase();
  if (NAME_TOKENS.some((token) => name.includes(token))) return true;
  const services = (ad.serviceUUIDs ?? []).map((uuid) => String(uuid).toLowerCase());
  return SERVICE_MARKERS.some((marker) => services.some((uuid) => uuid.includes(marker)));
}

/** The "deviceFound" payload of an accepted advertisement. */
export function toDiscoveredDevice(ad: Advertisement): DiscoveredDevice {
  return {
    id: ad.id,
    name: advertisedName(ad) || defaultBulbName(ad.id),
    rssi: ad.rssi ?? undefined,
    isConnectable: ad.isConnectable ?? undefined,
    isBulb: true,
  };
}
