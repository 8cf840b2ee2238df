import type { IncidentState } from './incidents.ts';
import { jsonValues, type Queries } from './sql.ts';

export type ChatSender = 'caller' | 'console';

export interface ChatSessionRow {
  incident_id: number;
  last_heartbeat_at: number | null;
  last_seen_at: number | null;
  battery: number | null;
  foreground: number | null;
  position_requested_at: number | null;
  ended_at: number | null;
  ended_by: ChatSender | null;
}

export interface ChatIncident {
  id: number;
  alarm_id: number;
  state: IncidentState;
  account_id: number;
}

export interface ChatMessageRow {
  id: number;
  incident_id: number;
  sender: ChatSender;
  client_id: string | null;
  text: string | null;
  answer_question: string | null;
  answer_choice: string | null;
  question_kind: 'yesno' | null;
  reply_to: number | null;
  sent_at: number;
  received_at: number | null;
  read_at: number | null;
  latitude: number | null;
  longitude: number | null;
  accuracy: number | null;
  fixed_at: number | null;
  dispatcher_login: string | null;
  dispatcher_name: string | null;
}

export interface ChatMessageInsert {
  incidentId: number;
  sender: ChatSender;
  clientId: string | null;
  text: string | null;
  answer: { question: string; choice: string } | null;
  questionKind: 'yesno' | null;
  replyTo: number | null;
  dispatcherId: number | null;
  sentAt: number;
  position: {
    latitude: number;
    longitude: number;
    accuracy: number | null;
    fixedAt: number | null;
  } | null;
}

// with the dispatcher who wrote a console message
const messageColumns = `m.id, m.incident_id, m.sender, m.client_id, m.text, m.answer_question,
  m.answer_choice, m.question_kind, m.reply_to, m.sent_at, m.received_at, m.read_at, m.latitude,
  m.longitude, m.accuracy, m.fixed_at, d.login AS dispatcher_login, d.display_name AS dispatcher_name
  FROM chat_messages m LEFT JOIN dispatchers d ON d.id = m.dispatcher_id`;

const sessionColumns = `incident_id, last_heartbeat_at, last_seen_at, battery, foreground,
  position_requested_at, ended_at, ended_by`;

/** The silent alarm's conversation: one session per incident and its messages, in id order. */
export function chatTable(q: Queries) {
  /** The session row, made on first use; later statements update it. */
  const ensure = (incidentId: number) =>
    q.run(
      'INSERT INTO chat_sessions (incident_id) VALUES (?) ON CONFLICT (incident_id) DO NOTHING',
      [incidentId],
    );

  // NO KEY UPDATE: it waits for a close or another chat write, but not for a transaction that
  // holds the feed's lock and adds an event naming the incident (its foreign key takes KEY SHARE).
  const locked = (where: string) =>
    `SELECT i.id, i.alarm_id, i.state, a.account_id FROM incidents i JOIN alarms a ON a.id = i.alarm_id
      WHERE ${where}${q.dialect === 'postgres' ? ' FOR NO KEY UPDATE OF i' : ''}`;

  return {
    /**
     * The incident a chat request is about, locked on PostgreSQL to the transaction's end: its
     * messages get their ids in the order they commit, and a close cannot pass one by.
     */
    incidentForUpdate: (incidentId: number) =>
      q.get<ChatIncident>(locked('i.id = ?'), [incidentId]),

    incidentOfAlarmForUpdate: (alarmId: number) =>
      q.get<ChatIncident>(locked('i.alarm_id = ?'), [alarmId]),

    session: (incidentId: number) =>
      q.get<ChatSessionRow>(`SELECT ${sessionColumns} FROM chat_sessions WHERE incident_id = ?`, [
        incidentId,
      ]),

    sessions: (incidentIds: readonly number[]) =>
      q.all<ChatSessionRow>(
        `SELECT ${sessionColumns} FROM chat_sessions
          WHERE incident_id IN (${jsonValues(q.dialect, 'bigint')})`,
        [JSON.stringify(incidentIds)],
      ),

    /** The phone was heard from; a heartbeat also says how it is. */
    seen: async (
      incidentId: number,
      now: number,
      heartbeat?: { battery: number | null; foreground: boolean },
    ) => {
      await ensure(incidentId);
      if (!heartbeat)
        return q.run('UPDATE chat_sessions SET last_seen_at = ? WHERE incident_id = ?', [
          now,
          incidentId,
        ]);
      return q.run(
        `UPDATE chat_sessions SET last_seen_at = ?, last_heartbeat_at = ?, battery = ?, foreground = ?
          WHERE incident_id = ?`,
        [now, now, heartbeat.battery, heartbeat.foreground ? 1 : 0, incidentId],
      );
    },

    requestPosition: async (incidentId: number, now: number) => {
      await ensure(incidentId);
      return q.run('UPDATE chat_sessions SET position_requested_at = ? WHERE incident_id = ?', [
        now,
        incidentId,
      ]);
    },

    /** Ends an open session; 0 when it had ended already. */
    end: async (incidentId: number, now: number, by: ChatSender) => {
      await ensure(incidentId);
      return q.run(
        'UPDATE chat_sessions SET ended_at = ?, ended_by = ? WHERE incident_id = ? AND ended_at IS NULL',
        [now, by, incidentId],
      );
    },

    /** The new message's id; undefined when this client id was stored before. */
    insert: async (m: ChatMessageInsert) =>
      (
        await q.get<{ id: number }>(
          `INSERT INTO chat_messages (incident_id, sender, client_id, text, answer_question, answer_choice,
             question_kind, reply_to, dispatcher_id, sent_at, latitude, longitude, accuracy, fixed_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (incident_id, client_id) DO NOTHING RETURNING id`,
          [
            m.incidentId,
            m.sender,
            m.clientId,
            m.text,
            m.answer?.question ?? null,
            m.answer?.choice ?? null,
            m.questionKind,
            m.replyTo,
            m.dispatcherId,
            m.sentAt,
            m.position?.latitude ?? null,
            m.position?.longitude ?? null,
            m.position?.accuracy ?? null,
            m.position?.fixedAt ?? null,
          ],
        )
      )?.id,

    byClientId: (incidentId: number, clientId: string) =>
      q.get<ChatMessageRow>(
        `SELECT ${messageColumns} WHERE m.incident_id = ? AND m.client_id = ?`,
        [incidentId, clientId],
      ),

    byId: (id: number) => q.get<ChatMessageRow>(`SELECT ${messageColumns} WHERE m.id = ?`, [id]),

    byIds: (ids: readonly number[]) =>
      q.all<ChatMessageRow>(
        `SELECT ${messageColumns} WHERE m.id IN (${jsonValues(q.dialect, 'bigint')})`,
        [JSON.stringify(ids)],
      ),

    /** The conversation in the order it was stored, after a message id. */
    messages: (incidentId: number, after = 0, limit = 1000) =>
      q.all<ChatMessageRow>(
        `SELECT ${messageColumns} WHERE m.incident_id = ? AND m.id > ?
          ORDER BY m.id LIMIT ?`,
        [incidentId, after, limit],
      ),

    /** The person's answers to the questions, the latest per question last. */
    answersOf: (incidentIds: readonly number[]) =>
      q.all<{ incident_id: number; answer_question: string; answer_choice: string }>(
        `SELECT incident_id, answer_question, answer_choice FROM chat_messages
          WHERE incident_id IN (${jsonValues(q.dialect, 'bigint')}) AND answer_question IS NOT NULL
          ORDER BY id`,
        [JSON.stringify(incidentIds)],
      ),

    /** Marks messages of one side received; answers the ids it changed. */
    markReceived: async (ids: readonly number[], sender: ChatSender, now: number) =>
      ids.length === 0
        ? []
        : (
            await q.all<{ id: number }>(
              `UPDATE chat_messages SET received_at = ?
                WHERE id IN (${jsonValues(q.dialect, 'bigint')}) AND sender = ? AND received_at IS NULL
                RETURNING id`,
              [now, JSON.stringify(ids), sender],
            )
          ).map((r) => r.id),

    /** Marks one side's messages of an incident read (and so received); answers the ids. */
    markRead: async (
      incidentId: number,
      sender: ChatSender,
      which: { upTo: number } | { ids: readonly number[] },
      now: number,
    ) =>
      (
        await q.all<{ id: number }>(
          `UPDATE chat_messages SET read_at = ?, received_at = COALESCE(received_at, ?)
            WHERE incident_id = ? AND sender = ? AND read_at IS NULL AND ${
              'upTo' in which ? 'id <= ?' : `id IN (${jsonValues(q.dialect, 'bigint')})`
            }
            RETURNING id`,
          [now, now, incidentId, sender, 'upTo' in which ? which.upTo : JSON.stringify(which.ids)],
        )
      ).map((r) => r.id),
  };
}
