/**
 * Shared by the settings screen tests: an in-app dialog queue that a test reads and answers as
 * the user would, and a driver that moves Jest's fake clock inside `act` while letting the real
 * event loop turn, so exchanges with a local HTTP server complete between the steps.
 */
import { act } from '@testing-library/react-native';

import { createDialogQueue, type DialogQueue, type DialogRequest } from '../../../../app';

export interface Dialogs {
  queue: DialogQueue;
  /** The dialog on show, if any. */
  current(): DialogRequest | undefined;
  /** Taps a button of the dialog on show. */
  answer(text: string): Promise<void>;
}

export function createDialogs(): Dialogs {
  const queue = createDialogQueue((error) => {
    throw error;
  });
  const current = () => queue.getSnapshot()[0];
  return {
    queue,
    current,
    async answer(text) {
      const dialog = current();
      const button = dialog?.buttons.find((candidate) => candidate.text === text);
      if (!dialog || !button) {
        throw new Error(`no button "${text}" on the dialog ${JSON.stringify(dialog?.title)}`);
      }
      await act(async () => {
        queue.respond(dialog.key, button);
      });
    },
  };
}

/**
 * Runs the clock in steps of `stepMs` until `done()` holds, calling `observe` after each round
 * (to sample what the screen shows on the way).
 */
export async function driveUntil(
  done: () => boolean,
  { stepMs = 2, observe, what = 'the condition' }: DriveOptions = {},
): Promise<void> {
  const giveUpAt = Date.now() + 10 * 60_000;
  while (!done()) {
    await act(async () => {
      for (let i = 0; i < 25; i++) {
        // Sockets follow the real clock: give them a turn of the event loop.
        await new Promise((resolve) => setImmediate(resolve));
        jest.advanceTimersByTime(stepMs);
        for (let j = 0; j < 10; j++) await Promise.resolve();
      }
    });
    observe?.();
    if (Date.now() > giveUpAt) throw new Error(`never reached ${what}`);
  }
}

export interface DriveOptions {
  stepMs?: number;
  observe?: () => void;
  what?: string;
}

/** Settles a promise by driving the clock. */
export async function drive<T>(pending: Promise<T>, options: DriveOptions = {}): Promise<T> {
  let settled = false;
  pending.then(
    () => (settled = true),
    () => (settled = true),
  );
  await driveUntil(() => settled, options);
  return pending;
}
