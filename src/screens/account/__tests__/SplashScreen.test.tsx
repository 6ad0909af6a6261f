/*
 * Covers the two screens a user meets before signing in: the splash with its permission request,
 * and onboarding with its choice between demo, real bulb and account. The permission answer is
 * scripted on the device service and, whether granted, refused or failed, is not allowed to block
 * the way to sign-in. For onboarding the order counts too: demo mode has to be set before the next
 * screen opens. The root stack tells whether a screen was replaced or had another put on top.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { deferred, renderAccount } from './helpers/renderAccount';
import { press } from './helpers/screenActions';

describe('splash', () => {
  // The splash is the sole route here, so after "Get Started" the stack shows plainly whether it
  // was replaced by sign-in or left beneath it.
  const open = () => renderAccount('Splash', { beneath: null });

  test('shows the brand, the two lines and the permission note', async () => {
    await open();
    expect(screen.getByRole('header', { name: 'ZIRKOL®' })).toBeTruthy();
    for (const text of [
      'SMART BULB',
      'Light Up Your World',
      'When The Sun Sets, Zirkol Rises',
      'Smarter · Brighter · Greener',
      'We\'ll ask for Bluetooth "Nearby devices" and Location so the app can find and control your bulbs.',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  test('the content fades in from transparent, and the bulb follows', async () => {
    await open();
    // The opacity of the nearest ancestor that sets one: the fading content.
    const opacity = () => {
      // Starts at the parent because the text itself need not carry the opacity; the walk climbs
      // until some ancestor sets one.
      let node = screen.getByText('Light Up Your World').parent;
      while (node) {
        // Styles may be nested arrays, and flattening merges them into one object whose opacity
        // can be read.
        const style = StyleSheet.flatten(node.props.style) as { opacity?: number } | undefined;
        if (style?.opacity !== undefined) return style.opacity;
        node = node.parent;
      }
      // Fully opaque is the value in effect when no ancestor sets one, so a missing fade fails the
      // check for 0.
      return 1;
    };
    expect(opacity()).toBe(0);
    // `findByRole` keeps looking until the image appears, which gives the animation time to reach
    // the lit bulb.
    expect(await screen.findByRole('image', { name: 'Bulb on' })).toBeTruthy();
  });

  test('quick taps on "Get Started" ask once, show the busy label and replace it with sign-in', async () => {
    const { deviceService, stack } = await open();
    // Keeps the request open, so that the second tap lands while the button shows its busy label.
    const answer = deferred<boolean>();
    deviceService.ensurePermissions.mockReturnValueOnce(answer.promise);
    await press('Get Started');
    const busy = screen.getByRole('button', { name: 'Requesting permissions…' });
    expect(busy).toBeDisabled();
    fireEvent.press(busy);
    // False means that the permissions were refused.
    await act(async () => answer.resolve(false));
    expect(deviceService.ensurePermissions).toHaveBeenCalledTimes(1);
    // Refused permissions do not hold the user here.
    expect(stack()).toEqual(['Login']);
    expect(screen.getByText('Welcome back 👋')).toBeTruthy();
  });

  test('a failed request is logged and sign-in still follows', async () => {
    const { deviceService, logger, stack } = await open();
    deviceService.ensurePermissions.mockRejectedValueOnce(new Error('BLE unsupported'));
    await press('Get Started');
    // The wording of the log label is left open; just the message of the error is fixed.
    expect(logger.warn).toHaveBeenCalledWith(expect.any(String), 'BLE unsupported');
    expect(stack()).toEqual(['Login']);
  });
});

describe('onboarding', () => {
  // The columns fill the placeholders of the title in order: the button, the demo flag, and the
  // route that opens.
  test.each([
    ['Try Demo (no bulb needed)', true, 'Main'],
    ['Add My Bulb', false, 'ScanDevice'],
  ])('"%s" sets demo mode %s before %s opens', async (button, demo, route) => {
    const { deviceService, navigation } = await renderAccount('Onboarding', {
      beneath: 'Settings',
    });
    const seenOn: (string | undefined)[] = [];
    // Notes which route is current at the moment of the call. Checking after the press could not
    // show whether the mode was set before or after navigating.
    deviceService.setDemoMode.mockImplementation(() => {
      seenOn.push(navigation.getCurrentRoute()?.name);
    });
    await press(button);
    expect(deviceService.setDemoMode).toHaveBeenCalledWith(demo);
    // A single entry, "Onboarding", means that the mode was set once and before the move, so the
    // next screen already starts in the right mode.
    expect(seenOn).toEqual(['Onboarding']);
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual([
      'Settings',
      'Onboarding',
      route,
    ]);
  });

  test('"Sign in" opens the sign-in screen above onboarding', async () => {
    const { stack, deviceService } = await renderAccount('Onboarding', { beneath: 'Settings' });
    // With `exact: false` the phrase may be part of a longer text.
    expect(screen.getByText('Want remote control?', { exact: false })).toBeTruthy();
    await press('Sign in', 'link');
    expect(stack()).toEqual(['Settings', 'Onboarding', 'Login']);
    // Going to sign-in decides nothing about demo mode yet; that happens when a sign-in succeeds.
    expect(deviceService.setDemoMode).not.toHaveBeenCalled();
  });
});
