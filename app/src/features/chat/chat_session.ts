// One silent alarm's chat: its transcript and its outbox, kept in the preference store under an
// entry of its own (as the alarm and its trail are), the heartbeat and the poll. Every line the
// person writes goes out once, in order, under a client id of its own, so that a retry after a
// lost answer is the same message. Once the session is closed, nothing more is asked for it.
import { ChangeNotifier } from '../../core/change_notifier';
import { CHAT_ENTRY_PREFIX, type PreferenceStore } from '../../core/preference_store';
import { log } from '../../core/log';
import type {
  ChatAddress,
  ChatAnswer,
  ChatMessage,
  ChatPosition,
  ChatReply,
  ChatTransport,
  OutgoingMessage,
} from './chat_service';
import type { QuestionId } from './questions';

export const HEARTBEAT_MS = 15_000;
export const POLL_MS = 3_000;
const FIRST_RETRY_MS = 1_000;
const MAX_RETRY_MS = 30_000;
const WAIT_RECEIPT_MS = 1_000;

export type LineState = 'sending' | 'sent' | 'received' | 'read';

/** One line of the transcript: the person's (sent or not yet) or the console's. */
export interface ChatLine {
  clientId: string | null;
  /** The back-end's id, once it has the line. */
  id: number | null;
  from: 'caller' | 'console';
  text: string | null;
  answer: ChatAnswer | null;
  question: { kind: 'yesno'; text: string } | null;
  replyTo: number | null;
  /** When it was written (the person's) or sent (the console's), ISO. */
  sentAt: string;
  receivedAt: string | null;
  readAt: string | null;
  position: ChatPosition | null;
}

export interface ChatEntry {
  alarmKey: string;
  lines: ChatLine[];
  /** Questions answered or skipped. */
  done: QuestionId[];
  /** Console messages whose read receipt the back-end has. */
  readSent: number[];
  closed: boolean;
}

/** The state of one of the person's lines, as the chat shows it. */
export function lineState(line: ChatLine): LineState {
  if (line.readAt !== null) return 'read';
  if (line.receivedAt !== null) return 'received';
  if (line.id !== null) return 'sent';
  return 'sending';
}

/** A line the back-end gave, merged into the transcript: known ones updated, new ones added. */
export function mergeLines(
  lines: readonly ChatLine[],
  incoming: readonly ChatMessage[],
): ChatLine[] {
  const out = [...lines];
  for (const m of incoming) {
    const at = out.findIndex(
      (l) => (l.id !== null && l.id === m.id) || (m.clientId !== null && l.clientId === m.clientId),
    );
    const line: ChatLine = { ...m };
    if (at >= 0) {
      const old = out[at];
      // states only go forward, whatever order the answers came in
      out[at] = {
        ...line,
        receivedAt: m.receivedAt ?? old.receivedAt,
        readAt: m.readAt ?? old.readAt,
      };
    } else out.push(line);
  }
  return out;
}

/** The lines still owed to the back-end, oldest first. */
export function unsent(lines: readonly ChatLine[]): ChatLine[] {
  return lines.filter((l) => l.from === 'caller' && l.id === null && l.clientId !== null);
}

/** The highest back-end id seen. */
export function lastId(lines: readonly ChatLine[]): number {
  return lines.reduce((max, l) => (l.id !== null && l.id > max ? l.id : max), 0);
}

export interface AlarmForChat {
  alarmId?: number;
  tokenReady: Promise<string | undefined>;
  /** The incident is closed, or the alarm was refused: nothing will ever be sent. */
  over: boolean;
}

export interface ChatSessionOptions {
  alarmKey: string;
  store: () => PreferenceStore;
  service: ChatTransport;
  alarm: () => AlarmForChat | undefined;
  /** The freshest fix and when it was seen. */
  latestFix: () =>
    { latitude: number; longitude: number; accuracy: number | null; at: number } | undefined;
  /** Asks the platform for a fresh fix (the console asked for one). */
  freshFix: () => Promise<
    { latitude: number; longitude: number; accuracy: number | null; at: number } | undefined
  >;
  battery: () => Promise<number | null>;
  foreground: () => boolean;
  newClientId: () => string;
  now?: () => number;
  heartbeatMs?: number;
  pollMs?: number;
}

const entryKey = (alarmKey: string) => `${CHAT_ENTRY_PREFIX}${alarmKey}` as const;

export function readChatEntry(store: PreferenceStore, alarmKey: string): ChatEntry | undefined {
  const text = store.getString(entryKey(alarmKey));
  if (text === undefined) return undefined;
  try {
    const v = JSON.parse(text) as Partial<ChatEntry>;
    if (v.alarmKey !== alarmKey || !Array.isArray(v.lines)) return undefined;
    return {
      alarmKey,
      lines: v.lines,
      done: Array.isArray(v.done) ? v.done : [],
      readSent: Array.isArray(v.readSent) ? v.readSent : [],
      closed: v.closed === true,
    };
  } catch (error) {
    log(`chat entry of ${alarmKey} unreadable:`, error);
    return undefined;
  }
}

export class ChatSession extends ChangeNotifier {
  private entry: ChatEntry;
  private readonly o: ChatSessionOptions;
  private readonly now: () => number;
  private readonly heartbeatMs: number;
  private readonly pollMs: number;
  private started = false;
  private stopped = false;
  private sending = false;
  private retryMs = FIRST_RETRY_MS;
  private sendTimer?: ReturnType<typeof setTimeout>;
  private beatTimer?: ReturnType<typeof setTimeout>;
  private pollTimer?: ReturnType<typeof setTimeout>;
  private waitTimer?: ReturnType<typeof setTimeout>;
  private polling = false;
  private receipting = false;
  private positionAnswered: string | null = null;
  private writes: Promise<void> = Promise.resolve();

  constructor(options: ChatSessionOptions) {
    super();
    this.o = options;
    this.now = options.now ?? Date.now;
    this.heartbeatMs = options.heartbeatMs ?? HEARTBEAT_MS;
    this.pollMs = options.pollMs ?? POLL_MS;
    this.entry = readChatEntry(options.store(), options.alarmKey) ?? {
      alarmKey: options.alarmKey,
      lines: [],
      done: [],
      readSent: [],
      closed: false,
    };
  }

  get lines(): readonly ChatLine[] {
    return this.entry.lines;
  }

  get done(): ReadonlySet<QuestionId> {
    return new Set(this.entry.done);
  }

  get closed(): boolean {
    return this.entry.closed;
  }

  /** Starts the heartbeat, the poll and the outbox; again after a restart. */
  start(): void {
    if (this.started || this.stopped) return;
    this.started = true;
    if (this.entry.closed) return;
    this.whenDelivered(() => {
      this.flush();
      this.beat();
      this.poll();
    });
  }

  /** Timers end; what is kept stays for the next start. */
  stop(): void {
    this.stopped = true;
    this.clearTimers();
  }

  /** A line of free text or a quick reply. Empty text is nothing. */
  say(text: string): void {
    const trimmed = text.trim();
    if (trimmed === '' || this.entry.closed) return;
    this.add({ text: trimmed.slice(0, 1000) });
  }

  /** An answer to one of the questions; it goes the moment it is tapped. */
  answer(question: QuestionId, choice: string): void {
    if (this.entry.done.includes(question) || this.entry.closed) return;
    this.entry.done = [...this.entry.done, question];
    this.add({ answer: { question, choice } });
  }

  skip(question: QuestionId): void {
    if (this.entry.done.includes(question)) return;
    this.entry.done = [...this.entry.done, question];
    this.changed();
  }

  /** The tap on a console's yes/no question. */
  reply(to: number, choice: 'yes' | 'no'): void {
    if (this.entry.closed) return;
    if (this.entry.lines.some((l) => l.replyTo === to && l.from === 'caller')) return;
    this.add({ replyTo: to, answer: { question: 'yesno', choice } });
  }

  /** The console's lines on screen: their read receipts go out. */
  shown(ids: readonly number[]): void {
    const fresh = ids.filter((id) => !this.entry.readSent.includes(id));
    if (fresh.length === 0 || this.receipting || this.entry.closed) return;
    const to = this.address();
    if (!to) return;
    this.receipting = true;
    void to
      .then((address) => (address ? this.o.service.postReceipts(address, fresh) : undefined))
      .then((reply) => {
        this.receipting = false;
        if (!reply) return;
        if (reply.status === 200) {
          this.entry.readSent = [...this.entry.readSent, ...fresh];
          this.changed();
        } else this.takeStatus(reply);
      });
  }

  /** A push hint: something changed; ask now. */
  hint(kind: string): void {
    if (this.entry.closed || this.stopped) return;
    if (kind === 'closed') {
      this.close('the console ended it');
      return;
    }
    this.poll();
  }

  /** The person ends the session. */
  end(): void {
    if (this.entry.closed) return;
    const to = this.address();
    this.close('the person ended it');
    void to?.then((address) => (address ? this.o.service.end(address) : undefined));
  }

  private add(m: Omit<OutgoingMessage, 'clientId' | 'position'>): void {
    const fix = this.o.latestFix();
    const line: ChatLine = {
      clientId: this.o.newClientId(),
      id: null,
      from: 'caller',
      text: m.text ?? null,
      answer: m.answer ?? null,
      question: null,
      replyTo: m.replyTo ?? null,
      sentAt: new Date(this.now()).toISOString(),
      receivedAt: null,
      readAt: null,
      position: fix ? positionOf(fix) : null,
    };
    this.entry.lines = [...this.entry.lines, line];
    this.changed();
    this.flush();
  }

  private whenDelivered(then: () => void): void {
    clearTimeout(this.waitTimer);
    this.waitTimer = undefined;
    if (this.stopped || this.entry.closed) return;
    const alarm = this.o.alarm();
    if (alarm?.over) {
      this.close('the alarm is over');
      return;
    }
    if (alarm?.alarmId !== undefined) {
      then();
      return;
    }
    this.waitTimer = setTimeout(() => this.whenDelivered(then), WAIT_RECEIPT_MS);
  }

  private address(): Promise<ChatAddress | undefined> | undefined {
    const alarm = this.o.alarm();
    if (alarm?.alarmId === undefined) return undefined;
    const alarmId = alarm.alarmId;
    return alarm.tokenReady.then(
      (token) => ({ alarmId, key: this.o.alarmKey, token }),
      () => ({ alarmId, key: this.o.alarmKey, token: undefined }),
    );
  }

  /** Sends the oldest unsent line, then the next: one at a time, in order. */
  private flush(): void {
    if (this.sending || this.stopped || this.entry.closed || !this.started) return;
    const next = unsent(this.entry.lines)[0];
    if (!next?.clientId) return;
    const to = this.address();
    if (!to) return;
    clearTimeout(this.sendTimer);
    this.sendTimer = undefined;
    this.sending = true;
    const clientId = next.clientId;
    void to
      .then((address) =>
        address
          ? this.o.service.postMessage(address, {
              clientId,
              ...(next.text === null ? {} : { text: next.text }),
              ...(next.answer === null ? {} : { answer: next.answer }),
              ...(next.replyTo === null ? {} : { replyTo: next.replyTo }),
              ...(next.position === null ? {} : { position: next.position }),
            })
          : { status: undefined },
      )
      .then((reply: ChatReply) => {
        this.sending = false;
        if (this.stopped) return;
        if (reply.status === 200 && reply.message) {
          this.retryMs = FIRST_RETRY_MS;
          this.entry.lines = mergeLines(this.entry.lines, [reply.message]);
          this.changed();
          this.flush();
          return;
        }
        if (reply.status === 410) {
          this.close('the back-end says it has ended');
          return;
        }
        if (reply.status === 400 || reply.status === 404 || reply.status === 422) {
          // the back-end will never take it: it stays in the transcript, unsent, and the rest go
          log(`chat line ${clientId} refused with status ${reply.status}`);
          this.entry.lines = this.entry.lines.map((l) =>
            l.clientId === clientId ? { ...l, clientId: null } : l,
          );
          this.changed();
          this.flush();
          return;
        }
        this.sendTimer = setTimeout(() => this.flush(), this.retryMs);
        this.retryMs = Math.min(this.retryMs * 2, MAX_RETRY_MS);
      });
  }

  /** The heartbeat: the latest fix, the battery, the foreground; at least every beat. */
  private beat(fresh?: Promise<ReturnType<ChatSessionOptions['latestFix']>>): void {
    clearTimeout(this.beatTimer);
    this.beatTimer = undefined;
    if (this.stopped || this.entry.closed) return;
    const to = this.address();
    if (!to) return;
    const foreground = this.o.foreground();
    void Promise.all([
      to,
      this.o.battery().catch(() => null),
      fresh ?? Promise.resolve(this.o.latestFix()),
    ]).then(([address, battery, fix]) => {
      if (!address || this.stopped || this.entry.closed) return;
      return this.o.service
        .heartbeat(address, {
          ...(fix ? { position: positionOf(fix) } : {}),
          battery,
          foreground,
        })
        .then((reply) => this.takeStatus(reply));
    });
    this.beatTimer = setTimeout(() => this.beat(), this.heartbeatMs);
  }

  private poll(): void {
    clearTimeout(this.pollTimer);
    this.pollTimer = undefined;
    if (this.stopped || this.entry.closed) return;
    this.pollTimer = setTimeout(() => this.poll(), this.pollMs);
    if (this.polling) return;
    const to = this.address();
    if (!to) return;
    this.polling = true;
    void to
      .then((address) => (address ? this.o.service.getMessages(address, 0) : undefined))
      .then((reply) => {
        this.polling = false;
        if (!reply || this.stopped) return;
        if (reply.status === 200 && reply.messages) {
          // every line again (states of the person's own lines change): a short chat, one page
          this.entry.lines = mergeLines(this.entry.lines, reply.messages);
          this.changed();
        }
        this.takeStatus(reply);
      });
  }

  /** What an answer says of the session: closed, or a fresh position asked for. */
  private takeStatus(reply: ChatReply): void {
    if (reply.status === 410 || reply.session?.state === 'closed') {
      this.close('the session is closed');
      return;
    }
    const asked = reply.session?.positionRequestedAt ?? null;
    if (asked !== null && asked !== this.positionAnswered) {
      this.positionAnswered = asked;
      this.beat(this.o.freshFix().catch(() => this.o.latestFix()));
    }
  }

  private close(why: string): void {
    if (this.entry.closed) return;
    log(`chat of alarm ${this.o.alarmKey} ends: ${why}`);
    this.entry.closed = true;
    this.clearTimers();
    this.changed();
  }

  private clearTimers(): void {
    clearTimeout(this.sendTimer);
    clearTimeout(this.beatTimer);
    clearTimeout(this.pollTimer);
    clearTimeout(this.waitTimer);
    this.sendTimer = this.beatTimer = this.pollTimer = this.waitTimer = undefined;
  }

  private changed(): void {
    const store = this.o.store();
    const text = JSON.stringify(this.entry);
    this.writes = this.writes
      .then(() => store.setString(entryKey(this.o.alarmKey), text))
      .catch((error: unknown) => log('chat not kept:', error));
    this.notifyListeners();
  }

  /** Resolves once every change so far is on the device. */
  flushed(): Promise<void> {
    return this.writes;
  }
}

function positionOf(fix: {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  at: number;
}): ChatPosition {
  return {
    latitude: fix.latitude,
    longitude: fix.longitude,
    accuracy: fix.accuracy,
    fixedAt: new Date(fix.at).toISOString(),
  };
}
