/** Taps, typing and the error box, as a user meets them on the account screens. */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

export type Role = 'button' | 'tab' | 'link';

/** Taps the control and lets the replies that are already there arrive. */
export async function press(name: string, role: Role = 'button'): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByRole(role, { name }));
  });
}

export function type(label: string, text: string): void {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

export function valueOf(label: string): unknown {
  return screen.getByLabelText(label).props.value;
}

/** The error box holds this title (and body, when given). */
export function expectError(title: string, body?: string): void {
  const box = within(screen.getByRole('alert'));
  expect(box.getByText(title)).toBeTruthy();
  if (body !== undefined) expect(box.getByText(body)).toBeTruthy();
}

export function expectNoError(): void {
  expect(screen.queryByRole('alert')).toBeNull();
}
