/** Alert dialogs in the shape of React Native's Alert.alert. */
export interface DialogButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface Dialogs {
  alert(title: string, message?: string, buttons?: DialogButton[]): void;
}

/** One dialog waiting to be answered, as an in-app dialog host shows it. */
export interface DialogRequest {
  readonly key: number;
  readonly title: string;
  readonly message?: string;
  /** Never empty: a dialog without buttons gets a single "OK". */
  readonly buttons: readonly DialogButton[];
}

/**
 * Dialogs that the app draws itself (where the platform has no alert of its own): requests wait
 * in order, the host shows the first and answers it with one of its buttons.
 */
export interface DialogQueue extends Dialogs {
  /** The waiting dialogs, oldest first; the same array until the queue changes. */
  getSnapshot(): readonly DialogRequest[];
  subscribe(listener: () => void): () => void;
  /** Closes the dialog and then runs the button's handler (a handler may open the next dialog). */
  respond(key: number, button: DialogButton): void;
}
