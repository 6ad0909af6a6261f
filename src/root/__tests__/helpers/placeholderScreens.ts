/**
 * For tests of the shell itself (navigators, start-up, recovery): every screen of a folder
 * replaced by the placeholder that shows its route name as a heading and a back control, so the
 * tests see the routes and not what the screens do. Used inside `jest.mock` factories:
 *
 *   jest.mock('../../screens/devices', () =>
 *     require('./helpers/placeholderScreens').withPlaceholders('../../screens/devices'));
 */
export function withPlaceholders(
  actual: Record<string, unknown>,
  keep: readonly string[] = [],
): Record<string, unknown> {
  const { PlaceholderScreen } = jest.requireActual('../../../ui');
  const out: Record<string, unknown> = { ...actual };
  for (const name of Object.keys(actual)) {
    if (name.endsWith('Screen') && !keep.includes(name)) out[name] = PlaceholderScreen;
  }
  return out;
}
