import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.ts';
import { alarmTime } from '../alarms/relative_alert.ts';
import type {
  CloseReason,
  ConsoleEventKind,
  ConsoleEventRow,
  FixRow,
  IncidentRow,
  IncidentState,
} from '../db/incidents.ts';
import type { Repositories, Store } from '../db/store.ts';
import { recordFixes, type IncomingFix } from '../alarms/position_trail.ts';
import { DomainError } from '../domain/errors.ts';
import { defaultLanguage, isLanguage, type Localized } from '../domain/language.ts';
import type { PushSender } from '../push/push_sender.ts';
import { displayName } from '../domain/names.ts';
import type { ConsoleCaller } from '../console/dispatchers.ts';
import type { ChatSummary, Message } from '../chat/chat_types.ts';
import { shortCode } from '../chat/short_code.ts';

export const closeReasons: readonly CloseReason[] = [
  'resolved',
  'false_alarm',
  'duplicate',
  'no_contact',
];

/** A position as the console shows it. */
export interface Fix {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  fixedAt: string | null;
  receivedAt: string;
  source: string | null;
}

export interface DispatcherRef {
  login: string;
  displayName: string;
}

export interface Incident {
  id: number;
  alarmId: number;
  state: IncidentState;
  createdAt: string;
  raisedAt: string | null;
  emergencySituationId: number;
  caller: { kind: 'citizen' | 'guest'; name: string | null; phone: string | null };
  relativesAlerted: boolean;
  acknowledgedBy: DispatcherRef | null;
  acknowledgedAt: string | null;
  dispatchedAt: string | null;
  closedAt: string | null;
  closeReason: CloseReason | null;
  firstFix: Fix | null;
  lastFix: Fix | null;
  fixCount: number;
  stalePosition: boolean;
  /** Raised as text only: the console shows "Do not call back". */
  silent: boolean;
  /** The code the phone's SMS carries; null for an alarm sent without a key. */
  shortCode: string | null;
  /** The silent alarm's session; null for a voice alarm without chat. */
  chat: ChatSummary | null;
}

/** What the silent chat (chat/) adds to the incidents the console reads. */
export interface IncidentExtension {
  summaries(rows: readonly IncidentRow[]): Promise<ReadonlyMap<number, ChatSummary>>;
  messagesOf(incidentId: number): Promise<Message[]>;
  messagesByIds(ids: readonly number[]): Promise<ReadonlyMap<number, Message>>;
}

export interface ConsoleEventFrame {
  type: 'event';
  seq: number;
  event: ConsoleEventKind;
  incident: Incident;
  fix?: Fix;
  /** On incident.message and incident.receipt. */
  message?: Message;
}

const iso = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

export function fixOf(row: FixRow): Fix {
  return {
    latitude: row.latitude,
    longitude: row.longitude,
    accuracy: row.accuracy,
    fixedAt: iso(row.fixed_at),
    receivedAt: new Date(row.received_at).toISOString(),
    source: row.source,
  };
}

/** The position the alarm itself carried, the trail's first point. */
function initialFix(row: IncidentRow): Fix | null {
  if (row.initial_latitude === null || row.initial_longitude === null) return null;
  return {
    latitude: row.initial_latitude,
    longitude: row.initial_longitude,
    accuracy: null,
    fixedAt: iso(row.raised_at),
    receivedAt: new Date(row.created_at).toISOString(),
    source: null,
  };
}

/** Default of STALE_POSITION_MS: no fix for two minutes. */
export const defaultStalePositionMs = 120_000;

/** One per server: reads and changes incidents, and tells the consoles and the caller. */
export class Incidents {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly push: PushSender,
    private readonly log: FastifyBaseLogger,
    private readonly staleMs: number,
    /** Told after a commit that added console events. */
    private readonly changed: () => void,
  ) {}

  private extension: IncidentExtension | undefined;

  extend(extension: IncidentExtension): void {
    this.extension = extension;
  }

  private announcing: Promise<void> | undefined;
  private announceAgain = false;
  private announceTimer: NodeJS.Timeout | undefined;
  private stopped = false;

  /** Looks for alarms left unannounced (another process's crash) every `everyMs`. */
  start(everyMs: number): void {
    if (this.store.sql.dialect !== 'postgres') return;
    this.alarmsStored();
    this.announceTimer = setInterval(() => this.alarmsStored(), everyMs);
    this.announceTimer.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.announceTimer) clearInterval(this.announceTimer);
    await this.announcing;
  }

  /**
   * Alarms were committed. SQLite wrote their created events in the alarm's transaction; on
   * PostgreSQL they are written now, many in one transaction, so that the alarm never waits for
   * the feed's lock.
   */
  alarmsStored(): void {
    if (this.store.sql.dialect !== 'postgres') {
      this.changed();
      return;
    }
    if (this.stopped) return;
    if (this.announcing) {
      this.announceAgain = true;
      return;
    }
    this.announcing = this.announce()
      .catch((err: unknown) =>
        this.log.error({ err }, 'new incidents could not be announced; will retry'),
      )
      .finally(() => {
        this.announcing = undefined;
        if (this.announceAgain) {
          this.announceAgain = false;
          this.alarmsStored();
        }
      });
  }

  private async announce(): Promise<void> {
    for (;;) {
      const ids = await this.store.transaction((tx) =>
        tx.consoleEvents.announcePending(500, this.clock.now()),
      );
      if (ids.length > 0) this.changed();
      if (ids.length < 500 || this.stopped) return;
    }
  }

  /** Incidents with their first and last fixes, in the order given. */
  async render(rows: readonly IncidentRow[]): Promise<Incident[]> {
    const ids = new Set<number>();
    for (const r of rows) {
      if (r.first_fix_id !== null) ids.add(r.first_fix_id);
      if (r.last_fix_id !== null) ids.add(r.last_fix_id);
    }
    const fixes = new Map<number, FixRow>();
    if (ids.size > 0)
      for (const f of await this.store.incidents.fixesByIds([...ids])) fixes.set(f.id, f);
    const now = this.clock.now();
    const chats = (await this.extension?.summaries(rows)) ?? new Map<number, ChatSummary>();
    return rows.map((r) => {
      const initial = initialFix(r);
      const first = r.first_fix_id === null ? undefined : fixes.get(r.first_fix_id);
      const last = r.last_fix_id === null ? undefined : fixes.get(r.last_fix_id);
      const lastFix = last ? fixOf(last) : initial;
      const lastAt = last
        ? (last.fixed_at ?? last.received_at)
        : initial
          ? (r.raised_at ?? r.created_at)
          : null;
      const guest = r.role === 'Guest';
      return {
        id: r.id,
        alarmId: r.alarm_id,
        state: r.state,
        createdAt: new Date(r.created_at).toISOString(),
        raisedAt: iso(r.raised_at),
        emergencySituationId: r.emergency_situation_id,
        caller: {
          kind: guest ? 'guest' : 'citizen',
          name: guest ? null : displayName(r) || null,
          phone: guest ? null : r.phone_number,
        },
        relativesAlerted: r.alerted_at !== null,
        acknowledgedBy:
          r.ack_login === null ? null : { login: r.ack_login, displayName: r.ack_name ?? '' },
        acknowledgedAt: iso(r.acknowledged_at),
        dispatchedAt: iso(r.dispatched_at),
        closedAt: iso(r.closed_at),
        closeReason: r.close_reason,
        firstFix: initial ?? (first ? fixOf(first) : null),
        lastFix,
        fixCount: Number(r.fix_count) + (initial ? 1 : 0),
        stalePosition: lastAt === null || now - lastAt > this.staleMs,
        silent: r.silent === 1,
        shortCode: r.idempotency_key === null ? null : shortCode(r.idempotency_key),
        chat: chats.get(r.id) ?? null,
      };
    });
  }

  async list(closed: boolean): Promise<{ incidents: Incident[]; seq: number }> {
    // The sequence first: an event after it may repeat what the list shows, none is missed.
    const seq = await this.store.consoleEvents.latest();
    const rows = closed
      ? await this.store.incidents.closed(50)
      : await this.store.incidents.open(500);
    return { incidents: await this.render(rows), seq };
  }

  async detail(id: number) {
    const row = await this.store.incidents.byId(id);
    if (!row) throw notFound();
    const [incident] = await this.render([row]);
    const initial = initialFix(row);
    const trail = (await this.store.incidents.fixesOf(row.alarm_id)).map(fixOf);
    const audit = (await this.store.incidents.auditOf(id)).map((a) => ({
      at: new Date(a.at).toISOString(),
      action: a.action,
      dispatcher: a.login === null ? null : { login: a.login, displayName: a.display_name ?? '' },
      detail: a.detail,
    }));
    const notes = (await this.store.incidents.notesOf(id)).map((n) => ({
      id: n.id,
      at: new Date(n.at).toISOString(),
      dispatcher: { login: n.login, displayName: n.display_name },
      text: n.text,
    }));
    const messages = (await this.extension?.messagesOf(id)) ?? [];
    return { incident, fixes: initial ? [initial, ...trail] : trail, audit, notes, messages };
  }

  /** Adds fixes to the trail (see recordFixes) and tells the consoles. */
  async recordFixes(
    alarmId: number,
    fixes: readonly IncomingFix[],
    receivedAt: number,
  ): Promise<number> {
    const n = await recordFixes(this.store, alarmId, fixes, receivedAt);
    if (n > 0) this.changed();
    return n;
  }

  /** The alarm's incident as the caller's app polls it. */
  async statusOfAlarm(alarmId: number) {
    const row = await this.store.incidents.stateOfAlarm(alarmId);
    if (!row) return undefined;
    return {
      id: row.id,
      state: row.state,
      acknowledgedAt: iso(row.acknowledged_at),
      dispatchedAt: iso(row.dispatched_at),
      closedAt: iso(row.closed_at),
    };
  }

  /** Frames of stored console events, in their order. */
  async frames(events: readonly ConsoleEventRow[]): Promise<ConsoleEventFrame[]> {
    if (events.length === 0) return [];
    const rows = await this.store.incidents.byIds([...new Set(events.map((e) => e.incident_id))]);
    const rendered = new Map((await this.render(rows)).map((i) => [i.id, i]));
    const fixIds = events.flatMap((e) => (e.fix_id === null ? [] : [e.fix_id]));
    const fixes = new Map(
      fixIds.length === 0
        ? []
        : (await this.store.incidents.fixesByIds(fixIds)).map((f) => [f.id, fixOf(f)]),
    );
    const messageIds = events.flatMap((e) => (e.message_id === null ? [] : [e.message_id]));
    const messages =
      messageIds.length === 0 || !this.extension
        ? new Map<number, Message>()
        : await this.extension.messagesByIds(messageIds);
    return events.flatMap((e) => {
      const incident = rendered.get(e.incident_id);
      if (!incident) return [];
      const fix = e.fix_id === null ? undefined : fixes.get(e.fix_id);
      const message = e.message_id === null ? undefined : messages.get(e.message_id);
      return [
        {
          type: 'event',
          seq: e.id,
          event: e.kind,
          incident,
          ...(fix ? { fix } : {}),
          ...(message ? { message } : {}),
        },
      ];
    });
  }

  /** new -> acknowledged. Two at the same moment: one wins, the other hears who. */
  async acknowledge(id: number, me: ConsoleCaller): Promise<Incident> {
    return this.step(
      id,
      me,
      'acknowledged',
      'incident.updated',
      null,
      async (tx, now) => (await tx.incidents.acknowledge(id, me.id, now)) === 1,
      (row) => row.acknowledged_by === me.id && row.state !== 'closed',
    );
  }

  /** acknowledged -> dispatched, by the one who took it. */
  async dispatch(id: number, me: ConsoleCaller): Promise<Incident> {
    return this.step(
      id,
      me,
      'dispatched',
      'incident.updated',
      null,
      async (tx, now) => (await tx.incidents.dispatch(id, me.id, now)) === 1,
      (row) => row.state === 'dispatched' && row.acknowledged_by === me.id,
    );
  }

  async close(id: number, me: ConsoleCaller, reason: CloseReason): Promise<Incident> {
    return this.step(
      id,
      me,
      'closed',
      'incident.closed',
      reason,
      async (tx, now) => (await tx.incidents.close(id, me.id, reason, now)) === 1,
      (row) =>
        row.state === 'closed' &&
        row.close_reason === reason &&
        (row.acknowledged_by === null || row.acknowledged_by === me.id),
    );
  }

  async addNote(id: number, me: ConsoleCaller, text: string) {
    const now = this.clock.now();
    const noteId = await this.store.transaction(async (tx) => {
      if (!(await tx.incidents.byId(id))) throw notFound();
      const n = await tx.incidents.addNote(id, me.id, now, text);
      await tx.incidents.audit(id, now, 'note', me.id, null);
      await tx.consoleEvents.add([{ incidentId: id, kind: 'incident.updated' }], now);
      return n;
    });
    this.changed();
    return {
      id: noteId,
      at: new Date(now).toISOString(),
      dispatcher: { login: me.login, displayName: me.displayName },
      text,
    };
  }

  /**
   * One step of the state machine: `apply` is the one conditional UPDATE that makes it; when it
   * changes nothing, `repeat` tells a double tap (answered as it stands) from a refusal.
   */
  private async step(
    id: number,
    me: ConsoleCaller,
    action: 'acknowledged' | 'dispatched' | 'closed',
    event: ConsoleEventKind,
    detail: string | null,
    apply: (tx: Repositories, now: number) => Promise<boolean>,
    repeat: (row: IncidentRow) => boolean,
  ): Promise<Incident> {
    const now = this.clock.now();
    const done = await this.store.transaction(async (tx) => {
      if (!(await apply(tx, now))) return false;
      await tx.incidents.audit(id, now, action, me.id, detail);
      await tx.consoleEvents.add([{ incidentId: id, kind: event }], now);
      return true;
    });
    const row = await this.store.incidents.byId(id);
    if (!row) throw notFound();
    if (!done) {
      if (repeat(row)) return (await this.render([row]))[0] as Incident;
      if (row.acknowledged_by !== null && row.acknowledged_by !== me.id && row.ack_login !== null)
        throw new TakenBy({ login: row.ack_login, displayName: row.ack_name ?? '' }, row.state);
      throw new DomainError('conflict', "This step does not follow from the incident's state.", {
        state: row.state,
      });
    }
    this.changed();
    this.tellPeople(row, action, now).catch((err: unknown) =>
      this.log.error({ err, incident: id }, 'the caller could not be told of the incident'),
    );
    return (await this.render([row]))[0] as Incident;
  }

  /**
   * The caller's devices hear every step; relatives who were alerted hear that a person at the
   * service has seen it. Not stored in the inbox: the card and the row show it from the state.
   */
  private async tellPeople(
    row: IncidentRow,
    state: 'acknowledged' | 'dispatched' | 'closed',
    at: number,
  ): Promise<void> {
    const accounts = [row.account_id];
    if (state === 'acknowledged')
      accounts.push(...(await this.store.incidents.alertedRelatives(row.alarm_id)));
    for (const accountId of accounts) {
      const tokens = await this.store.pushRegistrations.tokensOf(accountId);
      if (tokens.length === 0) continue;
      const stored = await this.store.accounts.languageOf(accountId);
      const language = isLanguage(stored) ? stored : defaultLanguage;
      this.push.sendToDevices(tokens, {
        Title: serviceTitle[language],
        Body: `${stateTexts[state][language]} ${alarmTime(at)}`,
        alarmId: String(row.alarm_id),
        incidentState: state,
        at: new Date(at).toISOString(),
      });
    }
  }
}

/** The 409 of a step another dispatcher owns; the route names them in the person's words. */
export class TakenBy extends DomainError {
  constructor(
    readonly by: DispatcherRef,
    state: IncidentState,
  ) {
    super('conflict', 'Acknowledged by {name}.', { by, state });
  }
}

const notFound = (): DomainError => new DomainError('notFound', 'The incident was not found.');

const serviceTitle: Localized = { 1: '112', 2: '112', 4: '112' };

/** The caller's card says the same, in the app's own words. */
export const stateTexts: Record<'acknowledged' | 'dispatched' | 'closed', Localized> = {
  acknowledged: {
    1: 'Təcili yardım xidməti tərəfindən görüldü',
    2: 'Просмотрено экстренной службой',
    4: 'Seen by the emergency service',
  },
  dispatched: {
    1: 'Yardım yoldadır',
    2: 'Помощь в пути',
    4: 'Help is on the way',
  },
  closed: {
    1: 'Təcili yardım xidməti tərəfindən bağlandı',
    2: 'Закрыто экстренной службой',
    4: 'Closed by the emergency service',
  },
};
