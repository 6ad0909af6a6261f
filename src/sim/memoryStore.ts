/**
 * What the in-memory stores share: their entries, the faults and delays every call passes through,
 * and reads and writes that bypass both, for setting a test up and looking at what it left.
 */
import { StoreFaults } from './storageFaults';
import type { StoreCall, StoreDelay, StoreFault } from './storageFaults';

export abstract class MemoryStore<Op extends string> {
  protected readonly entries = new Map<string, string>();
  protected readonly faults: StoreFaults<Op>;

  protected constructor(
    storeName: string,
    initial: Readonly<Record<string, string>>,
    delay: StoreDelay<Op>,
  ) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
    this.faults = new StoreFaults(storeName, delay);
  }

  /** Adds a fault; the returned function lifts it. */
  fail(fault: StoreFault<Op>): () => void {
    return this.faults.fail(fault);
  }

  /** Every call for this key fails (all operations, or just the one given). */
  failKey(key: string, error?: Error, operation?: Op): () => void {
    return this.faults.fail({ key, error, operation });
  }

  /** Every call of this operation fails, whatever the key. */
  failOperation(operation: Op, error?: Error): () => void {
    return this.faults.fail({ operation, error });
  }

  clearFaults(): void {
    this.faults.clearFaults();
  }

  setDelay(delay: StoreDelay<Op>): void {
    this.faults.setDelay(delay);
  }

  /** Every call in the order it was made, failed ones included. */
  get calls(): readonly StoreCall<Op>[] {
    return this.faults.calls;
  }

  /** The stored text of a key, read without delay or fault. */
  peek(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  /** Puts an entry in place without delay or fault (state left by an earlier run). */
  seed(key: string, value: string): void {
    this.entries.set(key, value);
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }
}
