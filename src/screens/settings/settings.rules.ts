/**
 * The settings screen's rules: which bulb an update goes to, the connection summary, what the
 * progress card shows at each stage of the update workflow, and the dialog each outcome of an
 * update or of an account deletion ends with.
 */
import { describeError } from '../../foundation';
import type { OtaTransfer } from '../../firmware';
import type { StageReport, UpdateResult, UpdateStage } from '../../updates';

export const SETTINGS_TITLE = 'Device settings';
export const BULB_NAME = 'ZIRKOL Smart Bulb';

export interface DialogText {
  title: string;
  body: string;
}

export const UPDATE_CONFIRMATION: DialogText = {
  title: 'Firmware update (Bluetooth)',
  body:
    'Download the latest firmware and flash it to the connected bulb over Bluetooth?\n\n' +
    'Keep the bulb powered and within ~1 m. Do not close the app during the update.',
};

export const DELETE_CONFIRMATION: DialogText = {
  title: 'Delete account?',
  body:
    'This permanently deletes your account, devices and data from our servers, ' +
    'and removes local data from this phone.',
};

export const NO_BULB_DIALOG: DialogText = {
  title: 'No bulb connected',
  body: 'Connect to a bulb over Bluetooth first.',
};

export const STAGE_TEXTS: Readonly<Record<UpdateStage, string>> = {
  resolving: 'Checking for updates…',
  downloading: 'Downloading firmware…',
  validating: 'Verifying firmware integrity…',
  flashing: 'Flashing over Bluetooth — keep the bulb powered and nearby…',
  verifying: 'Waiting for the bulb to restart and confirm…',
  'up-to-date': 'Already up to date',
  done: 'Finishing…',
  error: 'Update failed',
};

/** "2 connected", or "Not connected" when no bulb is. */
export function connectionSummary(connectedCount: number): string {
  return connectedCount > 0 ? `${connectedCount} connected` : 'Not connected';
}

/** The bulb an update goes to: the first that connected, or null. */
export function updateTarget(connectedIds: Iterable<string>): string | null {
  for (const id of connectedIds) return id;
  return null;
}

export interface UpdateProgress {
  running: boolean;
  /** Whole percent. */
  pct: number;
  msg: string;
  /** "About 2 min left", once enough blocks have gone to measure the rate. */
  left?: string;
  /** The first block answer seen while flashing: where the rate is measured from. */
  since?: TransferMark;
}

/** A block answer and when it went. */
export interface TransferMark {
  at: number;
  block: number;
}

/** Blocks the rate is measured over before a time left is shown. */
export const BLOCKS_BEFORE_ESTIMATE = 5;

export const IDLE_PROGRESS: UpdateProgress = { running: false, pct: 0, msg: '' };

export const STARTING_PROGRESS: UpdateProgress = {
  running: true,
  pct: 0,
  msg: STAGE_TEXTS.resolving,
};

/** The progress card after a stage report: its text, and the bar kept only while flashing. */
export function progressAfterStage(
  progress: UpdateProgress,
  ...[stage, info]: StageReport
): UpdateProgress {
  const text = (STAGE_TEXTS as Partial<Record<string, string>>)[stage] ?? stage;
  const version = info && 'version' in info && info.version ? info.version : undefined;
  const flashing = stage === 'flashing';
  return {
    ...progress,
    msg: version ? `${text} (${version})` : text,
    pct: flashing ? progress.pct : 0,
    left: flashing ? progress.left : undefined,
    since: flashing ? progress.since : undefined,
  };
}

/**
 * The progress card after a block answer: its percentage, and the time left from the rate
 * measured since the first block seen (so the announcement and the link set-up do not count).
 * Without block counts (the demo manager gives none) only the percentage changes.
 */
export function progressAfterBlock(
  progress: UpdateProgress,
  pct: number,
  transfer: OtaTransfer | undefined,
  now: number,
): UpdateProgress {
  if (!transfer) return { ...progress, pct };
  const since = progress.since ?? { at: now, block: transfer.block };
  const blocks = transfer.block - since.block;
  const elapsed = now - since.at;
  let left = progress.left;
  if (blocks >= BLOCKS_BEFORE_ESTIMATE && elapsed > 0) {
    const remaining = Math.max(0, transfer.totalBlocks - transfer.block);
    left = timeLeftText((remaining * elapsed) / blocks);
  }
  return { ...progress, pct, since, left };
}

/** A rounded remaining time: a few seconds, seconds in fives, or whole minutes. */
export function timeLeftText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  if (seconds < 10) return 'A few seconds left';
  if (seconds <= 55) return `About ${Math.ceil(seconds / 5) * 5} s left`;
  return `About ${Math.max(1, Math.round(seconds / 60))} min left`;
}

/** The dialog an update ends with. */
export function updateResultDialog(result: UpdateResult): DialogText {
  if (!result.ok) {
    // A failed demo update carries no message.
    const error = 'error' in result ? result.error : '';
    return { title: 'Update failed', body: error || 'Please retry.' };
  }
  if ('upToDate' in result && result.upToDate) {
    const version = result.installedVersion ? ` (${result.installedVersion})` : '';
    return {
      title: 'Up to date',
      body: `The bulb already runs the latest firmware${version}.`,
    };
  }
  if (result.verified) {
    const version =
      ('installedVersion' in result ? result.installedVersion : null) ?? result.expectedVersion;
    return { title: 'Update complete', body: `Firmware updated and verified: ${version}.` };
  }
  return {
    title: 'Update complete',
    body:
      `Firmware flashed to ${result.expectedVersion}. ` +
      'If the version is not shown yet, reconnect and reopen this screen.',
  };
}

/** The message of whatever an update or a request threw, or null when it carries none. */
export function errorMessage(error: unknown): string | null {
  if (typeof error === 'string') return error || null;
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message !== '' ? message : null;
}

/** The dialog when the update workflow itself threw. */
export function updateThrownDialog(error: unknown): DialogText {
  return { title: 'Update failed', body: errorMessage(error) ?? 'Unknown error' };
}

/** How the cloud answered the request to delete the account. */
export type CloudDeletion = { ok: true } | { ok: false; error: unknown };

/**
 * The dialog after a deletion, from what the server answered and whether the phone's copy could
 * be removed. A refused or unreachable server leaves the account in place with its session still
 * held on the phone, so the person is told it remains and that Settings can try again; a failed
 * removal is never reported as data removed.
 */
export function deletionDialog(cloud: CloudDeletion, localRemoved = true): DialogText {
  if (cloud.ok) {
    return localRemoved
      ? { title: 'Deleted', body: 'Your account and local data have been removed.' }
      : {
          title: 'Account deleted',
          body:
            'Your account has been deleted from the server, but the local data on this phone ' +
            "could not be removed. Clearing the app's storage in the phone's settings removes it.",
        };
  }
  const reason = describeError(cloud.error);
  const remains =
    'Your account remains and you are still signed in: you can try again from Settings.';
  return localRemoved
    ? {
        title: 'Local data removed',
        body:
          'The local data on this phone has been removed, but your account could not be deleted ' +
          `from the server.\n\n${reason.title}: ${reason.body}\n\n${remains}`,
      }
    : {
        title: 'Nothing deleted',
        body:
          'Your account could not be deleted from the server, and the local data on this phone ' +
          `could not be removed.\n\n${reason.title}: ${reason.body}\n\n${remains}`,
      };
}
