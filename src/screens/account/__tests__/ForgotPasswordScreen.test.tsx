/*
 * Drives the password-reset screen through its two stages on a navigation stack with a scripted
 * cloud client: first the address, then the code and the new password. `open` renders the first
 * stage, and `toResetStage` builds on it by sending a request that the fake client answers with
 * null, which the screen takes as success. The tests then compare what reached the cloud mocks
 * with what the user reads and with the route names left on the stack. Failures are scripted for a
 * single call before the button that triggers it is pressed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { deferred, renderAccount } from './helpers/renderAccount';
import { expectError, press, type, valueOf } from './helpers/screenActions';

// The sign-in screen always hands over its address field, empty or not.
const open = (email = '') => renderAccount('ForgotPassword', { params: { email } });

/** Stage "email" passed with the given address, on to stage "reset". */
async function toResetStage(email = 'Ann@Example.com') {
  // Returns what `open` gave, so a test can still script the cloud mocks once it stands on the
  // second stage. By then `forgotPassword` has been called once, and later call counts have to
  // include that call.
  const rendered = await open();
  type('Email', email);
  await press('Send reset code');
  return rendered;
}

test('the address handed over starts the field in lower case', async () => {
  await open('Ann@Example.COM');
  expect(valueOf('Email')).toBe('ann@example.com');
});

test('an invalid address is refused before any request', async () => {
  const { cloud } = await open();
  // The address has an @ but no dot after it, so a check for the @ alone would let it through.
  type('Email', 'ann@example');
  await press('Send reset code');
  expectError('Invalid email', 'Enter a valid email address.');
  expect(cloud.forgotPassword).not.toHaveBeenCalled();
});

test('the code goes to the lower-cased address; notice and subtitle show it as typed', async () => {
  // The spaces around the address tell three forms apart: the request gets it trimmed and in lower
  // case, the notice trimmed with its capitals, and the subtitle exactly as typed.
  const { cloud } = await toResetStage(' Ann@Example.com ');
  expect(cloud.forgotPassword).toHaveBeenCalledWith('ann@example.com');
  expect(screen.getByRole('header', { name: 'Reset password' })).toBeTruthy();
  expect(
    screen.getByText('If an account exists for Ann@Example.com, a reset code has been sent.'),
  ).toBeTruthy();
  expect(
    screen.getByText('Enter the code sent to  Ann@Example.com  and choose a new password.', {
      // By default the text query collapses runs of spaces. Returning the text unchanged keeps the
      // double spaces around the address, which are the proof that the subtitle shows the raw
      // input.
      normalizer: (text) => text,
    }),
  ).toBeTruthy();
  // The address can no longer be edited here.
  expect(screen.queryByLabelText('Email')).toBeNull();
});

test('a failed request logs "forgot failed" and stays on stage "email"', async () => {
  const { cloud, logger } = await open();
  cloud.forgotPassword.mockRejectedValueOnce(new Error('Network request failed'));
  type('Email', 'ann@example.com');
  await press('Send reset code');
  expectError('No connection');
  expect(logger.warn).toHaveBeenCalledWith('forgot failed', 'Network request failed');
  expect(screen.getByRole('header', { name: 'Forgot password' })).toBeTruthy();
});

// In the first row both fields are wrong, so the title of the error tells which check ran first.
// In the second the six digits pass and the five-character password is what gets refused.
test.each([
  ['the code is judged before the password', '12345', 'abc', 'Enter the code'],
  ['a six-digit code with a short password', '123456', 'abcde', 'Weak password'],
])('%s', async (_name, code, password, title) => {
  const { cloud } = await toResetStage();
  type('Code', code);
  type('New password', password);
  await press('Reset password');
  expectError(title);
  expect(cloud.resetPassword).not.toHaveBeenCalled();
});

test('a reset sends the address, the digits and the password as typed, then opens sign-in', async () => {
  const { cloud, stack } = await toResetStage();
  type('Code', '123 456');
  // Six spaces are accepted where five letters were refused above, so the length is counted on the
  // untrimmed password. Trimming it anywhere on the way would change the third argument checked
  // below.
  type('New password', '      ');
  await press('Reset password');
  expect(cloud.resetPassword).toHaveBeenCalledWith('ann@example.com', '123456', '      ');
  expect(screen.getByText('Welcome back 👋')).toBeTruthy();
  // Opened without a sign-in screen beneath, the reset form gives way to one.
  expect(stack()).toEqual(['Splash', 'Login']);
  // The address travels with the user, in lower case, so it need not be typed again to sign in.
  expect(valueOf('Your email')).toBe('ann@example.com');
  expect(
    screen.getByText('Your password was changed. Log in with your new password.'),
  ).toBeTruthy();
});

test('opened without any address parameter (a reload, a link) it goes back to sign-in', async () => {
  // Passes no parameters at all, unlike `open`, which hands over an address even when it is empty.
  // With sign-in beneath, going back leaves that one route.
  const { cloud, stack } = await renderAccount('ForgotPassword', { beneath: 'Login' });
  expect(stack()).toEqual(['Login']);
  expect(screen.getByText('Welcome back 👋')).toBeTruthy();
  expect(screen.queryByRole('header', { name: 'Forgot password' })).toBeNull();
  expect(cloud.forgotPassword).not.toHaveBeenCalled();
});

test('a refused reset logs "reset failed" and keeps what was typed', async () => {
  const { cloud, logger } = await toResetStage();
  cloud.resetPassword.mockRejectedValueOnce(new Error('Invalid or expired code'));
  type('Code', '123456');
  type('New password', 'abcdef');
  await press('Reset password');
  expectError('Something went wrong', 'Invalid or expired code');
  expect(logger.warn).toHaveBeenCalledWith('reset failed', 'Invalid or expired code');
  expect(valueOf('Code')).toBe('123456');
});

test('"Resend code" asks again at once, and not while a request runs', async () => {
  const { cloud } = await toResetStage();
  // Holds the resend open, so the taps that follow fall while a request is still running.
  const pending = deferred<null>();
  cloud.forgotPassword.mockReturnValueOnce(pending.promise);
  await press('Resend code', 'link');
  fireEvent.press(screen.getByRole('link', { name: 'Resend code' }));
  fireEvent.press(screen.getByRole('button', { name: 'Reset password' }));
  // One call came from `toResetStage` and one from the first resend; the second tap on the link
  // added none.
  expect(cloud.forgotPassword).toHaveBeenCalledTimes(2);
  expect(cloud.resetPassword).not.toHaveBeenCalled();
  // Settling inside `act` lets the screen take in the reply before the next press, which then has
  // to get through as the third call.
  await act(async () => pending.resolve(null));
  await press('Resend code', 'link');
  expect(cloud.forgotPassword).toHaveBeenCalledTimes(3);
  expect(screen.getByRole('header', { name: 'Reset password' })).toBeTruthy();
});

// Back does not return to the address stage: the heading found is that of the probe route beneath
// the screen.
test('back from stage "reset" leaves the screen', async () => {
  await toResetStage();
  await press('Back');
  expect(screen.getByRole('header', { name: 'Splash' })).toBeTruthy();
});
