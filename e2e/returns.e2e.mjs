// Browser Back and reload where a screen returns or a session ends: Back after pairing does not
// reopen the scan, Back after log-out or after a password reset reaches no earlier form with a
// password or code in it, and a reload on the code screen goes back to sign-in instead of a code
// screen for nobody. Accounts live on the development cloud the runner starts.
import { button, heading, shown, tab, visible } from './find.mjs';

const PASSWORD = 'lamp-post-42';
// The simulated room's strongest bulb, as it advertises itself.
const ROOM_BULB_ID = '60:55:F9:7A:21:C4';

let serial = 0;
/** An address no other test (nor an earlier run against the same cloud) has used. */
function freshEmail(topic) {
  serial += 1;
  return `${topic}.${Date.now().toString(36)}${serial}@example.com`;
}

/** An account registered straight on the cloud and not yet confirmed: sign-in asks for a code. */
async function registerAccount(cloudUrl, email) {
  const response = await fetch(`${cloudUrl}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD, name: '' }),
  });
  if (!response.ok) throw new Error(`register: ${response.status}`);
}

const welcomeBack = (page) => page.getByText('Welcome back 👋', { exact: true });

async function openLogin(page, baseUrl) {
  await page.goto(`${baseUrl}/login`);
  await visible(welcomeBack(page));
}

/** Lets a history step land and the app draw the screen it leads to. */
async function back(page) {
  await page.goBack().catch(() => null);
  await page.waitForTimeout(600);
}

/** Fails when any shown input of the page still holds text (a password, a code). */
async function expectNoFilledSecret(page, where) {
  const filled = [];
  for (const input of await page.locator('input[type="password"], input').all()) {
    if (!(await input.isVisible())) continue;
    const label = (await input.getAttribute('aria-label')) ?? '';
    if (!/password|code/i.test(label)) continue;
    const value = await input.inputValue();
    if (value !== '') filled.push(`${label}: "${value}"`);
  }
  if (filled.length > 0) throw new Error(`${where}: a form still holds ${filled.join(', ')}`);
}

async function expectHidden(locator, what) {
  if ((await locator.filter({ visible: true }).count()) !== 0) {
    throw new Error(`${what} is still shown`);
  }
}

export async function backAfterPairingDoesNotReopenTheScan({ page, baseUrl, snap }) {
  await openLogin(page, baseUrl);
  await button(page, 'Use without an account (Bluetooth only)').click();
  await visible(heading(page, 'Welcome Home'));
  await button(page, 'Add device').click();
  await visible(heading(page, 'Add Device'));
  const row = page.getByRole('button', { name: new RegExp(`${ROOM_BULB_ID}.*Connect$`) });
  await visible(row);
  await shown(row).click();
  // Once connected the app goes back to the tabs by itself.
  await visible(heading(page, 'Welcome Home'));
  await snap('paired');

  await back(page);
  if (page.url().endsWith('/scan')) throw new Error('Back after pairing reopened the scan');
  await expectHidden(heading(page, 'Add Device'), 'the scan screen');
  await snap('back-after-pairing');
}

export async function backAfterLogOutRevealsNoPassword({
  page,
  baseUrl,
  snap,
  cloudUrl,
  mailedCode,
}) {
  const email = freshEmail('logout');
  await registerAccount(cloudUrl, email);
  await openLogin(page, baseUrl);
  await shown(page.getByLabel('Your email', { exact: true })).fill(email);
  await shown(page.getByLabel('Your password', { exact: true })).fill(PASSWORD);
  await shown(button(page, 'Log in')).click();
  await visible(heading(page, 'Verify your email'));
  await shown(page.getByLabel('Code', { exact: true })).fill(await mailedCode(email, 'signup'));
  await button(page, 'Verify & Continue').click();
  await visible(heading(page, 'Welcome Home'));
  // Beneath the tabs the sign-in form no longer holds the password.
  await expectNoFilledSecret(page, 'after signing in');

  await tab(page, 'Profile').first().click();
  await visible(heading(page, 'Profile'));
  await shown(page.getByRole('button', { name: /^\S+ Log out$/ })).click();
  await shown(
    page
      .getByRole('alert', { name: 'Log out', exact: true })
      .getByRole('button', { name: 'Log out', exact: true }),
  ).click();
  await visible(welcomeBack(page));
  await snap('logged-out');

  await back(page);
  await expectNoFilledSecret(page, 'Back after log-out');
  await expectHidden(heading(page, 'Profile'), "the signed-out account's profile");
  await expectHidden(page.getByText(email, { exact: true }), 'the signed-out address');
  await snap('back-after-log-out');
}

export async function backAfterResetReachesNoResetForm({
  page,
  baseUrl,
  snap,
  cloudUrl,
  mailedCode,
}) {
  const email = freshEmail('reset-back');
  await registerAccount(cloudUrl, email);
  await openLogin(page, baseUrl);
  await shown(page.getByLabel('Your email', { exact: true })).fill(email);
  await page.getByRole('link', { name: 'Forgot password?', exact: true }).click();
  await visible(heading(page, 'Forgot password'));
  await button(page, 'Send reset code').click();
  await visible(heading(page, 'Reset password'));
  await shown(page.getByLabel('Code', { exact: true })).fill(await mailedCode(email, 'reset'));
  await shown(page.getByLabel('New password', { exact: true })).fill('new-lamp-post-43');
  await button(page, 'Reset password').click();

  await visible(page.getByText('Your password was changed. Log in with your new password.'));
  const address = shown(page.getByLabel('Your email', { exact: true }));
  if ((await address.inputValue()) !== email) {
    throw new Error(`sign-in opened with "${await address.inputValue()}", not ${email}`);
  }
  await snap('reset-done');

  await back(page);
  await expectHidden(heading(page, 'Reset password'), 'the reset form');
  await expectNoFilledSecret(page, 'Back after the reset');
  await snap('back-after-reset');
}

export async function reloadOnTheCodeScreenGoesBackToSignIn({ page, baseUrl, snap }) {
  const email = freshEmail('reload');
  await openLogin(page, baseUrl);
  await page.getByRole('tab', { name: 'Create account', exact: true }).click();
  await page.getByLabel('Your email', { exact: true }).fill(email);
  await page.getByLabel('Create a password (6+ letters)', { exact: true }).fill(PASSWORD);
  await button(page, 'Create my account').click();
  await visible(heading(page, 'Verify your email'));

  await page.reload();
  await visible(welcomeBack(page));
  await expectHidden(heading(page, 'Verify your email'), 'the code screen');
  await expectHidden(page.getByText(/We sent a 6-digit code to/), 'the code screen text');
  await snap('reloaded');
}
