/**
 * Which BLE central the app's device manager runs on: the platform's own, or the simulated room.
 * A release build never runs on simulated bulbs. Otherwise the BLE_SIMULATOR setting decides, and
 * without it a development build simulates only where the platform has no Bluetooth of its own
 * (the browser): a phone's development build drives real bulbs unless the build asks otherwise.
 */
export type CentralChoice = 'platform' | 'simulator';

export interface CentralChoiceInput {
  readonly isProd: boolean;
  readonly isDev: boolean;
  /** The build's BLE_SIMULATOR setting; null when unset. */
  readonly bleSimulator: boolean | null;
  /** Whether the platform has a BLE central of its own. */
  readonly platformHasBle: boolean;
}

export function chooseCentral(input: CentralChoiceInput): CentralChoice {
  if (input.isProd) return 'platform';
  if (input.bleSimulator !== null) return input.bleSimulator ? 'simulator' : 'platform';
  return input.isDev && !input.platformHasBle ? 'simulator' : 'platform';
}
