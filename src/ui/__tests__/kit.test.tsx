/*
 * Exercises the kit's controls through what a user or a screen reader meets: roles, accessible
 * names, reported state and fired events. Controlled components are wrapped in small hosts that
 * hold the state, so an event has to travel out through the callback and back in as a prop before
 * an assertion sees it. Track is instead given mock callbacks, because it keeps no value and its
 * whole result is the list of reported positions. Elements are queried again after a change so
 * that the new props are read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { Modal, StyleSheet, Text } from 'react-native';

import {
  BULB_OFF_OPACITY,
  BulbPicture,
  CodeField,
  IconButton,
  keepDigits,
  PasswordField,
  Pill,
  Sheet,
  SwitchRow,
  Track,
} from '..';

/** Renders and lets the icon font finish loading, which redraws the icons once. */
async function renderSettled(element: ReactElement) {
  // The empty async `act` lets pending promises finish inside React's test scope. Without it the
  // icon redraw could land after the test has moved on and be reported as an update outside `act`.
  const view = render(element);
  await act(async () => {});
  return view;
}

/**
 * Builds a touch event with just enough for the handlers. Track reads only `pageX`; the other
 * fields are fixed filler.
 */
const at = (pageX: number) => ({ nativeEvent: { pageX, pageY: 10, touches: [] } });

describe('keepDigits', () => {
  // Separators go before the cut to length: '12 34-5678' becomes 12345678 and then 123456, whereas
  // cutting first would leave '12 34-' and only four digits. Leading zeros survive ('001'), so the
  // result has to stay a string.
  test.each([
    ['12 34-5678', 6, '123456'],
    ['  0a0b1 ', 6, '001'],
    ['987654321', 4, '9876'],
    ['no digits', 6, ''],
    ['', 6, ''],
  ])('%j with at most %i digits gives %j', (text, max, expected) => {
    expect(keepDigits(text, max)).toBe(expected);
  });
});

describe('CodeField', () => {
  // Feeds the changed text back as `value`, so the assertions see what the field passed to
  // `onChangeText`, not the raw text that was fired.
  function Controlled({ length }: { length?: number }) {
    const [code, setCode] = useState('');
    return <CodeField value={code} onChangeText={setCode} length={length} />;
  }

  test('a pasted code with separators becomes its first six digits on a number pad', () => {
    render(<Controlled />);
    const field = screen.getByLabelText('Code');
    expect(field.props.keyboardType).toBe('number-pad');
    // One underscore for each expected digit; with `length` undefined the field falls back to six.
    expect(field.props.placeholder).toBe('______');
    fireEvent.changeText(field, '12 34-5678');
    expect(screen.getByLabelText('Code').props.value).toBe('123456');
  });

  test('a shorter code keeps its own length and placeholder', () => {
    render(<Controlled length={4} />);
    // Five digits for a four-digit code: the separators go, then the fifth digit is dropped.
    fireEvent.changeText(screen.getByLabelText('Code'), '1-2-3-4-5');
    expect(screen.getByLabelText('Code').props.value).toBe('1234');
    expect(screen.getByLabelText('Code').props.placeholder).toBe('____');
  });
});

describe('Track', () => {
  // The range starts at 1, not 0, so a clamp to zero would show up in the step tests below. The
  // mocks are returned along with the element for checking the calls.
  function renderTrack(value = 50, onAdjust = jest.fn()) {
    const onMove = jest.fn();
    const onRelease = jest.fn();
    render(
      <Track
        accessibilityLabel="Brightness"
        value={value}
        min={1}
        max={100}
        onMove={onMove}
        onRelease={onRelease}
        onAdjust={onAdjust}
      />,
    );
    return { track: screen.getByRole('adjustable', { name: 'Brightness' }), onMove, onRelease };
  }

  test('takes the finger, reports each position while it moves and the last one once', () => {
    const { track, onMove, onRelease } = renderTrack();
    // The view has to claim the touch at its start; otherwise a device would never send it the
    // grant and move events fired below.
    expect(track.props.onStartShouldSetResponder()).toBe(true);
    fireEvent(track, 'responderGrant', at(40));
    fireEvent(track, 'responderMove', at(55));
    fireEvent(track, 'responderMove', at(70));
    expect(onRelease).not.toHaveBeenCalled();
    fireEvent(track, 'responderRelease', at(72));
    // A termination after the release belongs to the same gesture.
    fireEvent(track, 'responderTerminate', at(72));
    // Grant and move share one handler, so the first touch at 40 counts as a position. The release
    // at 72 goes only to `onRelease`, which the owner must handle if it wants the final position.
    expect(onMove.mock.calls).toEqual([[40], [55], [70]]);
    expect(onRelease.mock.calls).toEqual([[72]]);
  });

  test('a gesture taken away by the system ends like a release, and the next drag reports again', () => {
    const { track, onRelease } = renderTrack();
    // Termination at 31 sets the flag that silences a second ending. The next grant clears it, and
    // without that reset the release at 95 would be swallowed.
    fireEvent(track, 'responderMove', at(30));
    fireEvent(track, 'responderTerminate', at(31));
    fireEvent(track, 'responderGrant', at(90));
    fireEvent(track, 'responderRelease', at(95));
    expect(onRelease.mock.calls).toEqual([[31], [95]]);
  });

  test('shows its value and range to screen readers', () => {
    const { track } = renderTrack(37);
    expect(track.props.accessibilityValue).toEqual({ min: 1, max: 100, now: 37 });
    expect(track.props.accessibilityActions.map((a: { name: string }) => a.name)).toEqual([
      'increment',
      'decrement',
    ]);
  });

  // Steps are 5 and stay within 1 to 100: 98 + 5 = 103 is cut to 100, and 3 - 5 = -2 is raised to
  // 1.
  test.each([
    ['increment', 50, 55],
    ['decrement', 50, 45],
    ['increment', 98, 100],
    ['decrement', 3, 1],
  ])('%s from %i asks for %i', (actionName, value, expected) => {
    const onAdjust = jest.fn();
    const { track, onMove, onRelease } = renderTrack(value, onAdjust);
    fireEvent(track, 'accessibilityAction', { nativeEvent: { actionName } });
    // Comparing the whole call list also proves that one action asks for exactly one change.
    expect(onAdjust.mock.calls).toEqual([[expected]]);
    expect(onMove).not.toHaveBeenCalled();
    expect(onRelease).not.toHaveBeenCalled();
  });
});

describe('switches', () => {
  function Controlled({ disabled }: { disabled?: boolean }) {
    const [on, setOn] = useState(false);
    return (
      <SwitchRow
        label="Group Sync"
        description="Controlling this bulb only"
        value={on}
        onValueChange={setOn}
        disabled={disabled}
      />
    );
  }

  test('a row names its switch by the label and shows the state as it flips', () => {
    render(<Controlled />);
    const toggle = screen.getByRole('switch', { name: 'Group Sync' });
    expect(toggle.props.accessibilityState).toMatchObject({ checked: false, disabled: false });
    // Fires the switch's change event with the value it would have after the flip; the host stores
    // it and passes it back as `value`.
    fireEvent(toggle, 'valueChange', true);
    expect(
      screen.getByRole('switch', { name: 'Group Sync' }).props.accessibilityState,
    ).toMatchObject({ checked: true });
    expect(screen.getByText('Controlling this bulb only')).toBeTruthy();
  });

  test('a disabled switch says so', () => {
    render(<Controlled disabled />);
    expect(
      screen.getByRole('switch', { name: 'Group Sync' }).props.accessibilityState,
    ).toMatchObject({ checked: false, disabled: true });
  });
});

describe('buttons without a text of their own', () => {
  test('a pill is a button named by its label that shows whether it is selected', () => {
    const onPress = jest.fn();
    render(
      <>
        <Pill label="🎵 Music" selected onPress={onPress} />
        <Pill label="Effects" />
      </>,
    );
    // The emoji is part of the accessible name, so the query has to include it.
    const music = screen.getByRole('button', { name: '🎵 Music' });
    expect(music.props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByRole('button', { name: 'Effects' }).props.accessibilityState).toMatchObject({
      selected: false,
    });
    fireEvent.press(music);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['enabled', false, 1],
    ['disabled', true, 0],
  ])('an %s icon button answers %i press(es)', async (_, disabled, calls) => {
    const onPress = jest.fn();
    // Waits for the icon to settle first, so the press meets the final tree.
    await renderSettled(
      <IconButton
        icon="add"
        accessibilityLabel="Add device"
        onPress={onPress}
        disabled={disabled}
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Add device' }));
    expect(onPress).toHaveBeenCalledTimes(calls);
  });

  test('the password eye shows and hides what was typed', async () => {
    // The text never changes here, so an empty `onChangeText` is enough; visibility is state the
    // field keeps for itself.
    await renderSettled(
      <PasswordField value="hunter22" onChangeText={() => {}} placeholder="Password" />,
    );
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    // The button's name states what the next press will do, so it changes with each press and the
    // following lookup needs the other name.
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });
});

describe('Sheet', () => {
  // Starts open and closes only through `onClose`, so the content disappearing proves that the
  // callback ran.
  function Host() {
    const [open, setOpen] = useState(true);
    return (
      <Sheet visible={open} onClose={() => setOpen(false)}>
        <Text>Choose a room</Text>
      </Sheet>
    );
  }

  // Each way of closing is a function because `screen` has nothing to search until the test body
  // has rendered the host.
  test.each([
    ['the system back', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
    [
      'a tap on the dark overlay',
      () => fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true })),
    ],
  ])('closes on %s', (_, close) => {
    render(<Host />);
    expect(screen.getByText('Choose a room')).toBeTruthy();
    close();
    expect(screen.queryByText('Choose a room')).toBeNull();
  });

  test('the dark overlay is no control of its own for screen readers', () => {
    render(<Host />);
    // `includeHiddenElements` lets the query find the overlay even when it is hidden from
    // accessibility, which ordinary queries may be set to skip.
    const backdrop = screen.getByTestId('sheet-backdrop', { includeHiddenElements: true });
    expect(backdrop.props.accessible).toBe(false);
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
  });
});

describe('BulbPicture', () => {
  // Flattening merges nested style arrays with later entries winning, so the opacity read is the
  // one that takes effect. It is undefined if no style sets one.
  const opacityOf = (testID: string) =>
    StyleSheet.flatten(screen.getByTestId(testID).props.style).opacity;

  test('while on, the glow follows the intensity and the drawing is at full strength', () => {
    render(<BulbPicture on color="#FF3276" intensity={0.5} height={200} testID="bulb" />);
    expect(opacityOf('bulb-art')).toBe(1);
    // Each glow layer has its own peak that the intensity scales: 0.45 * 0.5 = 0.225 for the aura
    // and 0.8 * 0.5 = 0.4 for the bloom. The comparison is approximate because these are
    // floating-point products.
    expect(opacityOf('bulb-aura')).toBeCloseTo(0.45 * 0.5);
    expect(opacityOf('bulb-bloom')).toBeCloseTo(0.8 * 0.5);
    // Only the height is given; the width follows as half of it.
    expect(StyleSheet.flatten(screen.getByTestId('bulb').props.style)).toMatchObject({
      width: 100,
      height: 200,
    });
  });

  // Out-of-range intensities are pulled to the nearest limit. NaN needs its own handling, since
  // `Math.min` and `Math.max` would pass it through into the style.
  test.each([
    ['above 1', 3, 1],
    ['below 0', -1, 0],
    ['not a number', Number.NaN, 0],
  ])('an intensity %s counts as %i', (_, intensity, expected) => {
    render(<BulbPicture on color="#1e90ff" intensity={intensity} testID="bulb" />);
    expect(opacityOf('bulb-bloom')).toBeCloseTo(0.8 * expected);
  });

  test('while off, the drawing is dimmed and nothing glows', () => {
    render(<BulbPicture on={false} color="#FF3276" testID="bulb" />);
    expect(opacityOf('bulb-art')).toBe(BULB_OFF_OPACITY);
    // `queryBy` returns null for a missing element where `getBy` would throw, so it is the form to
    // use for checking absence.
    expect(screen.queryByTestId('bulb-aura')).toBeNull();
    expect(screen.getByRole('image', { name: 'Bulb off' })).toBeTruthy();
  });
});
