/** A release build's stand-in for developmentRoom.ts: it has no simulated room. */
import type { openDevelopmentRoom as DevelopmentOpen } from './developmentRoom';

export type { DevelopmentRoom } from './developmentRoom';

export const openDevelopmentRoom: typeof DevelopmentOpen = () => null;
