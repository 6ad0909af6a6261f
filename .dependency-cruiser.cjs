// The import rules of the source tree, checked by `npm run lint`.
//
// Floors, lowest first: platform -> foundation -> protocol -> firmware -> sim -> storage -> cloud
// -> ble -> service -> updates, music -> app -> ui -> screens -> root. A folder imports only
// folders below it (the cloud client keeps its tokens in the secure store, so storage sits under
// cloud); no import loop exists anywhere.

const FLOORS = [
  ['platform'],
  ['foundation'],
  ['protocol'],
  ['firmware'],
  ['sim'],
  ['storage'],
  ['cloud'],
  ['ble'],
  ['service'],
  ['updates', 'music'],
  ['app'],
  ['ui'],
  ['screens'],
  ['root'],
];

const CORE = ['platform', 'foundation', 'protocol', 'firmware', 'sim', 'storage', 'cloud', 'ble'];
CORE.push('service', 'updates', 'music');
const CORE_EXCEPT_PLATFORM = CORE.filter((folder) => folder !== 'platform');

// Libraries that reach the phone's facilities: only their binding in platform/ imports them.
const PHONE_LIBRARIES = [
  'react-native-ble-plx',
  '@react-native-async-storage/async-storage',
  '@react-native-community/netinfo',
  'expo-secure-store',
  'expo-audio',
  'expo-intent-launcher',
  'expo-constants',
];

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
const folderPath = (folders) => `^src/(${folders.join('|')})/`;
const packagePath = (names) => `node_modules/(${names.map(escape).join('|')})(/|$)`;
const TESTS = '(/__tests__/|\\.test\\.tsx?$)';

// Each floor may import strictly lower floors; two folders of one floor stay apart.
const upwardRules = FLOORS.slice(0, -1).map((floor, index) => ({
  name: `floor-${floor.join('-')}`,
  comment: `${floor.join(', ')} may import only folders below it`,
  severity: 'error',
  from: { path: folderPath(floor), pathNot: TESTS },
  to: {
    path: folderPath(
      FLOORS.slice(index + 1)
        .flat()
        .concat(floor.length > 1 ? floor : []),
    ),
    // A folder's own files are not a lower floor; the peers of one floor stay apart.
    pathNot: `^src/$1/`,
  },
}));

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'No import loop anywhere in src/.',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true },
    },
    ...upwardRules,
    {
      name: 'core-without-react',
      comment: 'The core is plain TypeScript: no React, React Native or Expo library.',
      severity: 'error',
      from: { path: folderPath(CORE_EXCEPT_PLATFORM), pathNot: TESTS },
      to: {
        path:
          packagePath(['react', 'react-native', 'react-dom', 'expo']) +
          '|node_modules/(expo-|@expo/|@react-native|@react-navigation/|react-native-)',
      },
    },
    {
      name: 'phone-libraries-in-bindings',
      comment: 'A library that talks to the phone is imported only by its binding in platform/.',
      severity: 'error',
      from: { path: '^src/', pathNot: `^src/platform/|${TESTS}` },
      to: { path: packagePath(PHONE_LIBRARIES) },
    },
    {
      name: 'platform-imports-only-itself',
      comment: 'platform/ holds seam types and bindings; it imports nothing else of the project.',
      severity: 'error',
      from: { path: '^src/platform/', pathNot: TESTS },
      to: { path: '^src/', pathNot: '^src/platform/' },
    },
    {
      name: 'through-the-index',
      comment: 'Another folder is imported through its index.ts, never a file inside it.',
      severity: 'error',
      from: { path: '^src/([^/]+)/', pathNot: TESTS },
      to: {
        path: '^src/([^/]+)/',
        pathNot: [
          '^src/$1/',
          '^src/[^/]+/index\\.tsx?$',
          // screens/ is a folder of folders, one per subsystem, each with its own index.
          '^src/screens/[^/]+/index\\.tsx?$',
          // The seams have no index: types and bindings are imported by file.
          '^src/platform/',
        ],
      },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|e2e/out|bench/out)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.jsx', '.json'],
    },
    moduleSystems: ['es6', 'cjs'],
  },
};
