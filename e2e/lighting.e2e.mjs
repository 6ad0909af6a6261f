// Music sync, effects and scenes in the browser, on the two demo bulbs.
import { existsSync } from 'node:fs';

const audit = existsSync(new URL('./a11y.mjs', import.meta.url))
  ? (await import('./a11y.mjs')).audit
  : async () => {};

/** Moves to a route inside the running app (a reload would forget the connected demo bulbs). */
async function go(page, path) {
  await page.evaluate((to) => {
    window.history.pushState({}, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/** Connects both demo bulbs from the scan screen. */
async function connectDemoBulbs(page, baseUrl) {
  await page.goto(`${baseUrl}/main/home`);
  for (const name of ['Living Room Bulb', 'Bedside Lamp']) {
    await go(page, '/scan');
    const row = page.getByRole('button', { name: `Connect ${name}` });
    await row.waitFor({ timeout: 15000 });
    await row.click();
    // Once connected, the scan screen returns to the tabs by itself.
    await page.waitForURL(/\/main/, { timeout: 15000 });
  }
}

export async function tempoPulsesTheDemoBulbs({ page, baseUrl, snap }) {
  await connectDemoBulbs(page, baseUrl);
  await go(page, '/main/home');
  const hero = page.getByTestId('hero-core').first();
  await hero.waitFor({ state: 'attached' });
  await go(page, '/music');
  await page.getByText('2 Bulbs Ready').waitFor();
  await audit(page, 'music');
  await page.getByRole('button', { name: '⏱️ Tempo (BPM)' }).click();
  await page.getByRole('button', { name: 'Rave', exact: true }).click();
  await page.getByRole('button', { name: 'START MUSIC BEATS' }).click();
  await page.getByText('150 BPM • Pulsing').waitFor();
  // The home hero beneath shows the current bulb's colour: it changes from beat to beat.
  const seen = new Set();
  for (let i = 0; i < 16; i++) {
    seen.add(await hero.evaluate((el) => getComputedStyle(el).backgroundColor));
    await page.waitForTimeout(150);
  }
  await snap('pulsing');
  if (seen.size < 2) throw new Error(`the hero kept one colour: ${[...seen]}`);
  await page.getByRole('button', { name: 'PAUSE MUSIC SYNC' }).click();
  await page.getByText('Paused').waitFor();
}

export async function microphoneReportsLevels({ page, baseUrl, snap }) {
  await page.goto(`${baseUrl}/music`);
  await page.getByRole('button', { name: '🎤 Microphone' }).waitFor();
  await page.getByRole('button', { name: 'START MUSIC BEATS' }).click();
  await page.getByText('🎤 Live mic • Color Shift').waitFor();
  await page.getByRole('button', { name: 'PAUSE MUSIC SYNC' }).waitFor();
  // The fake microphone plays a tone: the equaliser bars move away from their resting height.
  const heights = new Set();
  for (let i = 0; i < 20 && heights.size < 3; i++) {
    const bars = await page.evaluate(() =>
      Array.from(document.querySelectorAll('div'))
        .filter((el) => el.getBoundingClientRect().width === 8)
        .map((el) => Math.round(el.getBoundingClientRect().height)),
    );
    for (const h of bars) heights.add(h);
    await page.waitForTimeout(100);
  }
  await snap('listening');
  if ((await page.getByRole('alert').count()) !== 0) throw new Error('music sync showed an error');
  if (heights.size < 3) throw new Error(`the bars did not move: ${[...heights]}`);
  await page.getByRole('button', { name: 'PAUSE MUSIC SYNC' }).click();
  await page.getByText('Paused').waitFor();
}

export async function effectsSelectAndStop({ page, baseUrl, snap }) {
  await connectDemoBulbs(page, baseUrl);
  await go(page, '/effects');
  await page.getByText('2 Bulbs Online').waitFor();
  await audit(page, 'effects');
  await page.getByRole('button', { name: 'Aurora Borealis' }).click();
  await page.getByRole('button', { name: 'Stop', exact: true }).waitFor();
  await snap('selected');
  await page.getByRole('button', { name: 'Stop', exact: true }).click();
  await page.getByRole('button', { name: 'Stop', exact: true }).waitFor({ state: 'detached' });
}

export async function scenesSelectACard({ page, baseUrl, snap }) {
  await connectDemoBulbs(page, baseUrl);
  await go(page, '/main/home');
  await page
    .getByRole('tab', { name: /Scenes/ })
    .first()
    .click();
  await page.getByText('2 bulbs in sync').waitFor();
  await audit(page, 'scenes');
  await page.getByRole('button', { name: 'Ocean Calm' }).click();
  await page.getByText('ACTIVE ON BULB').waitFor();
  await snap('ocean');
  await page.getByRole('button', { name: 'Night Relax' }).click();
  if ((await page.getByText('ACTIVE ON BULB').count()) !== 1) throw new Error('two cards marked');
}
