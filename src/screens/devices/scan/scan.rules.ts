/**
 * The scan screen's derived texts: the kind of a scan error and its settings shortcut, the
 * instruction and status lines, when the help box shows, and how a found bulb is named.
 */
import type { SystemSettings } from '../../../app';

/** The scan starts this long after the screen is first shown. */
export const AUTO_SCAN_DELAY_MS = 400;
/** After a connection the screen moves to the tabs this long later. */
export const CONNECTED_NAVIGATE_MS = 1500;

export const BLUETOOTH_SETTINGS_ACTION = 'android.settings.BLUETOOTH_SETTINGS';
export const LOCATION_SETTINGS_ACTION = 'android.settings.LOCATION_SOURCE_SETTINGS';

export const SCAN_ROW_NAME = 'ZIRKOL Smart Bulb';
/** The model name some bulbs advertise instead of a name of their own. */
const MODEL_NAME = 'KPX17';

export type ScanErrorKind = 'bluetoothOff' | 'permission' | 'location';

/** Tested in this order, ignoring case; a text matching none has no kind (and no shortcut). */
export function scanErrorKind(text: string | undefined): ScanErrorKind | undefined {
  if (!text) return undefined;
  const lower = text.toLowerCase();
  if (lower.includes('bluetooth is turned off')) return 'bluetoothOff';
  if (lower.includes('permission') || lower.includes('settings')) return 'permission';
  if (lower.includes('location')) return 'location';
  return undefined;
}

export const FIX_LABELS: Readonly<Record<ScanErrorKind, string>> = {
  bluetoothOff: 'Open Bluetooth Settings',
  permission: 'Open Settings',
  location: 'Turn On Location',
};

/**
 * Opens the system settings page that fixes the error: Bluetooth or location settings, falling
 * back to the app's own page when the phone refuses that action; the app's page for permissions.
 * Never rejects: a phone that opens nothing leaves the screen as it was.
 */
export async function openFix(
  kind: ScanErrorKind,
  settings: SystemSettings,
  onFailure: (error: unknown) => void = () => {},
): Promise<void> {
  try {
    if (kind !== 'permission') {
      const action = kind === 'bluetoothOff' ? BLUETOOTH_SETTINGS_ACTION : LOCATION_SETTINGS_ACTION;
      try {
        await settings.openAction(action);
        return;
      } catch {
        // Some phones lack the action; the app's page still leads there.
      }
    }
    await settings.openAppSettings();
  } catch (error) {
    onFailure(error);
  }
}

export interface ScanView {
  scanning: boolean;
  scanError: string | undefined;
  connectionStep: string;
  foundCount: number;
}

export const isBusy = (connectionStep: string): boolean => connectionStep !== '';

export function instructionText({ scanning, connectionStep }: ScanView): string {
  if (scanning) return 'Searching for nearby Bluetooth Devices...';
  if (isBusy(connectionStep)) return 'Establishing Connection...';
  return 'Ready to scan for ZIRKOL Smart Bulbs';
}

/** The status area: the connection step, else the error (with its kind), else the scan's count. */
export type StatusView =
  | { kind: 'step'; text: string }
  | { kind: 'error'; text: string; fix: ScanErrorKind | undefined }
  | { kind: 'info'; text: string };

export function statusView({
  scanning,
  scanError,
  connectionStep,
  foundCount,
}: ScanView): StatusView {
  if (isBusy(connectionStep)) return { kind: 'step', text: connectionStep };
  if (scanError) return { kind: 'error', text: scanError, fix: scanErrorKind(scanError) };
  if (scanning) return { kind: 'info', text: `Found ${foundCount} device(s) so far...` };
  return { kind: 'info', text: 'Make sure your bulb is powered on and near your phone.' };
}

export const showsHelp = ({ scanning, connectionStep, foundCount }: ScanView): boolean =>
  !scanning && foundCount === 0 && !isBusy(connectionStep);

export const HELP_TITLE = 'Bulb not showing up?';
export const HELP_LINES = [
  '1. Turn ON phone Bluetooth AND Location (GPS).',
  '2. Disconnect the bulb from any other phone, PC or the old app — a bulb can only talk to one device at a time and becomes invisible while connected.',
  '3. Pairing mode: switch the bulb OFF/ON 5 times (1 s each) until it flashes quickly.',
  '4. Stay within 3 m of the bulb, then tap Scan again.',
] as const;

export function rowName(name: string): string {
  return name.includes(MODEL_NAME) ? SCAN_ROW_NAME : name;
}

export function rowDetail(id: string, rssi: number | undefined): string {
  const signal = typeof rssi === 'number' ? ` · ${rssi} dBm` : '';
  return `✦ Smart bulb · ${id}${signal}`;
}

/** What a person whose browser picks bulbs in a chooser of its own is told on the scan screen. */
export const CHOOSER_NOTES = {
  tap: 'Tap "Scan for Devices": your browser lists the bulbs nearby, and you choose yours there.',
  reload:
    'This browser forgets the bulbs you chose when the page reloads: after a reload, choose yours again.',
} as const;

export function chooserNotes(link: {
  scanOpensChooser: boolean;
  remembersDevices: boolean;
}): string[] {
  if (!link.scanOpensChooser) return [];
  return link.remembersDevices ? [CHOOSER_NOTES.tap] : [CHOOSER_NOTES.tap, CHOOSER_NOTES.reload];
}

export const footerLabel = (scanning: boolean): string =>
  scanning ? 'Stop Scanning' : 'Scan for Devices';
