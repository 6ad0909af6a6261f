/*
 * Pins down how createSecureStore keeps, finds, moves and deletes secrets, with and without a
 * secure facility, using in-memory doubles for both stores. setup builds fresh doubles and returns
 * them beside the store, so a test can seed legacy entries, inject faults and see what was written
 * where. The shared cases run once per mode; the later groups cover what differs, chiefly the move
 * of a legacy entry and its rollback. Console output is captured around each test, and secret text
 * found in it fails the test.
 */
import { MemoryKeyValue, MemorySecureKeyValue } from '../../sim';
import { LEGACY_SECRET_PREFIX, SECRET_NAMES, createSecureStore } from '..';

const ACCESS = SECRET_NAMES.ACCESS_TOKEN;
/**
 * Gives 'secure:auth.accessToken', the key under which getSecret looks in the plain store once its
 * own storage holds nothing.
 */
const LEGACY_KEY = LEGACY_SECRET_PREFIX + ACCESS;
/**
 * The check after each test searches for the ending 'secret-token-value', so the two texts must
 * change together or the check stops catching anything.
 */
const SECRET = 'eyJhbGciOi.secret-token-value';

let printed: unknown[][];
let spies: jest.SpyInstance[];

beforeEach(() => {
  printed = [];
  const record = (...args: unknown[]) => {
    printed.push(args);
  };
  spies = [
    jest.spyOn(console, 'log').mockImplementation(record),
    jest.spyOn(console, 'warn').mockImplementation(record),
    jest.spyOn(console, 'error').mockImplementation(record),
  ];
});

afterEach(() => {
  // Whatever happened in the test, no secret value may have reached the log.
  expect(JSON.stringify(printed)).not.toContain('secret-token-value');
  spies.forEach((spy) => spy.mockRestore());
});

function setup(mode: 'secure' | 'memory', initialPlain: Record<string, string> = {}) {
  const plain = new MemoryKeyValue({ initial: initialPlain });
  const facility = new MemorySecureKeyValue();
  // The facility is built in both modes but handed over only in 'secure', so in memory mode a peek
  // into it shows that nothing got there.
  const store = createSecureStore({ secure: mode === 'secure' ? facility : null, plain });
  return { plain, facility, store };
}

describe.each(['secure', 'memory'] as const)('%s mode', (mode) => {
  test('set, get and delete a secret', async () => {
    const { store, plain, facility } = setup(mode);
    expect(store.mode).toBe(mode);

    await store.setSecret(ACCESS, SECRET);
    await expect(store.getSecret(ACCESS)).resolves.toBe(SECRET);
    expect(facility.peek(ACCESS)).toBe(mode === 'secure' ? SECRET : null);
    expect(plain.snapshot()).toEqual({});

    await store.deleteSecret(ACCESS);
    await expect(store.getSecret(ACCESS)).resolves.toBeNull();
  });

  test.each([
    [42, '42'],
    [true, 'true'],
    [BigInt(7), '7'],
  ])('the scalar %p is stored as the text %p', async (value, text) => {
    const { store } = setup(mode);
    await store.setSecret(ACCESS, value);
    await expect(store.getSecret(ACCESS)).resolves.toBe(text);
  });

  // typeof gives 'object' for null, so all three values reach the default branch of secretText. It
  // throws inside the queued task, which makes setSecret reject rather than throw at the call, and
  // before anything is written.
  test.each([null, undefined, { token: 'abc' }])('a value %p is refused', async (value) => {
    const { store } = setup(mode);
    await expect(store.setSecret(ACCESS, value as unknown as string)).rejects.toThrow(TypeError);
    await expect(store.getSecret(ACCESS)).resolves.toBeNull();
  });

  test('a name never stored gives null', async () => {
    const { store } = setup(mode);
    await expect(store.getSecret(SECRET_NAMES.REFRESH_TOKEN)).resolves.toBeNull();
  });

  test('deleting removes the legacy plain entry too', async () => {
    const { store, plain } = setup(mode, { [LEGACY_KEY]: SECRET, other: 'x' });
    await store.deleteSecret(ACCESS);
    expect(plain.snapshot()).toEqual({ other: 'x' });
    await expect(store.getSecret(ACCESS)).resolves.toBeNull();
  });

  test('a stored value wins over a legacy plain entry', async () => {
    const { store } = setup(mode, { [LEGACY_KEY]: 'old-value' });
    await store.setSecret(ACCESS, SECRET);
    // getSecret returns a stored value before it consults the plain store, so 'old-value' is
    // neither read nor moved.
    await expect(store.getSecret(ACCESS)).resolves.toBe(SECRET);
  });

  test('a failing plain store: reads give null, deleting rejects after removing the stored value', async () => {
    const { store, plain } = setup(mode, { [LEGACY_KEY]: SECRET });
    plain.failKey(LEGACY_KEY, new Error('storage gone'));

    await expect(store.getSecret(ACCESS)).resolves.toBeNull();
    await store.setSecret(ACCESS, 'fresh');
    await expect(store.deleteSecret(ACCESS)).rejects.toThrow('storage gone');
    plain.clearFaults();
    // Getting SECRET rather than 'fresh' proves both halves: the stored value was deleted although
    // the call rejected, and the legacy entry outlived its failed removal and is found again.
    await expect(store.getSecret(ACCESS)).resolves.toBe(SECRET);
  });

  // The queue treats anything but an array as a single key, so these names still run as ordinary
  // tasks, and getSecret turns an error from either store into null.
  test.each([5, undefined, ''])('reading the malformed name %p gives null', async (name) => {
    const { store } = setup(mode);
    await expect(store.getSecret(name as unknown as string)).resolves.toBeNull();
  });

  test('without any plain store the legacy lookup is skipped', async () => {
    const store = createSecureStore({
      secure: mode === 'secure' ? new MemorySecureKeyValue() : null,
      plain: null,
    });
    await expect(store.getSecret(ACCESS)).resolves.toBeNull();
    await store.setSecret(ACCESS, SECRET);
    await store.deleteSecret(ACCESS);
    await expect(store.getSecret(ACCESS)).resolves.toBeNull();
  });
});

describe('memory mode', () => {
  test('a legacy plain entry is read as a last resort and left where it is', async () => {
    const { store, plain } = setup('memory', { [LEGACY_KEY]: SECRET });

    await expect(store.getSecret(ACCESS)).resolves.toBe(SECRET);
    // Without a facility there is nowhere to move the entry, so the second read finds it in the
    // plain store again.
    await expect(store.getSecret(ACCESS)).resolves.toBe(SECRET);

    expect(plain.peek(LEGACY_KEY)).toBe(SECRET);
    await store.deleteSecret(ACCESS);
    await expect(store.getSecret(ACCESS)).resolves.toBeNull();
  });

  test('secrets last only as long as the store: a new one starts empty', async () => {
    const plain = new MemoryKeyValue();
    await createSecureStore({ secure: null, plain }).setSecret(ACCESS, SECRET);
    await expect(createSecureStore({ secure: null, plain }).getSecret(ACCESS)).resolves.toBeNull();
    expect(plain.snapshot()).toEqual({});
  });
});

describe('secure mode', () => {
  test('a legacy plain entry is moved into the secure facility on first read', async () => {
    const { store, plain, facility } = setup('secure', { [LEGACY_KEY]: SECRET });

    await expect(store.getSecret(ACCESS)).resolves.toBe(SECRET);

    expect(facility.peek(ACCESS)).toBe(SECRET);
    expect(plain.peek(LEGACY_KEY)).toBeNull();
    await expect(store.getSecret(ACCESS)).resolves.toBe(SECRET);
  });

  test('a failed copy into the facility leaves the legacy entry and still gives the value', async () => {
    const { store, plain, facility } = setup('secure', { [LEGACY_KEY]: SECRET });
    // The copy comes before the removal, so when it fails moveLegacy returns with the plain entry
    // untouched. Calling lift ends the fault, and the next read completes the move.
    const lift = facility.failOperation('setItemAsync', new Error('keystore locked'));

    await expect(store.getSecret(ACCESS)).resolves.toBe(SECRET);
    expect(facility.peek(ACCESS)).toBeNull();
    expect(plain.peek(LEGACY_KEY)).toBe(SECRET);

    lift();
    await expect(store.getSecret(ACCESS)).resolves.toBe(SECRET);
    expect(plain.peek(LEGACY_KEY)).toBeNull();
  });

  test('a failed removal of the legacy entry undoes the copy and still gives the value', async () => {
    const { store, plain, facility } = setup('secure', { [LEGACY_KEY]: SECRET });
    // Here the copy succeeds and the removal fails, so moveLegacy deletes the copy again.
    // Otherwise the next read would be served by the facility and the plain entry would stay in
    // the clear.
    const lift = plain.failOperation('removeItem', new Error('disk full'));

    await expect(store.getSecret(ACCESS)).resolves.toBe(SECRET);
    expect(facility.peek(ACCESS)).toBeNull();
    expect(plain.peek(LEGACY_KEY)).toBe(SECRET);

    lift();
    await expect(store.getSecret(ACCESS)).resolves.toBe(SECRET);
    expect(facility.peek(ACCESS)).toBe(SECRET);
    expect(plain.peek(LEGACY_KEY)).toBeNull();
  });

  test('a value set while a legacy entry is being moved is neither overwritten nor undone', async () => {
    jest.useFakeTimers();
    try {
      const { store, plain, facility } = setup('secure', { [LEGACY_KEY]: 'old-value' });
      plain.setDelay(5);
      plain.failOperation('removeItem');

      // Neither call is awaited, so the write is queued while the read is still waiting on the
      // slowed plain store. The read copies 'old-value', fails to remove it and rolls back; only
      // then does the write run. Without the queue per name, the copy could overwrite SECRET or
      // the rollback delete it.
      const read = store.getSecret(ACCESS);
      const write = store.setSecret(ACCESS, SECRET);
      await jest.advanceTimersByTimeAsync(100);

      await expect(read).resolves.toBe('old-value');
      await write;
      expect(facility.peek(ACCESS)).toBe(SECRET);
      // Answered by the facility alone; a read that went on to the delayed plain store would wait
      // on a fake clock that is no longer advanced.
      await expect(store.getSecret(ACCESS)).resolves.toBe(SECRET);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a failing facility: reads give null, writes and deletes reject', async () => {
    const { store, facility, plain } = setup('secure', { [LEGACY_KEY]: SECRET });
    facility.fail({ error: new Error('keystore unavailable') });

    // The error from the facility ends the read before the legacy lookup, so the result is null
    // even though the plain store still holds SECRET.
    await expect(store.getSecret(ACCESS)).resolves.toBeNull();
    await expect(store.setSecret(ACCESS, SECRET)).rejects.toThrow('keystore unavailable');
    await expect(store.deleteSecret(ACCESS)).rejects.toThrow('keystore unavailable');
    // The copy in the clear goes even though the facility failed.
    expect(plain.peek(LEGACY_KEY)).toBeNull();
  });

  test('a name the facility does not accept is refused by set and gives null on read', async () => {
    const { store } = setup('secure');
    // setSecret does not check names itself: the refusal comes from the facility and passes
    // through to the caller, while getSecret catches errors and gives null.
    await expect(store.setSecret('auth:token', SECRET)).rejects.toThrow('Invalid key');
    await expect(store.getSecret('auth:token')).resolves.toBeNull();
  });
});
