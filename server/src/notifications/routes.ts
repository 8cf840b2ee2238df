/*
 * Serves the caller's notification inbox: one route returns a page of it, the other marks a single
 * entry read. The list takes its total from counters kept for the account, derives the page window
 * from that total, and renders the rows in one language. Both routes take the account id from the
 * authenticated caller, not from the query.
 */
import type { FastifyInstance } from 'fastify';
import { caller } from '../http/auth.ts';
import { HttpError } from '../http/errors.ts';
import {
  emptyPage,
  pageOf,
  pageResponse,
  pagingProperties,
  pageWindow,
  type Paging,
} from '../http/paging.ts';
import { defaultLanguage, isLanguage, type Language } from '../domain/language.ts';
import { renderNotification } from './notifier.ts';
import type { RouteContext } from '../http/route_context.ts';

type ListQuery = Paging & { Language?: Language; IsUnread?: boolean };

export function notificationRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { store } = ctx;
  const named = {
    type: 'object',
    properties: { name: { type: 'string' }, value: { type: 'integer' } },
  };
  const nullableNumber = { type: ['number', 'null'] };
  // Fastify serializes the answer by this schema and leaves out properties it doesn't name, so a
  // field added to renderNotification must be added here too.
  const notificationPage = pageResponse({
    id: { type: 'integer' },
    title: { type: 'string' },
    message: { type: 'string' },
    read: { type: 'boolean' },
    createdDate: { type: 'string' },
    fromCitizenId: { type: ['integer', 'null'] },
    notificationType: named,
    status: { type: ['integer', 'null'] },
    latitude: nullableNumber,
    longitude: nullableNumber,
    raisedAt: { type: 'string' },
    seenByServiceAt: { type: ['string', 'null'] },
    // a relative's alarm raised silently: do not call
    silent: { type: 'boolean' },
  });

  app.get<{ Querystring: ListQuery }>(
    '/v1/Notifications',
    {
      config: { access: 'anyone' },
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...pagingProperties,
            Language: { type: 'integer', enum: [1, 2, 4] },
            IsUnread: { type: 'boolean' },
          },
        },
        response: notificationPage,
      },
    },
    async (request, reply) => {
      const me = caller(request);
      // Guests have no inbox; they still ask for the unread count.
      if (me.role === 'Guest') return reply.type('application/json').send(emptyPage());
      const q = request.query;
      // An explicit Language wins over the account's stored one: Language=4 with a stored 2
      // renders in 4. A stored value that isn't a known language falls back to the default.
      const language: Language =
        q.Language ?? (isLanguage(me.language) ? me.language : defaultLanguage);
      const unreadOnly = q.IsUnread === true;
      // Kept counters: polling the unread count costs one row, however full the inbox.
      const counts = await store.accounts.inboxCounts(me.id);
      // The total must count what the page query filters on: with 12 entries, 3 of them unread,
      // IsUnread=true gives 3. Missing counters count as 0.
      const total = (unreadOnly ? counts?.unread_count : counts?.notification_count) ?? 0;
      const window = pageWindow(q, total);
      // Without a window the rows aren't queried at all; the answer is an empty list that still
      // carries the total.
      const rows = window
        ? await store.notifications.page(me.id, unreadOnly, window.limit, window.offset)
        : [];
      return reply.type('application/json').send(
        pageOf(
          total,
          q,
          rows.map((r) => renderNotification(r, language)),
        ),
      );
    },
  );

  app.patch<{ Querystring: { id: number } }>(
    '/v1/Notifications/read',
    {
      config: { access: 'member' },
      schema: {
        querystring: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'integer', minimum: 1 } },
        },
      },
    },
    async (request, reply) => {
      // The caller's id goes along with the entry's id, and the number of changed rows is the only
      // result: 0 becomes a 404, anything else an empty 200.
      const changed = await store.notifications.markRead(request.query.id, caller(request).id);
      if (changed === 0) throw new HttpError(404, 'The notification was not found.');
      return reply.code(200).send();
    },
  );
}
