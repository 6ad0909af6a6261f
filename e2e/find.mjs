// How journeys find things, as a person would: by role and name, among what shows. Screens left
// lower in the stack stay in the page, hidden, so only a shown match counts.

export const button = (page, name) => page.getByRole('button', { name, exact: true });
export const heading = (page, name) => page.getByRole('heading', { name, exact: true });
/** A tab's name starts with its icon glyph, so it is found by how the name ends. */
export const tab = (page, name) => page.getByRole('tab', { name: new RegExp(`${name}$`) });
/** An in-app dialog, by its title. */
export const dialog = (page, title) => page.getByRole('alert', { name: title, exact: true });

/** The first shown match of a locator. */
export const shown = (locator) => locator.filter({ visible: true }).first();

export async function visible(locator, timeout = 10_000) {
  await shown(locator).waitFor({ state: 'visible', timeout });
}

export async function expectText(page, text, timeout) {
  await visible(page.getByText(text, { exact: true }), timeout);
}

/**
 * Opens the home tab of a build that starts in demo mode, where both demo bulbs connect by
 * themselves, and waits for them.
 */
export async function openDemoHome(page, baseUrl) {
  await page.goto(`${baseUrl}/main/home`);
  await visible(page.getByRole('heading', { name: 'Welcome Home' }));
  await expectText(page, '🟢 2 Bulbs Connected');
}
