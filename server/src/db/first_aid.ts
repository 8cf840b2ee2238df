import type { CategoryContent } from '../content/first_aid.ts';
import { languages, type Language } from '../domain/language.ts';
import type { Queries } from './sql.ts';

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

    /** Call inside a transaction. */
    replaceAll: async (content: readonly CategoryContent[]) => {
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
