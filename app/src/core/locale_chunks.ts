// The languages that do not come with the first bundle, one chunk each on the web (on devices they
// are in the one bundle all the same). Tests read the files directly (test/setup.ts): jest runs
// no `import()`.
export const localeChunks: Record<string, () => Promise<Record<string, string>>> = {
  'en-EN': () => import('../../assets/locales/en-EN.json').then((m) => m.default),
  'ru-RU': () => import('../../assets/locales/ru-RU.json').then((m) => m.default),
};
