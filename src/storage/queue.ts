/**
 * Runs tasks one after another per key: a task starts only once every earlier task that named one
 * of its keys has settled. Read-modify-write sequences on one key therefore never interleave, and a
 * failed task does not hold up the ones behind it.
 */
export interface KeyedQueue {
  run<T>(keys: string | readonly string[], task: () => Promise<T>): Promise<T>;
}

export function createKeyedQueue(): KeyedQueue {
  const tails = new Map<string, Promise<void>>();
  return {
    run<T>(keys: string | readonly string[], task: () => Promise<T>): Promise<T> {
      // Anything but a list is one key, so a malformed name still queues instead of throwing.
      const names = Array.isArray(keys) ? [...new Set<string>(keys)] : [keys as string];
      const earlier = Promise.all(names.map((name) => tails.get(name)));
      const result = earlier.then(() => task());
      const settled = result.then(
        () => undefined,
        () => undefined,
      );
      for (const name of names) tails.set(name, settled);
      void settled.then(() => {
        for (const name of names) if (tails.get(name) === settled) tails.delete(name);
      });
      return result;
    },
  };
}
