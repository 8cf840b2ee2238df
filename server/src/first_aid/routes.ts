/*
 * Serves first-aid content to signed-in callers, guests included, through two read-only routes:
 * one lists categories with the titles of their instructions, the other returns a single
 * instruction in full. Both settle on a language first and pass it to each store query, so one
 * answer never mixes requested languages. The ids in the list are what the second route takes as
 * its id parameter.
 */
import type { FastifyInstance } from 'fastify';
import { caller } from '../http/auth.ts';
import { HttpError } from '../http/errors.ts';
import { defaultLanguage, isLanguage, type Language } from '../domain/language.ts';
import { pageResponse } from '../http/paging.ts';
import type { RouteContext } from '../http/route_context.ts';

/**
 * Left out of the required lists, so a request without it passes and the account's language
 * decides.
 */
const languageProperty = { Language: { type: 'integer', enum: [1, 2, 4] } } as const;

export function firstAidRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { store } = ctx;
  // A requested language wins unchecked because the schema's enum has already limited it; the
  // account's is a plain number, so one that isLanguage rejects gives defaultLanguage.
  const languageFor = (requested: Language | undefined, account: { language: number }): Language =>
    requested ?? (isLanguage(account.language) ? account.language : defaultLanguage);

  app.get<{ Querystring: { Language?: Language } }>(
    '/v1/Category/client-detail',
    {
      config: { access: 'anyone' },
      schema: {
        querystring: { type: 'object', properties: languageProperty },
        response: pageResponse({
          id: { type: 'integer' },
          name: { type: 'string' },
          safetyInstructions: {
            type: 'array',
            items: {
              type: 'object',
              properties: { id: { type: 'integer' }, title: { type: 'string' } },
            },
          },
        }),
      },
    },
    async (request, reply) => {
      const language = languageFor(request.query.Language, caller(request));
      const categories = await store.firstAid.categories(language);
      const instructions = await store.firstAid.titles(language);
      // A category without instructions stays in the list with an empty array, while an
      // instruction whose category_id matches no category is dropped.
      const list = categories.map((c) => ({
        id: c.id,
        name: c.name,
        safetyInstructions: instructions
          .filter((i) => i.category_id === c.id)
          .map((i) => ({ id: i.id, title: i.title })),
      }));
      // Everything goes out as one page: three categories give totalCount 3 and totalPages 1, none
      // give 0 and 0.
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
        response: {
          200: {
            type: 'object',
            properties: {
              id: { type: 'integer' },
              title: { type: 'string' },
              description: { type: 'string' },
              imageNameInFileSystem: { type: 'string' },
            },
          },
        },
      },
    },
    async (request, reply) => {
      const language = languageFor(request.query.Language, caller(request));
      const row = await store.firstAid.instruction(language, request.query.id);
      // Thrown before any field of row is read.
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
