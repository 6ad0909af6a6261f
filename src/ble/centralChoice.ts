/**
 * Which BLE central the app's device manager runs on: the platform's own, or the simulated room.
 * A release build never runs on simulated bulbs. Otherwise the BLE_SIMULATOR setting decides, and
 * without it a development build simulates where the platform says so (the browser): a phone's
 * development build drives real bulbs unless the build asks otherwise.
 */
export type CentralChoice = 'platform' | 'simulator';

export interface CentralChoiceInput {
  readonly isProd: boolean;
  readonly isDev: boolean;
  /** The build's BLE_SIMULATOR setting; null when unset. */
  readonly bleSimulator: boolean | null;
  /** Whether a development build on this platform runs on the simulated room by default. */
  readonly simulatesByDefault: boolean;
}

export function chooseCentral(input: CentralChoiceInput): CentralChoice {
  if (input.isProd) return 'platform';
  if (input.bleSimulator !== null) return input.bleSimulator ? 'simulator' : 'platform';
  return input.isDev && input.simulatesByDefault ? 'simulator' : 'platform';
}
