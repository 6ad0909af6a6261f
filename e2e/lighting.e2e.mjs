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

/** Opens the home tab, where both demo bulbs connect by themselves. */
async function connectDemoBulbs(page, baseUrl) {
  await page.goto(`${baseUrl}/main/home`);
  // The app follows the address only once its navigation is up.
  await page.getByRole('heading', { name: 'Welcome Home' }).waitFor();
  await page.getByText('🟢 2 Bulbs Connected', { exact: true }).waitFor({ timeout: 5000 });
}

export async function tempoPulsesTheDemoBulbs({ page, baseUrl, snap }) {
  await connectDemoBulbs(page, baseUrl);
  await go(page, '/main/home');
  // A demo bulb takes a beat's intensity as its brightness (it has no colour of its own to pulse),
  // and the home screen beneath the music screen shows the current bulb's brightness.
  const heroBrightness = (percent) =>
    page
      .getByText(`Brightness ${percent}%`, { exact: true })
      .first()
      .waitFor({ state: 'attached' });
  await heroBrightness(80);
  await go(page, '/music');
  await page.getByText('2 Bulbs Ready').waitFor();
  await audit(page, 'music');
  await page.getByRole('button', { name: '⏱️ Tempo (BPM)' }).click();
  await page.getByRole('button', { name: /^Rave 150$/ }).click();
  await page.getByRole('button', { name: 'Soft', exact: true }).click();
  await page.getByRole('button', { name: 'START MUSIC BEATS' }).click();
  await page.getByText('150 BPM • Pulsing').waitFor();
  await audit(page, 'music playing');
  // Each beat carries the sensitivity, clamped to 30-100, as its intensity.
  await heroBrightness(40);
  await snap('pulsing');
  await page.getByRole('button', { name: 'Max', exact: true }).click();
  await heroBrightness(100);
  await page.getByRole('button', { name: 'PAUSE MUSIC SYNC' }).click();
  await page.getByText('Paused').waitFor();
  // Paused, no beat reaches the bulbs any more.
  await page.getByRole('button', { name: 'Soft', exact: true }).click();
  await page.waitForTimeout(1000);
  if ((await page.getByText('Brightness 40%', { exact: true }).count()) !== 0) {
    throw new Error('a beat reached the bulbs after the pause');
  }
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
