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

    /** Answers a pending invitation; false when it was answered meanwhile. */
    answer: async (id: number, status: 2 | 4, now: number) =>
      (await q.run(
        'UPDATE invitations SET status = ?, answered_at = ? WHERE id = ? AND status = 1',
        [status, now, id],
      )) === 1,
  };
}
