/** Phone binding: the system alert dialog draws itself, so the app needs no queue of its own. */
import { Alert } from 'react-native';

import type { Dialogs } from './dialogs.types';

export const systemDialogs: Dialogs | null = {
  alert(title, message, buttons) {
    Alert.alert(title, message, buttons);
  },
};
export type { DialogButton, DialogQueue, DialogRequest, Dialogs } from './dialogs.types';
