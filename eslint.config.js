/**
 * Builds on Expo's flat lint rules, permits require() in jest, test and plugin files, and skips
 * output and dependency folders.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    files: ['jest/**', 'jest.setup.ts', '**/__tests__/**', 'plugins/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    ignores: ['dist/*', 'dist-*/*', 'node_modules/*', 'e2e/screens/*', 'coverage/*'],
  },
]);
