// The app's one table of languages: every other list (locales, the selector, the back-end's
// codes, the news topics) is read from it. In the selector's order.
export const LANGUAGES = [
  {
    id: 1,
    flag: 'az',
    languageCode: 'az',
    countryCode: 'AZ',
    label: 'Azərbaycanca',
    backendCode: 1,
    newsTopic: 'AzNews',
  },
  {
    id: 2,
    flag: 'us',
    languageCode: 'en',
    countryCode: 'EN',
    label: 'English',
    backendCode: 4,
    newsTopic: 'EnNews',
  },
  {
    id: 3,
    flag: 'ru',
    languageCode: 'ru',
    countryCode: 'RU',
    label: 'Русский',
    backendCode: 2,
    newsTopic: 'RuNews',
  },
] as const;

export type LanguageRow = (typeof LANGUAGES)[number];
