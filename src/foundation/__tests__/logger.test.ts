/*
 * Pins what reaches the log and in which shape. redact copies a value, replacing fields with
 * sensitive names and cutting records below a fixed depth. createLogger picks by build which
 * levels write, then hands a tag and the redacted arguments to a sink. The first groups call these
 * two directly, while the last loads the module anew for each build and watches the console.
 * Throughout, logging must neither throw nor change the caller's values.
 */
import { createLogger, redact, type LogSink } from '../logger';

/**
 * Keeps the writes in order, each with the sink method it came through, so that a test can check
 * severity and arguments together.
 */
function recordingSink() {
  const lines: { severity: keyof LogSink; args: unknown[] }[] = [];
  const sink: LogSink = {
    log: (...args) => lines.push({ severity: 'log', args }),
    warn: (...args) => lines.push({ severity: 'warn', args }),
    error: (...args) => lines.push({ severity: 'error', args }),
  };
  return { sink, lines };
}

describe('redact', () => {
  // The name alone decides, wherever the listed word stands in it: MQTT_PASSWORD matches by
  // 'password', idToken by 'token'. The value is not looked at, so undefined, null and whole
  // records are replaced as well.
  test.each([
    ['password', { password: 'hunter2' }, { password: '[redacted]' }],
    [
      'substring, any case',
      { userPassword: 'x', MQTT_PASSWORD: 'y' },
      { userPassword: '[redacted]', MQTT_PASSWORD: '[redacted]' },
    ],
    [
      'token in upper case',
      { ACCESS_TOKEN: 'abc', idToken: 'def' },
      { ACCESS_TOKEN: '[redacted]', idToken: '[redacted]' },
    ],
    [
      'secret and api keys',
      { clientSecret: 1, apiKey: 2, api_key: 3 },
      { clientSecret: '[redacted]', apiKey: '[redacted]', api_key: '[redacted]' },
    ],
    [
      'absent sensitive value still replaced',
      { token: undefined, secret: null },
      { token: '[redacted]', secret: '[redacted]' },
    ],
    ['nested record under a sensitive name', { token: { a: 1 } }, { token: '[redacted]' }],
    [
      'names without a listed word stay',
      { authorization: 'Bearer x', user: 'ann' },
      { authorization: 'Bearer x', user: 'ann' },
    ],
    ['inside arrays', [{ password: 'p' }, 'plain', 3], [{ password: '[redacted]' }, 'plain', 3]],
  ])('%s', (_name, input, expected) => {
    expect(redact(input, 0)).toEqual(expected);
  });

  test.each([['text'], [42], [true], [null], [undefined]])('%p is returned unchanged', (value) => {
    expect(redact(value, 0)).toBe(value);
  });

  test('never modifies the caller value', () => {
    const input = { user: { name: 'ann', password: 'pw' }, list: [{ token: 't' }] };
    // A separate copy taken before the call. Comparing input with itself afterwards would prove
    // nothing, since a change in place would show on both sides.
    const copy = JSON.parse(JSON.stringify(input));
    const out = redact(input, 0) as typeof input;
    expect(input).toEqual(copy);
    expect(out).not.toBe(input);
    // Nested records have to be new objects too; writing the mark into a shared one would
    // overwrite the caller's password.
    expect(out.user).not.toBe(input.user);
    expect(out.user.password).toBe('[redacted]');
  });

  test('examines levels 0 to 4 and writes deeper records as "[truncated]"', () => {
    // depth of each record: 0 → a, 1 → b, 2 → c, 3 → d, 4 → e, 5 → f
    const value = { a: { b: { c: { d: { password: 'p4', e: { password: 'p5', f: 1 } } } } } };
    // The level 4 record is still read, so its password is replaced by name. The record under e is
    // at level 5 and is replaced as a whole, 'p5' included.
    expect(redact(value, 0)).toEqual({
      a: { b: { c: { d: { password: '[redacted]', e: '[truncated]' } } } },
    });
    // primitives at any depth are written as they are
    expect(redact({ a: { b: { c: { d: { e: 'deep text' } } } } }, 0)).toEqual({
      a: { b: { c: { d: { e: 'deep text' } } } },
    });
  });

  test('a cycle, a throwing getter and a huge array all produce a value', () => {
    const cyclic: Record<string, unknown> = { name: 'loop' };
    cyclic.self = cyclic;
    // A record that contains itself has no bottom, so the walk must stop by itself. JSON.stringify
    // throws on a cycle, so this also shows that the copy no longer has one.
    expect(JSON.stringify(redact(cyclic, 0))).toContain('[truncated]');

    const hostile = {
      get boom(): string {
        throw new Error('no');
      },
      ok: 1,
    };
    // A getter that throws costs its own field and nothing else: ok, which comes after it, is
    // still copied.
    expect(redact(hostile, 0)).toEqual({ boom: '[unreadable]', ok: 1 });

    // fill puts the same record object into every slot. The last one must still be redacted, so
    // meeting an object again must not be taken for a cycle.
    const huge = new Array(200000).fill({ token: 'x' });
    const out = redact(huge, 0) as unknown[];
    expect(out).toHaveLength(200000);
    expect(out[199999]).toEqual({ token: '[redacted]' });
  });

  test('a sparse array billions long returns at once, holes kept', () => {
    const sparse: unknown[] = [];
    // This is the greatest length an array can have. Visiting each index would take billions of
    // steps, so the copy has to go by the indexes that are present.
    sparse.length = 2 ** 32 - 1;
    sparse[3] = { password: 'p' };
    sparse[2 ** 31] = 'far';
    const out = redact(sparse, 0) as unknown[];
    expect(out).toHaveLength(2 ** 32 - 1);
    expect(out[3]).toEqual({ password: '[redacted]' });
    expect(out[2 ** 31]).toBe('far');
    // Object.keys lists just the indexes that exist, so holes filled with undefined would show up
    // here.
    expect(Object.keys(out)).toEqual(['3', String(2 ** 31)]);
  });

  test('arrays count as a level of their own', () => {
    // depth 0 array → 1 record → 2 array → 3 record → 4 array → 5 record (cut)
    const value = [{ list: [{ list: [{ password: 'p' }, 'text'] }] }];
    // The text next to the cut record stays, because the depth limit applies to records and
    // arrays, not to primitives.
    expect(redact(value, 0)).toEqual([{ list: [{ list: ['[truncated]', 'text'] }] }]);
  });

  test('a depth passed in by the caller counts towards the limit', () => {
    expect(redact({ password: 'p' }, 4)).toEqual({ password: '[redacted]' });
    // Level 4 is the last one examined, so a record starting at 5 is cut at once, while a text
    // passes even at 9.
    expect(redact({ password: 'p' }, 5)).toBe('[truncated]');
    expect(redact('text', 9)).toBe('text');
  });

  test('an error is written as its own data fields', () => {
    const error = Object.assign(new Error('request failed'), { status: 401, accessToken: 't' });
    // The message and stack of an Error are not enumerable, so they are absent from the copy. What
    // remains are the fields that Object.assign added.
    expect(redact(error, 0)).toEqual({ status: 401, accessToken: '[redacted]' });
  });
});

describe('createLogger', () => {
  // The middle row is a build that is neither development nor production: it drops debug alone,
  // while production drops info as well.
  test.each([
    // isDev, isProd, levels that write
    [true, false, ['[debug]', '[info]', '[warn]', '[error]']],
    [false, false, ['[info]', '[warn]', '[error]']],
    [false, true, ['[warn]', '[error]']],
  ])('isDev %p, isProd %p writes %p', (isDev, isProd, tags) => {
    const { sink, lines } = recordingSink();
    const log = createLogger({ isDev, isProd, sink });
    log.debug('a');
    log.info('b');
    log.warn('c');
    log.error('d');
    expect(lines.map((line) => line.args[0])).toEqual(tags);
  });

  test('maps levels to severities and redacts every argument', () => {
    const { sink, lines } = recordingSink();
    const log = createLogger({ isDev: true, isProd: false, sink });
    const record = { user: { email: 'a@b.c', password: 'pw' } };
    log.warn('[cloud] request failed', record);
    log.error('auth failed', { refreshToken: 'r' });
    log.debug('x');
    // The sink has no debug method, so that level goes to log, and the tag in front is what tells
    // it from info.
    expect(lines).toEqual([
      {
        severity: 'warn',
        args: [
          '[warn]',
          '[cloud] request failed',
          { user: { email: 'a@b.c', password: '[redacted]' } },
        ],
      },
      { severity: 'error', args: ['[error]', 'auth failed', { refreshToken: '[redacted]' }] },
      { severity: 'log', args: ['[debug]', 'x'] },
    ]);
    expect(record.user.password).toBe('pw');
  });

  test('never throws, even when the sink does', () => {
    // Each method fails, so every level is shown to swallow a sink error instead of passing it to
    // the code that logs.
    const broken: LogSink = {
      log: () => {
        throw new Error('sink down');
      },
      warn: () => {
        throw new Error('sink down');
      },
      error: () => {
        throw new Error('sink down');
      },
    };
    const log = createLogger({ isDev: true, isProd: false, sink: broken });
    expect(() => {
      log.debug('a');
      log.info('b');
      log.warn('c');
      log.error('d');
    }).not.toThrow();
  });
});

describe('the app logger', () => {
  /** Loads the logger of a build whose config carries these settings. */
  function loggerOfBuild(settings: Record<string, string>) {
    let loaded: typeof import('../logger') | undefined;
    // Gives the require below a module registry of its own, so the logger and the config it reads
    // are evaluated again with these settings. The logger imported at the top stays as it was.
    jest.isolateModules(() => {
      // Unlike jest.mock, doMock is not hoisted above the imports, so it can use the settings
      // argument. It has to run before the require, or the logger would load without it.
      jest.doMock('expo-constants', () => ({
        __esModule: true,
        default: { expoConfig: { extra: { settings, flags: {} } } },
      }));
      loaded = require('../logger');
    });
    // Ends the mock here, so that later loads of the module do not receive these settings.
    jest.dontMock('expo-constants');
    return loaded!;
  }

  let spies: jest.SpyInstance[];
  beforeEach(() => {
    // The order log, warn, error matters: written() returns its columns in it, and spies[1] below
    // means console.warn.
    spies = (['log', 'warn', 'error'] as const).map((name) =>
      jest.spyOn(console, name).mockImplementation(() => undefined),
    );
  });
  afterEach(() => spies.forEach((spy) => spy.mockRestore()));

  const written = () => spies.map((spy) => spy.mock.calls.map((call) => call[0]));

  test.each([
    // APP_ENV, tags written to console.log, console.warn, console.error
    ['development', [['[debug]', '[info]'], ['[warn]'], ['[error]']]],
    ['staging', [['[info]'], ['[warn]'], ['[error]']]],
    ['production', [[], ['[warn]'], ['[error]']]],
  ])('a %s build', (appEnv, tags) => {
    const { logger, default: byDefault } = loggerOfBuild({ APP_ENV: appEnv });
    expect(byDefault).toBe(logger);
    logger.debug('[musicSync] stopped');
    logger.info('[cloud] request');
    logger.warn('listener error');
    logger.error('auth failed');
    expect(written()).toEqual(tags);
  });

  test('a build without APP_ENV is a release build', () => {
    // Without APP_ENV the build counts as production, so debug and info are silent and all three
    // columns stay empty.
    const { logger } = loggerOfBuild({});
    logger.debug('x');
    logger.info('y');
    expect(written()).toEqual([[], [], []]);
  });

  test('writes the tag, then each argument redacted, in order', () => {
    const { logger } = loggerOfBuild({ APP_ENV: 'production' });
    const body = { user: { password: 'pw', name: 'ann' } };
    logger.warn('[cloud] request failed', body, 401);
    // Arguments after the message are redacted one by one and keep their places; the number 401
    // passes as it is.
    expect(spies[1]).toHaveBeenCalledWith(
      '[warn]',
      '[cloud] request failed',
      { user: { password: '[redacted]', name: 'ann' } },
      401,
    );
    expect(body.user.password).toBe('pw');
  });
});
