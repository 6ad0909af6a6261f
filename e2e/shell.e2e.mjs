// The application shell in the browser: the root opens on the splash screen, drawn on a dark
// blue gradient, with no back control on the first route.

export async function opensOnSplash({ page, baseUrl, snap }) {
  await page.goto(baseUrl);
  await page.getByRole('heading', { name: 'ZIRKOL®', exact: true }).waitFor({ state: 'visible' });
  await page
    .getByRole('button', { name: 'Get Started', exact: true })
    .waitFor({ state: 'visible' });
  if ((await page.getByRole('button', { name: 'Back' }).count()) !== 0) {
    throw new Error('the first route shows a back control');
  }
  // The splash background starts at the theme's `bg2` (#0b2a5c) and darkens downwards.
  const gradients = await page.evaluate(() =>
    Array.from(document.querySelectorAll('div'))
      .map((el) => getComputedStyle(el).backgroundImage)
      .filter((image) => image.includes('linear-gradient')),
  );
  const themed = gradients.some((image) => image.includes('rgb(11, 42, 92)'));
  if (!themed) throw new Error(`no theme gradient on the screen: ${JSON.stringify(gradients)}`);
  await snap('splash');
}
