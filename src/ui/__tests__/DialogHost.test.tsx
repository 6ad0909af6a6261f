/*
 * Plays the user against the rendered host: a test puts dialogs in a queue, presses the buttons it
 * sees, then checks the handlers and what is left on screen. Each in-app test builds its own
 * queue, so no dialog leaks into the next test. The last test gives the host no queue and goes
 * through the shared dialogs object, which hands over to the system alert.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { createDialogQueue, dialogs } from '../../app';
import { DialogHost } from '../DialogHost';

describe('the in-app dialog host', () => {
  test('shows title, message and buttons, and answers with the pressed one', () => {
    const queue = createDialogQueue();
    const onDelete = jest.fn();
    const onCancel = jest.fn();
    render(<DialogHost queue={queue} />);
    // The queue changes outside React here, so act is needed for the host to redraw before the
    // queries below run.
    act(() =>
      queue.alert('Remove bulb?', 'It disappears from this phone.', [
        { text: 'Cancel', style: 'cancel', onPress: onCancel },
        { text: 'Remove', style: 'destructive', onPress: onDelete },
      ]),
    );
    expect(screen.getByText('Remove bulb?')).toBeTruthy();
    expect(screen.getByText('It disappears from this phone.')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.queryByText('Remove bulb?')).toBeNull();
  });

  test('a dialog without buttons gets "OK"; waiting dialogs follow in order', () => {
    const queue = createDialogQueue();
    render(<DialogHost queue={queue} />);
    act(() => {
      queue.alert('First');
      // An empty button list must behave like a missing one: without a button the dialog could
      // never be answered and would block those behind it.
      queue.alert('Second', undefined, []);
    });
    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Second')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(queue.getSnapshot()).toEqual([]);
  });

  test('a handler may open the next dialog; a failing handler still closes its dialog', () => {
    const failed = jest.fn();
    const queue = createDialogQueue(failed);
    render(<DialogHost queue={queue} />);
    // The handler adds to the queue while its own dialog is still being answered, so closing that
    // dialog must not drop the new one.
    act(() =>
      queue.alert('Update firmware?', undefined, [
        { text: 'Update', onPress: () => queue.alert('Update started') },
      ]),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Update' }));
    expect(screen.getByText('Update started')).toBeTruthy();

    act(() =>
      queue.alert('Broken', undefined, [
        {
          text: 'Go',
          onPress: () => {
            throw new Error('handler bug');
          },
        },
      ]),
    );
    // "Update started" is still in front, so "Broken" and its button appear only after this OK.
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    fireEvent.press(screen.getByRole('button', { name: 'Go' }));
    expect(failed).toHaveBeenCalledWith(expect.objectContaining({ message: 'handler bug' }));
    expect(screen.queryByText('Broken')).toBeNull();
  });

  test('answering a dialog twice runs its handler once', () => {
    const queue = createDialogQueue();
    const onPress = jest.fn();
    act(() => queue.alert('Once', undefined, [{ text: 'Yes', onPress }]));
    // The request is taken before the first answer, so the second respond call uses a key that has
    // already been answered.
    const [request] = queue.getSnapshot();
    queue.respond(request.key, request.buttons[0]);
    queue.respond(request.key, request.buttons[0]);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('on the phone', () => {
  test('dialogs go to the system alert and the host draws nothing', () => {
    // The empty implementation keeps the call from reaching the native alert and records its
    // arguments.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const buttons = [{ text: 'OK' }];
    const view = render(<DialogHost />);
    dialogs.alert('Saved', 'Profile saved', buttons);
    expect(alert).toHaveBeenCalledWith('Saved', 'Profile saved', buttons);
    expect(view.toJSON()).toBeNull();
  });
});
