/**
 * How the central the manager runs on finds and names bulbs, as far as screens must tell the
 * person: a phone's radio (or the simulated room) scans by itself and names bulbs by address; a
 * browser's Bluetooth opens a chooser that only a tap may open, names bulbs by opaque ids, and
 * may forget them when the page reloads.
 */
import type { BleCentral } from '../platform/ble.types';

export interface BleLink {
  /** A scan opens the browser's chooser, which only a person's tap may open. */
  readonly scanOpensChooser: boolean;
  /** Bulbs picked before the page was reloaded are still reachable. */
  readonly remembersDevices: boolean;
  /** Ids are the browser's opaque ones, not addresses: the cloud account cannot bind them. */
  readonly opaqueIds: boolean;
}

/** A phone's radio, the simulated room, or no central at all. */
export const RADIO_LINK: BleLink = Object.freeze({
  scanOpensChooser: false,
  remembersDevices: true,
  opaqueIds: false,
});

export function linkOf(central: BleCentral | undefined): BleLink {
  const browser = central as { scanOpensChooser?: unknown; remembersDevices?: unknown } | undefined;
  if (browser?.scanOpensChooser !== true) return RADIO_LINK;
  return Object.freeze({
    scanOpensChooser: true,
    remembersDevices: browser.remembersDevices === true,
    opaqueIds: true,
  });
}
