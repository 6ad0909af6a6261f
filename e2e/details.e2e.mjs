// The device details screen in demo mode: opened from a home tile once the demo bulbs are there,
// its brightness bar dragged with the mouse, a colour preset chosen and every tab visited; each
// step passes the accessibility audit and leaves a screenshot.
import { audit } from './a11y.mjs';
import { openDemoHome } from './find.mjs';

const TABS = ['Color', 'White', 'Hybrid', 'Scenes', 'Music', 'Effects'];

async function openDetails(page, baseUrl, tile = '🎨 Color Mode') {
  await openDemoHome(page, baseUrl);
  await page.getByRole('button', { name: tile }).click();
  await page.getByRole('tab', { name: 'Color' }).waitFor({ state: 'visible' });
}

const styleOf = (page, testId, property) =>
  page.getByTestId(testId).evaluate((element, name) => getComputedStyle(element)[name], property);

async function expectText(page, text) {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout: 5000 });
}

export async function dragsTheBrightnessBar({ page, baseUrl, snap }) {
  await openDetails(page, baseUrl);
  // The screen opens on the demo bulb's own brightness.
  await expectText(page, '☀️ 80%');
  await audit(page, 'details opened');
  const width = page.viewportSize().width;
  const xAt = (percent) => 60 + (percent / 100) * (width - 120);
  const track = await page.getByRole('slider', { name: 'Brightness' }).boundingBox();
  const y = track.y + track.height / 2;
  const before = Number(await styleOf(page, 'details-aura', 'opacity'));

  await page.mouse.move(xAt(90), y);
  await page.mouse.down();
  await page.mouse.move(xAt(40), y, { steps: 12 });
  // The readout and the picture follow the finger before it lifts.
  await expectText(page, '☀️ 40%');
  const during = Number(await styleOf(page, 'details-aura', 'opacity'));
  await snap('dragging');
  await page.mouse.up();
  await expectText(page, '☀️ 40%');
  if (!(during < before)) {
    throw new Error(`the glow did not dim with the brightness: ${before} -> ${during}`);
  }
  await audit(page, 'brightness dragged');
}

export async function colourPresetChangesTheGlow({ page, baseUrl, snap }) {
  await openDetails(page, baseUrl);
  const before = await styleOf(page, 'details-bloom', 'backgroundColor');
  await page.getByRole('button', { name: '#00FF00', exact: true }).click();
  await page.waitForFunction(
    () =>
      getComputedStyle(document.querySelector('[data-testid="details-bloom"]')).backgroundColor ===
      'rgb(0, 255, 0)',
  );
  if (before === 'rgb(0, 255, 0)') throw new Error('the glow was green before the preset');
  await snap('green');
  await audit(page, 'colour preset');
}

export async function visitsEveryTab({ page, baseUrl, snap }) {
  await openDetails(page, baseUrl);
  for (const tab of TABS) {
    await page.getByRole('tab', { name: tab }).click();
    await page
      .locator(`[role="tab"][aria-selected="true"]`, { hasText: tab })
      .waitFor({ state: 'visible' });
    await snap(tab.toLowerCase());
    await audit(page, `${tab} tab`);
  }
}
