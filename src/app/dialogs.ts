/**
 * The app's alert dialogs: the system alert on the phone; in the browser, where the platform has
 * none, an in-app queue that the root's DialogHost draws. Same shape as React Native's
 * Alert.alert.
 */
import { logger } from '../foundation';
import { systemDialogs, type DialogQueue, type Dialogs } from '../platform/dialogs';
import { createDialogQueue } from './dialogQueue';

/** The queue the DialogHost draws; null where the platform draws its own dialogs. */
export const dialogQueue: DialogQueue | null = systemDialogs
  ? null
  : createDialogQueue((error) => {
      logger.error('dialog button handler failed', error);
    });

export const dialogs: Dialogs = systemDialogs ?? (dialogQueue as DialogQueue);
