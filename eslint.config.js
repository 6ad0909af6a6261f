// Flat ESLint config: the Expo rules, with explicit `any` refused in TypeScript files.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      'node_modules/*',
      'e2e/out/*',
      'e2e/out-*/*',
      'bench/out/*',
      'coverage/*',
      '.devcloud/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // `as const` tables share their name with the union type derived from them; tsc catches
      // real redeclarations.
      '@typescript-eslint/no-redeclare': 'off',
    },
  },
  {
    // jest.mock factories must use require: they run before imports are bound.
    files: ['jest.setup.ts', '**/__tests__/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
]);
