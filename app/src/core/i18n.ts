import AsyncStorage from '@react-native-async-storage/async-storage';
import { createInstance, type BackendModule, type i18n as I18n } from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';

import { LANGUAGES, type LanguageRow } from './language_table';
import { localeChunks } from './locale_chunks';
import { log } from './log';

// The start and fallback language comes with the first bundle; the other two are chunks of their
// own, loaded when chosen (the web app's service worker keeps them for offline use).
import az from '../../assets/locales/az-AZ.json';

type Texts = Record<string, string>;
export type TranslationKey = keyof typeof import('../../assets/locales/en-EN.json') &
  keyof typeof import('../../assets/locales/ru-RU.json') &
  keyof typeof az;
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

/** The texts of one of the supported locales, loaded if they are not in the bundle already. */
function localeTexts(tag: string): Promise<Texts> {
  if (tag === startLocale) return Promise.resolve(az);
  const load = localeChunks[tag];
  return load ? load() : Promise.reject(new Error(`no texts for the locale ${tag}`));
}

// i18next asks for a language's texts the first time it is chosen, also during init
const chunkBackend: BackendModule = {
  type: 'backend',
  init() {},
  read(language, _namespace, callback) {
    localeTexts(language).then(
      (texts) => callback(null, texts),
      (error: unknown) =>
        callback(error instanceof Error ? error : new Error(String(error)), false),
    );
  },
};

/** Loads the locale saved at an earlier run (else az-AZ, whatever the device speaks). */
export async function initLocalisation(): Promise<void> {
  let saved: string | null = null;
  try {
    saved = await AsyncStorage.getItem(SAVED_LOCALE_KEY);
  } catch {
    saved = null;
  }
  let lng = saved && SUPPORTED_TAGS.includes(saved) ? saved : startLocale;
  const resources: Record<string, { translation: Texts }> = { [startLocale]: { translation: az } };
  if (lng !== startLocale) {
    // the saved language's texts before the first screen; without them, the start language
    try {
      resources[lng] = { translation: await localeTexts(lng) };
    } catch (error) {
      log(`texts of ${lng} not loaded, starting in ${startLocale}:`, error);
      lng = startLocale;
    }
  }
  await i18n
    .use(chunkBackend)
    .use(initReactI18next)
    .init({
      resources,
      // the others through the backend above, when chosen
      partialBundledLanguages: true,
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
  // a language whose texts cannot be loaded is not switched to (it would show bare keys)
  if (!i18n.hasResourceBundle(tag, 'translation'))
    i18n.addResourceBundle(tag, 'translation', await localeTexts(tag));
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
