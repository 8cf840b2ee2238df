/*
 * Registers two notification endpoints on the Fastify app: one returns a page of the caller's
 * notifications, the other marks a single notification as read. Both run SQL on the database
 * handle from the route context and bind the caller's account id, so an account reaches only its
 * own rows. Listed rows pass through renderNotification with a language chosen for that request.
 */
import type { FastifyInstance } from 'fastify';
import { caller } from '../http/auth.ts';
import { HttpError } from '../http/errors.ts';
import { emptyPage, offsetOf, pageOf, pagingProperties, type Paging } from '../http/paging.ts';
import { defaultLanguage, isLanguage, type Language } from '../domain/language.ts';
import { renderNotification, type NotificationRow } from '../notifications/notifier.ts';
import type { RouteContext } from './context.ts';

type ListQuery = Paging & { Language?: Language; IsUnread?: boolean };

export function notificationRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db } = ctx;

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
      },
    },
    async (request, reply) => {
      const me = caller(request);
      // Guests have no inbox; they still ask for the unread count.
      if (me.role === 'Guest') return reply.type('application/json').send(emptyPage());
      const q = request.query;
      // A language in the query wins, then the caller's own if isLanguage accepts it, then the
      // default.
      const language: Language =
        q.Language ?? (isLanguage(me.language) ? me.language : defaultLanguage);
      // Only an explicit true narrows the list; false or absent returns read and unread alike. The
      // fragment is one of two fixed strings, so no request text enters the SQL. Both queries
      // append it, which keeps the total in step with the rows being paged.
      const unreadOnly = q.IsUnread === true ? ' AND n.read = 0' : '';
      const total =
        db
          .prepare<[number], { n: number }>(
            `SELECT COUNT(*) AS n FROM notifications n WHERE n.account_id = ?${unreadOnly}`,
          )
          .get(me.id)?.n ?? 0;
      // The left join keeps notifications that have no invitation; their invitation_status is
      // null. Ordering by id as well settles equal created_at values, without which a row could
      // repeat or go missing between pages.
      const rows = db
        .prepare<[number, number, number], NotificationRow>(
          `SELECT n.id, n.kind, n.type_value, n.params, n.from_account_id, n.invitation_id, i.status AS invitation_status,
                  n.read, n.latitude, n.longitude, n.created_at
             FROM notifications n LEFT JOIN invitations i ON i.id = n.invitation_id
            WHERE n.account_id = ?${unreadOnly}
            ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`,
        )
        .all(me.id, q.PageSize, offsetOf(q));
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
      // Matching on account_id too means another account's notification gives the same 404 as an
      // id that does not exist.
      const result = db
        .prepare('UPDATE notifications SET read = 1 WHERE id = ? AND account_id = ?')
        .run(request.query.id, caller(request).id);
      if (result.changes === 0) throw new HttpError(404, 'The notification was not found.');
      return reply.code(200).send();
    },
  );
}
