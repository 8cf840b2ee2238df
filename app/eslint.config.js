/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const SHELL = ['./src/app', './src/main.tsx'];
// The features, and the other features each one may import.
const FEATURES = {
  alarm: ['map', 'sign_in'],
  first_aid: ['alarm'],
  language: ['sign_in'],
  map: ['alarm', 'notifications'],
  notifications: ['relatives'],
  profile: ['alarm', 'sign_in'],
  relatives: ['sign_in'],
  sign_in: ['alarm', 'language'],
};
const ALL_FEATURES = './src/features';

function layerZones() {
  const zone = (target, from, message, except) => ({
    target,
    from,
    message,
    ...(except ? { except } : {}),
  });
  const zones = [
    zone(
      './src/platform',
      './src/core',
      'The platform layer imports nothing of the app but the log and the configuration.',
      ['./log.ts', './config.ts'],
    ),
    zone(
      './src/platform',
      ['./src/api', './src/ui', ALL_FEATURES, ...SHELL],
      'The platform layer imports nothing of the app but the log and the configuration.',
    ),
    // the profile holder keeps the record the back-end sent: its type is the one way down
    zone('./src/core', './src/api', 'core imports only the platform layer.', [
      './model/response/profile_response.ts',
    ]),
    zone(
      './src/core',
      ['./src/ui', ALL_FEATURES, ...SHELL],
      'core imports only the platform layer.',
    ),
    // the interceptor asks whether any network is up before it says the service cannot be reached
    zone('./src/api', './src/platform', 'api imports core.', ['./connectivity.ts']),
    zone(
      './src/api',
      ['./src/ui', ALL_FEATURES, ...SHELL],
      'api imports core; it reports to the app through its ports (api/ports.ts).',
    ),
    zone(
      './src/ui',
      ['./src/api', ALL_FEATURES, ...SHELL],
      'ui imports core and the platform layer; a feature part comes in as a slot.',
    ),
  ];
  const names = Object.keys(FEATURES);
  for (const [name, allowed] of Object.entries(FEATURES)) {
    const target = `${ALL_FEATURES}/${name}`;
    zones.push(zone(target, SHELL, 'A feature imports no part of the shell.'));
    const barred = names.filter((other) => other !== name && !allowed.includes(other));
    if (barred.length > 0)
      zones.push(
        zone(
          target,
          barred.map((other) => `${ALL_FEATURES}/${other}`),
          `The ${name} feature imports only these features: ${allowed.join(', ') || 'none'} (app/eslint.config.js).`,
        ),
      );
  }
  return zones;
}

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
    // The layers, lowest first: platform, core, api and ui, the features, and the shell (app/ and
    // main.tsx), which imports everything. Tests may reach across to set things up.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: layerZones() }],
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
    files: ['src/core/log.ts', 'test/**', 'scripts/**'],
    rules: { 'no-console': 'off' },
  },
]);
