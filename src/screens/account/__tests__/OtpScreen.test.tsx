/*
 * Checks the screen that takes a six-digit e-mail code: how input is cleaned, what a correct or
 * refused code leads to, and how the resend link counts down. The clock is faked before each
 * render, and `seconds` moves it forward, so a 45-second wait takes no real time. Replies are
 * scripted on the cloud mock, or held open with `deferred` where the state during a request
 * matters. Sign-in lies beneath the screen in each test, which lets the stack show whether a route
 * was replaced or removed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { RootStackParamList } from '../../../app';
import { deferred, renderAccount } from './helpers/renderAccount';
import { expectError, press, type, valueOf } from './helpers/screenActions';

// Has to happen before the screen is rendered, so that the timer behind its countdown is created
// on the fake clock.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

const seconds = async (count: number) => {
  // The async form of advancing also lets promise callbacks run between timers, and `act` applies
  // the state changes they cause before the next check.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(count * 1000);
  });
};

const open = (
  params: RootStackParamList['VerifyOtp'] = { email: 'Ann@Example.com', purpose: 'signup' },
) => renderAccount('VerifyOtp', { params, beneath: 'Login' });

test('a pasted code keeps only its first six digits', async () => {
  await open();
  // The digits in the input are 12345678; the space and the dash are dropped first, then the rest
  // is cut after the sixth digit, giving 123456.
  type('Code', '12 34-5678');
  expect(valueOf('Code')).toBe('123456');
});

test('the address is shown and sent in lower case; a correct code opens "Main" in place', async () => {
  const { cloud, deviceService, stack } = await open();
  expect(screen.getByText('ann@example.com')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Verify & Continue' })).toBeDisabled();
  type('Code', '482913');
  await press('Verify & Continue');
  expect(cloud.verifyOtp).toHaveBeenCalledWith('ann@example.com', '482913', 'signup');
  // A real sign-in has to end demo mode.
  expect(deviceService.setDemoMode).toHaveBeenCalledWith(false);
  // The sign-in screen that opened this one stays beneath the main screen.
  expect(stack()).toEqual(['Login', 'Main']);
});

test('a refused code shows the described failure and stays in the field', async () => {
  const { cloud, logger } = await open();
  cloud.verifyOtp.mockRejectedValueOnce(new Error('Invalid or expired code'));
  type('Code', '000000');
  await press('Verify & Continue');
  expectError('Something went wrong', 'Invalid or expired code');
  expect(logger.warn).toHaveBeenCalledWith('otp verify failed', 'Invalid or expired code');
  expect(valueOf('Code')).toBe('000000');
});

test('a code handed over at sign-up fills the field', async () => {
  // The code is a number here, while the resend reply further down carries it as a string; the
  // field shows both as text.
  await open({ email: 'ann@example.com', purpose: 'signup', devCode: 123456 });
  expect(valueOf('Code')).toBe('123456');
  expect(screen.getByRole('button', { name: 'Verify & Continue' })).toBeEnabled();
});

test('the link counts down from 45 and ignores taps until it reads "Resend code"', async () => {
  const { cloud } = await open();
  expect(screen.getByRole('link', { name: 'Resend code in 45s' })).toBeTruthy();
  // This tap comes while the link is still counting. It must neither send a request nor disturb
  // the count, which the 44 a second later confirms.
  await press('Resend code in 45s', 'link');
  await seconds(1);
  expect(screen.getByRole('link', { name: 'Resend code in 44s' })).toBeTruthy();
  // 1 + 43 = 44 seconds have passed, so the link reads 1s, the last label at which a tap must be
  // ignored.
  await seconds(43);
  await press('Resend code in 1s', 'link');
  expect(cloud.resendOtp).not.toHaveBeenCalled();
  await seconds(1);
  expect(screen.getByRole('link', { name: 'Resend code' })).toBeEnabled();
});

test('a resend fills in the new code, tells where it went and starts the count again', async () => {
  const { cloud } = await open();
  // Keeps the reply back so that the "Sending…" label can be seen and tapped.
  const reply = deferred<{ devCode: string }>();
  cloud.resendOtp.mockReturnValueOnce(reply.promise);
  // The link ignores taps until the full count has run out, so the resend cannot start earlier.
  await seconds(45);
  await press('Resend code', 'link');
  expect(screen.getByRole('link', { name: 'Sending…' })).toBeDisabled();
  fireEvent.press(screen.getByRole('link', { name: 'Sending…' }));
  await act(async () => reply.resolve({ devCode: '654321' }));
  expect(cloud.resendOtp).toHaveBeenCalledTimes(1);
  expect(cloud.resendOtp).toHaveBeenCalledWith('ann@example.com', 'signup');
  expect(screen.getByText('New code sent to ann@example.com')).toBeTruthy();
  expect(valueOf('Code')).toBe('654321');
  expect(screen.getByRole('link', { name: 'Resend code in 45s' })).toBeTruthy();
  // One more second proves that the countdown is really running again, not just that its first
  // label was put back.
  await seconds(1);
  expect(screen.getByRole('link', { name: 'Resend code in 44s' })).toBeTruthy();
});

test('a failed resend shows the error and leaves the link usable at once', async () => {
  const { cloud, logger } = await open();
  cloud.resendOtp.mockRejectedValueOnce(new Error('Network request failed'));
  await seconds(45);
  await press('Resend code', 'link');
  expectError('No connection', 'Check your internet connection and retry.');
  // The count restarts after a successful resend only; after a failure the user can try again
  // without waiting.
  expect(screen.getByRole('link', { name: 'Resend code' })).toBeEnabled();
  // Unlike a refused code, a failed resend is shown but not logged as a warning.
  expect(logger.warn).not.toHaveBeenCalled();
});

test('without an e-mail parameter it shows nothing, goes back to sign-in and sends nothing', async () => {
  // The cast gets a parameter object without an address past the type check. It has to be an empty
  // object, since leaving the argument out would bring in the default address of `open`.
  const { cloud, stack } = await open({} as never);
  expect(screen.queryByText(/We sent a 6-digit code to/)).toBeNull();
  expect(screen.getByText('Welcome back 👋')).toBeTruthy();
  expect(stack()).toEqual(['Login']);
  expect(cloud.verifyOtp).not.toHaveBeenCalled();
  expect(cloud.resendOtp).not.toHaveBeenCalled();
});
