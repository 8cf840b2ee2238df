/*
 * Turns each chat action into an HTTP request for one alarm, and the answer into a plain
 * ChatReply. The public methods differ in path, method and body and all go through exchange, which
 * adds the alarm's key and token and gives back a failed request as a reply, not as a rejection.
 * Bodies pass through replyOf, where small checkers rebuild messages and session field by field
 * from untyped JSON. A caller looks at status first, undefined when no answer came, and then at
 * the optional parts.
 */
import { type AxiosResponse, isAxiosError } from 'axios';

import { answerOf } from '../../api/answer';
import { apiClient } from '../../api/api_client';
import { type JsonValue, toPlain } from '../../api/model/json';
import { apiUrl } from '../../api/url';
import { log } from '../../core/log';

export interface ChatPosition {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  fixedAt: string | null;
}

export interface ChatAnswer {
  question: string;
  choice: string;
}

/** A message as the back-end keeps it. */
export interface ChatMessage {
  id: number;
  clientId: string | null;
  from: 'caller' | 'console';
  text: string | null;
  answer: ChatAnswer | null;
  question: { kind: 'yesno'; text: string } | null;
  replyTo: number | null;
  sentAt: string;
  receivedAt: string | null;
  readAt: string | null;
  position: ChatPosition | null;
}

export interface ChatSessionState {
  state: 'open' | 'closed';
  positionRequestedAt: string | null;
}

export interface OutgoingMessage {
  clientId: string;
  text?: string;
  answer?: ChatAnswer;
  replyTo?: number;
  position?: ChatPosition;
}

/** What came of one exchange: the status (none without an answer) and what the body held. */
export interface ChatReply {
  status: number | undefined;
  message?: ChatMessage;
  messages?: ChatMessage[];
  session?: ChatSessionState;
}

/** Who the chat's requests go as: the alarm's id, its key (the capability) and its session. */
export interface ChatAddress {
  alarmId: number;
  key: string;
  token: string | undefined;
}

const obj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);
/**
 * Nothing is converted: a numeric string such as '12' gives null.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * Both coordinates or nothing: latitude 40.4 without a longitude gives null, while a missing
 * accuracy or time only nulls its own field.
 */
function positionOf(v: unknown): ChatPosition | null {
  if (!obj(v)) return null;
  const latitude = num(v.latitude);
  const longitude = num(v.longitude);
  if (latitude === null || longitude === null) return null;
  return { latitude, longitude, accuracy: num(v.accuracy), fixedAt: str(v.fixedAt) };
}

/**
 * Id, sender and sentAt are required, and without one of them the whole message is dropped; a bad
 * optional part becomes null and the message stays. The result is a new object, so unknown fields
 * of the input do not get through.
 */
export function messageOf(v: unknown): ChatMessage | undefined {
  if (!obj(v)) return undefined;
  const id = num(v.id);
  // Refuses 0, -3, 1.5 and anything above 2^53 - 1. Since ids start at 1, lastId in the session
  // can use 0 for "none seen".
  if (id === null || !Number.isSafeInteger(id) || id < 1) return undefined;
  if (v.from !== 'caller' && v.from !== 'console') return undefined;
  const sentAt = str(v.sentAt);
  if (sentAt === null) return undefined;
  const answer =
    obj(v.answer) && typeof v.answer.question === 'string' && typeof v.answer.choice === 'string'
      ? { question: v.answer.question, choice: v.answer.choice }
      : null;
  const question =
    obj(v.question) && v.question.kind === 'yesno' && typeof v.question.text === 'string'
      ? { kind: 'yesno' as const, text: v.question.text }
      : null;
  return {
    id,
    clientId: str(v.clientId),
    from: v.from,
    text: str(v.text),
    answer,
    question,
    replyTo: num(v.replyTo),
    sentAt,
    receivedAt: str(v.receivedAt),
    readAt: str(v.readAt),
    position: positionOf(v.position),
  };
}

/**
 * An unknown state gives undefined, not 'closed', because the session never reopens once it has
 * closed.
 */
export function sessionOf(v: unknown): ChatSessionState | undefined {
  if (!obj(v) || (v.state !== 'open' && v.state !== 'closed')) return undefined;
  return { state: v.state, positionRequestedAt: str(v.positionRequestedAt) };
}

function replyOf(response: AxiosResponse): ChatReply {
  let data: unknown;
  try {
    // numbers come as the decoder's lossless ones: plain numbers here
    data = toPlain(answerOf(response).data as JsonValue);
  } catch (error) {
    log('chat answer unreadable:', error);
  }
  // An unreadable body or a bare array still yields the status, which is enough for a 410 to close
  // the session.
  if (!obj(data)) return { status: response.status };
  const message = messageOf(data.message);
  const session = sessionOf(data.session);
  // An empty list stays an empty list; undefined means the body had no list, and then the
  // session's poll merges nothing.
  const messages = Array.isArray(data.messages)
    ? data.messages.map(messageOf).filter((m): m is ChatMessage => m !== undefined)
    : undefined;
  return {
    status: response.status,
    ...(message ? { message } : {}),
    ...(session ? { session } : {}),
    ...(messages ? { messages } : {}),
  };
}

/** The chat's routes; stateless. Every request is one nobody waits on a toast for. */
export class ChatService {
  postMessage(to: ChatAddress, message: OutgoingMessage): Promise<ChatReply> {
    return this.exchange(to, 'POST', 'Messages', message);
  }

  getMessages(to: ChatAddress, after: number): Promise<ChatReply> {
    return this.exchange(to, 'GET', 'Messages', undefined, [['after', after]]);
  }

  postReceipts(to: ChatAddress, read: readonly number[]): Promise<ChatReply> {
    return this.exchange(to, 'POST', 'Receipts', { read: [...read] });
  }

  heartbeat(
    to: ChatAddress,
    beat: { position?: ChatPosition; battery: number | null; foreground: boolean },
  ): Promise<ChatReply> {
    return this.exchange(to, 'POST', 'Heartbeat', beat);
  }

  end(to: ChatAddress): Promise<ChatReply> {
    return this.exchange(to, 'POST', 'End', {});
  }

  private async exchange(
    to: ChatAddress,
    method: 'GET' | 'POST',
    path: string,
    body?: object,
    query?: [string, number][],
  ): Promise<ChatReply> {
    try {
      // GET passes no body and so sends no data, while end passes an empty object and sends '{}'.
      const response = await apiClient().request<unknown>({
        method,
        url: apiUrl(`/Request/${encodeURIComponent(String(to.alarmId))}/${path}`, query),
        ...(body === undefined ? {} : { data: JSON.stringify(body) }),
        headers: { 'Idempotency-Key': to.key },
        bearer: { token: to.token },
        skipLoginExpiry: true,
        background: true,
      });
      return replyOf(response);
    } catch (error) {
      if (isAxiosError(error)) {
        // An error status can arrive as a thrown axios error. Reading its response like any other
        // hands 404, 410 or 422 to the session, which acts on them; a missing status makes it try
        // the message again.
        if (error.response) return replyOf(error.response);
        return { status: undefined };
      }
      // Errors from outside axios are logged, then look to the caller like a lost answer, so a
      // message is retried under the same clientId.
      log(`chat ${path} failed:`, error);
      return { status: undefined };
    }
  }
}

/** What a chat needs of the routes (tests give their own). */
export type ChatTransport = Pick<
  ChatService,
  'postMessage' | 'getMessages' | 'postReceipts' | 'heartbeat' | 'end'
>;
