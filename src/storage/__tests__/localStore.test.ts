/*
 * Exercises the saved-device list of createLocalStore on top of MemoryKeyValue: merging, default
 * values, removal, wiping, unreadable text, failing storage and overlapping calls. A save or
 * removal reads the stored JSON, changes the list and writes it back, so many tests check both the
 * returned list and the text left in the store. Time is faked throughout: a store without a delay
 * answers through promises alone, but one with a delay settles only when the test moves the clock,
 * and awaiting such a call before that would hang.
 */
import { logger } from '../../foundation';
import { MemoryKeyValue } from '../../sim';
import { STORAGE_KEYS, createLocalStore } from '..';
import type { SavedDevice } from '..';

const DEVICES = STORAGE_KEYS.DEVICES;

/**
 * Reads through peek, which skips delays and faults and adds no call, so a check works even while
 * getItem is set to fail. A missing key gives null, and so does the stored text "null".
 */
function stored(kv: MemoryKeyValue): unknown {
  const text = kv.peek(DEVICES);
  return text === null ? null : JSON.parse(text);
}

let warn: jest.SpyInstance;

beforeEach(() => {
  // The fixed start time makes createdAt predictable. The clock moves only when a test sets or
  // advances it.
  jest.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z') });
  warn = jest.spyOn(logger, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  warn.mockRestore();
  jest.useRealTimers();
});

describe('merge or create', () => {
  test('a new id without a name gets the default entry, stored as compact JSON', async () => {
    const kv = new MemoryKeyValue();
    const store = createLocalStore(kv);

    const result = await store.saveDevice({ id: 'AA:BB:CC:DD:EE:FF' });

    const expected: SavedDevice = {
      id: 'AA:BB:CC:DD:EE:FF',
      name: 'Smart Bulb EE:FF',
      roomId: null,
      icon: 'bulb',
      lastPower: true,
      lastBrightness: 100,
      lastColor: '#FFFFFF',
      lastMode: 'warm',
      lastTemp: 50,
      createdAt: Date.parse('2025-03-01T10:00:00Z'),
    };
    expect(result).toEqual([expected]);
    // Comparing text rather than parsed values also pins the field order and the absence of
    // whitespace.
    expect(kv.peek(DEVICES)).toBe(JSON.stringify([expected]));
    expect(await store.getSavedDevices()).toEqual([expected]);
  });

  test.each([
    // given name, id, stored name
    [undefined, 'AA:BB:CC:DD:EE:FF', 'Smart Bulb EE:FF'],
    ['', 'AA:BB:CC:DD:EE:FF', 'Smart Bulb EE:FF'],
    [null, 'AA:BB:CC:DD:EE:FF', 'Smart Bulb EE:FF'],
    [undefined, 'A1B2', 'Smart Bulb A1B2'],
    [undefined, '12345', 'Smart Bulb 12345'],
    ['Desk lamp', 'AA:BB:CC:DD:EE:FF', 'Desk lamp'],
  ])('a new entry with name %p for id %p is named %p', async (name, id, expected) => {
    // The default name ends in the last five characters of the id: "AA:BB:CC:DD:EE:FF" gives
    // "EE:FF", and "A1B2", being shorter, is used whole. For a new entry undefined, null and an
    // empty name all count as no name.
    const store = createLocalStore(new MemoryKeyValue());
    const [entry] = await store.saveDevice({ id, name: name as string | undefined });
    expect(entry.name).toBe(expected);
  });

  test('a stored id is merged in place: only the given fields change, position and createdAt stay', async () => {
    const kv = new MemoryKeyValue();
    const store = createLocalStore(kv);
    await store.saveDevice({ id: 'one', name: 'First' });
    // Each entry gets its own minute, so a createdAt taken from a neighbour would show up.
    jest.setSystemTime(Date.now() + 60_000);
    await store.saveDevice({ id: 'two', lastColor: '#FF0000' });
    await store.saveDevice({ id: 'three' });
    const before = (await store.getSavedDevices()).map((entry) => ({ ...entry }));

    // Another minute passes before the merge; if it stamped createdAt anew, the comparison with
    // the earlier copy would fail.
    jest.setSystemTime(Date.now() + 60_000);
    const after = await store.saveDevice({ id: 'two', lastScene: 17 });

    expect(after.map((entry) => entry.id)).toEqual(['one', 'two', 'three']);
    expect(after[1]).toEqual({ ...before[1], lastScene: 17 });
    expect(after[0]).toEqual(before[0]);
    expect(after[2]).toEqual(before[2]);
    expect(stored(kv)).toEqual(after);
  });

  test('a field given as null is stored as null; an empty name replaces a stored one', async () => {
    const store = createLocalStore(new MemoryKeyValue());
    await store.saveDevice({ id: 'one', roomId: 'kitchen', lastScene: 4, name: 'Old' });

    // On a stored entry null and the empty string are values like others and overwrite what was
    // there; only undefined means "not given".
    const [entry] = await store.saveDevice({ id: 'one', roomId: null, lastScene: null, name: '' });

    expect(entry).toMatchObject({ roomId: null, lastScene: null, name: '' });
    expect(await store.getSavedDevices()).toEqual([entry]);
  });

  test('a new entry keeps the nulls it is given; a null name, like none, gives the default', async () => {
    const store = createLocalStore(new MemoryKeyValue());

    // A null name falls back to the default while a null lastColor is kept: the fallback for null
    // belongs to the name alone. lastMode is left out and so gets its default.
    const [entry] = await store.saveDevice({
      id: 'AA:BB:CC:DD:EE:01',
      name: null as unknown as string,
      roomId: null,
      lastScene: null,
      lastColor: null as unknown as string,
    });

    expect(entry).toMatchObject({
      name: 'Smart Bulb EE:01',
      roomId: null,
      lastScene: null,
      lastColor: null,
      lastMode: 'warm',
    });
    expect(await store.getSavedDevices()).toEqual([entry]);
  });

  test('a stored name given as null is stored as null', async () => {
    const store = createLocalStore(new MemoryKeyValue());
    await store.saveDevice({ id: 'one', name: 'Desk' });

    const [entry] = await store.saveDevice({ id: 'one', name: null as unknown as string });

    expect(entry.name).toBeNull();
    expect((await store.getSavedDevices())[0].name).toBeNull();
  });

  test('a field given as undefined leaves the stored value alone', async () => {
    const store = createLocalStore(new MemoryKeyValue());
    await store.saveDevice({ id: 'one', name: 'Desk', lastScene: 9 });

    // Callers may pass optional fields straight through: an undefined one must not erase the
    // stored value, while lastPower: false, though falsy, is written.
    await store.saveDevice({ id: 'one', name: undefined, lastScene: undefined, lastPower: false });

    expect((await store.getSavedDevices())[0]).toMatchObject({
      name: 'Desk',
      lastScene: 9,
      lastPower: false,
    });
  });

  test('other fields are stored unchanged and a nested record is replaced whole', async () => {
    const store = createLocalStore(new MemoryKeyValue());
    await store.saveDevice({ id: 'one', mac: 'one', extra: { a: 1, b: 2 }, tags: ['x'] });

    // The merge goes one level deep: { a: 1, b: 2 } becomes { c: 3 }, not a mix of the two. tags
    // is not given and stays.
    await store.saveDevice({ id: 'one', extra: { c: 3 } });

    expect((await store.getSavedDevices())[0]).toMatchObject({
      mac: 'one',
      extra: { c: 3 },
      tags: ['x'],
    });
  });

  test('only the first entry with a repeated id is merged', async () => {
    const kv = new MemoryKeyValue({
      initial: {
        [DEVICES]: JSON.stringify([
          { id: 'a', n: 1 },
          { id: 'a', n: 2 },
        ]),
      },
    });
    const store = createLocalStore(kv);

    const result = await store.saveDevice({ id: 'a', n: 3 });

    // The second "a" keeps n: 2, so duplicates are neither merged nor dropped. No default fields
    // appear either, as those are filled in only for a new entry.
    expect(result).toEqual([
      { id: 'a', n: 3 },
      { id: 'a', n: 2 },
    ]);
  });

  test('an entry without a text id is refused', async () => {
    const kv = new MemoryKeyValue();
    const store = createLocalStore(kv);
    await expect(store.saveDevice({ name: 'x' } as unknown as SavedDevice)).rejects.toThrow(
      'saveDevice needs an entry with a text id',
    );
    // The refusal has to come before any write, so the key was never created.
    expect(kv.peek(DEVICES)).toBeNull();
  });
});

describe('a bulb that connects again', () => {
  test.each([
    ['a new entry takes the fields meant for a new one', [], 'Living Room Bulb'],
    ['a stored entry keeps its name', [{ id: 'AA', name: 'Desk lamp', createdAt: 1 }], 'Desk lamp'],
  ])('%s', async (_, initial, name) => {
    const kv = new MemoryKeyValue({ initial: { [DEVICES]: JSON.stringify(initial) } });
    const store = createLocalStore(kv);
    // whenNew applies only if the id is not stored yet. With the empty list the name becomes
    // "Living Room Bulb"; with "AA" stored, "Desk lamp" stays, and only mac from the first
    // argument is merged in.
    const [entry] = await store.saveDevice(
      { id: 'AA', mac: 'AA' },
      { whenNew: { name: 'Living Room Bulb' } },
    );
    expect(entry).toMatchObject({ id: 'AA', mac: 'AA', name });
  });

  test('an empty name meant for a new entry still gives the default name', async () => {
    const store = createLocalStore(new MemoryKeyValue());
    // whenNew does not bypass the default: its empty name is treated as none, leaving the last
    // five characters of "AA:BB:CC", which are "BB:CC".
    const [entry] = await store.saveDevice({ id: 'AA:BB:CC' }, { whenNew: { name: '' } });
    expect(entry.name).toBe('Smart Bulb BB:CC');
  });
});

describe('removeDevice', () => {
  test('forgets the entry with its remembered scene and keeps the others in order', async () => {
    const kv = new MemoryKeyValue();
    const store = createLocalStore(kv);
    await store.saveDevice({ id: 'a', name: 'A' });
    await store.saveDevice({ id: 'b', name: 'B', lastScene: 7 });
    await store.saveDevice({ id: 'c', name: 'C' });

    await expect(store.removeDevice('b')).resolves.toEqual([
      expect.objectContaining({ id: 'a' }),
      expect.objectContaining({ id: 'c' }),
    ]);
    expect((stored(kv) as SavedDevice[]).map((entry) => entry.id)).toEqual(['a', 'c']);
  });

  test('an id that is not stored changes nothing and writes nothing', async () => {
    const kv = new MemoryKeyValue({ initial: { [DEVICES]: '[{"id":"a"}]' } });
    // Turns a needless write into a rejection, so the resolved list below proves that the removal
    // skipped it.
    kv.failOperation('setItem', new Error('must not write'));
    const store = createLocalStore(kv);
    await expect(store.removeDevice('zz')).resolves.toEqual([{ id: 'a' }]);
  });

  test('a removal queued behind a save sees it, and a save queued behind it does not bring it back', async () => {
    const kv = new MemoryKeyValue({ delay: 3 });
    const store = createLocalStore(kv);
    // None of the three calls is awaited before the next starts, so they overlap unless the store
    // queues them. Without that, the save of "b" could read the list while "a" was still in it and
    // write it back.
    const saved = store.saveDevice({ id: 'a', lastScene: 4 });
    const removed = store.removeDevice('a');
    const other = store.saveDevice({ id: 'b' });
    await jest.advanceTimersByTimeAsync(100);
    await Promise.all([saved, removed, other]);
    const list = store.getSavedDevices();
    // The read waits 3 ms as well, so the clock has to move again before its promise can settle.
    await jest.advanceTimersByTimeAsync(100);
    expect((await list).map((entry) => entry.id)).toEqual(['b']);
  });
});

describe('wipeAllData', () => {
  test('removes the five collections, leaves other keys and reads back empty', async () => {
    const initial = Object.fromEntries(
      Object.values(STORAGE_KEYS).map((key) => [key, JSON.stringify([{ id: key }])]),
    );
    // The extra key belongs to none of the collections. It must survive, so the wipe has to remove
    // keys one by one instead of clearing the whole store.
    const kv = new MemoryKeyValue({ initial: { ...initial, 'secure:auth.accessToken': 't' } });
    const store = createLocalStore(kv);

    await expect(store.wipeAllData()).resolves.toBe(true);

    expect(kv.snapshot()).toEqual({ 'secure:auth.accessToken': 't' });
    expect(await store.getSavedDevices()).toEqual([]);
  });

  test('a failing removal is logged, the others still happen and the answer is false', async () => {
    const kv = new MemoryKeyValue({
      initial: {
        [STORAGE_KEYS.DEVICES]: '[]',
        [STORAGE_KEYS.ROOMS]: '[]',
        [STORAGE_KEYS.SETTINGS]: '{}',
      },
    });
    // With no operation given the fault hits every call for this key, the removal included. The
    // keys on either side of it must still go, so one failure may not end the loop.
    kv.failKey(STORAGE_KEYS.ROOMS, new Error('disk busy'));
    const store = createLocalStore(kv);

    await expect(store.wipeAllData()).resolves.toBe(false);

    expect(kv.snapshot()).toEqual({ [STORAGE_KEYS.ROOMS]: '[]' });
    expect(warn).toHaveBeenCalledWith('Storage removeItem error:', new Error('disk busy'));
  });

  test('a save started before the wipe lands before it; one started after lands after it', async () => {
    const kv = new MemoryKeyValue({ delay: 5 });
    const store = createLocalStore(kv);

    const first = store.saveDevice({ id: 'before' });
    const wipe = store.wipeAllData();
    const second = store.saveDevice({ id: 'after' });
    await jest.advanceTimersByTimeAsync(100);
    await Promise.all([first, wipe, second]);

    // "before" was written first and then wiped; "after" waited for the wipe and is all that
    // remains. If the wipe did not share the saves' queue, it could remove the new entry or miss
    // the old one.
    expect(stored(kv)).toEqual([expect.objectContaining({ id: 'after' })]);
  });
});

describe('unreadable stored devices', () => {
  test.each([
    ['text that is not JSON', '{"id": "a",', []],
    ['an empty text', '', []],
    ['an object', '{"id":"a"}', []],
    ['a number', '42', []],
    ['null', 'null', []],
    ['a text', '"devices"', []],
    [
      'an array with items lacking a text id',
      JSON.stringify([{ id: 'a' }, null, 7, { id: 5 }, { name: 'x' }, ['b'], { id: 'c' }]),
      [{ id: 'a' }, { id: 'c' }],
    ],
  ])(
    '%s: a warning and the readable entries, the text kept until the next write',
    async (_, text, readable) => {
      // Each text is present but unusable in whole or part, which calls for a warning, unlike a
      // key that was never set. An empty text counts as unreadable too.
      const kv = new MemoryKeyValue({ initial: { [DEVICES]: text } });
      const store = createLocalStore(kv);

      await expect(store.getSavedDevices()).resolves.toEqual(readable);
      expect(warn).toHaveBeenCalledWith('Error loading devices:', expect.any(Error));
      // Reading does not repair the store: the damaged text stays as it was until a save replaces
      // it.
      expect(kv.peek(DEVICES)).toBe(text);

      const saved = await store.saveDevice({ id: 'new' });
      // The save builds on the readable entries, so "a" and "c" come before "new" in the last row,
      // while the other rows leave "new" alone.
      expect(saved.map((entry) => entry.id)).toEqual([...readable.map((entry) => entry.id), 'new']);
      expect(stored(kv)).toEqual(saved);
    },
  );

  test('a readable array of entries gives no warning', async () => {
    const kv = new MemoryKeyValue({ initial: { [DEVICES]: '[{"id":"a"}]' } });
    await createLocalStore(kv).getSavedDevices();
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('failing storage', () => {
  test('a failing read is logged and looks like an empty store; the save still goes ahead', async () => {
    const kv = new MemoryKeyValue({ initial: { [DEVICES]: '[{"id":"a"}]' } });
    const store = createLocalStore(kv);
    // The fault covers one call only: its count drops from 1 to 0 with the first read, and the
    // next one finds the entry again.
    const lift = kv.fail({ operation: 'getItem', error: new Error('read failed'), times: 1 });

    await expect(store.getSavedDevices()).resolves.toEqual([]);
    expect(warn).toHaveBeenCalledWith('Storage getItem error:', new Error('read failed'));
    lift();
    await expect(store.getSavedDevices()).resolves.toEqual([{ id: 'a' }]);
  });

  test('a change whose read fails is refused and keeps the stored bulbs instead of overwriting them', async () => {
    const kv = new MemoryKeyValue({ initial: { [DEVICES]: '[{"id":"a","name":"Desk"}]' } });
    const store = createLocalStore(kv);
    // One failure is meant for the save and one for the removal, so the last save finds a working
    // store.
    kv.fail({ operation: 'getItem', error: new Error('read failed'), times: 2 });

    // A plain read may treat a failure as an empty list, but a change may not: it would write a
    // list holding only "b" and lose "Desk".
    await expect(store.saveDevice({ id: 'b', name: 'B' })).rejects.toThrow(
      'The saved bulbs could not be read, so nothing was changed.',
    );
    await expect(store.removeDevice('a')).rejects.toThrow('could not be read');

    expect(warn).toHaveBeenCalledWith('Storage getItem error:', new Error('read failed'));
    expect(kv.peek(DEVICES)).toBe('[{"id":"a","name":"Desk"}]');
    await store.saveDevice({ id: 'b', name: 'B' });
    expect((await store.getSavedDevices()).map((entry) => entry.name)).toEqual(['Desk', 'B']);
  });

  test.each([
    ['saveDevice', (store: ReturnType<typeof createLocalStore>) => store.saveDevice({ id: 'b' })],
    ['removeDevice', (store: ReturnType<typeof createLocalStore>) => store.removeDevice('a')],
  ])('a failing write of %s is logged and reaches the caller; nothing changes', async (_, call) => {
    const kv = new MemoryKeyValue({ initial: { [DEVICES]: '[{"id":"a"}]' } });
    kv.failOperation('setItem', new Error('quota exceeded'));
    const store = createLocalStore(kv);

    // The read succeeds and only the write fails, so the new list exists in memory; the caller
    // must get the error and not that list.
    await expect(call(store)).rejects.toThrow('quota exceeded');

    expect(warn).toHaveBeenCalledWith('Storage setItem error:', new Error('quota exceeded'));
    expect(kv.peek(DEVICES)).toBe('[{"id":"a"}]');
  });

  test('without any key-value store reads are empty and saves still answer', async () => {
    const store = createLocalStore(null);
    await expect(store.getSavedDevices()).resolves.toEqual([]);
    await expect(store.saveDevice({ id: 'abcdef' })).resolves.toEqual([
      expect.objectContaining({ id: 'abcdef', name: 'Smart Bulb bcdef' }),
    ]);
    // The save above answered with the list it would have stored, but there was nowhere to keep
    // it, so the next read is empty again.
    await expect(store.getSavedDevices()).resolves.toEqual([]);
    await expect(store.wipeAllData()).resolves.toBe(true);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('no lost update', () => {
  test('concurrent saves for many ids, mixed with scene-only merges, keep every field', async () => {
    // Uneven delays per call make unserialised read-modify-write sequences overlap and lose writes.
    let seed = 7;
    const kv = new MemoryKeyValue({
      delay: () => {
        // The fixed seed repeats the same delays in every run, from 0 to 6 ms. The first is (7 *
        // 1103515245 + 12345) % 2147483648 = 1282168116, and 1282168116 % 7 = 5 ms.
        seed = (seed * 1103515245 + 12345) % 2147483648;
        return seed % 7;
      },
    });
    const store = createLocalStore(kv);
    const ids = Array.from(
      { length: 20 },
      (_, i) => `AA:BB:CC:DD:EE:${String(i).padStart(2, '0')}`,
    );

    // All 60 saves start in the same turn, three per bulb and each with different fields, so a
    // save working from an outdated list would drop the fields of another.
    const calls = ids.flatMap((id, i) => [
      store.saveDevice({ id, mac: id, name: `Bulb ${i}`, lastBrightness: i + 1 }),
      store.saveDevice({ id, lastScene: (i % 48) + 1 }),
      store.saveDevice({ id, lastColor: `#0000${String(i).padStart(2, '0')}` }),
    ]);
    // With one read and one write per save, at most 6 ms each, 60 saves one after another need no
    // more than 720 ms, well within this span.
    await jest.advanceTimersByTimeAsync(10_000);
    const results = await Promise.all(calls);

    const saved = await store.getSavedDevices();
    // Entries are appended in the order of the calls, so the saved order must match the order of
    // the ids.
    expect(saved.map((entry) => entry.id)).toEqual(ids);
    ids.forEach((id, i) => {
      expect(saved[i]).toMatchObject({
        id,
        mac: id,
        name: `Bulb ${i}`,
        lastBrightness: i + 1,
        lastScene: (i % 48) + 1,
        lastColor: `#0000${String(i).padStart(2, '0')}`,
      });
    });
    // Each call saw everything the calls before it wrote.
    results.forEach((result, n) => expect(result).toHaveLength(Math.floor(n / 3) + 1));
    // The last call has n = 59 and floor(59 / 3) + 1 = 20 entries, which is the complete list.
    expect(results[results.length - 1]).toEqual(saved);
  });

  test('a failing write does not hold up the saves queued behind it', async () => {
    const kv = new MemoryKeyValue();
    // Without a key or an error the fault hits the first write, whichever it is, and rejects with
    // the store's generic error.
    kv.fail({ operation: 'setItem', times: 1 });
    const store = createLocalStore(kv);

    const first = store.saveDevice({ id: 'a' });
    const second = store.saveDevice({ id: 'b' });
    await jest.advanceTimersByTimeAsync(0);

    await expect(first).rejects.toThrow();
    // "a" never reached the store, so the second save starts from an empty list and returns "b"
    // alone. The rejection must not pass down the queue to it.
    await expect(second).resolves.toEqual([expect.objectContaining({ id: 'b' })]);
    expect(stored(kv)).toEqual([expect.objectContaining({ id: 'b' })]);
  });
});
