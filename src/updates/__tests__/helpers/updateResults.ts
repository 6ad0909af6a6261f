/** Results of the update workflow that several tests expect whole. */
import type { UpdateResult } from '../../updateService';

/** Flashed, but the bulb did not answer with the new version before the wait ended. */
export function flashedNotConfirmed(
  fromVersion: string | null,
  expectedVersion: string,
): UpdateResult {
  return {
    ok: true,
    upToDate: false,
    fromVersion,
    expectedVersion,
    installedVersion: null,
    verified: false,
    detail: 'flashed; version not yet confirmed',
  };
}
