/*
 * Tests the two account forms reached from the settings, editing the profile and changing the
 * password, with a fake cloud client and a fake clock. Both forms show a confirmation after a
 * successful save and go back by themselves after a short pause, 700 ms and 800 ms. The tests step
 * to the last millisecond before the pause ends and then one further, which pins the exact length.
 * Where the return matters, "Settings" is placed beneath the form so that the stack shows where it
 * led.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createFakeCloudClient, deferred, renderAccount } from './helpers/renderAccount';
import { expectError, press, type, valueOf } from './helpers/screenActions';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Runs inside act, so that a return triggered by the timer is rendered before the next assertion.
 */
const wait = async (ms: number) => {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
};

const onProfileForm = (header: string) =>
  expect(screen.getByRole('header', { name: header })).toBeTruthy();

describe('edit profile', () => {
  test('shows the account, sends trimmed texts and goes back 700 ms after "Profile saved"', async () => {
    // The client is created before rendering because the form reads the account when it opens; an
    // answer prepared later would miss that request.
    const cloud = createFakeCloudClient();
    cloud.getMe.mockResolvedValue({
      user: { email: 'ann@example.com', name: 'Ann', phone: '+977 1' },
    });
    const { stack } = await renderAccount('EditProfile', { cloud, beneath: 'Settings' });
    expect(screen.getByText('ann@example.com')).toBeTruthy();
    expect(valueOf('Name')).toBe('Ann');
    type('Name', '  Ann Lee ');
    type('Phone', ' +977 98 ');
    await press('Save changes');
    expect(cloud.updateProfile).toHaveBeenCalledWith('Ann Lee', '+977 98');
    // The fields keep what was typed.
    expect(valueOf('Name')).toBe('  Ann Lee ');
    expect(screen.getByText('Profile saved')).toBeTruthy();
    // 699 ms is still inside the pause, and the single millisecond below completes the 700.
    await wait(699);
    expect(screen.getByText('Profile saved')).toBeTruthy();
    onProfileForm('Edit profile');
    await wait(1);
    expect(stack()).toEqual(['Settings']);
  });

  // A failed load does not block the form: the fields start empty and can still be saved. The save
  // is rejected as well, so the confirmation must stay away.
  test('an account that cannot be read: the error body, empty fields, empty texts sent', async () => {
    const cloud = createFakeCloudClient();
    cloud.getMe.mockRejectedValueOnce(new Error('HTTP 401'));
    cloud.updateProfile.mockRejectedValueOnce(new Error('HTTP 401'));
    await renderAccount('EditProfile', { cloud });
    expectError('HTTP 401');
    // This form shows the description's body alone, without the general title that the password
    // form displays for a failure.
    expect(screen.queryByText('Something went wrong')).toBeNull();
    expect(valueOf('Name')).toBe('');
    await press('Save changes');
    expect(cloud.updateProfile).toHaveBeenCalledWith('', '');
    expect(screen.queryByText('Profile saved')).toBeNull();
  });

  // Two deferred replies hold the form in its two waiting states. Until the account arrives there
  // are no fields, and once saving has begun a second press must not lead to a second update.
  test('the spinner shows until the account arrives; a second tap while saving sends nothing', async () => {
    const cloud = createFakeCloudClient();
    const me = deferred<null>();
    cloud.getMe.mockReturnValueOnce(me.promise);
    const saving = deferred<null>();
    cloud.updateProfile.mockReturnValueOnce(saving.promise);
    await renderAccount('EditProfile', { cloud });
    expect(screen.queryByLabelText('Name')).toBeNull();
    await act(async () => me.resolve(null));
    await press('Save changes');
    fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));
    await act(async () => saving.resolve(null));
    expect(cloud.updateProfile).toHaveBeenCalledTimes(1);
  });

  // Another screen is opened during the pause on purpose. If the timer survived leaving the form,
  // its late return would remove "Timer" from the stack; with the timer cancelled, both routes
  // remain.
  test('leaving before the pause ends cancels the return', async () => {
    const { stack, navigation } = await renderAccount('EditProfile', { beneath: 'Settings' });
    await press('Save changes');
    await press('Back');
    await act(async () => navigation.navigate('Timer'));
    await wait(700);
    expect(stack()).toEqual(['Settings', 'Timer']);
    expect(screen.getByRole('header', { name: 'Timer' })).toBeTruthy();
  });
});

describe('change password', () => {
  const fill = (current: string, next: string, confirmation: string) => {
    type('Current password', current);
    type('New password', next);
    type('Confirm new password', confirmation);
  };

  // The first row matches but has five characters, so only the length can be at fault. The second
  // is long enough and differs in its last letter, so only the comparison can fail.
  test.each([
    ['five matching characters', 'abcde', 'abcde', 'Too short'],
    ['six characters that differ', 'abcdef', 'abcdeg', 'Mismatch'],
  ])('%s are refused before any request', async (_name, next, confirmation, title) => {
    const { cloud } = await renderAccount('ChangePassword');
    fill('old', next, confirmation);
    await press('Update password');
    expectError(title);
    expect(cloud.changePassword).not.toHaveBeenCalled();
  });

  test('sends both passwords as typed (an empty current one too) and goes back after 800 ms', async () => {
    const { cloud, stack } = await renderAccount('ChangePassword', { beneath: 'Settings' });
    // The new password begins with a blank, which must be sent as typed, and the empty current
    // password is left for the cloud to judge.
    fill('', ' secret1', ' secret1');
    await press('Update password');
    expect(cloud.changePassword).toHaveBeenCalledWith('', ' secret1');
    expect(screen.getByText('Password updated')).toBeTruthy();
    await wait(799);
    onProfileForm('Change password');
    await wait(1);
    expect(stack()).toEqual(['Settings']);
  });

  test('a refused change shows title and body and keeps the fields', async () => {
    const { cloud } = await renderAccount('ChangePassword');
    cloud.changePassword.mockRejectedValueOnce(new Error('Current password is wrong'));
    fill('wrong', 'secret1', 'secret1');
    await press('Update password');
    expectError('Something went wrong', 'Current password is wrong');
    expect(valueOf('Current password')).toBe('wrong');
    // Waiting out the full pause shows that a refused change schedules no return.
    await wait(800);
    onProfileForm('Change password');
  });
});

// The capitals come from the style alone, so a label can still be found by its ordinary text.
test.each([
  ['EditProfile', ['Name', 'Phone']],
  ['ChangePassword', ['Current password', 'New password', 'Confirm new password']],
] as const)('the labels of %s keep their text and are drawn in capitals', async (route, labels) => {
  await renderAccount(route);
  // Lets the pending account request settle first, because the profile form has no labels until
  // its account has arrived.
  await act(async () => undefined);
  for (const label of labels) {
    expect(screen.getByText(label)).toHaveStyle({ textTransform: 'uppercase' });
  }
});
