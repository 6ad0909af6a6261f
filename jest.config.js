// Two projects over one configuration: every suite as it is, and the device manager's contract
// suites once more with the manager on the browser's Bluetooth binding (a W3C-shaped
// navigator.bluetooth over the same simulated bulbs), so both bindings answer to one contract.
const base = {
  preset: 'jest-expo',
  setupFiles: ['./node_modules/react-native-gesture-handler/jestSetup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  moduleNameMapper: {
    '^mqtt$': '<rootDir>/node_modules/mqtt/build/index.js',
  },
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/__tests__/helpers/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-ble-plx))',
  ],
};

// The manager's suites that drive bulbs through the central. Left out: the scanning suite (a
// browser lists no advertisements; its chooser has a suite of its own) and the link-size suite (a
// browser agrees the MTU by itself and tells nobody); the rule tables and the single instance do
// not depend on the binding.
const CONTRACT_SUITES = [
  'connection',
  'groupOutcomes',
  'lighting',
  'logs',
  'notifications',
  'wifiVersionOta',
];

module.exports = {
  reporters: ['default', '<rootDir>/test-support/fixturesReporter.js'],
  projects: [
    { ...base, displayName: 'app' },
    {
      ...base,
      displayName: 'web-bluetooth',
      testMatch: [`<rootDir>/src/ble/__tests__/(${CONTRACT_SUITES.join('|')}).test.ts`],
      globals: { __RIG_BINDING__: 'webBluetooth' },
    },
  ],
};
