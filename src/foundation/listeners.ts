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

// A class rather than an object of closures: every list shares one `emit`, which the engine can
// then inline into the emitters' hot paths (the device manager announces every state report).
class Listeners<Args extends unknown[]> implements ListenerList<Args> {
  private readonly listeners = new Set<Listener<Args>>();
  /** The listeners as an array, made again only after a change. */
  private round: Listener<Args>[] | undefined;

  constructor(private readonly onError?: (error: unknown, listener: Listener<Args>) => void) {}

  add(listener: Listener<Args>): () => void {
    this.listeners.add(listener);
    this.round = undefined;
    return () => this.remove(listener);
  }

  remove(listener: Listener<Args>): void {
    this.listeners.delete(listener);
    this.round = undefined;
  }

  emit(...args: Args): void {
    // A copy, so that a listener that adds or removes listeners does not disturb this round: a
    // change makes a new array for the next round and leaves this one as it was.
    const round = this.round ?? (this.round = Array.from(this.listeners));
    for (let i = 0; i < round.length; i++) {
      const listener = round[i];
      try {
        listener(...args);
      } catch (error) {
        if (this.onError) {
          try {
            this.onError(error, listener);
          } catch {
            // the reporter itself failed: nothing sensible is left to do
          }
        }
      }
    }
  }

  clear(): void {
    this.listeners.clear();
    this.round = undefined;
  }

  get size(): number {
    return this.listeners.size;
  }
}

export function createListenerList<Args extends unknown[]>(
  onError?: (error: unknown, listener: Listener<Args>) => void,
): ListenerList<Args> {
  return new Listeners<Args>(onError);
}
