import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.ts';
import type { ConsoleCaller } from '../console/dispatchers.ts';
import type {
  ChatIncident,
  ChatMessageInsert,
  ChatMessageRow,
  ChatSender,
  ChatSessionRow,
} from '../db/chat.ts';
import type { IncidentRow } from '../db/incidents.ts';
import type { Repositories, Store } from '../db/store.ts';
import { DomainError } from '../domain/errors.ts';
import type { IncomingFix } from '../alarms/position_trail.ts';
import type { ConsoleEventFrame, IncidentExtension, Incidents } from '../incidents/incidents.ts';
import type { PushSender } from '../push/push_sender.ts';
import {
  questions,
  type ChatSummary,
  type Message,
  type Question,
  type Session,
} from './chat_types.ts';

/** Default of SILENT_STALE_MS: a console that hears nothing for 45 s marks the session stale. */
export const defaultSilentStaleMs = 45_000;

/** A position as the phone sends it with a message or a heartbeat, its time already checked. */
export type SentPosition = IncomingFix;

export interface CallerMessage {
  clientId: string;
  text: string | null;
  answer: { question: string; choice: string } | null;
  replyTo: number | null;
  position: SentPosition | null;
}

export interface Heartbeat {
  battery: number | null;
  foreground: boolean;
  position: SentPosition | null;
}

const iso = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

export function messageOf(row: ChatMessageRow): Message {
  return {
    id: row.id,
    clientId: row.client_id,
    from: row.sender,
    text: row.text,
    answer:
      row.answer_question === null || row.answer_choice === null
        ? null
        : { question: row.answer_question as Question | 'yesno', choice: row.answer_choice },
    question:
      row.question_kind === 'yesno' && row.text !== null ? { kind: 'yesno', text: row.text } : null,
    replyTo: row.reply_to,
    sentAt: new Date(row.sent_at).toISOString(),
    receivedAt: iso(row.received_at),
    readAt: iso(row.read_at),
    position:
      row.latitude === null || row.longitude === null
        ? null
        : {
            latitude: row.latitude,
            longitude: row.longitude,
            accuracy: row.accuracy,
            fixedAt: iso(row.fixed_at),
          },
    dispatcher:
      row.dispatcher_login === null
        ? null
        : { login: row.dispatcher_login, displayName: row.dispatcher_name ?? '' },
  };
}

/** The phone never learns who at the service wrote: a login is half of a credential. */
const forCaller = (m: Message): Message => ({ ...m, dispatcher: null });

const ended = (): DomainError => new DomainError('gone', 'This conversation has ended.');
const alarmNotFound = (): DomainError => new DomainError('notFound', 'The alarm was not found.');
const incidentNotFound = (): DomainError =>
  new DomainError('notFound', 'The incident was not found.');

function isClosed(incident: { state: string }, session: ChatSessionRow | undefined): boolean {
  return incident.state === 'closed' || (session?.ended_at ?? null) !== null;
}

/**
 * The silent alarm's conversation: the person's answers and messages, the console's messages and
 * yes/no questions, receipts both ways, the phone's heartbeat, and the end of the session. Every
 * change is a console event in the change's own transaction; the phone hears of the console's
 * by a push hint and by polling. A session is closed once either side ended it or the incident
 * was closed, and then refuses every change.
 */
export class Chat implements IncidentExtension {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly push: PushSender,
    private readonly log: FastifyBaseLogger,
    private readonly incidents: Incidents,
    private readonly staleMs: number,
    /** Told after a commit that added console events. */
    private readonly changed: () => void,
  ) {}

  // ---- the phone's side (the alarm's key already checked by the route)

  /** Stores a message of the person once per client id; a repeat answers the first. */
  async postFromCaller(alarmId: number, m: CallerMessage): Promise<Message> {
    checkAnswer(m.answer, m.replyTo);
    const now = this.clock.now();
    const outcome = await this.store.transaction(async (tx) => {
      const incident = await tx.chat.incidentOfAlarmForUpdate(alarmId);
      if (!incident) throw alarmNotFound();
      // a retry whose first answer was lost gets that answer, even once the session is over
      const earlier = await tx.chat.byClientId(incident.id, m.clientId);
      if (earlier) return { row: earlier, fresh: false };
      await this.openSession(tx, incident);
      if (m.replyTo !== null) {
        const asked = await tx.chat.byId(m.replyTo);
        if (!asked || asked.incident_id !== incident.id || asked.sender !== 'console')
          throw new DomainError('invalid', 'The message answered is not in this conversation.');
        if (m.answer?.question === 'yesno' && asked.question_kind !== 'yesno')
          throw new DomainError('invalid', 'The message answered is not a yes/no question.');
      }
      const row = await this.insert(tx, incident, {
        incidentId: incident.id,
        sender: 'caller',
        clientId: m.clientId,
        text: m.text,
        answer: m.answer,
        questionKind: null,
        replyTo: m.replyTo,
        dispatcherId: null,
        sentAt: now,
        position: m.position,
      });
      await tx.chat.seen(incident.id, now);
      return { row, fresh: true };
    });
    if (outcome.fresh) {
      this.changed();
      if (m.position) await this.addToTrail(alarmId, m.position, now);
    }
    return forCaller(messageOf(outcome.row));
  }

  /** The conversation after a message id; the console's messages it holds are now received. */
  async listForCaller(
    alarmId: number,
    after: number,
  ): Promise<{ messages: Message[]; session: Session }> {
    const incident = await this.store.chat.incidentOfAlarmForUpdate(alarmId);
    if (!incident) throw alarmNotFound();
    const unreceived = (await this.store.chat.messages(incident.id, after))
      .filter((r) => r.sender === 'console' && r.received_at === null)
      .map((r) => r.id);
    if (unreceived.length > 0) await this.mark(incident, 'console', unreceived, 'received');
    const [rows, session] = await Promise.all([
      this.store.chat.messages(incident.id, after),
      this.store.chat.session(incident.id),
    ]);
    return {
      messages: rows.map((r) => forCaller(messageOf(r))),
      session: sessionOf(incident, session),
    };
  }

  /** The phone showed these messages of the console. */
  async readByCaller(alarmId: number, ids: readonly number[]): Promise<Session> {
    const incident = await this.store.chat.incidentOfAlarmForUpdate(alarmId);
    if (!incident) throw alarmNotFound();
    if (isClosed(incident, await this.store.chat.session(incident.id))) throw ended();
    if (ids.length > 0) await this.mark(incident, 'console', ids, 'read');
    return sessionOf(incident, await this.store.chat.session(incident.id));
  }

  async heartbeat(alarmId: number, beat: Heartbeat): Promise<Session> {
    const now = this.clock.now();
    const incident = await this.store.transaction(async (tx) => {
      const found = await tx.chat.incidentOfAlarmForUpdate(alarmId);
      if (!found) throw alarmNotFound();
      await this.openSession(tx, found);
      await tx.chat.seen(found.id, now, beat);
      await tx.consoleEvents.add([{ incidentId: found.id, kind: 'incident.heartbeat' }], now);
      return found;
    });
    this.changed();
    if (beat.position) await this.addToTrail(alarmId, beat.position, now);
    return sessionOf(incident, await this.store.chat.session(incident.id));
  }

  /** The person ends the session; ending an ended one answers it as it stands. */
  async endByCaller(alarmId: number): Promise<Session> {
    const incident = await this.store.chat.incidentOfAlarmForUpdate(alarmId);
    if (!incident) throw alarmNotFound();
    await this.end(incident, 'caller');
    return sessionOf(incident, await this.store.chat.session(incident.id));
  }

  // ---- the console's side

  async sendFromConsole(
    incidentId: number,
    me: ConsoleCaller,
    text: string,
    kind: 'text' | 'yesno',
  ): Promise<Message> {
    const now = this.clock.now();
    const { row, incident } = await this.store.transaction(async (tx) => {
      const found = await tx.chat.incidentForUpdate(incidentId);
      if (!found) throw incidentNotFound();
      await this.openSession(tx, found);
      const inserted = await this.insert(tx, found, {
        incidentId,
        sender: 'console',
        clientId: null,
        text,
        answer: null,
        questionKind: kind === 'yesno' ? 'yesno' : null,
        replyTo: null,
        dispatcherId: me.id,
        sentAt: now,
        position: null,
      });
      return { row: inserted, incident: found };
    });
    this.changed();
    await this.hint(incident, 'message', row.id);
    return messageOf(row);
  }

  /** A dispatcher opened the person's messages up to this id. */
  async readByConsole(incidentId: number, upTo: number): Promise<void> {
    const incident = await this.store.chat.incidentForUpdate(incidentId);
    if (!incident) throw incidentNotFound();
    await this.mark(incident, 'caller', { upTo }, 'read');
  }

  async requestPosition(incidentId: number): Promise<void> {
    const now = this.clock.now();
    const incident = await this.store.transaction(async (tx) => {
      const found = await tx.chat.incidentForUpdate(incidentId);
      if (!found) throw incidentNotFound();
      await this.openSession(tx, found);
      await tx.chat.requestPosition(incidentId, now);
      await tx.consoleEvents.add([{ incidentId, kind: 'incident.updated' }], now);
      return found;
    });
    this.changed();
    await this.hint(incident, 'positionRequest');
  }

  async endByConsole(incidentId: number): Promise<void> {
    const incident = await this.store.chat.incidentForUpdate(incidentId);
    if (!incident) throw incidentNotFound();
    if (await this.end(incident, 'console')) await this.hint(incident, 'closed');
  }

  // ---- what the console's incidents and feed show (IncidentExtension)

  async summaries(rows: readonly IncidentRow[]): Promise<ReadonlyMap<number, ChatSummary>> {
    const out = new Map<number, ChatSummary>();
    if (rows.length === 0) return out;
    const ids = rows.map((r) => r.id);
    const sessions = new Map((await this.store.chat.sessions(ids)).map((s) => [s.incident_id, s]));
    const answers = new Map<number, Partial<Record<Question, string>>>();
    for (const a of await this.store.chat.answersOf(ids)) {
      if (!(a.answer_question in questions)) continue;
      const mine = answers.get(a.incident_id) ?? {};
      mine[a.answer_question as Question] = a.answer_choice;
      answers.set(a.incident_id, mine);
    }
    const now = this.clock.now();
    for (const r of rows) {
      const s = sessions.get(r.id);
      if (r.silent !== 1 && !s) continue;
      const closed = isClosed(r, s);
      const heardAt = s?.last_seen_at ?? r.created_at;
      out.set(r.id, {
        sessionState: closed ? 'closed' : 'open',
        endedBy: !closed ? null : (s?.ended_by ?? 'service'),
        lastHeartbeatAt: iso(s?.last_heartbeat_at ?? null),
        battery: s?.battery ?? null,
        foreground:
          s?.foreground === null || s?.foreground === undefined ? null : s.foreground === 1,
        sessionStale: !closed && now - heardAt > this.staleMs,
        staleAfterMs: this.staleMs,
        positionRequestedAt: iso(s?.position_requested_at ?? null),
        answers: answers.get(r.id) ?? {},
      });
    }
    return out;
  }

  /** The whole conversation for a console that opened the incident: it now has the person's. */
  async messagesOf(incidentId: number): Promise<Message[]> {
    const rows = await this.store.chat.messages(incidentId);
    const unreceived = rows
      .filter((r) => r.sender === 'caller' && r.received_at === null)
      .map((r) => r.id);
    if (unreceived.length === 0) return rows.map(messageOf);
    const incident = await this.store.chat.incidentForUpdate(incidentId);
    if (incident) await this.mark(incident, 'caller', unreceived, 'received');
    return (await this.store.chat.messages(incidentId)).map(messageOf);
  }

  async messagesByIds(ids: readonly number[]): Promise<ReadonlyMap<number, Message>> {
    return new Map(
      (await this.store.chat.byIds([...new Set(ids)])).map((r) => [r.id, messageOf(r)]),
    );
  }

  /**
   * Frames reached a console: the person's messages among them are received. Each process's feed
   * tells this; the conditional update marks each message once.
   */
  delivered(frames: readonly ConsoleEventFrame[]): void {
    const byIncident = new Map<number, number[]>();
    for (const f of frames) {
      const m = f.message;
      if (f.event !== 'incident.message' || !m || m.from !== 'caller' || m.receivedAt !== null)
        continue;
      byIncident.set(f.incident.id, [...(byIncident.get(f.incident.id) ?? []), m.id]);
    }
    for (const [incidentId, ids] of byIncident) {
      this.store.chat
        .incidentForUpdate(incidentId)
        .then((incident) => incident && this.mark(incident, 'caller', ids, 'received'))
        .catch((err: unknown) =>
          this.log.error({ err, incident: incidentId }, 'messages could not be marked received'),
        );
    }
  }

  // ---- shared steps

  private async openSession(tx: Repositories, incident: ChatIncident): Promise<void> {
    if (isClosed(incident, await tx.chat.session(incident.id))) throw ended();
  }

  private async insert(
    tx: Repositories,
    incident: ChatIncident,
    m: ChatMessageInsert,
  ): Promise<ChatMessageRow> {
    const id = await tx.chat.insert(m);
    if (id === undefined) throw new Error('a chat message was stored twice under one lock');
    // last in the transaction: the feed's lock is held to the commit
    await tx.consoleEvents.add(
      [{ incidentId: incident.id, kind: 'incident.message', messageId: id }],
      m.sentAt,
    );
    const row = await tx.chat.byId(id);
    if (!row) throw new Error('a stored chat message cannot be read back');
    return row;
  }

  /** Marks one side's messages received or read, with a receipt event for each it changed. */
  private async mark(
    incident: ChatIncident,
    sender: ChatSender,
    which: readonly number[] | { upTo: number },
    how: 'received' | 'read',
  ): Promise<void> {
    const now = this.clock.now();
    const changed = await this.store.transaction(async (tx) => {
      // the incident's row before the feed's lock, in the order every writer takes them
      await tx.chat.incidentForUpdate(incident.id);
      const ids =
        how === 'received'
          ? await tx.chat.markReceived(Array.isArray(which) ? which : [], sender, now)
          : await tx.chat.markRead(
              incident.id,
              sender,
              Array.isArray(which) ? { ids: which } : (which as { upTo: number }),
              now,
            );
      const own = await tx.chat.byIds(ids);
      const mine = own.filter((r) => r.incident_id === incident.id).map((r) => r.id);
      mine.sort((a, b) => a - b);
      await tx.consoleEvents.add(
        mine.map((messageId) => ({
          incidentId: incident.id,
          kind: 'incident.receipt' as const,
          messageId,
        })),
        now,
      );
      return mine;
    });
    if (changed.length === 0) return;
    this.changed();
    // the person's phone shows "Received" and "Read" on its own messages
    if (sender === 'caller') await this.hint(incident, 'receipt', changed.at(-1));
  }

  /** Ends an open session; answers whether this call ended it. */
  private async end(incident: ChatIncident, by: ChatSender): Promise<boolean> {
    const now = this.clock.now();
    const done = await this.store.transaction(async (tx) => {
      const current = await tx.chat.incidentForUpdate(incident.id);
      if (!current || current.state === 'closed') return false;
      if ((await tx.chat.end(incident.id, now, by)) === 0) return false;
      await tx.consoleEvents.add([{ incidentId: incident.id, kind: 'incident.updated' }], now);
      return true;
    });
    if (done) this.changed();
    return done;
  }

  /** A fix that came with a message or a heartbeat joins the trail too. */
  private async addToTrail(alarmId: number, fix: SentPosition, now: number): Promise<void> {
    await this.incidents.recordFixes(alarmId, [fix], now).catch((err: unknown) => {
      // closed meanwhile: the message or heartbeat itself was taken
      if (!(err instanceof DomainError && err.kind === 'gone')) throw err;
    });
  }

  /** Tells the person's devices to fetch the conversation: a hint, not stored in the inbox. */
  private async hint(
    incident: ChatIncident,
    chat: 'message' | 'receipt' | 'positionRequest' | 'closed',
    messageId?: number,
  ): Promise<void> {
    try {
      const tokens = await this.store.pushRegistrations.tokensOf(incident.account_id);
      if (tokens.length === 0) return;
      // no title or body: a silent alarm's phone shows nothing and plays nothing for it
      this.push.sendToDevices(tokens, {
        Title: '',
        Body: '',
        alarmId: String(incident.alarm_id),
        chat,
        ...(messageId === undefined ? {} : { messageId: String(messageId) }),
      });
    } catch (err) {
      this.log.error({ err, incident: incident.id }, 'the phone could not be told of the chat');
    }
  }
}

function sessionOf(incident: ChatIncident, session: ChatSessionRow | undefined): Session {
  return {
    state: isClosed(incident, session) ? 'closed' : 'open',
    positionRequestedAt: iso(session?.position_requested_at ?? null),
  };
}

/** An answer names a question and one of its choices; "yesno" only in reply to such a question. */
function checkAnswer(answer: CallerMessage['answer'], replyTo: number | null): void {
  if (!answer) return;
  if (answer.question === 'yesno') {
    if (replyTo === null || (answer.choice !== 'yes' && answer.choice !== 'no'))
      throw new DomainError('invalid', 'This answer is not one of the choices.');
    return;
  }
  const choices = (questions as Record<string, readonly string[]>)[answer.question];
  if (!choices?.includes(answer.choice))
    throw new DomainError('invalid', 'This answer is not one of the choices.');
}
