/*
 * Lints the TypeScript and JavaScript of the end-to-end suite with type information, so the
 * promise rules can tell an async step from a plain one. The parser supplies the types, the
 * TypeScript plugin's rules read them, and the import plugin resolves an import to a file through
 * tsconfig.json and holds it against the zones. Those zones keep journeys off the app's and
 * server's modules, bar one header module, and keep support/ independent of the journeys.
 */
import tsParser from '@typescript-eslint/parser';
import tsPlugin from '@typescript-eslint/eslint-plugin';
import importPlugin from 'eslint-plugin-import';

/**
 * The first entry holds nothing but ignores, so its patterns apply to the whole run; next to a
 * files key they would only narrow that one entry. The zone paths set no basePath and so resolve
 * against the working directory: '../app/src' means the app only when ESLint runs from e2e/.
 */
export default [
  { ignores: ['node_modules/*', '.run/*', '*.json'] },
  {
    files: ['**/*.ts', '**/*.js'],
    languageOptions: {
      parser: tsParser,
      parserOptions: {
        projectService: { allowDefaultProject: ['*.js'] },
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
      // an unawaited step races the next one: the journey then checks a page that is not there yet
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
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
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              // the journeys drive the app as a person does and reach the back-end over HTTP
              target: './',
              from: '../app/src',
              message: 'The journeys import nothing of the app.',
            },
            {
              // the one exception: the web build is served with the server's own headers
              target: './',
              from: '../server/src',
              except: ['./http/security_headers.ts'],
              message: 'The journeys reach the back-end over HTTP, not through its modules.',
            },
            {
              target: './support',
              from: './journeys',
              message: 'The support modules import no journey.',
            },
            {
              target: './journeys/**/*.ts',
              from: './journeys/**/*.ts',
              message: 'A journey does not import another; shared steps belong in support/.',
            },
          ],
        },
      ],
    },
  },
];
