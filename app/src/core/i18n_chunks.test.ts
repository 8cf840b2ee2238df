/*
 * Checks which language is spoken after a start or a switch, including when a language's texts
 * can't be loaded. Each test gets its own i18n module from fresh() and starts with empty storage;
 * failures are staged by swapping one loader in the chunk table.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import az from '../../assets/locales/az-AZ.json';
import en from '../../assets/locales/en-EN.json';
import ru from '../../assets/locales/ru-RU.json';

// Only az-AZ comes with the first bundle; the others are chunks (test/setup.ts reads their files).
type I18nModule = typeof import('./i18n');
type Chunks = typeof import('./locale_chunks');

/**
 * The i18n instance is module state, so a language chosen in one test would still be current in
 * the next. Requiring both modules inside one isolateModules call takes them from the same new
 * registry.
 */
function fresh(): { i18n: I18nModule; chunks: Chunks['localeChunks'] } {
  let i18n!: I18nModule;
  let chunks!: Chunks['localeChunks'];
  jest.isolateModules(() => {
    i18n = jest.requireActual<I18nModule>('./i18n');
    chunks = (jest.requireMock('./locale_chunks') as Chunks).localeChunks;
  });
  return { i18n, chunks };
}

/**
 * A function, so the rejection arises only when a loader is called; a promise rejected up front
 * could be reported as unhandled.
 */
const offline = () => Promise.reject(new Error('chunk not reachable'));

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('languages in chunks of their own', () => {
  it.each([
    ['az-AZ', az],
    ['ru-RU', ru],
    ['en-EN', en],
  ])('a saved %s speaks from the first screen on', async (tag, texts) => {
    // Must be stored before initLocalisation, which reads this key once at its start.
    await AsyncStorage.setItem('locale', tag);
    const { i18n } = fresh();
    await i18n.initLocalisation();
    // Tags are stored with a hyphen but reported with an underscore: "ru-RU" becomes "ru_RU".
    expect(i18n.currentLocaleText()).toBe(tag.replace('-', '_'));
    expect(i18n.translate('call112')).toBe(texts.call112);
  });

  it('a saved language whose texts cannot be loaded starts in az-AZ instead of bare keys', async () => {
    await AsyncStorage.setItem('locale', 'ru-RU');
    const { i18n, chunks } = fresh();
    const kept = chunks['ru-RU'];
    chunks['ru-RU'] = offline;
    try {
      await i18n.initLocalisation();
    } finally {
      chunks['ru-RU'] = kept;
    }
    expect(i18n.currentLocaleText()).toBe('az_AZ');
    expect(i18n.translate('call112')).toBe(az.call112);
  });

  it('a switch loads the language first; one that cannot be loaded is not switched to', async () => {
    const { i18n, chunks } = fresh();
    await i18n.initLocalisation();
    const kept = chunks['en-EN'];
    chunks['en-EN'] = offline;
    try {
      await expect(i18n.setLocale({ languageCode: 'en', countryCode: 'EN' })).rejects.toThrow(
        'chunk not reachable',
      );
    } finally {
      // Put back before the second switch to English below, which has to succeed.
      chunks['en-EN'] = kept;
    }
    expect(i18n.translate('call112')).toBe(az.call112);
    // setLocale saves the tag only after the language change resolves, so a rejected switch leaves
    // storage empty.
    expect(await AsyncStorage.getItem('locale')).toBeNull();
    await i18n.setLocale({ languageCode: 'en', countryCode: 'EN' });
    expect(i18n.translate('call112')).toBe(en.call112);
    await i18n.setLocale({ languageCode: 'ru', countryCode: 'RU' });
    expect(i18n.translate('call112')).toBe(ru.call112);
    expect(await AsyncStorage.getItem('locale')).toBe('ru-RU');
  });
});
