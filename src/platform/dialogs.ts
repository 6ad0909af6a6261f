/**
 * Browser binding: React Native's Alert is a no-op here, so dialogs go into a queue that the
 * root's DialogHost draws with the same title, message and buttons.
 */
import { logger } from '../foundation';
import { createDialogQueue } from './dialogQueue';
import type { DialogQueue, Dialogs } from './dialogs.types';

export const dialogQueue: DialogQueue | null = createDialogQueue((error) => {
  logger.error('dialog button handler failed', error);
});

export const dialogs: Dialogs = dialogQueue;
export type { DialogButton, DialogQueue, DialogRequest, Dialogs } from './dialogs.types';
