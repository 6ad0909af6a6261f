/*
 * Checks that wrapKeyValue logs a store's failures and answers them with a fixed value or, in its
 * checked forms, passes them on, and that createKeyedQueue orders tasks sharing a key. The storage
 * tests put a fault on a MemoryKeyValue, call it through the wrapper, then compare the answer, the
 * warning and the entries left. A spy set up before each test silences the logger, so a test that
 * needs real console output must restore it first.
 */
import { logger } from '../../foundation';
import type { KeyValueOperation } from '../../platform/keyValue.types';
import { MemoryKeyValue } from '../../sim';
import { failureForLog, wrapKeyValue } from '../keyValue';
import { createKeyedQueue } from '../queue';

let warn: jest.SpyInstance;

beforeEach(() => {
  warn = jest.spyOn(logger, 'warn').mockImplementation(() => undefined);
});

afterEach(() => warn.mockRestore());

describe('wrapKeyValue', () => {
  // The operation, its call, the answer when the store fails, the answer without a store.
  const calls: [
    KeyValueOperation,
    (s: ReturnType<typeof wrapKeyValue>) => Promise<unknown>,
    unknown,
    unknown,
  ][] = [
    ['getItem', (s) => s.getItem('k'), null, null],
    ['setItem', (s) => s.setItem('k', 'v'), undefined, undefined],
    // A removal says whether it happened, so that a wipe can report what it left behind.
    ['removeItem', (s) => s.removeItem('k'), false, true],
    ['clear', (s) => s.clear(), undefined, undefined],
  ];

  test.each(calls)(
    'a failing %s is logged with its own text and not passed on',
    async (op, call, result) => {
      const kv = new MemoryKeyValue({ initial: { k: 'stored' } });
      kv.failOperation(op, new Error('native module gone'));

      await expect(call(wrapKeyValue(kv))).resolves.toBe(result);

      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn).toHaveBeenCalledWith(`Storage ${op} error:`, new Error('native module gone'));
      // The injected fault rejects before the store touches its map, so no operation, clear
      // included, may have altered the entry.
      expect(kv.snapshot()).toEqual({ k: 'stored' });
    },
  );

  test.each(calls)(
    'without a store %s answers as for an empty key',
    async (...[, call, , result]) => {
      // A missing store is not a failure: removeItem answers true because nothing is left behind,
      // where a failed removal answers false.
      await expect(call(wrapKeyValue(null))).resolves.toBe(result);
      expect(warn).not.toHaveBeenCalled();
    },
  );

  // The op of each row both picks the fault and builds the expected log text, so writeItem and
  // deleteItem must log under the names setItem and removeItem.
  test.each([
    ['setItem', (s: ReturnType<typeof wrapKeyValue>) => s.writeItem('k', 'v')],
    ['removeItem', (s: ReturnType<typeof wrapKeyValue>) => s.deleteItem('k')],
  ] as const)(
    'a failing %s through its checked form is logged the same way and passed on',
    async (op, call) => {
      const kv = new MemoryKeyValue({ initial: { k: 'stored' } });
      kv.failOperation(op, new Error('disk full'));
      await expect(call(wrapKeyValue(kv))).rejects.toThrow('disk full');
      expect(warn).toHaveBeenCalledWith(`Storage ${op} error:`, new Error('disk full'));
      expect(kv.snapshot()).toEqual({ k: 'stored' });
      // without a store they do nothing, as the unchecked forms
      await expect(call(wrapKeyValue(null))).resolves.toBeUndefined();
    },
  );

  test('passes calls through to a working store', async () => {
    const kv = new MemoryKeyValue({ initial: { gone: 'x' } });
    const store = wrapKeyValue(kv);
    await store.setItem('k', 'v');
    await store.removeItem('gone');
    await expect(store.getItem('k')).resolves.toBe('v');
    await expect(store.getItem('missing')).resolves.toBeNull();
    await store.clear();
    expect(kv.snapshot()).toEqual({});
  });

  test('a store that answers a read with something other than text reads as nothing', async () => {
    // The cast lets undefined past the types; the wrapper has to turn it into null, the one value
    // that means "nothing stored".
    const store = wrapKeyValue({
      getItem: async () => undefined as unknown as null,
      setItem: async () => undefined,
      removeItem: async () => undefined,
      clear: async () => undefined,
    });
    await expect(store.getItem('k')).resolves.toBeNull();
  });
});

describe('failures in log lines', () => {
  test('the warning that reaches the console still says what went wrong', async () => {
    // Brings the real logger back, so that the warning runs through to console.warn, which is
    // silenced instead.
    warn.mockRestore();
    const printed = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const kv = new MemoryKeyValue();
      kv.failOperation('getItem', Object.assign(new Error('database locked'), { code: 'E_LOCK' }));

      await wrapKeyValue(kv).getItem('k');

      expect(printed).toHaveBeenCalledWith(
        '[warn]',
        'Storage getItem error:',
        expect.objectContaining({ name: 'Error', message: 'database locked', code: 'E_LOCK' }),
      );
    } finally {
      // Restores the console even when the expectation throws, or later tests would run with it
      // muted.
      printed.mockRestore();
    }
  });

  test('an error keeps its class and fields and is not changed; other values pass as they are', () => {
    const error = Object.assign(new RangeError('too big'), { size: 3 });
    const logged = failureForLog(error);

    expect(logged).not.toBe(error);
    expect(logged).toBeInstanceOf(RangeError);
    expect(logged).toEqual(error);
    // Spreading copies own enumerable fields only. The copy must therefore carry name and message
    // as such fields, while the original still lists just size.
    expect({ ...(logged as object) }).toEqual({ name: 'RangeError', message: 'too big', size: 3 });
    expect(Object.keys(error)).toEqual(['size']);
    expect(failureForLog('offline')).toBe('offline');
    expect(failureForLog(undefined)).toBeUndefined();
  });
});

describe('createKeyedQueue', () => {
  // setImmediate fires after the pending promise callbacks have run, so whatever the queue can
  // start has started by then.
  const flush = () => new Promise((resolve) => setImmediate(resolve));

  test('tasks on one key run one at a time in call order; other keys run alongside', async () => {
    const queue = createKeyedQueue();
    const events: string[] = [];
    // Each task stays open until the test calls its gate. A gate exists only once its task has
    // started, so opening one too early throws.
    const gates: Record<string, () => void> = {};
    const task = (name: string) => () =>
      new Promise<string>((resolve) => {
        events.push(`start ${name}`);
        gates[name] = () => {
          events.push(`end ${name}`);
          resolve(name);
        };
      });

    const first = Promise.all([queue.run('a', task('a1')), queue.run('b', task('b1'))]);
    const a2 = queue.run('a', task('a2'));
    const ab = queue.run(['a', 'b'], task('ab'));
    await flush();
    expect(events).toEqual(['start a1', 'start b1']);

    gates.b1();
    gates.a1();
    await expect(first).resolves.toEqual(['a1', 'b1']);
    await flush();
    // Ending b1 frees b, yet ab needs both keys and waits behind a2, which was queued on a before
    // it.
    expect(events).toEqual(['start a1', 'start b1', 'end b1', 'end a1', 'start a2']);
    gates.a2();
    await expect(a2).resolves.toBe('a2');
    await flush();
    expect(events.at(-1)).toBe('start ab');
    gates.ab();
    await expect(ab).resolves.toBe('ab');
  });

  test('a task that fails or throws passes its error on and frees the key', async () => {
    const queue = createKeyedQueue();
    await expect(queue.run('a', () => Promise.reject(new Error('first')))).rejects.toThrow('first');
    // This task throws before it returns a promise; the queue must turn that into a rejection and
    // still release the key for the third run.
    await expect(
      queue.run('a', () => {
        throw new Error('second');
      }),
    ).rejects.toThrow('second');
    await expect(queue.run('a', async () => 3)).resolves.toBe(3);
  });
});
