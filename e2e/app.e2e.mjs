// The app starts in the browser on its first route, and a reload there stays on it.

export async function showsFirstScreen({ page, baseUrl }) {
  await page.goto(baseUrl);
  await page.getByRole('heading', { name: 'ZIRKOL®', exact: true }).waitFor({ state: 'visible' });
  await page.reload();
  await page
    .getByRole('button', { name: 'Get Started', exact: true })
    .waitFor({ state: 'visible' });
}
