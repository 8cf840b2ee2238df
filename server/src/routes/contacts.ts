/*
 * Manages who is whose relative. One member invites another by phone number, the invitee answers
 * through the notification, and an acceptance creates a one-way relation from the inviter (owner)
 * to the invitee (relative). Either side can list or delete that relation. Each invitation or
 * answer is stored with its notification in one transaction, and the notification is delivered
 * only after the commit.
 */
import type { FastifyInstance } from 'fastify';
import { caller } from '../http/auth.ts';
import { HttpError } from '../http/errors.ts';
import { offsetOf, pageOf, pagingProperties, type Paging } from '../http/paging.ts';
import type { NewNotification } from '../notifications/notifier.ts';
import { displayName, type RouteContext } from './context.ts';

/**
 * The person's display fields come from the account, but the id belongs to the relation, because
 * that is what clients send back to delete it.
 */
interface PersonRow {
  relation_id: number;
  name: string | null;
  surname: string | null;
  image_name: string | null;
}

const notificationBody = {
  type: 'object',
  required: ['notificationId'],
  properties: { notificationId: { type: 'integer', minimum: 1 } },
} as const;

const friendQuery = {
  type: 'object',
  required: ['friendId'],
  properties: { friendId: { type: 'integer', minimum: 1 } },
} as const;

export function contactRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { db, clock, notifier } = ctx;
  const pagingQuery = { type: 'object', properties: pagingProperties } as const;
  // Gives the name shown in a notification, or an empty string when the account does not exist or
  // has no name.
  const nameOf = (accountId: number): string => {
    const row = db
      .prepare<[number], { name: string | null; surname: string | null }>(
        'SELECT name, surname FROM accounts WHERE id = ?',
      )
      .get(accountId);
    return row ? displayName(row) : '';
  };

  // "contacts": the people the caller added; "contacts-of-me": the people who added the caller.
  const lists = [
    { path: '/v1/Contacts/contacts', mine: 'r.owner_id', other: 'r.relative_id' },
    { path: '/v1/Contacts/contacts-of-me', mine: 'r.relative_id', other: 'r.owner_id' },
  ];
  // Registers the same handler twice with the two columns swapped. The column names come from the
  // constant table above, never from the request; request values are bound as parameters.
  for (const list of lists) {
    app.get<{ Querystring: Paging }>(
      list.path,
      { config: { access: 'member' }, schema: { querystring: pagingQuery } },
      async (request, reply) => {
        const me = caller(request);
        const total =
          db
            .prepare<[number], { n: number }>(
              `SELECT COUNT(*) AS n FROM relations r WHERE ${list.mine} = ?`,
            )
            .get(me.id)?.n ?? 0;
        // Newest first. The relation id breaks ties between rows created at the same moment, so
        // their order stays fixed from page to page.
        const rows = db
          .prepare<[number, number, number], PersonRow>(
            `SELECT r.id AS relation_id, a.name, a.surname, a.image_name
             FROM relations r JOIN accounts a ON a.id = ${list.other}
            WHERE ${list.mine} = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
          )
          .all(me.id, request.query.PageSize, offsetOf(request.query));
        // The id sent out is the relation's, not the person's; the delete routes below expect it
        // as friendId.
        const contacts = rows.map((r) => ({
          id: r.relation_id,
          name: displayName(r),
          imageNameInFileSystem: r.image_name,
        }));
        return reply.type('application/json').send(pageOf(total, request.query, contacts));
      },
    );
  }

  app.post<{ Body: { phoneNumber: string } }>(
    '/v1/Contacts/create-contact',
    {
      config: { access: 'member' },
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
      // Exactly +994 and nine digits: "+994501234567" passes, while "0501234567" or a number with
      // spaces inside gives 400.
      if (!/^\+994\d{9}$/.test(phone)) throw new HttpError(400, 'The mobile number is not valid.');
      const own = db
        .prepare<[number], { phone_number: string | null }>(
          'SELECT phone_number FROM accounts WHERE id = ?',
        )
        .get(me.id);
      if (own?.phone_number === phone) throw new HttpError(422, 'This is your own number.');
      const invitee = db
        .prepare<[string], { id: number }>(
          "SELECT id FROM accounts WHERE phone_number = ? AND role <> 'Guest'",
        )
        .get(phone);
      // Guests are left out of the lookup, so only a registered member can be invited.
      if (!invitee) throw new HttpError(404, 'No user has this mobile number.');
      if (
        db
          .prepare('SELECT 1 FROM relations WHERE owner_id = ? AND relative_id = ?')
          .get(me.id, invitee.id)
      ) {
        // Only the caller's own direction counts. If the other person already added the caller,
        // the caller may still invite them.
        throw new HttpError(409, 'This person is already among your relatives.');
      }
      if (
        db
          .prepare(
            'SELECT 1 FROM invitations WHERE inviter_id = ? AND invitee_id = ? AND status = 1',
          )
          .get(me.id, invitee.id)
      ) {
        // Status 1 means waiting for an answer. Answered invitations have another status, so
        // someone who declined can be invited again.
        throw new HttpError(423, 'An invitation to this number is still waiting for an answer.');
      }
      // The invitation and its notification are saved together: the invitee answers by
      // notification id, so an invitation without one could not be answered.
      const note = db.transaction((): NewNotification => {
        const invitation = db
          .prepare(
            'INSERT INTO invitations (inviter_id, invitee_id, status, created_at) VALUES (?, ?, 1, ?)',
          )
          .run(me.id, invitee.id, clock.now());
        const n: NewNotification = {
          accountId: invitee.id,
          kind: 'invitation',
          params: { name: nameOf(me.id) },
          fromAccountId: me.id,
          invitationId: Number(invitation.lastInsertRowid),
        };
        notifier.store(n);
        return n;
      })();
      // Kept outside the transaction, so nothing is announced for an invitation that was rolled
      // back.
      notifier.deliver(note);
      return reply.code(200).send();
    },
  );

  // Builds the shared logic for accepting or declining. The routes differ only in this flag, which
  // sets the status, the kind of notification and whether a relation is created.
  const answer = (accepted: boolean) =>
    async function (
      request: Parameters<typeof caller>[0] & { body: { notificationId: number } },
    ): Promise<void> {
      const me = caller(request);
      const row = db
        .prepare<
          [number, number],
          { invitation_id: number; status: number; inviter_id: number; invitee_id: number }
        >(
          `SELECT n.invitation_id, i.status, i.inviter_id, i.invitee_id
             FROM notifications n JOIN invitations i ON i.id = n.invitation_id
            WHERE n.id = ? AND n.account_id = ? AND n.kind = 'invitation'`,
        )
        .get(request.body.notificationId, me.id);
      // The query already limits the notification to the caller's own, so an unknown id and
      // someone else's id get the same 404.
      if (!row || row.invitee_id !== me.id)
        throw new HttpError(404, 'The invitation was not found.');
      // An invitation can be answered once; a repeated tap or a change of mind gets 409.
      if (row.status !== 1) throw new HttpError(409, 'The invitation has already been answered.');
      const note = db.transaction((): NewNotification => {
        const now = clock.now();
        // An accepted invitation gets status 2 and a declined one 4. Either value takes it out of
        // the waiting state that create-contact looks for.
        db.prepare('UPDATE invitations SET status = ?, answered_at = ? WHERE id = ?').run(
          accepted ? 2 : 4,
          now,
          row.invitation_id,
        );
        db.prepare('UPDATE notifications SET read = 1 WHERE id = ?').run(
          request.body.notificationId,
        );
        // The inviter becomes the owner, so the invitee appears in the inviter's contacts and the
        // inviter in the invitee's contacts-of-me. No reverse relation is made. A pair that breaks
        // a uniqueness rule is skipped without failing the answer.
        if (accepted) {
          db.prepare(
            'INSERT OR IGNORE INTO relations (owner_id, relative_id, created_at) VALUES (?, ?, ?)',
          ).run(row.inviter_id, me.id, now);
        }
        // Goes back to the inviter and carries no invitation id, as there is nothing left to
        // answer.
        const n: NewNotification = {
          accountId: row.inviter_id,
          kind: accepted ? 'invitation_accepted' : 'invitation_declined',
          params: { name: nameOf(me.id) },
          fromAccountId: me.id,
        };
        notifier.store(n);
        return n;
      })();
      notifier.deliver(note);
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

  const removals = [
    { path: '/v1/Contacts/delete-contact', column: 'owner_id' },
    { path: '/v1/Contacts/delete-contact-of-me', column: 'relative_id' },
  ];
  // Both routes delete the same kind of row, the first as its owner and the second as its
  // relative, so either person can end the relation alone.
  for (const removal of removals) {
    app.delete<{ Querystring: { friendId: number } }>(
      removal.path,
      { config: { access: 'member' }, schema: { querystring: friendQuery } },
      async (request, reply) => {
        const result = db
          .prepare(`DELETE FROM relations WHERE id = ? AND ${removal.column} = ?`)
          .run(request.query.friendId, caller(request).id);
        // No row changed means the id is unknown or the caller is not on this route's side of the
        // relation; both give 404.
        if (result.changes === 0) throw new HttpError(404, 'The relative was not found.');
        return reply.code(200).send();
      },
    );
  }
}
