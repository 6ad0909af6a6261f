/*
 * Tests the error boundary alone, around one child whose behaviour is set from outside. The shared
 * `failure` holder decides at each render whether the child throws, so a test sets it first and
 * then renders, rerenders or recovers. The results are read from the panel's text, from the
 * console spy and, through a ref, from the boundary's own state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ErrorBoundary } from '../ErrorBoundary';
import { silenceExpectedErrors } from './helpers/appTestSetup';

/** What the child throws while it builds; nothing while `failure.value` is `NONE`. */
const NONE = Symbol('none');
/**
 * A unique symbol marks "no failure", so ordinary values, even null and undefined, could still be
 * thrown. Changing the holder draws nothing by itself; the child reads it at its next render.
 */
const failure: { value: unknown } = { value: NONE };

function Child() {
  if (failure.value !== NONE) throw failure.value;
  return <Text>child content</Text>;
}

let consoleError: jest.SpyInstance;

beforeEach(() => {
  failure.value = NONE;
  // Hidden calls are still recorded by the spy, which is how a test below can assert on the
  // boundary's report. The last condition is the broadest: it matches any argument object that has
  // a stack.
  consoleError = silenceExpectedErrors(
    (args) =>
      (typeof args[0] === 'string' && args[0].startsWith('ErrorBoundary caught:')) ||
      // React 19 logs the caught error with a format string first; the sentence comes later.
      args.some((arg) => typeof arg === 'string' && arg.includes('The above error occurred')) ||
      args.some((arg) => typeof arg === 'object' && arg !== null && 'stack' in arg),
  );
});

afterEach(() => {
  // Puts the real console.error back before the next set-up captures it. Otherwise the helper
  // would keep the spy as its original, and an error passed through would call itself endlessly.
  jest.restoreAllMocks();
});

describe('the recovery panel', () => {
  // The third row inherits from Error without running its constructor, so its message is the empty
  // one of the prototype and the fallback text is expected. A thrown string is shown as it is.
  test.each([
    ['an error with a message', new Error('Cannot read scene 49'), 'Cannot read scene 49'],
    ['an error with an empty message', new Error(''), 'An unexpected error occurred.'],
    ['an error without a message', Object.create(Error.prototype), 'An unexpected error occurred.'],
    ['a thrown text', 'bad route', 'bad route'],
    ['a thrown record without a message', { code: 7 }, 'An unexpected error occurred.'],
  ])('%s: the panel shows its text', (_, thrown, shown) => {
    failure.value = thrown;
    render(
      <ErrorBoundary>
        <Child />
      </ErrorBoundary>,
    );
    expect(screen.queryByText('child content')).toBeNull();
    expect(screen.getByText('⚠️')).toBeTruthy();
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reload App' })).toBeTruthy();
  });

  test('fills the screen on the dark background and writes the failure with its view stack', () => {
    const error = new Error('boom');
    failure.value = error;
    const view = render(
      <ErrorBoundary>
        <Child />
      </ErrorBoundary>,
    );
    // The first View in tree order is the outermost one, which is the panel's container.
    const panel = view.UNSAFE_getAllByType(View)[0];
    expect(StyleSheet.flatten(panel.props.style)).toMatchObject({
      flex: 1,
      backgroundColor: '#050f24',
    });
    expect(consoleError).toHaveBeenCalledWith(
      'ErrorBoundary caught:',
      error,
      // the view stack where it happened
      expect.stringContaining('ErrorBoundary'),
    );
  });
});

describe('state and recovery', () => {
  test('starts without a failure; a failure sets hasError and error; resetError clears both', () => {
    const boundary = createRef<ErrorBoundary>();
    // Builds new elements on each call. Rerendering the very same element would let React skip the
    // child, and the failure set in between would go unnoticed.
    const tree = () => (
      <ErrorBoundary ref={boundary}>
        <Child />
      </ErrorBoundary>
    );
    const view = render(tree());
    expect(boundary.current?.state).toEqual({ hasError: false, error: undefined });

    const error = new Error('first');
    failure.value = error;
    view.rerender(tree());
    expect(boundary.current?.state).toEqual({ hasError: true, error });

    // Cleared before the reset, because the reset renders the child at once and would otherwise
    // catch the same error again.
    failure.value = NONE;
    act(() => boundary.current?.resetError());
    expect(boundary.current?.state).toEqual({ hasError: false, error: undefined });
    expect(screen.getByText('child content')).toBeTruthy();
  });

  test('"Reload App" builds the children again; failing again shows the panel again', () => {
    failure.value = new Error('first');
    render(
      <ErrorBoundary>
        <Child />
      </ErrorBoundary>,
    );
    // The panel still shows "first" at this point; only the press renders the child again and
    // brings up "second".
    failure.value = new Error('second');
    fireEvent.press(screen.getByRole('button', { name: 'Reload App' }));
    expect(screen.getByText('second')).toBeTruthy();

    failure.value = NONE;
    fireEvent.press(screen.getByRole('button', { name: 'Reload App' }));
    expect(screen.getByText('child content')).toBeTruthy();
  });
});
