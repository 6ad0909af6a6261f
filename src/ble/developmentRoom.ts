/**
 * The simulated room a development build can run the device manager on. A release build resolves
 * developmentRoom.release.ts in its place (see metro.config.js), so no simulated bulb, central or
 * room ships in it.
 */
import type { KeyValueStore } from '../platform/keyValue.types';
import type { Permissions } from '../platform/permissions.types';
import { createGrantedPermissions, createSimulatedRoom, type SimulatedRoom } from '../sim';

/** Link timings of the simulated room, near what a phone sees, so progress can be watched. */
const ROOM_TIMING = {
  latencyMs: 8,
  connectLatencyMs: 350,
  notifyLatencyMs: 8,
  advertisingIntervalMs: 400,
} as const;

export interface DevelopmentRoom {
  readonly room: SimulatedRoom;
  /** The room's bulbs need no runtime permission. */
  readonly permissions: Permissions;
}

/** The room, its bulbs' state kept in `store` (memory only without one); null in a release. */
export function openDevelopmentRoom(store: KeyValueStore | null): DevelopmentRoom | null {
  return {
    room: createSimulatedRoom({ store, central: ROOM_TIMING }),
    permissions: createGrantedPermissions(),
  };
}
