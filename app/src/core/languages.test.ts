/*
 * Checks the lookups that turn a locale text into a language entry or back-end code, and the table
 * they rest on. Locales are passed in explicitly, so no test needs i18n to be initialised.
 */
import { supportedLocales } from './i18n';
import { LanguageDto } from './language_dto';
import { LANGUAGES } from './language_table';
import { getCurrentLanguage, getLanguagesList, getValueAccordingLanguage } from './languages';

describe('languages', () => {
  it('lists Azerbaijani, English, Russian, fresh on every call', () => {
    const list = getLanguagesList();
    expect(list.map((l) => l.languageCode)).toEqual(['az', 'en', 'ru']);
    expect(list.map((l) => l.flag)).toEqual(['az', 'us', 'ru']);
    expect(getLanguagesList()).not.toBe(list);
    // Entries are writable, so changing one shows that the next call builds new objects from the
    // table.
    list[0].label = 'changed';
    expect(getLanguagesList()[0].label).toBe('Azərbaycanca');
  });

  // Back-end codes don't follow the selector's order: English is second with code 4, Russian third
  // with code 2.
  it.each([
    ['az_AZ', 1, 'az'],
    ['ru_RU', 2, 'ru'],
    ['en_EN', 4, 'en'],
  ])('locale %s has back-end code %i and entry %s', (locale, code, entry) => {
    expect(getValueAccordingLanguage(locale)).toBe(code);
    expect(getCurrentLanguage(getLanguagesList(), locale).languageCode).toBe(entry);
  });

  // The two lookups differ on a miss: the code is undefined, while the entry lookup throws.
  it('has no code or entry for an unsupported language', () => {
    expect(getValueAccordingLanguage('de_DE')).toBeUndefined();
    expect(() => getCurrentLanguage(getLanguagesList(), 'de_DE')).toThrow();
  });

  it('writes the language text form', () => {
    expect(String(new LanguageDto(2, 'us', 'en', 'English', 'EN'))).toBe(
      'LanguageDto{id: 2, flag: us, languageCode: en, label: English, countryCode: EN}',
    );
  });
});

describe('the language table', () => {
  it('gives the locales that i18n loads, and one row per language', () => {
    expect(supportedLocales.map((l) => `${l.languageCode}-${l.countryCode}`)).toEqual([
      'az-AZ',
      'en-EN',
      'ru-RU',
    ]);
    // A set drops duplicates, so equal sizes mean no two languages share a back-end code.
    expect(new Set(LANGUAGES.map((l) => l.backendCode)).size).toBe(LANGUAGES.length);
  });
});
