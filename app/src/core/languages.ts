import { currentLocaleText } from './i18n';
import { LanguageDto } from './language_dto';
import { LANGUAGES } from './language_table';

export function getLanguagesList(): LanguageDto[] {
  return LANGUAGES.map(
    (l) => new LanguageDto(l.id, l.flag, l.languageCode, l.label, l.countryCode),
  );
}

const rowOf = (locale: string) => LANGUAGES.find((l) => l.languageCode === locale.substring(0, 2));

/** The entry of the current language; fails when the list has none. */
export function getCurrentLanguage(list: LanguageDto[], locale = currentLocaleText()): LanguageDto {
  const found = list.find((l) => l.languageCode === locale.substring(0, 2));
  if (!found) throw new Error(`No language entry for the locale ${locale}`);
  return found;
}

/** The back-end's code of the current language: az 1, ru 2, en 4. */
export function getValueAccordingLanguage(locale = currentLocaleText()): number | undefined {
  return rowOf(locale)?.backendCode;
}
