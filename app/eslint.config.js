const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.expo/*', 'node_modules/*', '*.json'],
  },
  {
    rules: { 'no-console': 'error' },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // a layer that imports back up into its callers makes start-up order and tests fragile
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['src/util/log.ts', 'test/**', 'scripts/**'],
    rules: { 'no-console': 'off' },
  },
]);
