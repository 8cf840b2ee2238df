import AsyncStorage from '@react-native-async-storage/async-storage';
import { createInstance, type i18n as I18n } from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';

import az from '../../assets/locales/az-AZ.json';
import en from '../../assets/locales/en-EN.json';
import ru from '../../assets/locales/ru-RU.json';
import { LANGUAGES, type LanguageRow } from './language_table';

export type TranslationKey = keyof typeof en & keyof typeof ru & keyof typeof az;
export const tk = (key: TranslationKey): TranslationKey => key;

export interface AppLocale {
  languageCode: LanguageRow['languageCode'];
  countryCode: LanguageRow['countryCode'];
}

export const supportedLocales: readonly AppLocale[] = LANGUAGES.map(
  ({ languageCode, countryCode }) => ({ languageCode, countryCode }),
);

export const startLocale = 'az-AZ';
// The localisation layer keeps the chosen locale itself, apart from the app's preference keys.
const SAVED_LOCALE_KEY = 'locale';

export const localeTag = (l: AppLocale) => `${l.languageCode}-${l.countryCode}`;
const SUPPORTED_TAGS = supportedLocales.map(localeTag);

export const i18n: I18n = createInstance();

/** Loads the locale saved at an earlier run (else az-AZ, whatever the device speaks). */
export async function initLocalisation(): Promise<void> {
  let saved: string | null = null;
  try {
    saved = await AsyncStorage.getItem(SAVED_LOCALE_KEY);
  } catch {
    saved = null;
  }
  const lng = saved && SUPPORTED_TAGS.includes(saved) ? saved : startLocale;
  await i18n.use(initReactI18next).init({
    resources: {
      'en-EN': { translation: en },
      'ru-RU': { translation: ru },
      'az-AZ': { translation: az },
    },
    lng,
    supportedLngs: SUPPORTED_TAGS,
    // full locales only: "en" alone never matches "en-EN"
    nonExplicitSupportedLngs: false,
    load: 'currentOnly',
    // a missing key shows the key, never another language's text
    fallbackLng: false,
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
    returnNull: false,
  });
}

/** Switches the locale and saves it for the next start. */
export async function setLocale(locale: AppLocale): Promise<void> {
  const tag = localeTag(locale);
  await i18n.changeLanguage(tag);
  await AsyncStorage.setItem(SAVED_LOCALE_KEY, tag);
}

/** The current locale as language code, "_" and country code, e.g. "az_AZ". */
export function currentLocaleText(): string {
  return (i18n.language ?? startLocale).replace('-', '_');
}

/** The translation of a key in the current language. */
export function translate(key: TranslationKey): string {
  return i18n.t(key);
}

/** For screens: the translate function, redrawing the caller when the language changes. */
export function useTranslate(): (key: TranslationKey) => string {
  const { t } = useTranslation(undefined, { i18n });
  return (key) => t(key);
}
