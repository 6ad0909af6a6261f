// A release build's stand-in for the simulated room's panel: it never shows, as the build has no room.
import type { ComponentType } from 'react';

export const SimulatorScreen: ComponentType = () => null;
