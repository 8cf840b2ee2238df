// C0/C1 controls (NUL included), bidi embeddings, overrides and isolates.
const forbidden = /[\p{Cc}\u202A-\u202E\u2066-\u2069]/u;
// Characters that show nothing, so a name of only these would look blank.
const invisible = /[\s\u200B-\u200F\u2060-\u2064\uFEFF\u00AD\u034F\u180E]/gu;

const anyInvisible = new RegExp(invisible.source, 'u');

/**
 * Whether a text holds what a name may not hold at all, or a character that
 * shows nothing: for identifiers such as an e-mail address, where even one
 * hidden character makes two addresses look alike.
 */
export function hasHiddenCharacter(value: string): boolean {
  return forbidden.test(value) || anyInvisible.test(value);
}

/** A person's name as typed, trimmed; undefined when it cannot be shown as a name. */
export function cleanName(raw: string, options: { optional?: boolean } = {}): string | undefined {
  const value = raw.trim();
  if (value.length > 100 || forbidden.test(value)) return undefined;
  if (value.replace(invisible, '') === '') return options.optional && value === '' ? '' : undefined;
  return value;
}

/** Name and surname as shown to others; the parts that are missing or blank are left out. */
export function displayName(row: { name: string | null; surname: string | null }): string {
  return [row.name, row.surname].filter((part) => part !== null && part.trim() !== '').join(' ');
}
