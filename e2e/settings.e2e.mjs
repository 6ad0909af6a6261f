// Device settings, Wi-Fi setup and the four fixed-content screens in demo mode: settings reached
// from the gear of the Devices tab, a demo firmware update from its confirmation through the
// progress card to its closing dialog, the Wi-Fi form's checks, and a screenshot of each screen.
// Every step passes the accessibility audit.
import { audit } from './a11y.mjs';
import { button, heading, tab, dialog, visible, expectText } from './find.mjs';

// React Native Web draws a modal's layer as an unnamed div with aria-modal (with or without a
// dialog role), which axe refuses; the dialog panel inside is named and carries the alert role.
const WITH_MODAL = { disableRules: ['aria-allowed-attr', 'aria-dialog-name'] };

/** Splash, on without an account, the demo bulbs, then device settings from the Devices tab. */
async function enterDemo(page, baseUrl) {
  await page.goto(baseUrl);
  await button(page, 'Get Started').click();
  await button(page, 'Use without an account (Bluetooth only)').click();
  await tab(page, 'Devices').first().click();
  await button(page, 'Device settings').click();
  await visible(heading(page, 'Device settings'));
  await page.getByRole('link', { name: 'Switch to Demo / Add another bulb' }).click();
  await button(page, 'Try Demo (no bulb needed)').click();
  // The demo returns to the tabs beneath, on the tab they were left on.
  await tab(page, 'Home').first().click();
  await visible(heading(page, 'Welcome Home'));
}

/** The demo bulbs connect by themselves once the demo is entered. */
async function demoBulbsConnected(page) {
  await expectText(page, '🟢 2 Bulbs Connected');
}

async function openSettings(page) {
  await tab(page, 'Devices').first().click();
  await button(page, 'Device settings').click();
  await visible(heading(page, 'Device settings'));
}

export async function demoFirmwareUpdate({ page, baseUrl, snap }) {
  await enterDemo(page, baseUrl);
  await demoBulbsConnected(page);
  await openSettings(page);
  await expectText(page, '2 connected');
  await audit(page, 'settings');
  await snap('settings');

  await button(page, 'Firmware update (Bluetooth)').click();
  const confirmation = dialog(page, 'Firmware update (Bluetooth)');
  await visible(confirmation);
  await visible(confirmation.getByText(/Keep the bulb powered and within ~1 m\./));
  await audit(page, 'update confirmation', WITH_MODAL);
  await snap('update-confirmation');
  await button(page, 'Update').click();

  // The demo update reports its download, then ten steps of flashing.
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
    { timeout: 10_000, polling: 20 },
  );
  await audit(page, 'update progress');
  await snap('update-progress');

  const done = dialog(page, 'Update complete');
  await visible(done, 20_000);
  await visible(
    done.getByText(
      'Firmware flashed to 1.0.20. If the version is not shown yet, reconnect and reopen this screen.',
    ),
  );
  if ((await bar.count()) !== 0) throw new Error('the progress card outlived the update');
  await audit(page, 'update complete', WITH_MODAL);
  await snap('update-complete');
  await button(page, 'OK').click();
  await visible(heading(page, 'Device settings'));
}

export async function wifiSetupChecks({ page, baseUrl, snap }) {
  // Before the demo, without an account and with no bulb: nothing to send to.
  await page.goto(baseUrl);
  await button(page, 'Get Started').click();
  await button(page, 'Use without an account (Bluetooth only)').click();
  await openSettings(page);
  await button(page, 'Wi-Fi network').click();
  await visible(heading(page, 'Wi-Fi setup'));
  await expectText(page, 'Device: none connected');
  await button(page, 'Send to bulb').click();
  await expectText(page, 'No bulb');
  await expectText(page, 'Connect to a bulb first.');
  await audit(page, 'wifi, no bulb');
  await snap('wifi-no-bulb');

  // In the demo the first demo bulb is the one set up.
  await button(page, 'Back').click();
  await page.getByRole('link', { name: 'Switch to Demo / Add another bulb' }).click();
  await button(page, 'Try Demo (no bulb needed)').click();
  await tab(page, 'Home').first().click();
  await visible(heading(page, 'Welcome Home'));
  await demoBulbsConnected(page);
  await openSettings(page);
  await button(page, 'Wi-Fi network').click();
  await visible(heading(page, 'Wi-Fi setup'));
  await expectText(page, 'Device: DEMO-BULB-01');

  const name = page.getByLabel('Wi-Fi name (SSID)', { exact: true });
  const password = page.getByLabel('Password', { exact: true });
  await name.fill('   ');
  await button(page, 'Send to bulb').click();
  await expectText(page, 'SSID required');
  await expectText(page, 'Enter your 2.4 GHz Wi-Fi name.');

  await name.fill('Home');
  await password.fill('correct horse ');
  if ((await password.getAttribute('type')) !== 'password') {
    throw new Error('the Wi-Fi password is not masked');
  }
  // No saved sign-in may be offered for the network's password (it would go to the bulb), nor
  // anything for its name: what the browser reads is the inputs' autocomplete attribute.
  for (const [field, expected] of [
    [password, 'new-password'],
    [name, 'off'],
  ]) {
    const autocomplete = await field.getAttribute('autocomplete');
    if (autocomplete !== expected) {
      throw new Error(`autocomplete="${autocomplete}" on a Wi-Fi field, not "${expected}"`);
    }
  }
  await button(page, 'Send to bulb').click();
  await expectText(page, 'Wi-Fi sent');
  if ((await page.getByText('correct horse', { exact: false }).count()) !== 0) {
    throw new Error('the Wi-Fi password is shown on the page');
  }
  await audit(page, 'wifi, sent');
  await snap('wifi-sent');
}

const FIXED_SCREENS = [
  ['timer', 'Timer'],
  ['schedule', 'Schedules'],
  ['voice', 'Voice Control'],
  ['energy', 'Energy usage'],
];

export async function fixedContentScreens({ page, baseUrl, snap }) {
  for (const [path, title] of FIXED_SCREENS) {
    await page.goto(new URL(path, baseUrl).href);
    await visible(heading(page, title));
    await audit(page, title);
    await snap(path);
  }
  // The timer's switch and action change on the page only.
  await page.goto(new URL('timer', baseUrl).href);
  await page.getByRole('switch', { name: 'Enable Timer', exact: true }).click();
  await button(page, 'Turn Off').click();
  await visible(button(page, 'Turn On'));
  await snap('timer-changed');
}
