/**
 * The app's alert dialogs for screens: the system alert on the phone, the in-app DialogHost in
 * the browser. Same shape as React Native's Alert.alert.
 */
import { dialogs as platformDialogs, type Dialogs } from '../platform/dialogs';

export const dialogs: Dialogs = platformDialogs;
