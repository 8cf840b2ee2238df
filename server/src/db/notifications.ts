/*
 * Stores notifications per account and reads them back as a paged list or by push token. insert
 * writes one entry, while insertForAlarms builds a batch inside the database from the alarms and
 * relations tables. An invitation's status and the time an incident was acknowledged are not
 * copied into the entry but joined in by page, so they are current at each read. markRead takes an
 * entry out of both the unread page and unreadOfDevicesSince.
 */
import { jsonValues, type Queries } from './sql.ts';

export interface NotificationRow {
  id: number;
  kind: string;
  type_value: number;
  /**
   * Passed through as text; nothing here parses it.
   */
  params: string;
  from_account_id: number | null;
  invitation_id: number | null;
  /**
   * Joined from invitations when read: 1 pending, 2 accepted, 4 declined, and null for an entry
   * without an invitation.
   */
  invitation_status: number | null;
  /**
   * 0 while unread, 1 after markRead.
   */
  read: number;
  latitude: number | null;
  longitude: number | null;
  created_at: number;
  /** A relative's alarm: the alarm it tells of, and when the service acknowledged it. */
  alarm_id?: number | null;
  /**
   * Joined through alarm_id from the alarm's incident. It is null for an entry without an alarm,
   * and stays null while nobody has acknowledged the incident, even if it was closed straight from
   * the new state.
   */
  seen_by_service_at?: number | null;
}

export interface NotificationInsert {
  accountId: number;
  kind: string;
  typeValue: number;
  params: string;
  fromAccountId: number | null;
  invitationId: number | null;
  /**
   * Leaving a coordinate out and passing null come to the same: NULL is stored.
   */
  latitude?: number | null;
  longitude?: number | null;
  createdAt: number;
}

/**
 * Holds the FROM and the joins as well as the columns, so a query appends only its WHERE and what
 * follows. Both joins are LEFT because an inner join would drop entries that have no invitation or
 * no incident.
 */
const listColumns = `n.id, n.kind, n.type_value, n.params, n.from_account_id, n.invitation_id, i.status AS invitation_status,
                  n.read, n.latitude, n.longitude, n.created_at, n.alarm_id, inc.acknowledged_at AS seen_by_service_at
             FROM notifications n LEFT JOIN invitations i ON i.id = n.invitation_id
             LEFT JOIN incidents inc ON inc.alarm_id = n.alarm_id`;

export function notificationsTable(q: Queries) {
  return {
    // Does not write alarm_id; entries tied to an alarm come from insertForAlarms.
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

    /**
     * One notification for each relative in each raiser's list, with the alarm's position, in
     * one statement however many alarms and relatives there are. Answers each new row's id,
     * recipient and parameters.
     */
    insertForAlarms: (
      alarms: ReadonlyArray<{ alarmId: number; ownerId: number; params: string }>,
      n: { kind: string; typeValue: number },
      createdAt: number,
    ) =>
      q.all<{ id: number; account_id: number; params: string; latitude: number | null }>(
        `INSERT INTO notifications (account_id, kind, type_value, params, from_account_id, latitude, longitude, created_at, alarm_id)
         SELECT r.relative_id, CAST(? AS TEXT), CAST(? AS INTEGER), j.params, r.owner_id, al.latitude, al.longitude, CAST(? AS BIGINT), al.id
           FROM ${
             q.dialect === 'postgres'
               ? 'json_to_recordset(CAST(? AS json)) AS j(alarm_id BIGINT, owner_id BIGINT, params TEXT)'
               : `(SELECT json_extract(value, '$.alarm_id') AS alarm_id, json_extract(value, '$.owner_id') AS owner_id,
                          json_extract(value, '$.params') AS params FROM json_each(?)) AS j`
           }
           JOIN alarms al ON al.id = j.alarm_id
           JOIN relations r ON r.owner_id = j.owner_id
          ORDER BY j.alarm_id, r.id
         RETURNING id, account_id, params, latitude`,
        [
          n.kind,
          n.typeValue,
          createdAt,
          JSON.stringify(
            alarms.map((a) => ({ alarm_id: a.alarmId, owner_id: a.ownerId, params: a.params })),
          ),
        ],
      ),

    /**
     * Unread entries from `since` on of the accounts these push tokens belong to, oldest first,
     * with the token and the account's language.
     */
    unreadOfDevicesSince: (tokenHashes: readonly string[], since: number) =>
      q.all<{
        /**
         * Entries repeat per token: two listed tokens registered to one account with three
         * matching entries give six rows, and the limit of 5000 counts these rows, not distinct
         * notifications.
         */
        token_hash: string;
        language: number;
        id: number;
        kind: string;
        params: string;
        latitude: number | null;
        created_at: number;
      }>(
        `SELECT p.token_hash, a.language, n.id, n.kind, n.params, n.latitude, n.created_at
           FROM push_registrations p
           JOIN accounts a ON a.id = p.account_id
           JOIN notifications n ON n.account_id = p.account_id AND n.read = 0 AND n.created_at >= ?
          WHERE p.token_hash IN (${jsonValues(q.dialect, 'text')})
          ORDER BY n.id LIMIT 5000`,
        [since, JSON.stringify(tokenHashes)],
      ),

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

    // The account id in the condition keeps a caller from marking another account's entry: such a
    // call changes no row, just like one with an unknown id. Marking an entry twice leaves it
    // read.
    markRead: (id: number, accountId: number) =>
      q.run('UPDATE notifications SET read = 1 WHERE id = ? AND account_id = ?', [id, accountId]),
  };
}
