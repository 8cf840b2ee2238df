import type { Queries } from './sql.ts';

export const invitationStatus = { pending: 1, accepted: 2, declined: 4 } as const;

export function invitationsTable(q: Queries) {
  return {
    pendingExists: async (inviterId: number, inviteeId: number) =>
      (await q.get(
        'SELECT 1 AS found FROM invitations WHERE inviter_id = ? AND invitee_id = ? AND status = 1',
        [inviterId, inviteeId],
      )) !== undefined,

    insert: async (inviterId: number, inviteeId: number, now: number) => {
      const row = await q.get<{ id: number }>(
        'INSERT INTO invitations (inviter_id, invitee_id, status, created_at) VALUES (?, ?, 1, ?) RETURNING id',
        [inviterId, inviteeId, now],
      );
      if (!row) throw new Error('insert answered no id');
      return row.id;
    },

    /** The invitation behind one of the caller's notifications. */
    forNotification: (notificationId: number, accountId: number) =>
      q.get<{ invitation_id: number; status: number; inviter_id: number; invitee_id: number }>(
        `SELECT n.invitation_id, i.status, i.inviter_id, i.invitee_id
           FROM notifications n JOIN invitations i ON i.id = n.invitation_id
          WHERE n.id = ? AND n.account_id = ? AND n.kind = 'invitation'`,
        [notificationId, accountId],
      ),

    /** How many of the caller's own invitations still wait for an answer. */
    countSentPending: async (inviterId: number) =>
      Number(
        (
          await q.get<{ n: number }>(
            'SELECT COUNT(*) AS n FROM invitations WHERE inviter_id = ? AND status = 1',
            [inviterId],
          )
        )?.n ?? 0,
      ),

    /** The caller's own waiting invitations, newest first, with the number each was sent to. */
    sentPending: (inviterId: number, limit: number, offset: number) =>
      q.all<{ id: number; phone_number: string | null; created_at: number }>(
        `SELECT i.id, a.phone_number, i.created_at
           FROM invitations i JOIN accounts a ON a.id = i.invitee_id
          WHERE i.inviter_id = ? AND i.status = 1
          ORDER BY i.created_at DESC, i.id DESC LIMIT ? OFFSET ?`,
        [inviterId, limit, offset],
      ),

    /**
     * Takes back one of the caller's waiting invitations; the invitee's inbox entry goes with it
     * (ON DELETE CASCADE), so it can no longer be answered. False when there was none such.
     */
    withdraw: async (id: number, inviterId: number) =>
      (await q.run('DELETE FROM invitations WHERE id = ? AND inviter_id = ? AND status = 1', [
        id,
        inviterId,
      ])) === 1,

    /** Answers a pending invitation; false when it was answered meanwhile. */
    answer: async (id: number, status: 2 | 4, now: number) =>
      (await q.run(
        'UPDATE invitations SET status = ?, answered_at = ? WHERE id = ? AND status = 1',
        [status, now, id],
      )) === 1,
  };
}
