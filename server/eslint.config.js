import tsParser from '@typescript-eslint/parser';
import tsPlugin from '@typescript-eslint/eslint-plugin';
import importPlugin from 'eslint-plugin-import';
import errorListener from './eslint/error_listener.js';

// Everything below the routes. The push gateway is a socket server of its own, like http/, and
// shares http's hit counter; main.ts, server.ts and the route files wire things together.
const domainModules = [
  './src/{account,alarms,chat,cli,console,contacts,content,db,domain,first_aid,notifications,otp,test_mode}/**/!(routes).ts',
  // the consoles' live feed is a socket server of its own, like the push gateway
  './src/incidents/!(routes|live).ts',
  './src/push/!(gateway).ts',
  './src/{clock,settings}.ts',
];

export default [
  { ignores: ['node_modules/*', 'data/*', '*.json'] },
  {
    files: ['**/*.ts', '**/*.mjs', '**/*.js'],
    languageOptions: {
      parser: tsParser,
      parserOptions: {
        projectService: { allowDefaultProject: ['*.js', 'eslint/*.js', 'scripts/*.mjs'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { '@typescript-eslint': tsPlugin, import: importPlugin },
    settings: {
      'import/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import/resolver': { typescript: { project: './tsconfig.json' }, node: true },
    },
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      // an unawaited promise that rejects brings the process down or loses a write unseen
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // the test runner awaits its own test and suite promises
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { arguments: false } },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    files: ['src/**/*.ts'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              // the domain decides in its own words (DomainError); statuses and route context are http's
              target: domainModules,
              from: ['./src/http/**', './src/**/routes.ts', './src/{server,main}.ts'],
              message: 'Domain modules import no route, no http/ module and not the server.',
            },
            {
              // routes are wired in one place
              target: './src/**/!(server).ts',
              from: './src/**/routes.ts',
              message: 'Only server.ts registers routes.',
            },
          ],
        },
      ],
    },
  },
  {
    // tests may let a broken helper connection fail the test
    files: ['src/**/*.ts', 'scripts/**/*.mjs'],
    plugins: { local: { rules: { 'error-listener': errorListener } } },
    rules: { 'local/error-listener': 'error' },
  },
];
