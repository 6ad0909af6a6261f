/**
 * Which GATT service and characteristic a bulb is driven through. Bulbs normally offer the default
 * pair; some firmware builds use an "ff01" characteristic, and some peripherals list several
 * services, in which case the last one holding a matching characteristic wins.
 */

/** Fragments, lower case, of the characteristic identifiers accepted as the command channel. */
export const CHARACTERISTIC_MARKERS = ['ffe1', 'ff01'] as const;

export interface GattPair {
  serviceUuid: string;
  charUuid: string;
}

/** The first characteristic of a service that serves as the command channel, if any. */
export function commandCharacteristic(charUuids: readonly string[]): string | undefined {
  return charUuids.find((uuid) => {
    const lower = String(uuid).toLowerCase();
    return CHARACTERISTIC_MARKERS.some((marker) => lower.includes(marker));
  });
}

/** The selection after looking at one more service, in the order the central lists them. */
export function nextGattSelection(
  current: GattPair,
  serviceUuid: string,
  charUuids: readonly string[],
): GattPair {
  const charUuid = commandCharacteristic(charUuids);
  return charUuid === undefined ? current : { serviceUuid, charUuid };
}

/** The pair for a whole service listing, starting from `defaults`. */
export function selectGattPair(
  defaults: GattPair,
  services: readonly { uuid: string; characteristics: readonly string[] }[],
): GattPair {
  return services.reduce(
    (pair, service) => nextGattSelection(pair, service.uuid, service.characteristics),
    defaults,
  );
}
