/*
 * Keeps the translation files and the code that uses them in step. The first suite reads the
 * locale files and compares them with one another: the same keys in the same order, no empty text,
 * the same placeholders. The second scans the app's sources with a regular expression for literal
 * translation calls and looks up each found key in every locale. Most checks gather all offenders
 * into a list and compare it with an empty one, so a single failing run names everything that has
 * to be mended.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Two levels up from src/core is the app's root, whatever directory the tests are started from.
 */
const APP_ROOT = path.resolve(__dirname, '../..');
const LOCALES_DIR = path.join(APP_ROOT, 'assets', 'locales');
const SRC_DIR = path.join(APP_ROOT, 'src');
const LOCALE_FILES = ['az-AZ.json', 'en-EN.json', 'ru-RU.json'];

// The interceptor picks these by path and status at run time, so no literal call shows them.
const INTERCEPTOR_KEYS = [
  'pending',
  'alreadyExist',
  'ownNumber',
  'otpExpired',
  'loginError',
  'loginEmailError',
  'wrongSerialNumberFormat',
  'infoExist',
  'phoneNumberIsNotValid',
];

// The forms replace these placeholders; a translation without one loses the value.
const FILLED_IN: [key: string, placeholder: string][] = [
  ['commonError', '#value'],
  ['serialPrefixCountError', '#count'],
];

/**
 * Letters only, so a placeholder ends at the first other character: "#count." gives "#count". The
 * g flag makes match() return every occurrence.
 */
const PLACEHOLDER = /#[A-Za-z]+/g;

// Literal keys only: translate('k'), t("k"), tk(`k`). A computed key cannot be checked here.
const KEY_CALL = /\b(?:translate|tk|t)\(\s*(['"`])([^'"`\\$\n]+)\1/g;

type Locale = Record<string, unknown>;

/**
 * Reads every listed file anew on each call and throws on one that is no plain object, before any
 * test compares keys. The Map keeps the order of LOCALE_FILES, so reports come out in a steady
 * order.
 */
function loadLocales(): Map<string, Locale> {
  const locales = new Map<string, Locale>();
  for (const file of LOCALE_FILES) {
    const parsed: unknown = JSON.parse(readFileSync(path.join(LOCALES_DIR, file), 'utf8'));
    // typeof gives "object" for null and for arrays too, so both need a test of their own.
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new Error(`${file} is not a flat JSON object`);
    }
    locales.set(file, parsed as Locale);
  }
  return locales;
}

function extractKeys(source: string): { key: string; line: number }[] {
  return [...source.matchAll(KEY_CALL)].map((m) => ({
    key: m[2],
    line: source.slice(0, m.index).split('\n').length,
  }));
}

/**
 * Walks the tree recursively and returns full paths; directories of mocks, tests and packages are
 * not entered.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      return ['node_modules', '__tests__', '__mocks__'].includes(entry.name)
        ? []
        : sourceFiles(full);
    }
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/**
 * Sorted and without duplicates, so word order and repetition in a language make no difference:
 * "#b #a #b" gives ["#a", "#b"]. A value that is not a text gives an empty list.
 */
const placeholders = (text: unknown) =>
  typeof text === 'string' ? [...new Set(text.match(PLACEHOLDER) ?? [])].sort() : [];

describe('translation files', () => {
  const locales = loadLocales();
  const reference = Object.keys(locales.get('en-EN.json') ?? {});

  it('are exactly the supported locales', () => {
    const files = readdirSync(LOCALES_DIR).filter((f) => f.endsWith('.json'));
    expect(files.sort()).toEqual([...LOCALE_FILES].sort());
  });

  it('hold the same keys, in the same order', () => {
    for (const [file, locale] of locales) {
      const keys = Object.keys(locale);
      // The file name sits on both sides of the comparison merely so that a failure shows which
      // file it is about.
      expect({ file, missing: reference.filter((k) => !(k in locale)) }).toEqual({
        file,
        missing: [],
      });
      expect({ file, extra: keys.filter((k) => !reference.includes(k)) }).toEqual({
        file,
        extra: [],
      });
      // Arrays compare by position, so this catches a different order once the two checks above
      // have ruled out missing and extra keys.
      expect({ file, keys }).toEqual({ file, keys: reference });
    }
  });

  it('hold a non-empty text for every key', () => {
    const bad = [...locales].flatMap(([file, locale]) =>
      Object.entries(locale)
        .filter(([, text]) => typeof text !== 'string' || text.trim() === '')
        .map(([key, text]) => `${file}: ${key} = ${JSON.stringify(text)}`),
    );
    expect(bad).toEqual([]);
  });

  it('keep the same placeholders in every language', () => {
    // The union of all files' keys, so a key that one language lacks is compared as well.
    const keys = new Set([...locales.values()].flatMap((l) => Object.keys(l)));
    const bad = [...keys].flatMap((key) => {
      const found = [...locales].map(([file, l]) => `${file}: ${placeholders(l[key]).join(' ')}`);
      const distinct = new Set([...locales.values()].map((l) => placeholders(l[key]).join(' ')));
      // One distinct list means that the languages agree; the report shows every file's
      // placeholders, since none of them is known to be the right one.
      return distinct.size > 1 ? [`${key} -> ${found.join(' | ')}`] : [];
    });
    expect(bad).toEqual([]);
  });

  it.each(FILLED_IN)('give %s its %s in every language', (key, placeholder) => {
    for (const [file, locale] of locales) {
      expect({ file, placeholders: placeholders(locale[key]) }).toEqual({
        file,
        placeholders: expect.arrayContaining([placeholder]),
      });
    }
  });

  it('hold every message of the HTTP interceptor', () => {
    const missing = [...locales].flatMap(([file, locale]) =>
      INTERCEPTOR_KEYS.filter((k) => typeof locale[k] !== 'string').map((k) => `${file}: ${k}`),
    );
    expect(missing).toEqual([]);
  });
});

describe('keys used in code', () => {
  it.each([
    ["translate('login')", ['login']],
    ['translate("register")', ['register']],
    ["t('copied') + t(`close`)", ['copied', 'close']],
    ["const row = { label: tk('name') };", ['name']],
    [
      "translate(\n  'commonError',\n).replace('#value', translate('mobile'))",
      ['commonError', 'mobile'],
    ],
    ['i18n.t(key); translate(label)', []],
    ["split('a'); it('b'); getItem('token'); test('c')", []],
    ['t(`intro${n}`)', []],
  ])('are found in %j', (source, expected) => {
    // "split('a')" gives nothing because its t follows a letter, so there is no word boundary. The
    // intro template is passed over because a "$" may not stand inside a key.
    expect(extractKeys(source).map((k) => k.key)).toEqual(expected);
  });

  it('are looked for in the app sources, tests left out', () => {
    const files = sourceFiles(SRC_DIR);
    // Guards against a scan that finds no files, which would let the next test pass without
    // checking anything.
    expect(files).toContain(path.join(SRC_DIR, 'core', 'i18n.ts'));
    expect(files).not.toContain(__filename);
  });

  it('exist in every translation file', () => {
    const locales = loadLocales();
    const missing = sourceFiles(SRC_DIR).flatMap((file) =>
      extractKeys(readFileSync(file, 'utf8')).flatMap(({ key, line }) =>
        [...locales]
          .filter(([, locale]) => typeof locale[key] !== 'string')
          .map(([name]) => `${path.relative(APP_ROOT, file)}:${line} "${key}" not in ${name}`),
      ),
    );
    expect(missing).toEqual([]);
  });
});
