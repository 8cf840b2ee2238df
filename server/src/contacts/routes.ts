/*
 * Registers the routes for a member's relatives: listing them, inviting someone by phone number,
 * answering or withdrawing an invitation, and removing a relation. An invitation is stored
 * together with a notification to the invitee, and the invitee answers by that notification's id.
 * Accepting turns it into a relation, and either answer sends a notification back to the inviter.
 * Notifications are stored inside the transaction that causes them and delivered only after it
 * commits.
 */
import type { FastifyInstance } from 'fastify';
import { isUniqueViolation } from '../db/errors.ts';
import { caller } from '../http/auth.ts';
import { HttpError } from '../http/errors.ts';
import { pageOf, pageResponse, pagingProperties, pageWindow, type Paging } from '../http/paging.ts';
import type { Side } from '../db/relations.ts';
import { formatCreatedDate, type NewNotification } from '../notifications/notifier.ts';
import { displayName } from '../domain/names.ts';
import type { RouteContext } from '../http/route_context.ts';

/**
 * A notification with the id that storing it gave, which is the form deliver is handed after the
 * transaction.
 */
type StoredNote = NewNotification & { id: number };

/**
 * An answer names the notification and not the invitation; the invitation is looked up from it.
 */
const notificationBody = {
  type: 'object',
  required: ['notificationId'],
  properties: { notificationId: { type: 'integer', minimum: 1 } },
} as const;

const invitationQuery = {
  type: 'object',
  required: ['invitationId'],
  properties: { invitationId: { type: 'integer', minimum: 1 } },
} as const;

const friendQuery = {
  type: 'object',
  required: ['friendId'],
  properties: { friendId: { type: 'integer', minimum: 1 } },
} as const;

export function contactRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { store, clock, notifier, limits } = ctx;
  const pagingQuery = { type: 'object', properties: pagingProperties } as const;
  // Gives an empty string when the account has no row, so a notification is still made, with an
  // empty name.
  const nameOf = async (accountId: number): Promise<string> => {
    const row = await store.accounts.nameOf(accountId);
    return row ? displayName(row) : '';
  };
  const contactPage = pageResponse({
    id: { type: 'integer' },
    name: { type: 'string' },
    imageNameInFileSystem: { type: ['string', 'null'] },
  });

  // "contacts": the people the caller added; "contacts-of-me": the people who added the caller.
  const lists: Array<{ path: string; side: Side }> = [
    { path: '/v1/Contacts/contacts', side: 'owner' },
    { path: '/v1/Contacts/contacts-of-me', side: 'relative' },
  ];
  // Both lists share one handler; the side alone decides which end of the relation the caller is
  // matched on.
  for (const list of lists) {
    app.get<{ Querystring: Paging }>(
      list.path,
      {
        config: { access: 'member' },
        schema: { querystring: pagingQuery, response: contactPage },
      },
      async (request, reply) => {
        const me = caller(request);
        const total = await store.relations.count(list.side, me.id);
        // The total is needed first to work out the window. Without a window no page is read, and
        // the reply has the total and no rows. The count and the page are separate reads, so a
        // relation added between them can make them differ slightly.
        const window = pageWindow(request.query, total);
        const rows = window
          ? await store.relations.page(list.side, me.id, window.limit, window.offset)
          : [];
        const contacts = rows.map((r) => ({
          id: r.relation_id,
          name: displayName(r),
          imageNameInFileSystem: r.image_name,
        }));
        return reply.type('application/json').send(pageOf(total, request.query, contacts));
      },
    );
  }

  // The caller's own invitations that still wait for an answer, with the number each went to
  // (the number the caller typed: the invitee's name stays theirs until they accept).
  app.get<{ Querystring: Paging }>(
    '/v1/Contacts/sent-invitations',
    {
      config: { access: 'member' },
      schema: {
        querystring: pagingQuery,
        response: pageResponse({
          id: { type: 'integer' },
          phoneNumber: { type: ['string', 'null'] },
          createdDate: { type: 'string' },
        }),
      },
    },
    async (request, reply) => {
      const me = caller(request);
      const total = await store.invitations.countSentPending(me.id);
      const window = pageWindow(request.query, total);
      const rows = window
        ? await store.invitations.sentPending(me.id, window.limit, window.offset)
        : [];
      const invitations = rows.map((r) => ({
        id: r.id,
        phoneNumber: r.phone_number,
        createdDate: formatCreatedDate(r.created_at),
      }));
      return reply.type('application/json').send(pageOf(total, request.query, invitations));
    },
  );

  // Only the inviter's own waiting invitation: an id of someone else's is "not found".
  app.delete<{ Querystring: { invitationId: number } }>(
    '/v1/Contacts/withdraw-invitation',
    { config: { access: 'member' }, schema: { querystring: invitationQuery } },
    async (request, reply) => {
      const withdrawn = await store.invitations.withdraw(
        request.query.invitationId,
        caller(request).id,
      );
      if (!withdrawn) throw new HttpError(404, 'The invitation was not found.');
      return reply.code(200).send();
    },
  );

  app.post<{ Body: { phoneNumber: string } }>(
    '/v1/Contacts/create-contact',
    {
      config: { access: 'member', rateLimit: limits.lookups },
      schema: {
        body: {
          type: 'object',
          required: ['phoneNumber'],
          properties: { phoneNumber: { type: 'string', maxLength: 32 } },
        },
      },
    },
    async (request, reply) => {
      const me = caller(request);
      const phone = request.body.phoneNumber.trim();
      // After trimming, exactly +994 and nine digits, 13 characters in all. Spaces or dashes
      // inside the number are refused; the schema's 32 characters leave room for blanks around it.
      if (!/^\+994\d{9}$/.test(phone)) throw new HttpError(400, 'The mobile number is not valid.');
      if ((await store.accounts.phoneOf(me.id)) === phone)
        throw new HttpError(422, 'This is your own number.');
      const invitee = await store.accounts.memberWithPhone(phone);
      if (!invitee) throw new HttpError(404, 'No user has this mobile number.');
      // Asked with the inviter first, the order in which an accepted invitation is inserted below.
      if (await store.relations.exists(me.id, invitee.id)) {
        throw new HttpError(409, 'This person is already among your relatives.');
      }
      const name = await nameOf(me.id);
      const note = await store
        .transaction(async (tx): Promise<StoredNote | undefined> => {
          // Checked inside the transaction: two sends at once make one invitation (on PostgreSQL
          // both can pass the check, and the later insert meets the index of pending ones).
          if (await tx.invitations.pendingExists(me.id, invitee.id)) return undefined;
          const invitationId = await tx.invitations.insert(me.id, invitee.id, clock.now());
          const n: NewNotification = {
            accountId: invitee.id,
            kind: 'invitation',
            params: { name },
            fromAccountId: me.id,
            invitationId,
          };
          // Stored in the same transaction as the invitation, so there is no invitation left
          // without the notification it is answered through.
          return { ...n, id: await notifier.store(tx, n) };
        })
        .catch((err: unknown) => {
          // The violation has already rolled the transaction back, so the later of two
          // simultaneous sends ends in the same 423 as one stopped by the check. Any other error
          // goes on to the caller.
          if (isUniqueViolation(err)) return undefined;
          throw err;
        });
      if (!note)
        throw new HttpError(423, 'An invitation to this number is still waiting for an answer.');
      // Delivered after the commit, so that nobody is told of an invitation that was rolled back.
      await notifier.deliver(note);
      return reply.code(200).send();
    },
  );

  // Builds the handler for one of the two answers; approving and declining differ in the stored
  // status, the relation and the kind of notification sent back.
  const answer = (accepted: boolean) =>
    async function (
      request: Parameters<typeof caller>[0] & { body: { notificationId: number } },
    ): Promise<void> {
      const me = caller(request);
      const row = await store.invitations.forNotification(request.body.notificationId, me.id);
      // An invitation addressed to someone else gets the same 404 as one that does not exist.
      if (!row || row.invitee_id !== me.id)
        throw new HttpError(404, 'The invitation was not found.');
      const answered = (): HttpError =>
        new HttpError(409, 'The invitation has already been answered.');
      // Spares the transaction when the answer is plainly too late. It does not replace the check
      // inside, since another answer can arrive between this read and the update.
      if (row.status !== 1) throw answered();
      const name = await nameOf(me.id);
      const note = await store.transaction(async (tx): Promise<StoredNote | undefined> => {
        const now = clock.now();
        // A second answer sent at the same time finds it answered.
        if (!(await tx.invitations.answer(row.invitation_id, accepted ? 2 : 4, now)))
          return undefined;
        await tx.notifications.markRead(request.body.notificationId, me.id);
        // One relation, inviter first: the invitee joins the inviter's contacts, and the inviter
        // shows up in the invitee's contacts-of-me. Accepting does not add the inviter to the
        // invitee's own contacts.
        if (accepted) await tx.relations.insert(row.inviter_id, me.id, now);
        const n: NewNotification = {
          accountId: row.inviter_id,
          kind: accepted ? 'invitation_accepted' : 'invitation_declined',
          params: { name },
          fromAccountId: me.id,
        };
        return { ...n, id: await notifier.store(tx, n) };
      });
      // Nothing was written in this case: the callback returned before marking the notification
      // read, adding a relation or storing a reply.
      if (!note) throw answered();
      await notifier.deliver(note);
    };

  const approve = answer(true);
  const decline = answer(false);
  app.patch<{ Body: { notificationId: number } }>(
    '/v1/Contacts/approve-contact',
    { config: { access: 'member' }, schema: { body: notificationBody } },
    async (request, reply) => {
      await approve(request);
      return reply.code(200).send();
    },
  );
  app.delete<{ Body: { notificationId: number } }>(
    '/v1/Contacts/decline-contact',
    { config: { access: 'member' }, schema: { body: notificationBody } },
    async (request, reply) => {
      await decline(request);
      return reply.code(200).send();
    },
  );

  // The first path removes someone from the caller's own list, the second takes the caller off
  // someone else's.
  const removals: Array<{ path: string; side: Side }> = [
    { path: '/v1/Contacts/delete-contact', side: 'owner' },
    { path: '/v1/Contacts/delete-contact-of-me', side: 'relative' },
  ];
  for (const removal of removals) {
    app.delete<{ Querystring: { friendId: number } }>(
      removal.path,
      { config: { access: 'member' }, schema: { querystring: friendQuery } },
      async (request, reply) => {
        // The caller's id goes along with friendId, so the side and the caller both limit what is
        // deleted. Repeating a removal that succeeded finds no row and gets 404.
        const removed = await store.relations.delete(
          removal.side,
          request.query.friendId,
          caller(request).id,
        );
        if (removed === 0) throw new HttpError(404, 'The relative was not found.');
        return reply.code(200).send();
      },
    );
  }
}
