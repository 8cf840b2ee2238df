import type { Queries } from './sql.ts';

export interface NotificationRow {
  id: number;
  kind: string;
  type_value: number;
  params: string;
  from_account_id: number | null;
  invitation_id: number | null;
  invitation_status: number | null;
  read: number;
  latitude: number | null;
  longitude: number | null;
  created_at: number;
}

export interface NotificationInsert {
  accountId: number;
  kind: string;
  typeValue: number;
  params: string;
  fromAccountId: number | null;
  invitationId: number | null;
  latitude?: number | null;
  longitude?: number | null;
  createdAt: number;
}

const listColumns = `n.id, n.kind, n.type_value, n.params, n.from_account_id, n.invitation_id, i.status AS invitation_status,
                  n.read, n.latitude, n.longitude, n.created_at
             FROM notifications n LEFT JOIN invitations i ON i.id = n.invitation_id`;

export function notificationsTable(q: Queries) {
  return {
    insert: async (n: NotificationInsert) => {
      const row = await q.get<{ id: number }>(
        `INSERT INTO notifications (account_id, kind, type_value, params, from_account_id, invitation_id, latitude, longitude, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          n.accountId,
          n.kind,
          n.typeValue,
          n.params,
          n.fromAccountId,
          n.invitationId,
          n.latitude ?? null,
          n.longitude ?? null,
          n.createdAt,
        ],
      );
      if (!row) throw new Error('insert answered no id');
      return row.id;
    },

    /** Newest first; each variant walks an index on (account, [read,] time). */
    page: (accountId: number, unreadOnly: boolean, limit: number, offset: number) =>
      unreadOnly
        ? q.all<NotificationRow>(
            `SELECT ${listColumns} WHERE n.account_id = ? AND n.read = 0
              ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`,
            [accountId, limit, offset],
          )
        : q.all<NotificationRow>(
            `SELECT ${listColumns} WHERE n.account_id = ?
              ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`,
            [accountId, limit, offset],
          ),

    markRead: (id: number, accountId: number) =>
      q.run('UPDATE notifications SET read = 1 WHERE id = ? AND account_id = ?', [id, accountId]),
  };
}
