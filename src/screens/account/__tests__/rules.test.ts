/**
 * @jest-environment node
 */
import { resendLabel, tickCooldown } from '../otp.rules';
import {
  accountStatus,
  displayAddress,
  displayName,
  firstRegisteredMac,
  remoteRelease,
  REMOTE_UPDATE_MESSAGES,
} from '../profile.rules';
import { resetNotice, resetSubtitle } from '../reset.rules';
import { HALO_PULSE, splashLayout } from '../../splash/splash.rules';
import { twoFactorAction, twoFactorForm, twoFactorSubtitle } from '../twoFactor.rules';
import {
  checkLoginForm,
  checkNewPassword,
  checkOtpCode,
  checkResetEmail,
  checkResetForm,
  codeDigits,
  emailToSend,
  isEmailLike,
} from '../validation';

describe('the e-mail shape', () => {
  // The shape needs text on both sides of the "@" and of the dot after it, with no blanks:
  // "ann@.com" fails because nothing stands between the two. The check doesn't trim, so even one
  // trailing blank fails; input as typed has to be trimmed first.
  test.each([
    ['ann@example.com', true],
    ['a@b.c', true],
    // The runs may hold "@" and "."; only the last "." after an "@" matters.
    ['a@b@c.d', true],
    ['first.last@mail.example.org', true],
    ['ann@example', false],
    ['ann@.com', false],
    ['ann@example.', false],
    ['@example.com', false],
    ['ann example@mail.com', false],
    ['ann@exa mple.com', false],
    ['ann@example.com ', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isEmailLike(text)).toBe(expected);
  });
});

describe('the sign-in and sign-up form', () => {
  // The rows fix the order of the checks: an empty field is reported first, then the e-mail's
  // shape, then the password's length. The minimum of six characters holds for sign-up only, so
  // "abcde" passes in sign-in. The e-mail is trimmed before it is judged and the password is not:
  // three blanks count as a password.
  test.each([
    ['blanks-only e-mail', 'signin', '   ', 'secret', 'Almost there'],
    ['empty password', 'signin', 'ann@example.com', '', 'Almost there'],
    ['empty password beats a bad e-mail', 'signup', 'ann', '', 'Almost there'],
    ['no dot after the "@"', 'signin', 'ann@example', 'secret', 'Check your email'],
    ['a blank inside', 'signin', 'ann @example.com', 'secret', 'Check your email'],
    ['bad e-mail beats a short password', 'signup', 'ann@x', 'abc', 'Check your email'],
    ['five characters in sign-up', 'signup', 'ann@example.com', 'abcde', 'Password too short'],
    ['five characters in sign-in', 'signin', 'ann@example.com', 'abcde', null],
    ['six characters in sign-up', 'signup', 'ann@example.com', 'abcdef', null],
    ['blanks-only password counts as present', 'signin', 'ann@example.com', '   ', null],
    ['blanks around the e-mail', 'signup', '  Ann@Example.com  ', 'abcdef', null],
  ] as const)('%s', (_name, mode, email, password, title) => {
    // A form without errors has no title, and "?? null" turns that into the null of the table.
    expect(checkLoginForm(mode, email, password)?.title ?? null).toBe(title);
  });

  test('the e-mail is sent trimmed and in lower case', () => {
    expect(emailToSend('  Ann.Lee@Example.COM \t')).toBe('ann.lee@example.com');
  });

  test('the "Check your email" body ends with a sample address', () => {
    // "ann@x" has no dot, so the shape check produces this body. Without an error the empty string
    // would fail the pattern below.
    const body = checkLoginForm('signin', 'ann@x', 'pw')?.body ?? '';
    expect(body).toMatch(/^That email address looks incomplete\. Example: \S+@\S+\.\S+$/);
  });
});

describe('codes', () => {
  // Characters that aren't digits are dropped, not refused. Only 0 to 9 count: Arabic-Indic digits
  // vanish like letters do.
  test.each([
    ['12 34-5678', '12345678'],
    ['123456', '123456'],
    ['a1b2c3', '123'],
    ['', ''],
    ['١٢٣', ''],
  ])('digits of %j are %j', (text, digits) => {
    expect(codeDigits(text)).toBe(digits);
  });

  // Length is judged on the digits alone, so "12 34 56" passes as six. A seventh digit is an
  // error; the code isn't cut to fit.
  test.each([
    ['123456', null],
    ['12 34 56', null],
    ['12345', 'Enter the 6-digit code'],
    ['1234567', 'Enter the 6-digit code'],
    ['', 'Enter the 6-digit code'],
  ])('code %j → %s', (code, title) => {
    expect(checkOtpCode(code)?.title ?? null).toBe(title);
  });
});

describe('password reset', () => {
  // Blanks around the address are accepted here, although isEmailLike refuses them. An empty field
  // gets the same title as a malformed address, unlike in the sign-in form.
  test.each([
    [' ann@example.com ', null],
    ['ann@example', 'Invalid email'],
    ['', 'Invalid email'],
  ])('e-mail %j → %s', (email, title) => {
    expect(checkResetEmail(email)?.title ?? null).toBe(title);
  });

  test.each([
    [
      'five digits with a short password: the code is judged first',
      '12345',
      'abc',
      'Enter the code',
    ],
    ['six digits, five characters', '123456', 'abcde', 'Weak password'],
    ['six digits, six blanks', '123456', '      ', null],
  ])('%s', (_name, code, password, title) => {
    expect(checkResetForm(code, password)?.title ?? null).toBe(title);
  });

  test('the notice never says whether the account exists', () => {
    // resetNotice receives nothing but the address, so its text can't differ between known and
    // unknown accounts. The address keeps its capitals.
    expect(resetNotice('Ann@Example.com')).toBe(
      'If an account exists for Ann@Example.com, a reset code has been sent.',
    );
  });

  test('the reset subtitle names the e-mail as typed', () => {
    // The two blanks after "to" are intended: one belongs to the sentence, the other to the typed
    // address, which resetSubtitle doesn't trim.
    expect(resetSubtitle('reset', ' Ann@x.io')).toBe(
      'Enter the code sent to  Ann@x.io and choose a new password.',
    );
  });
});

describe('password change', () => {
  // The passwords in the second row differ only in the case of the last letter, so the comparison
  // must be case-sensitive.
  test.each([
    ['five matching characters', 'abcde', 'abcde', 'Too short'],
    ['six characters that differ', 'abcdef', 'abcdeF', 'Mismatch'],
    ['six matching characters', 'abcdef', 'abcdef', null],
  ])('%s', (_name, next, confirmation, title) => {
    expect(checkNewPassword(next, confirmation)?.title ?? null).toBe(title);
  });
});

describe('splash sizes', () => {
  // The numbers fit the smallest of three limits: 380, 1.8 times the width (160 gives 288) and 38
  // % of the height (680 gives 258.4). Below a height of 680 the layout turns compact and the
  // share drops to 30 %: 679 gives 203.7.
  test.each([
    // width, height: picture height, compact
    [800, 1200, 380, false],
    [160, 800, 288, false],
    [400, 680, 258.4, false],
    [400, 679, 203.7, true],
  ])('window %i × %i: picture %d tall', (width, height, picture, compact) => {
    const layout = splashLayout(width, height, 30);
    expect(layout.pictureHeight).toBeCloseTo(picture, 6);
    expect(layout.pictureWidth).toBeCloseTo(picture / 2, 6);
    expect(layout.heroHeight).toBeCloseTo(picture + 20, 6);
    expect(layout.compact).toBe(compact);
  });

  test('halos are 1.35 and 0.75 times 95 % of the picture height', () => {
    const layout = splashLayout(800, 1200, 30);
    // 380 × 0.95 is 361, which gives halos of 487.35 and 270.75.
    expect(layout.outerHalo).toBeCloseTo(380 * 0.95 * 1.35, 6);
    expect(layout.innerHalo).toBeCloseTo(380 * 0.95 * 0.75, 6);
  });

  // The top space grows with the status bar: 30 + 28 = 58 in the normal layout, 30 + 12 = 42 in
  // the compact one. Without a height the result is 36, as if the bar were 24. toMatchObject
  // compares only the fields a row lists.
  test.each([
    ['normal', 680, 30, { titleSize: 34, taglineSize: 18, topSpace: 58, bottomSpace: 36 }],
    ['compact', 600, 30, { titleSize: 28, taglineSize: 15, topSpace: 42, bottomSpace: 20 }],
    ['compact without a status bar height', 600, undefined, { topSpace: 36 }],
  ])('%s layout', (_name, height, statusBar, expected) => {
    expect(splashLayout(400, height, statusBar)).toMatchObject(expected);
  });

  test.each([
    [320, 568],
    [360, 640],
    [390, 844],
    [430, 932],
  ])('at %i × %i the pulsing halo has room above and below the picture', (width, height) => {
    const layout = splashLayout(width, height, 24);
    // Half of what the halo, at its largest, exceeds the hero area by; this much sticks out at the
    // top and again at the bottom. When the halo fits inside, the value is negative and the reach
    // must be 0.
    const haloTop = (layout.outerHalo * HALO_PULSE - layout.heroHeight) / 2;
    expect(layout.haloReach).toBeCloseTo(Math.max(0, haloTop), 6);
    // The small allowance absorbs floating-point rounding, since both sides can be equal in exact
    // arithmetic.
    expect(layout.heroHeight + 2 * layout.haloReach).toBeGreaterThanOrEqual(
      layout.outerHalo * HALO_PULSE - 1e-6,
    );
  });

  test('the compact tagline sits closer to the title', () => {
    // Heights 600 and 700 lie on either side of the compact limit of 680.
    expect(splashLayout(400, 600).taglineGap).toBeLessThan(splashLayout(400, 700).taglineGap);
  });
});

describe('resend link', () => {
  // A running request hides the countdown, whatever the cool-down says.
  test.each([
    [true, 45, 'Sending…'],
    [true, 0, 'Sending…'],
    [false, 45, 'Resend code in 45s'],
    [false, 1, 'Resend code in 1s'],
    [false, 0, 'Resend code'],
  ])('sending %s, cool-down %i → %j', (sending, cooldown, label) => {
    expect(resendLabel(sending, cooldown)).toBe(label);
  });

  test('the cool-down stops at 0', () => {
    expect([2, 1, 0].map(tickCooldown)).toEqual([1, 0, 0]);
  });
});

describe('two-factor forms', () => {
  // In manage mode an enabled status outranks a key; a key alone means that set-up is under way.
  // The "off" form has no action label, hence null.
  test.each([
    ['login', false, false, 'login', 'Verify & Sign in'],
    // The sign-in step ignores any status or key.
    ['login', true, true, 'login', 'Verify & Sign in'],
    ['manage', false, false, 'off', null],
    ['manage', false, true, 'settingUp', 'Enable 2FA'],
    ['manage', true, false, 'on', 'Turn off 2FA'],
    ['manage', true, true, 'on', 'Turn off 2FA'],
  ] as const)('%s, enabled %s, key %s → %s', (mode, enabled, hasKey, form, action) => {
    expect(twoFactorForm(mode, enabled, hasKey)).toBe(form);
    expect(twoFactorAction(form)).toBe(action);
  });

  test('the sign-in subtitle names the address, even an empty one', () => {
    // The blank before the full stop is where the empty address went; no fallback text replaces
    // it.
    expect(twoFactorSubtitle('login', '')).toBe(
      'Enter the 6-digit code from your authenticator app for .',
    );
  });
});

describe('profile texts', () => {
  test.each([
    [undefined, 'Guest', 'Not signed in'],
    [{}, 'Guest', 'Not signed in'],
    [{ name: '', email: 'ann.lee@mail.example' }, 'ann.lee', 'ann.lee@mail.example'],
    [{ name: 'Ann', email: 'ann@x.io' }, 'Ann', 'ann@x.io'],
    [{ email: 'odd@name@x.io' }, 'odd', 'odd@name@x.io'],
  ])('%j → %j, %j', (user, name, address) => {
    expect(displayName(user)).toBe(name);
    expect(displayAddress(user)).toBe(address);
  });

  // Only 0 or missing points are left out; a negative balance is shown.
  test.each([
    [undefined, null],
    [{}, { verified: false, text: 'Unverified' }],
    [
      { verified: true, loyaltyPoints: 0 },
      { verified: true, text: '✓ Verified account' },
    ],
    [
      { verified: true, loyaltyPoints: 120 },
      { verified: true, text: '✓ Verified account  ·  ⭐ 120 pts' },
    ],
    [{ loyaltyPoints: -5 }, { verified: false, text: 'Unverified  ·  ⭐ -5 pts' }],
  ])('status of %j', (user, status) => {
    expect(accountStatus(user)).toEqual(status);
  });

  test.each([
    ['', '1.2.0'],
    ['https://fw.example/app.bin', ''],
  ])('an empty build setting fails with the configuration message (%j, %j)', (url, version) => {
    expect(() => remoteRelease(url, version)).toThrow(REMOTE_UPDATE_MESSAGES.notConfigured);
    // The check above compares the message with its own constant and would pass with any wording,
    // so this one makes sure both settings are named.
    expect(REMOTE_UPDATE_MESSAGES.notConfigured).toMatch(
      /^No firmware release configured for remote update \(.*OTA_URL.*FIRMWARE_VERSION.*\)/,
    );
  });

  test('only the first registered bulb is updated; none is a failure', () => {
    expect(firstRegisteredMac([{ mac: 'AA:01' }, { mac: 'AA:02' }])).toBe('AA:01');
    // An empty list and a missing one must fail alike, with the same message.
    expect(() => firstRegisteredMac([])).toThrow(REMOTE_UPDATE_MESSAGES.noDevices);
    expect(() => firstRegisteredMac(undefined)).toThrow(REMOTE_UPDATE_MESSAGES.noDevices);
  });
});
