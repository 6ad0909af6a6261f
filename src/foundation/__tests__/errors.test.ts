import { describeError, ErrorCode, withTimeout } from '../errors';

describe('describeError', () => {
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
    expect(describeError(error)).toEqual({
      id: ErrorCode.UNKNOWN,
      title: 'Something went wrong',
      body,
      retry: true,
    });
  });

  test('never fails on hostile values', () => {
    const hostile = {
      get message(): string {
        throw new Error('nope');
      },
    };
    expect(describeError(hostile).id).toBe('X0000');
    expect(describeError(Object.create(null)).id).toBe('X0000');
  });
});

describe('withTimeout', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('passes a result through and clears its timer', async () => {
    const result = withTimeout(Promise.resolve(7), 1000, 'x');
    await expect(result).resolves.toBe(7);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('passes a failure through unchanged', async () => {
    const failure = new Error('boom');
    await expect(withTimeout(Promise.reject(failure), 1000)).rejects.toBe(failure);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('fails with the label when the timer fires first, ignoring a late outcome', async () => {
    let finish: (value: string) => void = () => undefined;
    const slow = new Promise<string>((resolve) => {
      finish = resolve;
    });
    const result = withTimeout(slow, 15000, 'POST /auth/login');
    const settled = expect(result).rejects.toThrow('POST /auth/login timed out');
    await jest.advanceTimersByTimeAsync(15000);
    await settled;
    finish('late');
  });

  test('default label and a zero limit', async () => {
    const result = withTimeout(new Promise(() => undefined), 0);
    const settled = expect(result).rejects.toThrow('operation timed out');
    await jest.advanceTimersByTimeAsync(0);
    await settled;
  });

  test('a zero limit loses to an operation that has already settled', async () => {
    await expect(withTimeout(Promise.resolve('done'), 0)).resolves.toBe('done');
  });
});
