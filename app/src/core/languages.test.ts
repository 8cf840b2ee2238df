import { freshSingletons } from './injection';
import { LanguageDto } from '../api/model/dto/language_dto';
import { deviceKindForWidth, deviceTypeText } from './device_kind';
import {
  getCurrentLanguage,
  getEnv,
  getIcon,
  getImage,
  getLanguagesList,
  getValueAccordingLanguage,
  loadEnv,
} from './languages';

describe('getEnv', () => {
  afterEach(() => freshSingletons());

  it('fails with a clear error before ".env" is loaded', () => {
    expect(() => getEnv('BASE_URL')).toThrow(/before ".env" was loaded/);
  });

  it('refuses to start without a configuration', () => {
    expect(() => loadEnv(undefined)).toThrow(/".env" is missing/);
    expect(() => loadEnv({})).toThrow(/".env" is missing/);
  });

  it.each([
    ['BASE_URL', 'https://api.example', 'https://api.example'],
    ['IMAGE_BASE_URL', 'null', undefined],
    ['MISSING', undefined, undefined],
    ['EMPTY', '', ''],
    ['QUOTED', 'a=b=c', 'a=b=c'],
  ])('%s written %p reads %p', (key, written, expected) => {
    loadEnv({ APP_NAME: 'Rescora', ...(written === undefined ? {} : { [key]: written }) });
    expect(getEnv(key)).toBe(expected);
  });
});

describe('asset paths', () => {
  it('builds icon and image paths', () => {
    expect(getIcon('profile')).toBe('assets/icons/profile.svg');
    expect(getImage('us')).toBe('assets/images/us.png');
  });
});

describe('languages', () => {
  it('lists Azerbaijani, English, Russian, fresh on every call', () => {
    const list = getLanguagesList();
    expect(list.map((l) => l.languageCode)).toEqual(['az', 'en', 'ru']);
    expect(list.map((l) => l.flag)).toEqual(['az', 'us', 'ru']);
    expect(getLanguagesList()).not.toBe(list);
    list[0].label = 'changed';
    expect(getLanguagesList()[0].label).toBe('Azərbaycanca');
  });

  it.each([
    ['az_AZ', 1, 'az'],
    ['ru_RU', 2, 'ru'],
    ['en_EN', 4, 'en'],
  ])('locale %s has back-end code %i and entry %s', (locale, code, entry) => {
    expect(getValueAccordingLanguage(locale)).toBe(code);
    expect(getCurrentLanguage(getLanguagesList(), locale).languageCode).toBe(entry);
  });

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

describe('device kind', () => {
  it.each([
    [320, 'mobile'],
    [599, 'mobile'],
    [599.5, 'mobile'],
    [600, 'tablet'],
    [1024, 'tablet'],
  ])('%p pixels wide is a %s', (width, kind) => {
    expect(deviceKindForWidth(width)).toBe(kind);
    expect(deviceTypeText(deviceKindForWidth(width)).split('.')[1]).toBe(kind);
  });
});
