// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    // jest.mock factories and module loads after the environment is set need require().
    files: ['**/*.test.ts', '**/*.test.tsx', '**/*.bench.ts', 'test/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Run by jest itself, outside any bundle.
    files: ['test/suiteSummary.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    ignores: ['dist/*', '.cache/*', 'e2e/artifacts/*', 'bench/out/*'],
  },
]);
