/*
 * Checks the simple building blocks of a screen: that a button passes presses on only when it may,
 * that message boxes draw nothing without a text, and that the header offers a way back only when
 * someone handles it. Elements are found by role and accessible name, so the tests also hold those
 * names in place. Views with icons are awaited until they have settled.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { Button } from '../Button';
import { ErrorBox } from '../ErrorBox';
import { Header } from '../Header';
import { NoticeBox } from '../NoticeBox';

/** Renders and lets the icon font finish loading, which redraws the icons once. */
async function renderSettled(element: ReactElement) {
  const view = render(element);
  // Waits inside act for pending promises, so their state updates land before the test goes on.
  await act(async () => {});
  return view;
}

describe('Button', () => {
  // Busy blocks presses just as disabled does, so a second tap cannot start the same work again.
  test.each([
    ['enabled', {}, 1],
    ['disabled', { disabled: true }, 0],
    ['busy', { busy: true }, 0],
  ])('%s: presses reach the handler %i time(s)', (_, props, calls) => {
    const onPress = jest.fn();
    render(<Button title="Save" onPress={onPress} {...props} />);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(onPress).toHaveBeenCalledTimes(calls);
  });

  test('a busy button shows a spinner instead of its title', () => {
    render(<Button title="Save" busy />);
    expect(screen.queryByText('Save')).toBeNull();
    // The visible title is gone, yet the button must still be found as "Save" by screen readers.
    expect(screen.getByRole('button', { name: 'Save' }).props.accessibilityState).toMatchObject({
      busy: true,
      disabled: true,
    });
  });
});

describe('message boxes', () => {
  test.each([
    [
      'title and body',
      { title: 'Sign-in failed', body: 'Check your password.' },
      ['Sign-in failed', 'Check your password.'],
    ],
    ['body only', { body: 'Network unreachable' }, ['Network unreachable']],
  ])('the error box shows the %s', async (_, props, texts) => {
    await renderSettled(<ErrorBox {...props} />);
    expect(screen.getByRole('alert')).toBeTruthy();
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  });

  // Empty strings count as missing texts, so no empty frame is left on the screen.
  test.each([
    ['error box', <ErrorBox key="e" />],
    ['error box with empty texts', <ErrorBox key="e" title="" body="" />],
    ['notice box', <NoticeBox key="n" />],
  ])('an empty %s draws nothing', (_, element) => {
    expect(render(element).toJSON()).toBeNull();
  });

  test('the notice box shows its text', () => {
    render(<NoticeBox text="Profile saved" />);
    expect(screen.getByText('Profile saved')).toBeTruthy();
  });
});

test('the header shows a back control only with a handler', async () => {
  const onBack = jest.fn();
  const { rerender } = await renderSettled(<Header title="Settings" />);
  expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  rerender(<Header title="Settings" onBack={onBack} />);
  // The back control first appears with the rerender, so its pending updates are flushed before
  // the press.
  await act(async () => {});
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  expect(onBack).toHaveBeenCalledTimes(1);
  expect(screen.getByRole('header', { name: 'Settings' })).toBeTruthy();
});
