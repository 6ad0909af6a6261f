/**
 * Fault injection shared by the simulated stores: which calls fail, and how long each call takes.
 * A fault matches by operation, by key, or both; it can be limited to a number of calls.
 */
export interface StoreFault<Op extends string> {
  /** Only calls of this operation fail; every operation when absent. */
  operation?: Op;
  /** Only calls for this key fail; every key when absent (calls without a key match only then). */
  key?: string;
  /** The error the call rejects with; a generic one when absent. */
  error?: Error;
  /** How many matching calls fail before the fault lifts; without end when absent. */
  times?: number;
}

/** Milliseconds a call takes: one figure for all, or chosen per call. */
export type StoreDelay<Op extends string> =
  number | ((operation: Op, key: string | undefined) => number);

interface ActiveFault<Op extends string> extends StoreFault<Op> {
  remaining: number;
}

export interface StoreCall<Op extends string> {
  operation: Op;
  key?: string;
}

export class StoreFaults<Op extends string> {
  private faults: ActiveFault<Op>[] = [];
  private delay: StoreDelay<Op>;
  /** Every call in the order it was made, failed ones included. */
  readonly calls: StoreCall<Op>[] = [];

  constructor(
    private readonly storeName: string,
    delay: StoreDelay<Op> = 0,
  ) {
    this.delay = delay;
  }

  /** Adds a fault; the returned function lifts it again. */
  fail(fault: StoreFault<Op>): () => void {
    const active: ActiveFault<Op> = { ...fault, remaining: fault.times ?? Infinity };
    this.faults.push(active);
    return () => {
      this.faults = this.faults.filter((item) => item !== active);
    };
  }

  clearFaults(): void {
    this.faults = [];
  }

  setDelay(delay: StoreDelay<Op>): void {
    this.delay = delay;
  }

  /** Records the call, waits its delay, then rejects when a fault matches. */
  async enter(operation: Op, key?: string): Promise<void> {
    this.calls.push(key === undefined ? { operation } : { operation, key });
    const ms = typeof this.delay === 'function' ? this.delay(operation, key) : this.delay;
    if (ms > 0) {
      await new Promise<void>((resolve) => setTimeout(resolve, ms));
    } else {
      await Promise.resolve();
    }
    const fault = this.faults.find(
      (item) =>
        item.remaining > 0 &&
        (item.operation === undefined || item.operation === operation) &&
        (item.key === undefined || item.key === key),
    );
    if (!fault) return;
    fault.remaining -= 1;
    throw fault.error ?? new Error(`${this.storeName} ${operation} failed`);
  }
}
