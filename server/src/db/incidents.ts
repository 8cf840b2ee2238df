import { jsonValues, type Queries } from './sql.ts';

export type IncidentState = 'new' | 'acknowledged' | 'dispatched' | 'closed';
export type CloseReason = 'resolved' | 'false_alarm' | 'duplicate' | 'no_contact';
export type ConsoleEventKind =
  | 'incident.created'
  | 'incident.updated'
  | 'incident.position'
  | 'incident.closed'
  // the silent alarm's chat (chat/)
  | 'incident.message'
  | 'incident.receipt'
  | 'incident.heartbeat';
export type AuditAction = 'created' | 'acknowledged' | 'dispatched' | 'closed' | 'note';

/** An incident with what the console shows of its alarm and caller. */
export interface IncidentRow {
  id: number;
  alarm_id: number;
  state: IncidentState;
  created_at: number;
  initial_latitude: number | null;
  initial_longitude: number | null;
  acknowledged_by: number | null;
  acknowledged_at: number | null;
  dispatched_at: number | null;
  closed_at: number | null;
  close_reason: CloseReason | null;
  ack_login: string | null;
  ack_name: string | null;
  account_id: number;
  role: string;
  phone_number: string | null;
  raised_at: number | null;
  emergency_situation_id: number;
  name: string | null;
  surname: string | null;
  alerted_at: number | null;
  fix_count: number;
  first_fix_id: number | null;
  last_fix_id: number | null;
  /** The silent alarm (chat/): 1 when raised without a call. */
  silent: number;
  idempotency_key: string | null;
}

export interface FixRow {
  id: number;
  alarm_id: number;
  latitude: number;
  longitude: number;
  accuracy: number | null;
  fixed_at: number | null;
  received_at: number;
  source: string | null;
}

export interface ConsoleEventRow {
  id: number;
  incident_id: number;
  kind: ConsoleEventKind;
  fix_id: number | null;
  created_at: number;
  message_id: number | null;
}

// A fix's place in the trail: its own time when the phone gave a believable one.
const fixOrder = 'COALESCE(p.fixed_at, p.received_at), p.id';

const incidentColumns = `i.id, i.alarm_id, i.state, i.created_at, i.initial_latitude, i.initial_longitude,
       i.acknowledged_by, i.acknowledged_at, i.dispatched_at, i.closed_at, i.close_reason,
       d.login AS ack_login, d.display_name AS ack_name,
       a.account_id, a.role, a.phone_number, a.raised_at, a.emergency_situation_id,
       a.silent, a.idempotency_key,
       acc.name, acc.surname,
       (SELECT aa.sent_at FROM alarm_alerts aa WHERE aa.alarm_id = i.alarm_id) AS alerted_at,
       (SELECT COUNT(*) FROM alarm_positions p WHERE p.alarm_id = i.alarm_id) AS fix_count,
       (SELECT p.id FROM alarm_positions p WHERE p.alarm_id = i.alarm_id ORDER BY ${fixOrder} LIMIT 1) AS first_fix_id,
       (SELECT p.id FROM alarm_positions p WHERE p.alarm_id = i.alarm_id
         ORDER BY COALESCE(p.fixed_at, p.received_at) DESC, p.id DESC LIMIT 1) AS last_fix_id
  FROM incidents i
  JOIN alarms a ON a.id = i.alarm_id
  LEFT JOIN accounts acc ON acc.id = a.account_id
  LEFT JOIN dispatchers d ON d.id = i.acknowledged_by`;

const fixColumns =
  'p.id, p.alarm_id, p.latitude, p.longitude, p.accuracy, p.fixed_at, p.received_at, p.source';

export function incidentsTable(q: Queries) {
  return {
    byId: (id: number) => q.get<IncidentRow>(`SELECT ${incidentColumns} WHERE i.id = ?`, [id]),

    byIds: (ids: readonly number[]) =>
      q.all<IncidentRow>(
        `SELECT ${incidentColumns} WHERE i.id IN (${jsonValues(q.dialect, 'bigint')})`,
        [JSON.stringify(ids)],
      ),

    /** Open incidents, newest first. */
    open: (limit: number) =>
      q.all<IncidentRow>(
        `SELECT ${incidentColumns} WHERE i.state <> 'closed' ORDER BY i.id DESC LIMIT ?`,
        [limit],
      ),

    /** The latest closed ones, last closed first. */
    closed: (limit: number) =>
      q.all<IncidentRow>(
        `SELECT ${incidentColumns} WHERE i.state = 'closed' ORDER BY i.closed_at DESC, i.id DESC LIMIT ?`,
        [limit],
      ),

    /** The alarm's incident, state only; locked on PostgreSQL until the transaction ends. */
    stateOfAlarm: (alarmId: number, options: { lock?: boolean } = {}) =>
      q.get<{
        id: number;
        state: IncidentState;
        acknowledged_at: number | null;
        dispatched_at: number | null;
        closed_at: number | null;
      }>(
        // NO KEY: a writer holding the feed's lock may be adding this incident's events, whose
        // foreign key takes a key-share lock on the row; a full FOR UPDATE would deadlock with it.
        `SELECT id, state, acknowledged_at, dispatched_at, closed_at FROM incidents WHERE alarm_id = ?${
          options.lock && q.dialect === 'postgres' ? ' FOR NO KEY UPDATE' : ''
        }`,
        [alarmId],
      ),

    /** The incidents of these alarms, in no particular order. */
    idsOfAlarms: async (alarmIds: readonly number[]) =>
      alarmIds.length === 0
        ? []
        : (
            await q.all<{ id: number }>(
              `SELECT id FROM incidents WHERE alarm_id IN (${jsonValues(q.dialect, 'bigint')})`,
              [JSON.stringify(alarmIds)],
            )
          ).map((r) => r.id),

    idOfAlarm: async (alarmId: number) =>
      (await q.get<{ id: number }>('SELECT id FROM incidents WHERE alarm_id = ?', [alarmId]))?.id,

    /** The step new -> acknowledged, only if nobody took it first. */
    acknowledge: (id: number, dispatcherId: number, now: number) =>
      q.run(
        `UPDATE incidents SET state = 'acknowledged', acknowledged_by = ?, acknowledged_at = ?
          WHERE id = ? AND state = 'new'`,
        [dispatcherId, now, id],
      ),

    /** acknowledged -> dispatched, by the dispatcher who took it. */
    dispatch: (id: number, dispatcherId: number, now: number) =>
      q.run(
        `UPDATE incidents SET state = 'dispatched', dispatched_at = ?
          WHERE id = ? AND state = 'acknowledged' AND acknowledged_by = ?`,
        [now, id, dispatcherId],
      ),

    /** Any open state -> closed; once taken, only by the dispatcher who took it. */
    close: (id: number, dispatcherId: number, reason: CloseReason, now: number) =>
      q.run(
        `UPDATE incidents SET state = 'closed', closed_at = ?, close_reason = ?
          WHERE id = ? AND state <> 'closed' AND (acknowledged_by IS NULL OR acknowledged_by = ?)`,
        [now, reason, id, dispatcherId],
      ),

    audit: (
      incidentId: number,
      at: number,
      action: AuditAction,
      dispatcherId: number | null,
      detail: string | null,
    ) =>
      q.run(
        'INSERT INTO incident_audit (incident_id, at, action, dispatcher_id, detail) VALUES (?, ?, ?, ?, ?)',
        [incidentId, at, action, dispatcherId, detail],
      ),

    auditOf: (incidentId: number) =>
      q.all<{
        id: number;
        at: number;
        action: AuditAction;
        login: string | null;
        display_name: string | null;
        detail: string | null;
      }>(
        `SELECT u.id, u.at, u.action, d.login, d.display_name, u.detail
           FROM incident_audit u LEFT JOIN dispatchers d ON d.id = u.dispatcher_id
          WHERE u.incident_id = ? ORDER BY u.id`,
        [incidentId],
      ),

    addNote: async (incidentId: number, dispatcherId: number, at: number, text: string) => {
      const row = await q.get<{ id: number }>(
        'INSERT INTO incident_notes (incident_id, dispatcher_id, at, text) VALUES (?, ?, ?, ?) RETURNING id',
        [incidentId, dispatcherId, at, text],
      );
      if (!row) throw new Error('insert answered no id');
      return row.id;
    },

    notesOf: (incidentId: number) =>
      q.all<{ id: number; at: number; login: string; display_name: string; text: string }>(
        `SELECT n.id, n.at, d.login, d.display_name, n.text
           FROM incident_notes n JOIN dispatchers d ON d.id = n.dispatcher_id
          WHERE n.incident_id = ? ORDER BY n.id`,
        [incidentId],
      ),

    /** The trail as the console draws it: oldest first by the fix's own time. */
    fixesOf: (alarmId: number) =>
      q.all<FixRow>(
        `SELECT ${fixColumns} FROM alarm_positions p WHERE p.alarm_id = ? ORDER BY ${fixOrder}`,
        [alarmId],
      ),

    fixesByIds: (ids: readonly number[]) =>
      q.all<FixRow>(
        `SELECT ${fixColumns} FROM alarm_positions p WHERE p.id IN (${jsonValues(q.dialect, 'bigint')})`,
        [JSON.stringify(ids)],
      ),

    /** Relatives told of the alarm, who also hear that the service saw it. */
    alertedRelatives: async (alarmId: number) =>
      (
        await q.all<{ account_id: number }>(
          "SELECT DISTINCT account_id FROM notifications WHERE alarm_id = ? AND kind = 'relative_alarm'",
          [alarmId],
        )
      ).map((r) => r.account_id),
  };
}

/** The ordered feed every console follows; its ids are the sequence numbers. */
export function consoleEventsTable(q: Queries) {
  const add = async (
    events: ReadonlyArray<{
      incidentId: number;
      kind: ConsoleEventKind;
      fixId?: number | null;
      messageId?: number | null;
    }>,
    now: number,
  ): Promise<void> => {
    if (events.length === 0) return;
    let all = events;
    if (q.dialect === 'postgres') {
      // An incident whose created event is still to come gets it first, so it always leads.
      const others = [
        ...new Set(events.filter((e) => e.kind !== 'incident.created').map((e) => e.incidentId)),
      ];
      if (others.length > 0) {
        const unannounced = await q.all<{ id: number }>(
          `UPDATE incidents SET announced = 1
            WHERE announced = 0 AND id IN (${jsonValues(q.dialect, 'bigint')}) RETURNING id`,
          [JSON.stringify(others)],
        );
        const first = unannounced
          .map((r) => r.id)
          .sort((a, b) => a - b)
          .map((incidentId) => ({ incidentId, kind: 'incident.created' as const }));
        all = [...first, ...events];
      }
      await q.get('SELECT pg_advisory_xact_lock(727002)');
    }
    // one statement, ids drawn in the order given
    const rows = JSON.stringify(
      all.map((e, n) => ({
        incident_id: e.incidentId,
        kind: e.kind,
        fix_id: e.fixId ?? null,
        message_id: 'messageId' in e ? (e.messageId ?? null) : null,
        n,
      })),
    );
    await q.run(
      `INSERT INTO console_events (incident_id, kind, fix_id, message_id, created_at)
       SELECT j.incident_id, j.kind, j.fix_id, j.message_id, CAST(? AS BIGINT) FROM ${
         q.dialect === 'postgres'
           ? 'json_to_recordset(CAST(? AS json)) AS j(incident_id BIGINT, kind TEXT, fix_id BIGINT, message_id BIGINT, n INTEGER)'
           : `(SELECT json_extract(value, '$.incident_id') AS incident_id, json_extract(value, '$.kind') AS kind,
                      json_extract(value, '$.fix_id') AS fix_id, json_extract(value, '$.message_id') AS message_id,
                      json_extract(value, '$.n') AS n FROM json_each(?)) AS j`
       } ORDER BY j.n`,
      [now, rows],
    );
    if (q.dialect === 'postgres') await q.get("SELECT pg_notify('rescora_console', '')");
  };
  return {
    /**
     * Adds events; call as the last statements of the writing transaction. On PostgreSQL the
     * feed's lock, held to the commit, makes ids visible in their order, and the processes that
     * listen hear of them once it commits.
     */
    add,

    /**
     * PostgreSQL: writes the incident.created events of up to `limit` incidents whose alarms
     * committed without one; incidents another process is announcing are skipped. Call in a
     * transaction; answers the incidents announced.
     */
    announcePending: async (limit: number, now: number): Promise<number[]> => {
      const ids = (
        await q.all<{ id: number }>(
          `UPDATE incidents SET announced = 1 WHERE id IN (
             SELECT id FROM incidents WHERE announced = 0 ORDER BY id LIMIT ? FOR UPDATE SKIP LOCKED)
           RETURNING id`,
          [limit],
        )
      )
        .map((r) => r.id)
        .sort((a, b) => a - b);
      await add(
        ids.map((incidentId) => ({ incidentId, kind: 'incident.created' as const })),
        now,
      );
      return ids;
    },

    after: (seq: number, limit: number) =>
      q.all<ConsoleEventRow>(
        'SELECT id, incident_id, kind, fix_id, message_id, created_at FROM console_events WHERE id > ? ORDER BY id LIMIT ?',
        [seq, limit],
      ),

    latest: async () =>
      (await q.get<{ n: number | null }>('SELECT MAX(id) AS n FROM console_events'))?.n ?? 0,
  };
}
