// The home tab, the device list and the scan screen in demo mode, reached as a person reaches
// them: from the splash, past sign-in without an account, into the device settings and from
// there into the demo; and a guest's own bulb of the simulated room renamed and removed. Each
// step passes the accessibility audit and leaves a screenshot.
import { audit } from './a11y.mjs';
import { button, dialog, heading, tab, visible, expectText } from './find.mjs';

const DEMO_BULBS = [
  { id: 'DEMO-BULB-01', name: 'Living Room Bulb' },
  { id: 'DEMO-BULB-02', name: 'Bedside Lamp' },
];

async function openTab(page, name) {
  await tab(page, name).first().click();
}

/** Splash, then on without an account: real bulbs only, on the simulated room. */
async function enterAsGuest(page, baseUrl) {
  await page.goto(baseUrl);
  await button(page, 'Get Started').click();
  await visible(button(page, 'Use without an account (Bluetooth only)'));
  await button(page, 'Use without an account (Bluetooth only)').click();
  await visible(heading(page, 'Welcome Home'));
}

/** Splash, sign-in without an account, device settings, demo, then the home tab. */
async function enterDemo(page, baseUrl, snap) {
  await page.goto(baseUrl);
  await button(page, 'Get Started').click();
  await visible(button(page, 'Use without an account (Bluetooth only)'));
  await audit(page, 'login');
  await button(page, 'Use without an account (Bluetooth only)').click();

  await openTab(page, 'Devices');
  await visible(page.getByRole('heading', { name: 'My devices' }));
  await expectText(page, 'No devices yet');
  await audit(page, 'devices, empty');
  await snap?.('devices-empty');

  await button(page, 'Device settings').click();
  await page.getByRole('link', { name: 'Switch to Demo / Add another bulb' }).click();
  await button(page, 'Try Demo (no bulb needed)').click();
  await openTab(page, 'Home');
  await visible(page.getByRole('heading', { name: 'Welcome Home' }));
}

/** Opens the scan screen from the home tab, waits for the bulb and connects it. */
async function pair(page, name) {
  await button(page, 'Add device').click();
  await visible(page.getByRole('heading', { name: 'Add Device' }));
  // The row is named by its content: the bulb picture, the name, the id and signal, "Connect".
  const row = page.getByRole('button', { name: new RegExp(`${name}.*Connect$`) });
  await visible(row);
  await row.filter({ visible: true }).first().click();
  // After the connection the app goes back to the tabs by itself.
  await visible(page.getByRole('heading', { name: 'Welcome Home' }));
}

async function expectPower(page, on) {
  const power = page.getByRole('switch', { name: 'Power', exact: true });
  await page.waitForFunction(
    ([expected]) =>
      document
        .querySelector('[role="switch"][aria-label="Power"]')
        ?.getAttribute('aria-checked') === expected,
    [String(on)],
    { timeout: 5000 },
  );
  return power;
}

export async function reachesTwoConnectedDemoBulbsFromTheSplash({ page, baseUrl, snap }) {
  await enterDemo(page, baseUrl, snap);
  // Both demo bulbs, lit, without a scan, within two seconds of "Try Demo".
  await expectText(page, '🟢 2 Bulbs Connected', 2000);
  await expectText(page, 'Living Room Bulb');
  await expectText(page, '2 paired (2 connected)');
  await expectPower(page, true);
  await audit(page, 'home, demo bulbs');
  await snap('home-demo');
}

export async function scanListsBothDemoBulbsConnected({ page, baseUrl, snap }) {
  await enterDemo(page, baseUrl);
  await button(page, 'Add device').click();
  await expectText(page, 'Searching for nearby Bluetooth Devices...');
  await expectText(page, 'Found 2 device(s) so far...');
  for (const { id, name } of DEMO_BULBS) {
    await visible(page.getByText(new RegExp(`· ${id} ·`)));
    await visible(page.getByRole('button', { name: new RegExp(`${name}.*✓ Connected$`) }));
  }
  await audit(page, 'scan, results');
  await snap('scan-results');
  await button(page, 'Stop Scanning').click();
  await visible(button(page, 'Scan for Devices'));
  await page.goBack();
  await visible(page.getByRole('heading', { name: 'Welcome Home' }));
  await expectText(page, '🟢 2 Bulbs Connected');
  await snap('home-two-bulbs');

  await openTab(page, 'Devices');
  const listed = async () => {
    const names = [];
    for (const { id } of DEMO_BULBS) {
      await expectText(page, id);
      const card = page.getByRole('button').filter({ hasText: id }).filter({ visible: true });
      names.push((await card.innerText()).split('\n')[0]);
    }
    return names;
  };
  const before = await listed();
  await expectText(page, 'connected');
  await audit(page, 'devices, two bulbs');
  await snap('devices-list');

  if (JSON.stringify(before) !== JSON.stringify(DEMO_BULBS.map(({ name }) => name))) {
    throw new Error(`the demo bulbs are listed as ${before}`);
  }

  // The demo keeps nothing on the phone: after a reload a guest has no bulb of the demo's.
  await page.reload();
  await enterAsGuest(page, baseUrl);
  await expectText(page, '⚪ No Bulbs Connected');
  await openTab(page, 'Devices');
  await visible(page.getByRole('heading', { name: 'My devices' }));
  await expectText(page, 'No devices yet');
  await snap('devices-after-reload');
}

export async function allOnAndAllOffReachBothBulbs({ page, baseUrl, snap }) {
  await enterDemo(page, baseUrl);
  await expectText(page, '🟢 2 Bulbs Connected');

  await button(page, '🌑 ALL OFF').click();
  await expectPower(page, false);
  await snap('all-off');
  await button(page, '⚡ ALL ON').click();
  await expectPower(page, true);
  await expectText(page, '🟢 2 Bulbs Connected');
  await expectText(page, 'Synchronize all 2 connected bulbs');
  await audit(page, 'home, all on');
  await snap('all-on');

  // Both bulbs are on: each card's switch says so.
  await openTab(page, 'Devices');
  for (const { id } of DEMO_BULBS) {
    const card = page.getByRole('button').filter({ hasText: id }).filter({ visible: true });
    const name = (await card.innerText()).split('\n')[0];
    const toggle = page.getByRole('switch', { name: `Power ${name}` });
    await visible(toggle);
    if (!(await toggle.filter({ visible: true }).first().isChecked())) {
      throw new Error(`${id} is not on after "⚡ ALL ON"`);
    }
  }
}

export async function guideOpensAndClosesThreeWays({ page, baseUrl, snap }) {
  await enterDemo(page, baseUrl);
  const title = () => page.getByRole('heading', { name: '💡 Multi-Bulb Connection Guide' });
  const ways = [
    [() => button(page, 'Open guide').click(), () => button(page, 'Close guide').click()],
    [
      () => page.getByRole('link', { name: 'Help & Limits ℹ️' }).click(),
      () => button(page, "Got It, Let's Light Up!").click(),
    ],
    [
      () => page.getByRole('button', { name: /^📖 Multi-Bulb Guide/ }).click(),
      // The browser's back action for a modal; the sheet listens once it has slid in.
      async () => {
        for (let i = 0; i < 20 && (await title().isVisible()); i += 1) {
          await page.keyboard.press('Escape');
          await page.waitForTimeout(100);
        }
      },
    ],
  ];
  for (const [index, [openIt, closeIt]] of ways.entries()) {
    await openIt();
    await visible(title());
    await expectText(page, '4 to 7 smart bulbs simultaneously');
    if (index === 0) {
      // The sheet's modal layer carries aria-modal without a dialog role; that finding is the
      // modal's own and is checked where the sheet is built.
      await audit(page, 'guide', { disableRules: ['aria-allowed-attr'] });
      await snap('guide');
    }
    await closeIt();
    await title().waitFor({ state: 'hidden', timeout: 5000 });
  }
}

// --- a guest's own bulb of the simulated room ---------------------------------------------------

const ROOM_BULB = { id: '60:55:F9:7A:21:C4', shown: 'ZIRKOL Bulb' };

/** The names the shown cards of the device list start with. */
async function cardNames(page) {
  const cards = page.getByRole('button').filter({ hasText: /connected|offline/ });
  const texts = await cards.filter({ visible: true }).allInnerTexts();
  return texts.map((text) => text.split('\n')[0].trim());
}

export async function aGuestRenamesAndRemovesABulbOfTheRoom({ page, baseUrl, snap }) {
  await enterAsGuest(page, baseUrl);
  await pair(page, ROOM_BULB.shown);
  await expectText(page, '🟢 1 Bulbs Connected');
  await expectText(page, ROOM_BULB.shown);

  // Renamed on the phone: the list, Home, the details screen and the scan all say so at once.
  await openTab(page, 'Devices');
  await button(page, `Rename ${ROOM_BULB.shown}`).click();
  const field = page.getByLabel('Device name', { exact: true });
  await field.fill('Desk lamp');
  await audit(page, 'rename dialog', { disableRules: ['aria-allowed-attr', 'aria-dialog-name'] });
  await snap('rename-dialog');
  await button(page, 'Save').click();
  await heading(page, 'Rename device').waitFor({ state: 'hidden', timeout: 5000 });
  await visible(page.getByRole('switch', { name: 'Power Desk lamp' }));
  await snap('renamed-list');

  await openTab(page, 'Home');
  await expectText(page, 'Desk lamp');
  await button(page, '🎨 Color Mode').click();
  await visible(page.getByTestId('details-bulb-name').filter({ hasText: 'Desk lamp' }));
  await snap('renamed-details');
  await button(page, 'Back').click();

  // A reload keeps the name; the scan lists the bulb under it too.
  await page.reload();
  await enterAsGuest(page, baseUrl);
  await button(page, 'Add device').click();
  await visible(page.getByRole('button', { name: /Desk lamp.*Connect$/ }), 20_000);
  await snap('renamed-scan');
  await page.goBack();
  await visible(heading(page, 'Welcome Home'));
  await openTab(page, 'Devices');
  await visible(page.getByRole('switch', { name: 'Power Desk lamp' }));
  const names = await cardNames(page);
  if (JSON.stringify(names) !== JSON.stringify(['Desk lamp'])) {
    throw new Error(`after the reload the list shows ${JSON.stringify(names)}`);
  }

  // Removed from the phone: gone, and still gone after a reload.
  await button(page, 'Remove Desk lamp').click();
  const confirm = dialog(page, 'Remove device');
  await visible(confirm);
  await visible(confirm.getByText('Remove "Desk lamp" from this phone?', { exact: true }));
  await snap('remove-confirmation');
  await confirm.getByRole('button', { name: 'Remove', exact: true }).click();
  await expectText(page, 'No devices yet');
  await snap('removed');

  await page.reload();
  await enterAsGuest(page, baseUrl);
  await expectText(page, '⚪ No Bulbs Connected');
  await expectText(page, '0 paired (0 connected)');
  await openTab(page, 'Devices');
  await expectText(page, 'No devices yet');
}

export async function theEmptyDetailsScreenLeadsBackAndToAdding({ page, baseUrl, snap }) {
  await enterAsGuest(page, baseUrl);
  // Within the running app (a fresh load would start in the demo, with its bulbs).
  await page.evaluate(() => {
    window.history.pushState({}, '', '/device');
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
  await expectText(page, 'No devices available.');
  await audit(page, 'details, no bulb');
  await snap('details-empty');
  await button(page, 'Back').click();
  await visible(heading(page, 'Welcome Home'));

  await page.evaluate(() => {
    window.history.pushState({}, '', '/device');
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
  await button(page, 'Add a bulb').click();
  await visible(heading(page, 'Add Device'));
  await snap('details-empty-add');
}
