// The account, the bound bulbs and both firmware updates against the development cloud the runner
// starts: sign-up with the mailed code, two-factor set-up and sign-in with authenticator codes
// computed here, a password reset with the code the cloud printed, renaming and removing a bulb
// bound to the account, the Bluetooth update of a simulated bulb from the cloud's own image, and
// the remote update through the cloud's gateway. What the app claims is checked against the
// cloud's own records where it keeps one. Each step passes the accessibility audit and leaves a
// screenshot.
import { audit } from './a11y.mjs';
import { button, heading, tab, dialog, shown, visible, expectText } from './find.mjs';
import { codeAfter, currentCode } from './totp.mjs';

const PASSWORD = 'lamp-post-42';
// The simulated room's strongest bulb, as it advertises itself.
const ROOM_BULB = { id: '60:55:F9:7A:21:C4', firmware: '1.0.15' };

// React Native Web draws a modal's layer as an unnamed div with aria-modal, which axe refuses;
// the dialog panel inside is named and carries the alert role.
const WITH_MODAL = { disableRules: ['aria-allowed-attr', 'aria-dialog-name'] };

/** Screens further down the stack stay in the page, hidden: only a shown match counts. */

let serial = 0;
/** An address no other test (nor an earlier run against the same cloud) has used. */
function freshEmail(topic) {
  serial += 1;
  return `${topic}.${Date.now().toString(36)}${serial}@example.com`;
}

/** A call of the cloud's REST API as the app makes it; a refusal throws with its message. */
async function api(cloudUrl, route, { body, token } = {}) {
  const response = await fetch(`${cloudUrl}/api${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: token } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const reply = await response.json();
  if (!response.ok) throw new Error(`${route}: ${response.status} ${reply.message}`);
  return reply;
}

/** A confirmed account made straight on the cloud; the journey signs in to it in the app. */
async function createAccount(cloudUrl, { email, name = '' }) {
  const { devCode } = await api(cloudUrl, '/auth/register', {
    body: { email, password: PASSWORD, name },
  });
  const { accessToken } = await api(cloudUrl, '/auth/verify-otp', {
    body: { email, code: devCode, purpose: 'signup' },
  });
  return accessToken;
}

/** The account's bulbs as the cloud keeps them. */
async function boundBulbs(cloudUrl, token) {
  return (await api(cloudUrl, '/devices', { token })).devices;
}

/** Asks the cloud until `check` holds for the account's bulbs; the last list when it never does. */
async function waitForBulbs(cloudUrl, token, check, what) {
  let devices = [];
  for (let attempt = 0; attempt < 50; attempt += 1) {
    devices = await boundBulbs(cloudUrl, token);
    if (check(devices)) return devices;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`the cloud never showed ${what}: ${JSON.stringify(devices)}`);
}

/** The newest image the cloud serves: what both updates should install. */
async function cloudRelease(cloudUrl) {
  const { devices } = await api(cloudUrl, '/firmware');
  const versions = devices.map((image) => image.versionNo);
  if (versions.length === 0) throw new Error('the cloud serves no firmware image');
  return versions.sort((a, b) => b.localeCompare(a, 'en', { numeric: true }))[0];
}

async function openLogin(page, baseUrl) {
  await page.goto(baseUrl);
  await button(page, 'Get Started').click();
  await visible(page.getByText('Welcome back 👋', { exact: true }));
}

async function fillSignIn(page, email, password) {
  await shown(page.getByLabel('Your email', { exact: true })).fill(email);
  await shown(page.getByLabel('Your password', { exact: true })).fill(password);
  await shown(button(page, 'Log in')).click();
}

async function signIn(page, baseUrl, email) {
  await openLogin(page, baseUrl);
  await fillSignIn(page, email, PASSWORD);
  await visible(heading(page, 'Welcome Home'));
}

async function openProfile(page) {
  await tab(page, 'Profile').first().click();
  await visible(heading(page, 'Profile'));
  // The tab asks the cloud for the account each time it is shown.
  await page.waitForLoadState('networkidle');
}

/** A row of the profile tab; its name is its icon, label and value. */
const profileRow = (page, label) =>
  shown(page.getByRole('button', { name: new RegExp(`^\\S+ ${label}( |$)`) }));

/** Connects the simulated room's bulb from the home tab's scan screen. */
async function connectRoomBulb(page, snap) {
  await button(page, 'Add device').click();
  await visible(heading(page, 'Add Device'));
  const row = page.getByRole('button', { name: new RegExp(`${ROOM_BULB.id}.*Connect$`) });
  await visible(row);
  await snap('scan');
  await shown(row).click();
  // Once connected the app goes back to the tabs by itself.
  await visible(heading(page, 'Welcome Home'));
}

export async function signUpConfirmsTheAddress({ page, baseUrl, snap, mailedCode }) {
  const email = freshEmail('signup');
  await openLogin(page, baseUrl);
  await page.getByRole('tab', { name: 'Create account', exact: true }).click();
  await page.getByLabel('Your name (optional)', { exact: true }).fill('Ann Lumen');
  await page.getByLabel('Your email', { exact: true }).fill(email);
  await page.getByLabel('Create a password (6+ letters)', { exact: true }).fill(PASSWORD);
  await audit(page, 'sign-up');
  await snap('sign-up');
  await button(page, 'Create my account').click();

  await visible(heading(page, 'Verify your email'));
  await expectText(page, email);
  // The development cloud hands the code back with its answer; the screen fills it in, and it is
  // the very code the cloud would have mailed.
  const code = shown(page.getByLabel('Code', { exact: true }));
  const mailed = await mailedCode(email, 'signup');
  if ((await code.inputValue()) !== mailed) {
    throw new Error(`the code field holds ${await code.inputValue()}, the cloud mailed ${mailed}`);
  }
  await audit(page, 'code');
  await snap('code');
  await button(page, 'Verify & Continue').click();

  await visible(heading(page, 'Welcome Home'));
  await snap('main');
  await openProfile(page);
  await expectText(page, 'Ann Lumen');
  await expectText(page, email);
  await expectText(page, '✓ Verified account');
  await visible(profileRow(page, 'Two-factor authentication OFF'));
  await audit(page, 'profile');
  await snap('profile');
}

export async function twoFactorGuardsTheNextSignIn({ page, baseUrl, snap, cloudUrl }) {
  const email = freshEmail('twofactor');
  await createAccount(cloudUrl, { email, name: 'Bo Quartz' });
  await signIn(page, baseUrl, email);
  await openProfile(page);
  await profileRow(page, 'Two-factor authentication OFF').click();

  await visible(heading(page, 'Two-factor authentication'));
  await button(page, 'Set up 2FA').click();
  const label = shown(page.getByText('Authenticator key', { exact: true }));
  await label.waitFor();
  // The key as a person copies it into an authenticator app: the text under its label.
  const key = (await label.locator('xpath=following-sibling::*[1]').innerText()).trim();
  if (!/^[A-Z2-7]{16,}=*$/.test(key)) throw new Error(`no Base32 key on the screen: "${key}"`);
  await audit(page, 'two-factor, key');
  await snap('two-factor-key');

  const enabling = currentCode(key);
  await shown(page.getByLabel('Code', { exact: true })).fill(enabling.code);
  await button(page, 'Enable 2FA').click();
  await expectText(page, 'Two-factor authentication is now ON.');
  await visible(button(page, 'Turn off 2FA'));
  await audit(page, 'two-factor, on');
  await snap('two-factor-on');

  await shown(button(page, 'Back')).click();
  await visible(profileRow(page, 'Two-factor authentication ON'));
  await snap('profile-two-factor-on');

  await profileRow(page, 'Log out').click();
  await visible(dialog(page, 'Log out'));
  await audit(page, 'log out', WITH_MODAL);
  await snap('log-out');
  await shown(
    dialog(page, 'Log out').getByRole('button', { name: 'Log out', exact: true }),
  ).click();
  await visible(page.getByText('Welcome back 👋', { exact: true }));

  await fillSignIn(page, email, PASSWORD);
  await visible(heading(page, 'Two-factor code'));
  await expectText(page, `Enter the 6-digit code from your authenticator app for ${email}.`);
  // The code that turned two-factor on has been used: the cloud takes it only once.
  await shown(page.getByLabel('Code', { exact: true })).fill(enabling.code);
  await button(page, 'Verify & Sign in').click();
  await visible(page.getByRole('alert').getByText(/already used/));
  await audit(page, 'two-factor code, used');
  await snap('two-factor-code-used');

  const next = await codeAfter(key, enabling.step);
  await shown(page.getByLabel('Code', { exact: true })).fill(next.code);
  await snap('two-factor-code');
  await button(page, 'Verify & Sign in').click();
  await visible(heading(page, 'Welcome Home'));
  await openProfile(page);
  await expectText(page, 'Bo Quartz');
  await visible(profileRow(page, 'Two-factor authentication ON'));
  await snap('signed-in');
}

export async function passwordResetWithTheMailedCode({
  page,
  baseUrl,
  snap,
  cloudUrl,
  mailedCode,
}) {
  const email = freshEmail('reset');
  const newPassword = 'fresh-filament-7';
  await createAccount(cloudUrl, { email });
  await openLogin(page, baseUrl);
  await page.getByLabel('Your email', { exact: true }).fill(email);
  await page.getByRole('link', { name: 'Forgot password?', exact: true }).click();

  await visible(heading(page, 'Forgot password'));
  const address = shown(page.getByLabel('Email', { exact: true }));
  if ((await address.inputValue()) !== email) throw new Error('the address was not carried over');
  await audit(page, 'forgot password');
  await snap('forgot-password');
  await button(page, 'Send reset code').click();

  await visible(heading(page, 'Reset password'));
  await expectText(page, `If an account exists for ${email}, a reset code has been sent.`);
  // Read from the cloud's console, where the development cloud "mails" it.
  const code = await mailedCode(email, 'reset');
  await shown(page.getByLabel('Code', { exact: true })).fill(code);
  await shown(page.getByLabel('New password', { exact: true })).fill(newPassword);
  await audit(page, 'reset password');
  await snap('reset-password');
  await button(page, 'Reset password').click();

  await visible(page.getByText('Welcome back 👋', { exact: true }));
  await fillSignIn(page, email, PASSWORD);
  await visible(page.getByRole('alert').getByText(/Wrong email or password/));
  await snap('old-password-refused');
  await fillSignIn(page, email, newPassword);
  await visible(heading(page, 'Welcome Home'));
  await snap('signed-in');
}

export async function renameAndRemoveABoundBulb({ page, baseUrl, snap, cloudUrl }) {
  const email = freshEmail('bulbs');
  const token = await createAccount(cloudUrl, { email });
  // Bound from another phone: the account knows the bulb, this browser has never seen it.
  const mac = 'C8:2B:96:11:4E:07';
  await api(cloudUrl, '/devices/bind', {
    token,
    body: { mac, deviceId: mac, name: 'Hall Lamp', firmware: '1.0.15' },
  });
  await signIn(page, baseUrl, email);
  await tab(page, 'Devices').first().click();
  await visible(heading(page, 'My devices'));
  await expectText(page, 'Hall Lamp');
  await expectText(page, mac);
  await expectText(page, 'cloud');
  await expectText(page, 'offline');
  await audit(page, 'devices, bound bulb');
  await snap('devices');

  await shown(button(page, 'Rename Hall Lamp')).click();
  await visible(heading(page, 'Rename device'));
  const field = shown(page.getByLabel('Device name', { exact: true }));
  if ((await field.inputValue()) !== 'Hall Lamp') throw new Error('the dialog lost the old name');
  await field.fill('  Porch Light ');
  await audit(page, 'rename', WITH_MODAL);
  await snap('rename');
  await shown(button(page, 'Save')).click();
  // The dialog closes once the cloud took the name, and the card shows it.
  await heading(page, 'Rename device').waitFor({ state: 'hidden' });
  await expectText(page, 'Porch Light');
  await waitForBulbs(
    cloudUrl,
    token,
    (devices) => devices.length === 1 && devices[0].name === 'Porch Light',
    'the new name',
  );
  await snap('renamed');

  await shown(button(page, 'Remove Porch Light')).click();
  const confirm = dialog(page, 'Remove device');
  // A bulb only the account knows is removed from it (and listed on this phone no more).
  await visible(
    confirm.getByText('Remove "Porch Light" from this phone and your account?', { exact: true }),
  );
  await audit(page, 'remove', WITH_MODAL);
  await snap('remove');
  await shown(confirm.getByRole('button', { name: 'Remove', exact: true })).click();
  await expectText(page, 'No devices yet');
  await waitForBulbs(cloudUrl, token, (devices) => devices.length === 0, 'the bulb removed');
  await audit(page, 'devices, none');
  await snap('removed');
}

export async function bluetoothUpdateFromTheCloudImage({ page, baseUrl, snap, cloudUrl }) {
  const release = await cloudRelease(cloudUrl);
  const bulbCard = (current) =>
    shown(page.getByText(`Firmware ${current}`, { exact: true }))
      .locator('xpath=..')
      .getByText(ROOM_BULB.id, { exact: true });

  // The bulb as the room sees it, before the app touches it.
  await page.goto(`${baseUrl}/simulator`);
  await visible(bulbCard(ROOM_BULB.firmware));

  await page.goto(baseUrl);
  await button(page, 'Get Started').click();
  await button(page, 'Use without an account (Bluetooth only)').click();
  await visible(heading(page, 'Welcome Home'));
  await connectRoomBulb(page, snap);
  await tab(page, 'Devices').first().click();
  await button(page, 'Device settings').click();
  await visible(heading(page, 'Device settings'));
  await expectText(page, '1 connected');
  await snap('settings');

  await button(page, 'Firmware update (Bluetooth)').click();
  await visible(dialog(page, 'Firmware update (Bluetooth)'));
  await snap('confirmation');
  await button(page, 'Update').click();

  const bar = page.getByRole('progressbar');
  await visible(bar);
  await page.waitForFunction(
    () =>
      Array.from(document.querySelectorAll('[role="progressbar"]')).some(
        (el) =>
          el.getAttribute('aria-label')?.startsWith('Flashing over Bluetooth') &&
          Number(el.getAttribute('aria-valuenow')) > 0,
      ),
    null,
    { timeout: 30_000 },
  );
  await audit(page, 'update, progress');
  await snap('progress');

  const done = dialog(page, 'Update complete');
  await visible(done, 60_000);
  await visible(done.getByText(`Firmware updated and verified: ${release}.`, { exact: true }));
  await audit(page, 'update complete', WITH_MODAL);
  await snap('complete');
  await shown(done.getByRole('button')).click();
  await expectText(page, '1 connected');

  // The bulb itself now reports the cloud's version.
  await page.goto(`${baseUrl}/simulator`);
  await visible(bulbCard(release));
  await snap('simulator');
}

export async function remoteUpdateThroughTheGateway({ page, baseUrl, snap, cloudUrl }) {
  const email = freshEmail('remote');
  const token = await createAccount(cloudUrl, { email });
  await signIn(page, baseUrl, email);
  // Connected while signed in, the bulb is bound to the account.
  await connectRoomBulb(page, snap);
  await waitForBulbs(
    cloudUrl,
    token,
    (devices) => devices.some((d) => d.mac === ROOM_BULB.id),
    'the connected bulb bound',
  );

  await openProfile(page);
  await profileRow(page, 'Remote firmware update').click();
  const ask = dialog(page, 'Remote firmware update');
  await visible(ask.getByText('Send the latest firmware to your bulbs over the air?'));
  await audit(page, 'remote update', WITH_MODAL);
  await snap('confirmation');
  await shown(ask.getByRole('button', { name: 'Update', exact: true })).click();

  const sent = dialog(page, 'Update sent');
  await visible(sent, 30_000);
  await visible(sent.getByText(`The gateway is flashing ${ROOM_BULB.id}.`, { exact: true }));
  await audit(page, 'update sent', WITH_MODAL);
  await snap('sent');
  // The gateway reports the version it installed; the cloud keeps it with the bulb.
  const release = await cloudRelease(cloudUrl);
  await waitForBulbs(
    cloudUrl,
    token,
    (devices) => devices.some((d) => d.mac === ROOM_BULB.id && d.firmware === release),
    `firmware ${release} on the bulb`,
  );
  await shown(sent.getByRole('button')).click();
}
