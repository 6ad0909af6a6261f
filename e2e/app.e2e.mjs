// The app starts in the browser and shows its first route.

export async function showsFirstScreen({ page, baseUrl }) {
  await page.goto(baseUrl);
  await page.getByText('Splash', { exact: true }).first().waitFor({ state: 'visible' });
}
