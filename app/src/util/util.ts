import Constants from 'expo-constants';

import { LanguageDto } from '../model/dto/language_dto';
import { currentLocaleText } from './i18n';
import { onFreshSingletons } from './singletons';

// ---- configuration (".env", read by app.config.ts at build time and carried in the app's config)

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


// ---- asset paths

export const getIcon = (name: string) => `assets/icons/${name}.svg`;
export const getImage = (name: string) => `assets/images/${name}.png`;

// ---- languages

export function getLanguagesList(): LanguageDto[] {
  return [
    new LanguageDto(1, 'az', 'az', 'Azərbaycanca', 'AZ'),
    new LanguageDto(2, 'us', 'en', 'English', 'EN'),
    new LanguageDto(3, 'ru', 'ru', 'Русский', 'RU'),
  ];
}

const firstTwo = (locale: string) => locale.substring(0, 2);

/** The entry of the current language; fails when the list has none. */
export function getCurrentLanguage(list: LanguageDto[], locale = currentLocaleText()): LanguageDto {
  const found = list.find((l) => l.languageCode === firstTwo(locale));
  if (!found) throw new Error(`No language entry for the locale ${locale}`);
  return found;
}

const BACKEND_LANGUAGE: Record<string, number> = { az: 1, ru: 2, en: 4 };

/** The back-end's code of the current language: az 1, ru 2, en 4. */
export function getValueAccordingLanguage(locale = currentLocaleText()): number | undefined {
  return BACKEND_LANGUAGE[firstTwo(locale)];
}
