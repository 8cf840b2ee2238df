import { LanguageDto } from '../api/model/dto/language_dto';
import { currentLocaleText } from './i18n';

// ---- configuration: kept in ./env, which the platform layer reads as well

export { ConfigurationError, getEnv, loadEnv } from './config';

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
