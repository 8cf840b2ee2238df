// A silent alarm's conversation as the console shows it: plain values and functions, so that the
// components only draw what these say.
import type { ChatSummary, Incident, Message } from '../api/types.ts';

/** The back-end's default SILENT_STALE_MS, for a record that does not name its own. */
export const SESSION_STALE_MS = 45_000;

const later = (a: string | null, b: string | null): string | null =>
  a === null ? b : b === null ? a : a > b ? a : b;

/**
 * Both lists' messages, each once, in the order the back-end stored them. A copy that knows a
 * receipt wins over one that does not: events and the detail may come in any order.
 */
export function mergeMessages(a: readonly Message[], b: readonly Message[]): Message[] {
  const byId = new Map<number, Message>();
  for (const m of [...a, ...b]) {
    const kept = byId.get(m.id);
    byId.set(
      m.id,
      kept
        ? {
            ...kept,
            ...m,
            receivedAt: later(kept.receivedAt, m.receivedAt),
            readAt: later(kept.readAt, m.readAt),
          }
        : m,
    );
  }
  return [...byId.values()].sort((x, y) => x.id - y.id);
}

/**
 * What a message's tick says. The caller's: the console has it, or a dispatcher read it. The
 * console's: sent, fetched by the phone, or shown on it.
 */
export type MessageState = 'received' | 'read' | 'sent' | 'onPhone';

export function messageState(m: Message): MessageState {
  if (m.from === 'caller') return m.readAt ? 'read' : 'received';
  if (m.readAt) return 'read';
  return m.receivedAt ? 'onPhone' : 'sent';
}

/**
 * The id to send as read when a dispatcher has the conversation in front of them: the newest of
 * the caller's messages not yet read, when it is above what was already sent (no double posts).
 */
export function readUpTo(messages: readonly Message[], alreadySent = 0): number | undefined {
  let upTo: number | undefined;
  for (const m of messages)
    if (m.from === 'caller' && m.readAt === null && m.id > alreadySent) upTo = m.id;
  return upTo;
}

export function unreadCount(messages: readonly Message[]): number {
  return messages.filter((m) => m.from === 'caller' && m.readAt === null).length;
}

/** The caller's latest message, for the list's row. */
export function lastFromCaller(messages: readonly Message[]): Message | undefined {
  for (let i = messages.length - 1; i >= 0; i--)
    if (messages[i]!.from === 'caller') return messages[i];
  return undefined;
}

/** When the phone was last heard: its heartbeat, a message, or the alarm itself. */
export function lastHeardAt(incident: Incident, messages: readonly Message[] = []): string {
  let at = later(incident.chat?.lastHeartbeatAt ?? null, incident.createdAt)!;
  for (const m of messages) if (m.from === 'caller') at = later(at, m.sentAt)!;
  return at;
}

/** An open session that nothing came from for the back-end's SILENT_STALE_MS. */
export function sessionStale(
  incident: Incident,
  messages: readonly Message[] | undefined,
  nowMs: number,
): boolean {
  const chat = incident.chat;
  if (!chat || chat.sessionState !== 'open' || incident.state === 'closed') return false;
  const staleMs = chat.staleAfterMs > 0 ? chat.staleAfterMs : SESSION_STALE_MS;
  const at = Date.parse(lastHeardAt(incident, messages));
  return !Number.isFinite(at) || nowMs - at > staleMs;
}

/** "54 %" style figure, or undefined where the phone gives none. */
export function batteryPercent(chat: ChatSummary): number | undefined {
  if (chat.battery === null || !Number.isFinite(chat.battery)) return undefined;
  return Math.round(Math.min(1, Math.max(0, chat.battery)) * 100);
}

/** The console's question that a caller's tap answers. */
export function questionOf(messages: readonly Message[], reply: Message): Message | undefined {
  if (reply.replyTo === null) return undefined;
  return messages.find((m) => m.id === reply.replyTo && m.from === 'console');
}

/** The caller's answer to one of the console's yes/no questions, if one came. */
export function answerTo(messages: readonly Message[], question: Message): string | undefined {
  let choice: string | undefined;
  for (const m of messages)
    if (m.from === 'caller' && m.replyTo === question.id && m.answer?.question === 'yesno')
      choice = m.answer.choice;
  return choice;
}

/** The conversation may still be written to. */
export const chatOpen = (incident: Incident): boolean =>
  incident.state !== 'closed' && incident.chat?.sessionState === 'open';

/** A silent alarm, or one whose caller has started a conversation. */
export const hasChat = (incident: Incident): boolean =>
  incident.silent === true || (incident.chat !== null && incident.chat !== undefined);

export type ReadyReply = 'haveAlarm' | 'canAnswer' | 'stayPut' | 'onTheWay';
export const readyReplies: readonly { key: ReadyReply; kind: 'text' | 'yesno' }[] = [
  { key: 'haveAlarm', kind: 'text' },
  // a question the caller answers with one tap
  { key: 'canAnswer', kind: 'yesno' },
  { key: 'stayPut', kind: 'text' },
  { key: 'onTheWay', kind: 'text' },
];
