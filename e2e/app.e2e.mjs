// The app starts in the browser and shows its wordmark.

export async function showsWordmark({ page, baseUrl }) {
  await page.goto(baseUrl);
  await page.getByText('ZIRKOL', { exact: true }).waitFor({ state: 'visible' });
}
