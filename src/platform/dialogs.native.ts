/** Phone binding: the system alert dialog draws itself, so there is no in-app queue. */
import { Alert } from 'react-native';

import type { DialogQueue, Dialogs } from './dialogs.types';

export const dialogs: Dialogs = {
  alert(title, message, buttons) {
    Alert.alert(title, message, buttons);
  },
};

export const dialogQueue: DialogQueue | null = null;
export type { DialogButton, DialogQueue, DialogRequest, Dialogs } from './dialogs.types';
