import type { Queries } from './sql.ts';

export interface PendingAlert {
  alarm_id: number;
  account_id: number;
  created_at: number;
  /** When the phone raised the alarm, if its clock was believable. */
  raised_at: number | null;
  /** The raiser's name as it is now. */
  name: string | null;
  surname: string | null;
  /** 1 for a silent alarm: the relatives must not call. */
  silent: number;
}

const claimed = `alarm_id, account_id, created_at,
  (SELECT al.raised_at FROM alarms al WHERE al.id = alarm_alerts.alarm_id) AS raised_at,
  (SELECT al.silent FROM alarms al WHERE al.id = alarm_alerts.alarm_id) AS silent,
  (SELECT a.name FROM accounts a WHERE a.id = alarm_alerts.account_id) AS name,
  (SELECT a.surname FROM accounts a WHERE a.id = alarm_alerts.account_id) AS surname`;

export function alarmAlertsTable(q: Queries) {
  // Rows another process is sending right now are skipped, not waited for.
  const claimBatch =
    q.dialect === 'postgres'
      ? `UPDATE alarm_alerts SET sent_at = ? WHERE alarm_id IN (
           SELECT alarm_id FROM alarm_alerts WHERE sent_at IS NULL ORDER BY alarm_id LIMIT ? FOR UPDATE SKIP LOCKED)
         RETURNING ${claimed}`
      : `UPDATE alarm_alerts SET sent_at = ? WHERE alarm_id IN (
           SELECT alarm_id FROM alarm_alerts WHERE sent_at IS NULL ORDER BY alarm_id LIMIT ?)
         RETURNING ${claimed}`;
  return {
    /**
     * Marks up to `limit` unsent alerts as sent and answers them. Call inside the transaction
     * that writes their notifications: a rollback makes them unsent again.
     */
    claim: (limit: number, now: number) => q.all<PendingAlert>(claimBatch, [now, limit]),

    /** The same for one alert; nothing when it was sent already. */
    claimOne: (alarmId: number, now: number) =>
      q.all<PendingAlert>(
        `UPDATE alarm_alerts SET sent_at = ? WHERE alarm_id = ? AND sent_at IS NULL
         RETURNING ${claimed}`,
        [now, alarmId],
      ),

    unsentIds: async (limit: number) =>
      (
        await q.all<{ alarm_id: number }>(
          'SELECT alarm_id FROM alarm_alerts WHERE sent_at IS NULL ORDER BY alarm_id LIMIT ?',
          [limit],
        )
      ).map((r) => r.alarm_id),

    unsentCount: async () =>
      (await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM alarm_alerts WHERE sent_at IS NULL'))
        ?.n ?? 0,
  };
}
