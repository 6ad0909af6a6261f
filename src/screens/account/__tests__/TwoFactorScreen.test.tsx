/*
 * Tests one screen in its two modes: entering an authenticator code to finish signing in, and
 * turning two-factor authentication on or off for the account. In "login" mode the address comes
 * from the route parameters and a right code leads to the main screen. In "manage" mode the
 * current status is asked for on opening, and its answer decides whether the set-up or the
 * turn-off button appears; set-up then shows a key that is confirmed with a code. Deferred replies
 * make it possible to act while a request is running and to choose the order in which answers
 * arrive.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createFakeCloudClient, deferred, renderAccount } from './helpers/renderAccount';
import { expectError, press, type, valueOf } from './helpers/screenActions';

const KEY = 'JBSWY3DPEHPK3PXP';
/**
 * Contains the key itself, so a search of the logs for `KEY` would also find this URL if it were
 * written there.
 */
const URL = `otpauth://totp/ZIRKOL:ann@example.com?secret=${KEY}`;

describe('sign-in step', () => {
  test('verifies the lower-cased address and the digits, then opens "Main" in place', async () => {
    const { cloud, deviceService, stack } = await renderAccount('TwoFactor', {
      params: { mode: 'login', email: 'Ann@Example.com' },
      beneath: 'Login',
    });
    expect(screen.getByRole('header', { name: 'Two-factor code' })).toBeTruthy();
    expect(
      screen.getByText('Enter the 6-digit code from your authenticator app for ann@example.com.'),
    ).toBeTruthy();
    // The status belongs to managing the account; signing in must not ask for it, as the session
    // is not complete yet.
    expect(cloud.get2faStatus).not.toHaveBeenCalled();
    type('Code', '12 34 56');
    await press('Verify & Sign in');
    expect(cloud.verify2fa).toHaveBeenCalledWith('ann@example.com', '123456');
    expect(deviceService.setDemoMode).toHaveBeenCalledWith(false);
    expect(stack()).toEqual(['Login', 'Main']);
  });

  test('a refused code is described, logged and left in the field; one request at a time', async () => {
    const { cloud, logger } = await renderAccount('TwoFactor', {
      params: { mode: 'login', email: 'ann@example.com' },
    });
    const reply = deferred<null>();
    cloud.verify2fa.mockReturnValueOnce(reply.promise);
    type('Code', '999999');
    await press('Verify & Sign in');
    // A second press while the first request is held open; the call count checked after the reply
    // shows that it sent nothing.
    fireEvent.press(screen.getByRole('button', { name: 'Verify & Sign in' }));
    expect(valueOf('Code')).toBe('999999');
    // Locking the field keeps the code on screen the same as the one being checked.
    expect(screen.getByLabelText('Code').props.editable).toBe(false);
    await act(async () => reply.reject(new Error('unauthorized')));
    expect(cloud.verify2fa).toHaveBeenCalledTimes(1);
    expect(cloud.verify2fa).toHaveBeenCalledWith('ann@example.com', '999999');
    // The user gets a described title for "unauthorized", while the log below keeps the raw
    // message.
    expectError('Permission needed');
    expect(logger.warn).toHaveBeenCalledWith('2fa login failed', 'unauthorized');
    expect(valueOf('Code')).toBe('999999');
  });
});

describe('managing', () => {
  const manage = () => renderAccount('TwoFactor', { params: { mode: 'manage' } });

  test('set up, enable with the code, then turn off with the same code still in the field', async () => {
    const { cloud } = await manage();
    // Can be scripted after rendering, because the key is not requested until the button is
    // pressed.
    cloud.setup2fa.mockResolvedValue({ secret: KEY, otpauthUrl: URL });
    // Lets the status reply arrive. It is the fake client's null, which the screen treats as "off"
    // and so offers the set-up button.
    await act(async () => undefined);
    expect(screen.queryByLabelText('Code')).toBeNull();

    await press('Set up 2FA');
    // The label keeps its text and is drawn in capitals.
    expect(screen.getByText('Authenticator key')).toHaveStyle({ textTransform: 'uppercase' });
    // Selectable text lets the user copy the key or the URL into an authenticator app.
    expect(screen.getByText(KEY).props.selectable).toBe(true);
    expect(screen.getByText(URL).props.selectable).toBe(true);
    expect(
      screen.getByText('Add the key to your authenticator app, then enter the 6-digit code.'),
    ).toBeTruthy();

    type('Code', '246810');
    await press('Enable 2FA');
    expect(cloud.enable2fa).toHaveBeenCalledWith('246810');
    expect(screen.getByText('Two-factor authentication is now ON.')).toBeTruthy();
    // Once the code is accepted the key has served its purpose and must leave the screen.
    expect(screen.queryByText(KEY)).toBeNull();
    // The button is usable straight away because the six digits typed for enabling are still in
    // the field.
    expect(screen.getByRole('button', { name: 'Turn off 2FA' })).toBeEnabled();

    await press('Turn off 2FA');
    // Nothing was typed in between, so the same 246810 goes out again; clearing the field after
    // enabling would break this step.
    expect(cloud.disable2fa).toHaveBeenCalledWith('246810');
    expect(screen.getByText('Two-factor authentication is OFF.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Set up 2FA' })).toBeTruthy();
  });

  // A failed status request offers set-up just like "off" does, but with an error beside it, so
  // the last column separates the two cases.
  test.each([
    ['on', { twofaEnabled: true }, 'Turn off 2FA', null],
    ['off', { twofaEnabled: false }, 'Set up 2FA', null],
    ['unknown', new Error('Network request failed'), 'Set up 2FA', 'No connection'],
  ])('status %s → %j', async (_name, reply, button, error) => {
    const cloud = createFakeCloudClient();
    // Has to be in place before rendering, since the status is requested when the screen opens.
    if (reply instanceof Error) cloud.get2faStatus.mockRejectedValueOnce(reply);
    else cloud.get2faStatus.mockResolvedValueOnce(reply);
    await renderAccount('TwoFactor', { params: { mode: 'manage' }, cloud });
    await act(async () => undefined);
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
    if (error) expectError(error);
    else expect(screen.queryByRole('alert')).toBeNull();
  });

  test('two quick "Set up 2FA" taps send two requests; the last reply is the key shown', async () => {
    const { cloud } = await manage();
    const first = deferred<{ secret: string; otpauthUrl: string }>();
    const second = deferred<{ secret: string; otpauthUrl: string }>();
    cloud.setup2fa.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    // Both taps are fired without waiting in between, so neither request has been answered when
    // the second one starts.
    fireEvent.press(screen.getByRole('button', { name: 'Set up 2FA' }));
    fireEvent.press(screen.getByRole('button', { name: 'Set up 2FA' }));
    expect(cloud.setup2fa).toHaveBeenCalledTimes(2);
    // The answers come in reverse: the second request is settled first. What stays on screen is
    // the reply that arrived last, FIRSTKEY, although it belongs to the earlier tap.
    await act(async () => second.resolve({ secret: 'SECONDKEY', otpauthUrl: 'otpauth://2' }));
    await act(async () => first.resolve({ secret: 'FIRSTKEY', otpauthUrl: 'otpauth://1' }));
    expect(screen.getByText('FIRSTKEY')).toBeTruthy();
    expect(screen.queryByText('SECONDKEY')).toBeNull();
  });

  test('the key is never logged', async () => {
    const { cloud, logger } = await manage();
    cloud.setup2fa.mockResolvedValueOnce({ secret: KEY, otpauthUrl: URL });
    // Refusing the code takes the run through the failure path as well, while the key is still
    // held by the screen.
    cloud.enable2fa.mockRejectedValueOnce(new Error('wrong code'));
    await press('Set up 2FA');
    type('Code', '111111');
    await press('Enable 2FA');
    expectError('Something went wrong', 'wrong code');
    // Gathers the arguments of every call to all the logger's methods, so the key is looked for at
    // each level, not just among the warnings.
    const logged = JSON.stringify(
      Object.values(logger).flatMap((method) => (method as jest.Mock).mock.calls),
    );
    expect(logged).not.toContain(KEY);
  });
});
