import Constants from 'expo-constants';

import { onFreshSingletons } from './singletons';

// The configuration (".env", read by app.config.ts at build time and carried in the app's config)

let env: Readonly<Record<string, string>> | undefined;
onFreshSingletons(() => {
  env = undefined;
});

export class ConfigurationError extends Error {
  override name = 'ConfigurationError';
}

/** Loads the configuration once; a missing or empty ".env" stops start-up here. */
export function loadEnv(values: Record<string, string> | undefined = readBundledEnv()): void {
  if (!values || Object.keys(values).length === 0) {
    throw new ConfigurationError(
      'The configuration file ".env" is missing or empty: write app/.env (KEY=value lines) and build again.',
    );
  }
  env = Object.freeze({ ...values });
}

function readBundledEnv(): Record<string, string> | undefined {
  const extra = Constants.expoConfig?.extra as { env?: Record<string, string> } | undefined;
  return extra?.env;
}

/** The configuration value of `key`; nothing when it is missing or written "null". */
export function getEnv(key: string): string | undefined {
  if (!env) throw new ConfigurationError(`getEnv("${key}") was called before ".env" was loaded`);
  const value = env[key];
  if (value === undefined || value === 'null') return undefined;
  return value;
}
