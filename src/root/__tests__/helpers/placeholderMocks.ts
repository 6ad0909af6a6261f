/**
 * Imported first by the shell's own tests: every screen becomes the placeholder that shows its
 * route name (see placeholderScreens.ts), so those tests look at routes, not at what screens do.
 */
jest.mock('../../../screens/account', () =>
  require('./placeholderScreens').withPlaceholders(jest.requireActual('../../../screens/account')),
);
jest.mock('../../../screens/splash', () =>
  require('./placeholderScreens').withPlaceholders(jest.requireActual('../../../screens/splash')),
);
jest.mock('../../../screens/devices', () =>
  require('./placeholderScreens').withPlaceholders(jest.requireActual('../../../screens/devices')),
);
jest.mock('../../../screens/lighting', () =>
  require('./placeholderScreens').withPlaceholders(jest.requireActual('../../../screens/lighting')),
);
jest.mock('../../../screens/settings', () =>
  require('./placeholderScreens').withPlaceholders(jest.requireActual('../../../screens/settings')),
);
jest.mock('../../../screens/simulator', () =>
  require('./placeholderScreens').withPlaceholders(
    jest.requireActual('../../../screens/simulator'),
  ),
);

export {};
