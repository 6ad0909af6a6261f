/**
 * Set-up shared by the tests that render the whole app: fake timers, and a console that keeps
 * quiet about the failures a test expects while passing every other error through.
 */

/** No account in tests: the device context's cloud requests fail, as they should, and say so. */
const isCloudComplaint = (args: unknown[]) =>
  args[0] === '[error]' && String(args[1]).startsWith('[cloud]');

/** Hides the cloud's complaints, and the errors `expected` picks, from console.error. */
export function silenceExpectedErrors(
  expected: (args: unknown[]) => boolean = () => false,
): jest.SpyInstance {
  const error = console.error;
  return jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (isCloudComplaint(args) || expected(args)) return;
    error(...args);
  });
}

/** Each test of the file on fake timers with the cloud's complaints hidden; every spy restored after. */
export function setUpAppTests(): void {
  beforeEach(() => {
    jest.useFakeTimers();
    silenceExpectedErrors();
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
}
