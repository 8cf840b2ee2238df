import { preferences } from '../../core/injection';

/** What a language switch still owes: the news topic, the back-end's record. */
export type LanguagePart = 'topic' | 'backend';

/** The parts still owed, from the preference store. */
export function owedLanguageParts(): LanguagePart[] {
  const raw = preferences().getString('language_sync') ?? '';
  return raw.split(',').filter((p): p is LanguagePart => p === 'topic' || p === 'backend');
}

export async function oweLanguage(parts: readonly LanguagePart[]): Promise<void> {
  const owed = new Set([...owedLanguageParts(), ...parts]);
  await preferences().setString('language_sync', [...owed].join(','));
}

export async function settleLanguage(parts: readonly LanguagePart[]): Promise<void> {
  const owed = owedLanguageParts().filter((p) => !parts.includes(p));
  if (owed.length === 0) await preferences().remove('language_sync');
  else await preferences().setString('language_sync', owed.join(','));
}
