// The application shell in the browser: the root opens on the "Splash" route, drawn on the
// theme's background gradient, with no back control on the first route.

export async function opensOnSplash({ page, baseUrl, snap }) {
  await page.goto(baseUrl);
  await page.getByRole('heading', { name: 'Splash', exact: true }).waitFor({ state: 'visible' });
  if ((await page.getByRole('button', { name: 'Back' }).count()) !== 0) {
    throw new Error('the first route shows a back control');
  }
  // The screen background runs from the theme's `bg2` (#0b2a5c) to `bg` (#050f24).
  const gradients = await page.evaluate(() =>
    Array.from(document.querySelectorAll('div'))
      .map((el) => getComputedStyle(el).backgroundImage)
      .filter((image) => image.includes('linear-gradient')),
  );
  const themed = gradients.some(
    (image) => image.includes('rgb(11, 42, 92)') && image.includes('rgb(5, 15, 36)'),
  );
  if (!themed) throw new Error(`no theme gradient on the screen: ${JSON.stringify(gradients)}`);
  await snap('splash');
}
