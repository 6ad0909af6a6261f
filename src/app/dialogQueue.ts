/**
 * The in-app dialog queue behind the browser binding: React Native's Alert does nothing in a
 * browser, so `alert` records the request and the root's dialog host draws it.
 */
import { createListenerList } from '../foundation';
import type { DialogButton, DialogQueue, DialogRequest } from '../platform/dialogs';

const DEFAULT_BUTTONS: readonly DialogButton[] = [{ text: 'OK' }];

export function createDialogQueue(onHandlerError?: (error: unknown) => void): DialogQueue {
  let pending: readonly DialogRequest[] = [];
  let nextKey = 1;
  const listeners = createListenerList<[]>();

  const set = (next: readonly DialogRequest[]): void => {
    pending = next;
    listeners.emit();
  };

  return {
    alert(title, message, buttons) {
      const request: DialogRequest = {
        key: nextKey++,
        title: String(title),
        message: message === undefined || message === null ? undefined : String(message),
        buttons: buttons && buttons.length > 0 ? [...buttons] : DEFAULT_BUTTONS,
      };
      set([...pending, request]);
    },
    getSnapshot: () => pending,
    subscribe: (listener) => listeners.add(listener),
    respond(key, button) {
      if (!pending.some((request) => request.key === key)) return;
      set(pending.filter((request) => request.key !== key));
      try {
        button.onPress?.();
      } catch (error) {
        onHandlerError?.(error);
      }
    },
  };
}
