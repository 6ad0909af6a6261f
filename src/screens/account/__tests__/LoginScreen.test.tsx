/*
 * Exercises the combined sign-in and sign-up form with a fake cloud client and a real navigation
 * stack, from the local checks through the request to the screen that follows. Replies are
 * prepared per test with one-time mocks, and held back with a deferred promise where the state
 * during a request matters. The assertions then look at the arguments sent, the visible error or
 * heading, and the routes left in the stack, since replacing the form and opening a screen above
 * it are different outcomes.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { deferred, renderAccount, type Rendered } from './helpers/renderAccount';
import { expectError, expectNoError, press, type, valueOf } from './helpers/screenActions';

function open(): Promise<Rendered> {
  return renderAccount('Login');
}

/**
 * The password field has a different label in each tab, so the helper looks for the sign-in label
 * and falls back to the sign-up one. It must therefore run after the tab has been chosen.
 */
function fill(email: string, password: string) {
  type('Your email', email);
  const placeholder = screen.queryByLabelText('Your password')
    ? 'Your password'
    : 'Create a password (6+ letters)';
  type(placeholder, password);
}

describe('local checks', () => {
  // Each row breaks one rule and names the title it produces: three blanks count as no e-mail,
  // "ann@example" has no dot after the "@", and five characters are one short of the sign-up
  // minimum. The last row has a valid address so that only the password can fail.
  test.each([
    ['blanks-only e-mail', 'signin', '   ', 'secret', 'Almost there'],
    ['e-mail without a dot after the "@"', 'signin', 'ann@example', 'secret', 'Check your email'],
    ['five characters in sign-up', 'signup', 'ann@example.com', 'abcde', 'Password too short'],
  ] as const)('%s: the error box shows, nothing is sent', async (_name, mode, email, pw, title) => {
    const { cloud } = await open();
    if (mode === 'signup') await press('Create account', 'tab');
    fill(email, pw);
    await press(mode === 'signup' ? 'Create my account' : 'Log in');
    expectError(title);
    // Both calls are checked, so a request sent through the wrong branch would be noticed as well.
    expect(cloud.login).not.toHaveBeenCalled();
    expect(cloud.register).not.toHaveBeenCalled();
  });

  // The minimum of six applies to new passwords only. Refusing "abcde" here would lock out an
  // account whose password is shorter than the present rule.
  test('a five-character password reaches the server in sign-in mode', async () => {
    const { cloud } = await open();
    fill('ann@example.com', 'abcde');
    await press('Log in');
    expect(cloud.login).toHaveBeenCalledWith('ann@example.com', 'abcde');
  });

  // The password is typed under the sign-up label and read back under the sign-in label, which
  // shows that both tabs work on the same value. The name field exists only in sign-up and has to
  // survive being hidden.
  test('switching tabs clears the error and keeps every typed text', async () => {
    await open();
    await press('Create account', 'tab');
    type('Your name (optional)', 'Ann Lee');
    fill('ann@example', 'pw');
    await press('Create my account');
    expectError('Check your email');

    await press('Log in', 'tab');
    expectNoError();
    expect(valueOf('Your email')).toBe('ann@example');
    expect(valueOf('Your password')).toBe('pw');
    await press('Create account', 'tab');
    expect(valueOf('Your name (optional)')).toBe('Ann Lee');
  });
});

describe('sign-in', () => {
  // Blanks in a password are significant, so the two at the front and the one at the end must
  // reach the cloud, while the address loses its outer blanks and its capitals.
  test('the e-mail goes out trimmed and in lower case, the password exactly as typed', async () => {
    const { cloud, deviceService, stack } = await open();
    fill('  Ann.Lee@Example.COM ', '  pass word ');
    await press('Log in');
    expect(cloud.login).toHaveBeenCalledWith('ann.lee@example.com', '  pass word ');
    expect(deviceService.setDemoMode).toHaveBeenCalledWith(false);
    expect(screen.getByRole('header', { name: 'Profile' })).toBeTruthy();
    // Replaced: the sign-in screen is no longer in the stack.
    expect(stack()).toEqual(['Splash', 'Main']);
  });

  // A reply can ask for a further step instead of completing the sign-in. When both flags are set
  // the e-mail code wins, so the first row ends on "VerifyOtp" and the second on "TwoFactor".
  test.each([
    [
      'both flags → the code screen',
      { otpRequired: true, twofaRequired: true },
      'Verify your email',
    ],
    ['a second factor', { twofaRequired: true }, 'Two-factor code'],
  ])('%s', async (_name, reply, heading) => {
    const { cloud, deviceService, stack } = await open();
    cloud.login.mockResolvedValueOnce(reply);
    fill('Ann@Example.com', 'secret');
    await press('Log in');
    expect(screen.getByRole('header', { name: heading })).toBeTruthy();
    expect(screen.getAllByText(/ann@example\.com/).length).toBeGreaterThan(0);
    // "Login" stays in the stack here, unlike after a completed sign-in, so the user can go back
    // from the code screen.
    expect(stack()).toEqual([
      'Splash',
      'Login',
      heading === 'Two-factor code' ? 'TwoFactor' : 'VerifyOtp',
    ]);
    // The sign-in is not complete yet; leaving demo mode is left to the step that accepts the
    // code.
    expect(deviceService.setDemoMode).not.toHaveBeenCalled();
  });

  test('a cloud failure shows its described message and logs "auth failed"', async () => {
    const { cloud, logger } = await open();
    // The words "timed out" in the message decide the description, which is the general connection
    // text even though the failure came from the cloud.
    cloud.login.mockRejectedValueOnce(new Error('POST /auth/login timed out'));
    fill('ann@example.com', 'secret');
    await press('Log in');
    expectError('Connection timed out', 'Make sure the bulb is powered on and nearby.');
    expect(logger.warn).toHaveBeenCalledWith('auth failed', 'POST /auth/login timed out');
    // The form keeps its contents for another try.
    expect(valueOf('Your email')).toBe('ann@example.com');
  });

  // The deferred reply keeps the request open so that the state in between can be inspected.
  // Resolving it with null also shows that an empty reply counts as a completed sign-in.
  test('while a request runs the fields are read-only and a second tap sends nothing', async () => {
    const { cloud } = await open();
    const reply = deferred<null>();
    cloud.login.mockReturnValueOnce(reply.promise);
    fill('ann@example.com', 'secret');
    await press('Log in');
    fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    expect(cloud.login).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Your email').props.editable).toBe(false);
    expect(screen.getByRole('button', { name: 'Log in' })).toBeDisabled();
    await act(async () => reply.resolve(null));
    expect(screen.getByRole('header', { name: 'Profile' })).toBeTruthy();
  });
});

describe('sign-up', () => {
  test("sends the trimmed name; the code screen gets the reply's address and code", async () => {
    const { cloud } = await open();
    // The reply's address differs from the typed one on purpose: only then does the next screen
    // show which of the two was handed on.
    cloud.register.mockResolvedValueOnce({ email: 'ann@mail.example', devCode: '482913' });
    await press('Create account', 'tab');
    type('Your name (optional)', '  Ann Lee ');
    fill(' ANN@example.com', 'abcdef');
    await press('Create my account');
    expect(cloud.register).toHaveBeenCalledWith('ann@example.com', 'abcdef', 'Ann Lee');
    expect(screen.getByRole('header', { name: 'Verify your email' })).toBeTruthy();
    expect(screen.getByText('ann@mail.example')).toBeTruthy();
    expect(valueOf('Code')).toBe('482913');
  });

  test('a reply without address or code: the address that was sent, no code', async () => {
    const { cloud, navigation } = await open();
    cloud.register.mockResolvedValueOnce({});
    await press('Create account', 'tab');
    fill('ann@example.com', 'abcdef');
    await press('Create my account');
    expect(cloud.register).toHaveBeenCalledWith('ann@example.com', 'abcdef', '');
    // toEqual ignores keys whose value is undefined, so this holds whether the code is left out of
    // the params or passed as undefined.
    expect(navigation.getCurrentRoute()?.params).toEqual({
      email: 'ann@example.com',
      purpose: 'signup',
    });
  });

  // The tab is switched while the registration is still open. If the branch were chosen from the
  // current tab when the reply arrives, it would be treated as a sign-in and the code screen would
  // not open.
  test('the branch follows the tab in force when the button was tapped', async () => {
    const { cloud } = await open();
    const reply = deferred<{ email: string }>();
    cloud.register.mockReturnValueOnce(reply.promise);
    await press('Create account', 'tab');
    fill('ann@example.com', 'abcdef');
    await press('Create my account');
    await press('Log in', 'tab');
    await act(async () => reply.resolve({ email: 'ann@example.com' }));
    expect(screen.getByRole('header', { name: 'Verify your email' })).toBeTruthy();
  });
});

// Two different rules meet here: this form only trims what it hands on, and the receiving screen
// does the lower-casing. Checking both the params and the field keeps the two apart.
test('"Forgot password?" hands on the e-mail trimmed, capitals kept', async () => {
  const { navigation } = await open();
  type('Your email', '  Ann@Example.com ');
  await press('Forgot password?', 'link');
  expect(screen.getByRole('header', { name: 'Forgot password' })).toBeTruthy();
  expect(navigation.getCurrentRoute()?.params).toEqual({ email: 'Ann@Example.com' });
  // The reset screen lower-cases what it was handed.
  expect(valueOf('Email')).toBe('ann@example.com');
});

test('the help box uses non-breaking hyphens', async () => {
  await open();
  expect(screen.queryByText(/With an account:/)).toBeNull();
  await press('Do I need an account?');
  expect(
    screen.getByText(/^With an account: control .* use 2\u2011factor security\.\n\nWithout/, {
      normalizer: (text) => text,
    }),
  ).toBeTruthy();
  expect(screen.getByText(/over Bluetooth — no sign\u2011up needed\.$/)).toBeTruthy();
  await press('Create account', 'tab');
  expect(screen.getByText(/6\u2011digit code/)).toBeTruthy();
});

test('"Use without an account" leaves demo mode and replaces the screen with "Main"', async () => {
  const { cloud, deviceService, stack } = await open();
  // Fields that would fail the local checks show that this way in does not run them.
  fill('not an address', '');
  await press('Use without an account (Bluetooth only)');
  expect(deviceService.setDemoMode).toHaveBeenCalledWith(false);
  expect(stack()).toEqual(['Splash', 'Main']);
  expect(cloud.login).not.toHaveBeenCalled();
});
