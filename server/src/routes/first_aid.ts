/*
 * Serves the first-aid texts, as a list of categories with their instruction titles and as one
 * instruction in full. Both routes are read-only and open to guests as well. They first settle on
 * one language and then join the texts in exactly that language, so an entry without such a text
 * is left out and not shown in another one.
 */
import type { FastifyInstance } from 'fastify';
import { caller } from '../http/auth.ts';
import { HttpError } from '../http/errors.ts';
import { defaultLanguage, isLanguage, type Language } from '../domain/language.ts';
import type { RouteContext } from './context.ts';

const languageProperty = { Language: { type: 'integer', enum: [1, 2, 4] } } as const;

export function firstAidRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db } = ctx;
  // The language in the request wins, then the account's own if it is a known value, then the
  // default. With no Language sent and 2 on the account, the result is 2.
  const languageFor = (requested: Language | undefined, account: { language: number }): Language =>
    requested ?? (isLanguage(account.language) ? account.language : defaultLanguage);

  app.get<{ Querystring: { Language?: Language } }>(
    '/v1/Category/client-detail',
    {
      config: { access: 'anyone' },
      schema: { querystring: { type: 'object', properties: languageProperty } },
    },
    async (request, reply) => {
      const language = languageFor(request.query.Language, caller(request));
      const categories = db
        .prepare<[number], { id: number; name: string }>(
          `SELECT c.id, t.name FROM categories c JOIN category_texts t ON t.category_id = c.id AND t.language = ? ORDER BY c.position, c.id`,
        )
        .all(language);
      // Loads the instructions of all categories in one query and groups them in memory below,
      // which avoids a query per category. The filter keeps this position order within each group.
      const instructions = db
        .prepare<[number], { id: number; category_id: number; title: string }>(
          `SELECT i.id, i.category_id, t.title FROM instructions i
             JOIN instruction_texts t ON t.instruction_id = i.id AND t.language = ? ORDER BY i.position, i.id`,
        )
        .all(language);
      // A category without instructions in this language stays in the list with an empty array.
      const list = categories.map((c) => ({
        id: c.id,
        name: c.name,
        safetyInstructions: instructions
          .filter((i) => i.category_id === c.id)
          .map((i) => ({ id: i.id, title: i.title })),
      }));
      // Everything is sent as a single page: 12 categories give totalCount 12 and totalPages 1,
      // and an empty list gives 0 for both.
      return reply
        .type('application/json')
        .send({ totalCount: list.length, totalPages: list.length === 0 ? 0 : 1, list });
    },
  );

  app.get<{ Querystring: { id: number; Language?: Language } }>(
    '/v1/SafetyInstruction/client-detail',
    {
      config: { access: 'anyone' },
      schema: {
        querystring: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'integer', minimum: 1 }, ...languageProperty },
        },
      },
    },
    async (request, reply) => {
      const language = languageFor(request.query.Language, caller(request));
      const row = db
        .prepare<
          [number, number],
          { id: number; title: string; description: string; image_name: string }
        >(
          `SELECT i.id, t.title, t.description, i.image_name FROM instructions i
             JOIN instruction_texts t ON t.instruction_id = i.id AND t.language = ? WHERE i.id = ?`,
        )
        .get(language, request.query.id);
      // Also reached when the instruction exists but has no text in the chosen language.
      if (!row) throw new HttpError(404, 'The instruction was not found.');
      return reply.type('application/json').send({
        id: row.id,
        title: row.title,
        description: row.description,
        imageNameInFileSystem: row.image_name,
      });
    },
  );
}
