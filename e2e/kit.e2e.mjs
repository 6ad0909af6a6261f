// The shared components in the web build, found by role and name as a person (or a screen
// reader) would, on the app's first screens: the bulb picture, the text and password fields, the
// track under a mouse drag and the switch. Each step passes the accessibility audit.
import { audit } from './a11y.mjs';
import { openDemoHome } from './find.mjs';

export async function splashShowsTheBulbPicture({ page, baseUrl, snap }) {
  await page.goto(baseUrl);
  await page.getByRole('img', { name: /^Bulb (on|off)$/ }).waitFor({ state: 'visible' });
  await page.getByRole('heading').first().waitFor({ state: 'visible' });
  if (!new URL(page.url()).pathname.endsWith('/splash')) {
    throw new Error(`the first screen's link is ${page.url()}, not /splash`);
  }
  // Let the entrance animation finish before the picture is kept.
  await page.waitForTimeout(1500);
  await snap('splash');
  await audit(page, 'splash');
}

export async function passwordFieldShowsAndHidesItsText({ page, baseUrl, snap }) {
  await page.goto(`${baseUrl}/login`);
  const show = page.getByRole('button', { name: 'Show password' });
  await show.waitFor({ state: 'visible' });
  const password = page.locator('input[type="password"]');
  if ((await password.count()) !== 1) throw new Error('the password is not masked');
  await password.fill('hunter22');
  await show.click();
  await page.getByRole('button', { name: 'Hide password' }).waitFor({ state: 'visible' });
  if ((await page.locator('input[type="password"]').count()) !== 0) {
    throw new Error('"Show password" left the password masked');
  }
  await snap('password-shown');
  await audit(page, 'sign-in');
}

/** Drags the mouse across a track from one fraction of its width to another. */
async function drag(page, track, from, to) {
  const box = await track.boundingBox();
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * ((from + to) / 2), y, { steps: 4 });
  await page.mouse.move(box.x + box.width * to, y, { steps: 4 });
  await page.mouse.up();
}

export async function trackFollowsTheMouseAndSwitchFlips({ page, baseUrl, snap }) {
  // The demo bulbs, there from the start, open the details screen with its tracks.
  await openDemoHome(page, baseUrl);
  await page.getByRole('button', { name: /Color Mode/ }).click();

  const brightness = page.getByRole('slider', { name: 'Brightness' });
  await brightness.waitFor({ state: 'visible' });
  for (const attribute of ['aria-valuemin', 'aria-valuemax', 'aria-valuenow']) {
    if ((await brightness.getAttribute(attribute)) === null) {
      throw new Error(`the brightness track has no ${attribute}`);
    }
  }
  const before = Number(await brightness.getAttribute('aria-valuenow'));
  await drag(page, brightness, 0.85, 0.3);
  await page.waitForFunction(
    (previous) => {
      const slider = document.querySelector('[role="slider"][aria-label="Brightness"]');
      return slider && Number(slider.getAttribute('aria-valuenow')) !== previous;
    },
    before,
    { timeout: 5000 },
  );
  const after = Number(await brightness.getAttribute('aria-valuenow'));
  if (!(after < before))
    throw new Error(`dragging left moved brightness from ${before} to ${after}`);

  const sync = page.getByRole('switch', { name: 'Group Sync' });
  if ((await sync.count()) !== 1) throw new Error('the switch is announced more than once');
  const wasOn = await sync.isChecked();
  await sync.click();
  if ((await sync.isChecked()) === wasOn) throw new Error('the switch did not flip');
  await snap('details');
  await audit(page, 'device details');
}
