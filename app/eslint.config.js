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
    // the platform layer sits below everything else: it may only log and read the configuration
    files: ['src/platform/**/*.ts', 'src/platform/**/*.tsx'],
    ignores: ['src/platform/**/*.test.ts', 'src/platform/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../*', '!../core', '../core/*', '!../core/log', '!../core/config'],
              message:
                'The platform layer imports nothing of the app but the log and the configuration.',
            },
          ],
        },
      ],
    },
  },
  {
    // colours, fonts and sizes sit below every screen part: of the app they use the registry and the log
    files: ['src/ui/theme/**/*.ts', 'src/ui/theme/**/*.tsx'],
    ignores: ['src/ui/theme/**/*.test.ts', 'src/ui/theme/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(?!\\.\\./(core/(singletons|log)$|platform/))',
              message:
                'The theme imports nothing of the app but the process registry, the log and the platform layer.',
            },
          ],
        },
      ],
    },
  },
  {
    // the dialog, loader and toast hosts know no service and no screen: those call them
    files: ['src/ui/**/*.ts', 'src/ui/**/*.tsx'],
    ignores: ['src/ui/**/*.test.ts', 'src/ui/**/*.test.tsx', 'src/ui/custom_app_bar.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(api|features|app|core/holders)/',
              message: 'The UI hosts import no service and no screen.',
            },
          ],
        },
      ],
    },
  },
  {
    // the HTTP layer knows no service and no screen: those register their reactions with it
    files: ['src/api/**/*.ts'],
    ignores: ['src/api/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              // a feature (its services and screens) or the shell
              regex: '^\\.\\./(\\.\\./)?(features|app)/',
              message: 'The HTTP layer imports no service and no screen; register a hook instead.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/core/log.ts', 'test/**', 'scripts/**'],
    rules: { 'no-console': 'off' },
  },
]);
