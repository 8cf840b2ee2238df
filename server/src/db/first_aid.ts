/*
 * Turns the first-aid content into database rows and serves the stored rows by language.
 * firstAidRows and storedRows give the same shape, four lists in the same table, column and key
 * order, so content and database can be compared tuple by tuple. replaceAll empties the tables and
 * writes them anew from the content. Positions come from array order, so moving a category or an
 * instruction changes its rows even when its text stays the same.
 */
import type { CategoryContent } from '../first_aid/content.ts';
import { languages, type Language } from '../domain/language.ts';
import type { Queries } from './sql.ts';

/** The four tables' rows as plain tuples, each table sorted by its key: what the content makes. */
export function firstAidRows(content: readonly CategoryContent[]): unknown[][][] {
  const categories: unknown[][] = [];
  const categoryTexts: unknown[][] = [];
  const instructions: unknown[][] = [];
  const instructionTexts: unknown[][] = [];
  for (const [ci, c] of content.entries()) {
    // The array index becomes the position, counted from 0; replaceAll has to number in the same
    // way, or the two forms would differ.
    categories.push([c.id, ci]);
    for (const lang of languages) categoryTexts.push([c.id, lang, c.name[lang]]);
    for (const [ii, ins] of c.instructions.entries()) {
      // ii restarts at 0 in each category, so a position orders an instruction only among those of
      // its own category.
      instructions.push([ins.id, c.id, ii, ins.image]);
      for (const lang of languages)
        instructionTexts.push([ins.id, lang, ins.title[lang], ins.description[lang]]);
    }
  }
  // The second column decides only when the first is equal: [2, 1] against [2, 3] gives 0, then
  // -2, so [2, 1] comes first. The ORDER BY clauses in storedRows have to match this.
  const byKey = (a: unknown[], b: unknown[]): number =>
    Number(a[0]) - Number(b[0]) || Number(a[1]) - Number(b[1]);
  categoryTexts.sort(byKey);
  instructionTexts.sort(byKey);
  return [categories.sort(byKey), categoryTexts, instructions.sort(byKey), instructionTexts];
}

/** categories, category_texts, instructions and instruction_texts: written together, read together. */
export function firstAidTables(q: Queries) {
  return {
    categories: (language: Language) =>
      q.all<{ id: number; name: string }>(
        `SELECT c.id, t.name FROM categories c JOIN category_texts t ON t.category_id = c.id AND t.language = ? ORDER BY c.position, c.id`,
        [language],
      ),

    titles: (language: Language) =>
      q.all<{ id: number; category_id: number; title: string }>(
        `SELECT i.id, i.category_id, t.title FROM instructions i
           JOIN instruction_texts t ON t.instruction_id = i.id AND t.language = ? ORDER BY i.position, i.id`,
        [language],
      ),

    instruction: (language: Language, id: number) =>
      q.get<{ id: number; title: string; description: string; image_name: string }>(
        `SELECT i.id, t.title, t.description, i.image_name FROM instructions i
           JOIN instruction_texts t ON t.instruction_id = i.id AND t.language = ? WHERE i.id = ?`,
        [language, id],
      ),

    /** What the tables hold, in the form of firstAidRows. */
    storedRows: async (): Promise<unknown[][][]> => {
      // Object.values follows the order of the selected columns, so each SELECT below must name
      // them in the tuple order of firstAidRows.
      const rows = async (sql: string): Promise<unknown[][]> =>
        (await q.all<Record<string, unknown>>(sql)).map((r) => Object.values(r));
      return [
        await rows('SELECT id, position FROM categories ORDER BY id'),
        await rows(
          'SELECT category_id, language, name FROM category_texts ORDER BY category_id, language',
        ),
        await rows('SELECT id, category_id, position, image_name FROM instructions ORDER BY id'),
        await rows(
          'SELECT instruction_id, language, title, description FROM instruction_texts ORDER BY instruction_id, language',
        ),
      ];
    },

    /** Call inside a transaction. */
    replaceAll: async (content: readonly CategoryContent[]) => {
      // Rows that refer to others go first, texts before instructions and instructions before
      // categories; the inserts below run the other way, parents first. Empty content leaves all
      // four tables empty.
      for (const table of ['instruction_texts', 'instructions', 'category_texts', 'categories'])
        await q.run(`DELETE FROM ${table}`);
      for (const [ci, c] of content.entries()) {
        await q.run('INSERT INTO categories (id, position) VALUES (?, ?)', [c.id, ci]);
        for (const lang of languages)
          await q.run('INSERT INTO category_texts (category_id, language, name) VALUES (?, ?, ?)', [
            c.id,
            lang,
            c.name[lang],
          ]);
        for (const [ii, ins] of c.instructions.entries()) {
          await q.run(
            'INSERT INTO instructions (id, category_id, position, image_name) VALUES (?, ?, ?, ?)',
            [ins.id, c.id, ii, ins.image],
          );
          for (const lang of languages)
            await q.run(
              'INSERT INTO instruction_texts (instruction_id, language, title, description) VALUES (?, ?, ?, ?)',
              [ins.id, lang, ins.title[lang], ins.description[lang]],
            );
        }
      }
    },
  };
}
