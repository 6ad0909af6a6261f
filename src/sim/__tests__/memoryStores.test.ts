/*
 * Drives the two in-memory stores through their async calls and compares the results with what
 * peek and snapshot show, since those read the entries without passing the faults or the delay.
 * Faults are added and lifted between calls on one store, so the order of steps inside a test
 * matters. The delay case runs on fake timers and restores the real ones even when an assertion
 * throws.
 */
import { MemoryKeyValue, MemorySecureKeyValue } from '..';

describe('MemoryKeyValue', () => {
  test('behaves as a text key-value store', async () => {
    const kv = new MemoryKeyValue({ initial: { a: '1' } });
    await expect(kv.getItem('a')).resolves.toBe('1');
    await expect(kv.getItem('b')).resolves.toBeNull();
    await kv.setItem('b', '2');
    await kv.removeItem('a');
    expect(kv.snapshot()).toEqual({ b: '2' });
    await kv.clear();
    expect(kv.snapshot()).toEqual({});
    // The type check in setItem comes after the call has entered the fault layer, so this rejected
    // write still shows up as the last entry in calls.
    await expect(kv.setItem('c', 3 as unknown as string)).rejects.toThrow(TypeError);
    expect(kv.calls.map((call) => call.operation)).toEqual([
      'getItem',
      'getItem',
      'setItem',
      'removeItem',
      'clear',
      'setItem',
    ]);
  });

  test('a key fault hits only that key; an operation fault every key; times limits a fault', async () => {
    const kv = new MemoryKeyValue({ initial: { a: '1', b: '2' } });
    // No operation is given, so reads and writes of 'a' both fail; the returned function lifts
    // this one fault.
    const liftKey = kv.failKey('a', new Error('bad sector'));
    await expect(kv.getItem('a')).rejects.toThrow('bad sector');
    await expect(kv.setItem('a', 'x')).rejects.toThrow('bad sector');
    await expect(kv.getItem('b')).resolves.toBe('2');
    liftKey();
    await expect(kv.getItem('a')).resolves.toBe('1');

    kv.failOperation('setItem');
    await expect(kv.setItem('b', 'x')).rejects.toThrow('key-value store setItem failed');
    expect(kv.peek('b')).toBe('2');
    kv.clearFaults();

    // The single allowed failure is spent on the first removal, which leaves 'b' stored; the
    // second one deletes it.
    kv.fail({ operation: 'removeItem', key: 'b', times: 1 });
    await expect(kv.removeItem('b')).rejects.toThrow();
    await expect(kv.removeItem('b')).resolves.toBeUndefined();
    expect(kv.peek('b')).toBeNull();
  });

  test('a delay holds the change back until it has passed', async () => {
    jest.useFakeTimers();
    try {
      const kv = new MemoryKeyValue({ delay: (op) => (op === 'setItem' ? 50 : 0) });
      // Not awaited here: the 50 ms run on the fake clock, so the write stays pending until the
      // test advances it by 49 and then 1.
      const write = kv.setItem('a', '1');
      await jest.advanceTimersByTimeAsync(49);
      await expect(kv.getItem('a')).resolves.toBeNull();
      await jest.advanceTimersByTimeAsync(1);
      await write;
      await expect(kv.getItem('a')).resolves.toBe('1');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('MemorySecureKeyValue', () => {
  test('keeps text values under valid keys', async () => {
    const store = new MemorySecureKeyValue();
    await store.setItemAsync('auth.accessToken', 't');
    await expect(store.getItemAsync('auth.accessToken')).resolves.toBe('t');
    await store.deleteItemAsync('auth.accessToken');
    await expect(store.getItemAsync('auth.accessToken')).resolves.toBeNull();
  });

  // A colon, a space and Cyrillic letters all fall outside the key pattern, so the "secure:"
  // prefix alone spoils an otherwise valid key.
  test.each(['', 'secure:auth.accessToken', 'a b', 'ключ'])('refuses the key %p', async (key) => {
    const store = new MemorySecureKeyValue();
    await expect(store.setItemAsync(key, 'v')).rejects.toThrow('Invalid key');
    await expect(store.getItemAsync(key)).rejects.toThrow('Invalid key');
    await expect(store.deleteItemAsync(key)).rejects.toThrow('Invalid key');
  });

  test('refuses values that are not text, and fails as told', async () => {
    const store = new MemorySecureKeyValue();
    await expect(store.setItemAsync('k', 5 as unknown as string)).rejects.toThrow('Invalid value');
    store.failOperation('getItemAsync', new Error('locked'));
    await expect(store.getItemAsync('k')).rejects.toThrow('locked');
  });
});
