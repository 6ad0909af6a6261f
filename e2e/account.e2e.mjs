// The account screens in the browser, without a cloud: the splash and its way to sign-in, the
// sign-in form's own checks, going on without an account, the demo from onboarding, and a look
// at every account screen. Each step passes the accessibility audit and leaves a screenshot.
import { audit } from './a11y.mjs';
import { button, heading, visible } from './find.mjs';

/** The splash fades in over a second; screenshots wait for it. */
const FADE_IN_MS = 1200;

async function expectError(page, title) {
  const box = page.getByRole('alert');
  await visible(box.getByText(title, { exact: true }));
}

async function openLogin(page, baseUrl) {
  await page.goto(`${baseUrl}/login`);
  await visible(page.getByText('Welcome back 👋', { exact: true }));
}

export async function splashLeadsToSignIn({ page, baseUrl, snap }) {
  await page.goto(baseUrl);
  await visible(heading(page, 'ZIRKOL®'));
  for (const text of [
    'Light Up Your World',
    'When The Sun Sets, Zirkol Rises',
    'Smarter · Brighter · Greener',
  ]) {
    await visible(page.getByText(text, { exact: true }));
  }
  await page.waitForTimeout(FADE_IN_MS);
  await audit(page, 'splash');
  await snap('splash');

  await button(page, 'Get Started').click();
  await visible(page.getByText('Welcome back 👋', { exact: true }));
  await visible(page.getByRole('tab', { name: 'Log in', exact: true }));
  await audit(page, 'login');
  await snap('login');
}

export async function signInFormShowsItsOwnErrors({ page, baseUrl, snap }) {
  await openLogin(page, baseUrl);
  await button(page, 'Log in').click();
  await expectError(page, 'Almost there');

  await page.getByLabel('Your email', { exact: true }).fill('ann@example');
  await page.getByLabel('Your password', { exact: true }).fill('secret');
  await button(page, 'Log in').click();
  await expectError(page, 'Check your email');
  await audit(page, 'login, error');
  await snap('login-error');

  await page.getByRole('tab', { name: 'Create account', exact: true }).click();
  if ((await page.getByRole('alert').count()) !== 0) throw new Error('the tab kept the error');
  await page.getByLabel('Your email', { exact: true }).fill('ann@example.com');
  await page.getByLabel('Create a password (6+ letters)', { exact: true }).fill('abcde');
  await button(page, 'Create my account').click();
  await expectError(page, 'Password too short');

  await button(page, 'Do I need an account?').click();
  await visible(page.getByText('With an account:', { exact: true }));
  await audit(page, 'sign-up, help');
  await snap('signup-help');
}

export async function withoutAnAccountReachesTheTabs({ page, baseUrl, snap }) {
  await openLogin(page, baseUrl);
  await button(page, 'Use without an account (Bluetooth only)').click();
  await visible(heading(page, 'Welcome Home'));
  await snap('home');
}

export async function onboardingDemoShowsTheDemoBulbs({ page, baseUrl, snap }) {
  await page.goto(`${baseUrl}/onboarding`);
  await visible(page.getByText('Smart Lighting', { exact: false }));
  await audit(page, 'onboarding');
  await snap('onboarding');

  await button(page, 'Try Demo (no bulb needed)').click();
  await visible(heading(page, 'Welcome Home'));
  await visible(page.getByText('🟢 2 Bulbs Connected', { exact: true }));
  // The scan lists the two demo bulbs, both connected already.
  await button(page, 'Add device').click();
  for (const name of ['Living Room Bulb', 'Bedside Lamp']) {
    await visible(page.getByRole('button', { name: new RegExp(`${name}.*✓ Connected$`) }));
  }
  await snap('demo-bulbs');
}

/** Every account screen as it opens without a cloud account. */
export async function everyAccountScreen({ page, baseUrl, snap }) {
  // The code, two-factor and reset screens work on the address the screen before handed over; a
  // link carries none, so each of them goes back to sign-in (the cloud journeys audit them).
  for (const path of ['verify-otp', 'two-factor', 'forgot-password']) {
    await page.goto(`${baseUrl}/${path}`);
    await visible(page.getByText('Welcome back 👋', { exact: true }));
  }
  await page.getByRole('link', { name: 'Forgot password?', exact: true }).click();
  await visible(heading(page, 'Forgot password'));
  await audit(page, 'forgot-password');
  await snap('forgot-password');

  const screens = [
    ['profile/edit', 'Edit profile'],
    ['profile/password', 'Change password'],
    ['main/profile', 'Profile'],
  ];
  for (const [path, title] of screens) {
    await page.goto(`${baseUrl}/${path}`);
    await visible(heading(page, title));
    // Wait for the account request (which fails without a cloud) to settle.
    await page.waitForLoadState('networkidle');
    await audit(page, path);
    await snap(path.replace('/', '-'));
  }

  await page.goto(`${baseUrl}/two-factor?mode=manage`);
  await visible(heading(page, 'Two-factor authentication'));
  await visible(button(page, 'Set up 2FA'));
  await audit(page, 'two-factor, manage');
  await snap('two-factor-manage');
}

export async function guestProfileOffersSignInAndTheAboutSheet({ page, baseUrl, snap }) {
  const cloudCalls = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/')) cloudCalls.push(request.url());
  });
  await openLogin(page, baseUrl);
  await button(page, 'Use without an account (Bluetooth only)').click();
  await visible(heading(page, 'Welcome Home'));
  await page
    .getByRole('tab', { name: /Profile$/ })
    .first()
    .click();
  await visible(heading(page, 'Profile'));
  await visible(page.getByRole('button', { name: '👤 Sign in', exact: true }));
  if ((await page.getByRole('button', { name: '🚪 Log out', exact: true }).count()) !== 0) {
    throw new Error('a guest is offered "Log out"');
  }
  // A guest's tab has no account to ask the cloud about.
  await page.waitForLoadState('networkidle');
  if (cloudCalls.some((url) => url.endsWith('/api/me'))) {
    throw new Error(`the guest's profile asked the cloud: ${cloudCalls.join(', ')}`);
  }

  await button(page, 'ℹ About ZIRKOL App v2.1.0').click();
  await visible(heading(page, 'Help & about'));
  await visible(page.getByText('ZIRKOL App v2.1.0', { exact: true }));
  await visible(page.getByText(/^MIT \(\d+\)$/));
  // React Native Web draws a modal's layer as an unnamed div with aria-modal, which axe refuses.
  await audit(page, 'about sheet', { disableRules: ['aria-allowed-attr', 'aria-dialog-name'] });
  await snap('about-sheet');
  await page.setViewportSize({ width: 320, height: 568 });
  await snap('about-sheet-small');
  await button(page, 'Close').click();
  await visible(page.getByRole('button', { name: '👤 Sign in', exact: true }));

  await button(page, '👤 Sign in').click();
  await visible(page.getByText('Welcome back 👋', { exact: true }));
}
