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
              group: ['../*', '!../util', '../util/*', '!../util/log', '!../util/env'],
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
    files: ['src/theme/**/*.ts', 'src/theme/**/*.tsx'],
    ignores: ['src/theme/**/*.test.ts', 'src/theme/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(?!util/(singletons|log)$|platform/)',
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
    ignores: ['src/ui/**/*.test.ts', 'src/ui/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(services|pages|components|provider)/',
              message: 'The UI hosts import no service and no screen.',
            },
          ],
        },
      ],
    },
  },
  {
    // services know no screen
    files: ['src/services/**/*.ts'],
    ignores: ['src/services/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(pages|components|widgets)/',
              message: 'A service imports no screen; register a hook instead.',
            },
          ],
        },
      ],
    },
  },
  {
    // the HTTP layer knows no service and no screen: those register their reactions with it
    files: ['src/services/http/**/*.ts'],
    ignores: ['src/services/http/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              // a sibling service (../x) or a screen (../../pages/…, components, widgets)
              regex: '^\\.\\./([^./]|\\.\\./(pages|components|widgets)/)',
              message: 'The HTTP layer imports no service and no screen; register a hook instead.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/util/log.ts', 'test/**', 'scripts/**'],
    rules: { 'no-console': 'off' },
  },
]);
