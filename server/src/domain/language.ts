/** The app's numeric language codes: 1 Azerbaijani, 2 Russian, 4 English. */
export type Language = 1 | 2 | 4;
/**
 * Must hold the same codes as the union above and the checks in isLanguage. The type refuses a
 * code outside the union, but not a forgotten one.
 */
export const languages: readonly Language[] = [1, 2, 4];
export const defaultLanguage: Language = 1;

export function isLanguage(value: unknown): value is Language {
  // Strict comparison: the number 2 passes, the string "2" does not, so text input has to be
  // converted to a number before this check.
  return value === 1 || value === 2 || value === 4;
}

export type Localized = Record<Language, string>;

/**
 * Puts values into a template's {key} marks. With params { a: 'x' }, '{a} and {b}' becomes 'x and
 * {b}': a key without a value stays as written, while an empty string counts as a value and
 * removes the mark.
 */
export function fill(template: string, params: Record<string, string>): string {
  // The replacement is a function, so a "$&" or "$1" inside a value is inserted literally and not
  // read as a replacement pattern. The text is scanned once, so braces that arrive within a value
  // are not filled in turn.
  return template.replace(/\{(\w+)\}/g, (whole, key: string) => params[key] ?? whole);
}
