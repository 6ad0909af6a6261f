/** Stable error codes, the user-facing message for any error, and a time limit for async work. */

export const ErrorCode = {
  BLE_OFF: 'B1001',
  BLE_PERMISSION: 'B1002',
  BLE_UNSUPPORTED: 'B1003',
  LOCATION_SERVICES: 'B1004',
  CONNECT_TIMEOUT: 'B1005',
  BULB_OFFLINE: 'B1006',
  NETWORK: 'N2001',
  AUTH: 'N2002',
  SERVER: 'N2003',
  UNKNOWN: 'X0000',
} as const;

export type ErrorCode = (typeof ErrorCode)[keyof typeof ErrorCode];

/** What a screen shows: a title and an explanation. */
export interface Message {
  title: string;
  body: string;
}

/** A message built by `describeError`, with its code and whether another attempt makes sense. */
export interface MessageRecord extends Message {
  id: ErrorCode;
  retry: boolean;
}

function field(error: unknown, name: string): unknown {
  if (error === null || error === undefined || typeof error !== 'object') return undefined;
  try {
    return (error as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}

function asText(value: unknown): string {
  if (value === null || value === undefined) return '';
  try {
    return String(value);
  } catch {
    return '';
  }
}

export function describeError(error?: unknown): MessageRecord {
  const rawMessage = field(error, 'message');
  const message = typeof rawMessage === 'string' ? rawMessage : asText(rawMessage);
  const text = (message !== '' ? message : asText(error)).toLowerCase();
  const has = (...words: string[]): boolean => words.some((word) => text.includes(word));

  if (field(error, 'code') === ErrorCode.BLE_OFF || has('powered off')) {
    return {
      id: ErrorCode.BLE_OFF,
      title: 'Bluetooth is off',
      body: 'Turn Bluetooth on and try again.',
      retry: true,
    };
  }
  if (has('permission', 'unauthorized')) {
    return {
      id: ErrorCode.BLE_PERMISSION,
      title: 'Permission needed',
      body: 'Allow Nearby devices/Bluetooth to find bulbs.',
      retry: true,
    };
  }
  if (has('unsupported')) {
    return {
      id: ErrorCode.BLE_UNSUPPORTED,
      title: 'Not supported',
      body: 'This phone does not support Bluetooth LE.',
      retry: false,
    };
  }
  if (has('timeout', 'timed out')) {
    return {
      id: ErrorCode.CONNECT_TIMEOUT,
      title: 'Connection timed out',
      body: 'Make sure the bulb is powered on and nearby.',
      retry: true,
    };
  }
  if (has('network', 'fetch', 'dns')) {
    return {
      id: ErrorCode.NETWORK,
      title: 'No connection',
      body: 'Check your internet connection and retry.',
      retry: true,
    };
  }
  return {
    id: ErrorCode.UNKNOWN,
    title: 'Something went wrong',
    body: message !== '' ? message : 'Please try again.',
    retry: true,
  };
}

/** An operation to limit: a promise already under way, or a function that starts one. */
export type TimedOperation<T> = PromiseLike<T> | (() => T | PromiseLike<T>);

/**
 * The first outcome of the operation and a timer of `ms` milliseconds. The operation is not
 * cancelled when the timer wins; its later outcome is ignored. A function is started after the
 * timer, and one that throws fails the result the same way a rejected promise does.
 */
export function withTimeout<T>(
  operation: TimedOperation<T>,
  ms: number,
  label = 'operation',
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(new Error(`${label} timed out`));
    }, ms);
    const finish = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outcome();
    };
    let running: T | PromiseLike<T>;
    try {
      running = typeof operation === 'function' ? operation() : operation;
    } catch (error) {
      finish(() => reject(error));
      return;
    }
    Promise.resolve(running).then(
      (value) => finish(() => resolve(value)),
      (error: unknown) => finish(() => reject(error)),
    );
  });
}
