/*
 * Pins how a thrown value becomes a message record for the user and how an operation gets a time
 * limit. describeError tries its rules in order and the first match wins, so many cases use a text
 * that fits two rules. The two functions meet in their wording: withTimeout fails with the label
 * followed by 'timed out', and describeError recognises that phrase as B1005. Changing the phrase
 * in one place means changing it in the other.
 */
import { describeError, ErrorCode, withTimeout } from '../errors';

describe('describeError', () => {
  // Matching ignores case and looks anywhere in the text. 'fetch timed out' fits both the time-out
  // and the network rule and gives B1005, because the time-out rule is tried first.
  test.each([
    [
      'code B1001',
      Object.assign(new Error('whatever'), { code: 'B1001' }),
      'B1001',
      'Bluetooth is off',
    ],
    [
      'powered off wins over everything',
      new Error('BluetoothLE is powered off; permission timeout'),
      'B1001',
      'Bluetooth is off',
    ],
    ['permission', new Error('Missing permission BLUETOOTH_SCAN'), 'B1002', 'Permission needed'],
    ['unauthorized from a cloud answer', new Error('Unauthorized'), 'B1002', 'Permission needed'],
    ['unsupported', new Error('BLE unsupported here'), 'B1003', 'Not supported'],
    ['timed out before fetch', new Error('fetch timed out'), 'B1005', 'Connection timed out'],
    [
      'cloud time-out label',
      new Error('POST /auth/login timed out'),
      'B1005',
      'Connection timed out',
    ],
    ['timeout word', new Error('Connection timeout'), 'B1005', 'Connection timed out'],
    ['network in any case', new Error('NetWork request failed'), 'N2001', 'No connection'],
    ['fetch', new TypeError('Failed to fetch'), 'N2001', 'No connection'],
    ['dns', new Error('DNS lookup failed'), 'N2001', 'No connection'],
    ['plain text value', 'device powered off', 'B1001', 'Bluetooth is off'],
  ])('%s', (_name, error, id, title) => {
    const message = describeError(error);
    expect(message.id).toBe(id);
    expect(message.title).toBe(title);
  });

  test('full records for each produced code', () => {
    // B1003 is the record with retry false; the other records checked in full here offer a retry.
    expect(describeError(new Error('unsupported'))).toEqual({
      id: 'B1003',
      title: 'Not supported',
      body: 'This phone does not support Bluetooth LE.',
      retry: false,
    });
    expect(describeError(new Error('network'))).toEqual({
      id: 'N2001',
      title: 'No connection',
      body: 'Check your internet connection and retry.',
      retry: true,
    });
  });

  test.each([
    ['an absent error', undefined, 'Please try again.'],
    ['null', null, 'Please try again.'],
    ['an error without message', new Error(''), 'Please try again.'],
    ['an unmatched message keeps its case', new Error('Bulb Said NO'), 'Bulb Said NO'],
  ])('%s falls through to the generic message', (_name, error, body) => {
    // An absent or empty message gives the generic body. An unmatched one is shown as it came, so
    // the case-insensitive comparison must not leave a lowered copy in the body.
    expect(describeError(error)).toEqual({
      id: ErrorCode.UNKNOWN,
      title: 'Something went wrong',
      body,
      retry: true,
    });
  });

  // One case per rule, with the whole record, and the cases where an earlier rule must win.
  test.each([
    [
      'rule 1 by code, over a permission text',
      Object.assign(new Error('permission denied'), { code: 'B1001' }),
      ['B1001', 'Bluetooth is off', 'Turn Bluetooth on and try again.', true],
    ],
    [
      'rule 2 before rule 4',
      new Error('Permission request timed out'),
      ['B1002', 'Permission needed', 'Allow Nearby devices/Bluetooth to find bulbs.', true],
    ],
    [
      'rule 3 before rule 5',
      new Error('Unsupported network'),
      ['B1003', 'Not supported', 'This phone does not support Bluetooth LE.', false],
    ],
    [
      'rule 4 before rule 5',
      new Error('DNS timeout'),
      ['B1005', 'Connection timed out', 'Make sure the bulb is powered on and nearby.', true],
    ],
    [
      'rule 5',
      new Error('Network request failed'),
      ['N2001', 'No connection', 'Check your internet connection and retry.', true],
    ],
    [
      'rule 6 keeps the message as written',
      new Error('Bulb refused: CODE 7'),
      ['X0000', 'Something went wrong', 'Bulb refused: CODE 7', true],
    ],
  ])('%s', (_name, error, [id, title, body, retry]) => {
    expect(describeError(error)).toEqual({ id, title, body, retry });
  });

  // The code B1001 decides without any message, but B1002 as a code does not: with the message
  // 'odd' it ends as X0000. A message that is not text is converted, so 404 is shown as '404'.
  test.each([
    ['a code of another table entry', { code: 'B1002', message: 'odd' }, 'X0000', 'odd'],
    ['a record with only a code', { code: 'B1001' }, 'B1001', 'Turn Bluetooth on and try again.'],
    ['a plain text value that matches a rule', 'request timed out', 'B1005', undefined],
    // A text value has no message of its own, so the generic body applies.
    ['a plain text value that matches nothing', 'Bulb said no', 'X0000', 'Please try again.'],
    ['a number', 42, 'X0000', 'Please try again.'],
    ['a message that is not text', { message: 404 }, 'X0000', '404'],
  ])('%s', (_name, error, id, body) => {
    const message = describeError(error);
    expect(message.id).toBe(id);
    // An undefined body in the table means that the row does not check it, not that the body
    // should be absent.
    if (body !== undefined) expect(message.body).toBe(body);
  });

  test('never fails on hostile values', () => {
    // Reading the message throws here, so the read itself has to be guarded as well as the
    // matching.
    const hostile = {
      get message(): string {
        throw new Error('nope');
      },
    };
    expect(describeError(hostile).id).toBe('X0000');
    // An object without a prototype has no toString, so a plain conversion to text would throw a
    // TypeError.
    expect(describeError(Object.create(null)).id).toBe('X0000');
  });
});

describe('withTimeout', () => {
  // The fake clock lets a test decide when a limit is reached and count the timers still pending.
  // The real one is put back after each test so that the fake does not leak into later ones.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('passes a result through and clears its timer', async () => {
    const result = withTimeout(Promise.resolve(7), 1000, 'x');
    await expect(result).resolves.toBe(7);
    // A timer left running after the result is known would still be counted here.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('passes a failure through unchanged', async () => {
    const failure = new Error('boom');
    // toBe asks for the same error object, so wrapping the failure, which could lose its code,
    // would not pass.
    await expect(withTimeout(Promise.reject(failure), 1000)).rejects.toBe(failure);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('fails with the label when the timer fires first, ignoring a late outcome', async () => {
    // Takes the promise's resolve function, so that the test can finish the operation after the
    // limit has passed.
    let finish: (value: string) => void = () => undefined;
    const slow = new Promise<string>((resolve) => {
      finish = resolve;
    });
    const result = withTimeout(slow, 15000, 'POST /auth/login');
    // The expectation is attached before the clock moves. The rejection happens while the clock is
    // being advanced, and with no handler by then Node would report it as unhandled.
    const settled = expect(result).rejects.toThrow('POST /auth/login timed out');
    await jest.advanceTimersByTimeAsync(15000);
    await settled;
    // The result has already failed; a promise settles once, so this late value must pass without
    // effect or error.
    finish('late');
  });

  test('default label and a zero limit', async () => {
    // A limit of 0 is a real limit and does not mean unlimited: a promise that never settles still
    // fails once the clock is advanced by 0 ms.
    const result = withTimeout(new Promise(() => undefined), 0);
    const settled = expect(result).rejects.toThrow('operation timed out');
    await jest.advanceTimersByTimeAsync(0);
    await settled;
  });

  test('the result is still pending just before the limit', async () => {
    let outcome = 'pending';
    // The outcome goes into a variable so that it can be read on both sides of the limit: after
    // 999 ms it is still pending, and one more millisecond makes it fail.
    withTimeout(new Promise(() => undefined), 1000, 'scan').catch((error: Error) => {
      outcome = error.message;
    });
    await jest.advanceTimersByTimeAsync(999);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('scan timed out');
    expect(jest.getTimerCount()).toBe(0);
  });

  describe('given a function that starts the operation', () => {
    test('passes its result through and clears the timer', async () => {
      const start = jest.fn(async () => 'ok');
      await expect(withTimeout(start, 1000, 'x')).resolves.toBe('ok');
      expect(start).toHaveBeenCalledTimes(1);
      expect(jest.getTimerCount()).toBe(0);
    });

    test('a function that throws fails the result and clears the timer', async () => {
      const failure = new Error('no adapter');
      // Throws before any promise exists, so withTimeout has to turn it into a rejection; thrown
      // straight at the caller, it would never reach the rejects check.
      const start = (): Promise<string> => {
        throw failure;
      };
      await expect(withTimeout(start, 1000)).rejects.toBe(failure);
      expect(jest.getTimerCount()).toBe(0);
    });

    test('the timer wins over a slow operation', async () => {
      const result = withTimeout(() => new Promise<never>(() => undefined), 50, 'GET /devices');
      const settled = expect(result).rejects.toThrow('GET /devices timed out');
      await jest.advanceTimersByTimeAsync(50);
      await settled;
    });

    test('a plain value from the function is a result', async () => {
      // The function may return a plain value instead of a promise, and that value becomes the
      // result.
      await expect(withTimeout(() => 5, 10)).resolves.toBe(5);
    });
  });

  test('a zero limit loses to an operation that has already settled', async () => {
    // A settled promise delivers its value in a microtask, which runs ahead of timer callbacks, so
    // even a 0 ms limit does not overtake it.
    await expect(withTimeout(Promise.resolve('done'), 0)).resolves.toBe('done');
  });
});
