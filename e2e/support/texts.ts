// The app's own texts, so journeys find what a person reads in each language.
import fs from 'node:fs';
import path from 'node:path';

import { repoRoot } from './stack.ts';

export type Locale = 'az-AZ' | 'en-EN' | 'ru-RU';

/**
 * Filled by `texts` on a locale's first use and kept for the life of the process, so a locale file
 * edited later is not read again.
 */
const cache = new Map<Locale, Record<string, string>>();

export function texts(locale: Locale): Record<string, string> {
  let t = cache.get(locale);
  if (!t) {
    t = JSON.parse(
      fs.readFileSync(path.join(repoRoot, 'app', 'assets', 'locales', `${locale}.json`), 'utf8'),
    ) as Record<string, string>;
    cache.set(locale, t);
  }
  return t;
}

/**
 * Only an absent key throws; an empty text is returned as it is.
 */
export const tr = (locale: Locale, key: string): string => {
  const value = texts(locale)[key];
  if (value === undefined) throw new Error(`no text "${key}" in ${locale}`);
  return value;
};
