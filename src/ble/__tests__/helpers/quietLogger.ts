/**
 * The logger module with a silent logger whose methods are jest mocks, for
 * `jest.mock('../../foundation/logger', () => jest.requireActual('./helpers/quietLogger').quietLogger())`:
 * the manager's expected warnings stay out of the test output and can be asserted on.
 */
import type * as LoggerModule from '../../../foundation/logger';

export function quietLogger(): typeof LoggerModule {
  const actual = jest.requireActual<typeof LoggerModule>('../../../foundation/logger');
  const quiet = { debug: jest.fn(), info: jest.fn(), warn: jest.fn(), error: jest.fn() };
  return { ...actual, logger: quiet };
}
