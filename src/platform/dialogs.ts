/**
 * Browser binding: React Native's Alert does nothing in a browser, so there is no system dialog
 * here; the app draws its own (the dialog host in `ui/`).
 */
import type { Dialogs } from './dialogs.types';

export const systemDialogs: Dialogs | null = null;
export type { DialogButton, DialogQueue, DialogRequest, Dialogs } from './dialogs.types';
