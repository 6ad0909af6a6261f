/**
 * The one listener list every emitter of the app uses: insertion order, synchronous calls, and a
 * throwing listener never stops the ones after it. The owner decides how a failure is reported.
 */
export type Listener<Args extends unknown[]> = (...args: Args) => void;

export interface ListenerList<Args extends unknown[]> {
  /** Adds a listener; the returned function removes it (calling it twice is harmless). */
  add(listener: Listener<Args>): () => void;
  remove(listener: Listener<Args>): void;
  /** Calls every listener with the arguments, in the order they were added. */
  emit(...args: Args): void;
  clear(): void;
  readonly size: number;
}

export function createListenerList<Args extends unknown[]>(
  onError?: (error: unknown, listener: Listener<Args>) => void,
): ListenerList<Args> {
  const listeners = new Set<Listener<Args>>();
  return {
    add(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    remove(listener) {
      listeners.delete(listener);
    },
    emit(...args) {
      // A copy, so that a listener that adds or removes listeners does not disturb this round.
      for (const listener of Array.from(listeners)) {
        try {
          listener(...args);
        } catch (error) {
          if (onError) {
            try {
              onError(error, listener);
            } catch {
              // the reporter itself failed: nothing sensible is left to do
            }
          }
        }
      }
    },
    clear() {
      listeners.clear();
    },
    get size() {
      return listeners.size;
    },
  };
}
