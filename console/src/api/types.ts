// The shapes of the console API (/console/api/...), as the back-end sends them.

export type IncidentState = 'new' | 'acknowledged' | 'dispatched' | 'closed';
export const closeReasons = ['resolved', 'false_alarm', 'duplicate', 'no_contact'] as const;
export type CloseReason = (typeof closeReasons)[number];

export interface DispatcherRef {
  login: string;
  displayName: string;
}

export interface Dispatcher extends DispatcherRef {
  mustChangePassword: boolean;
}

export interface Fix {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  fixedAt: string | null;
  receivedAt: string;
  source: string | null;
}

export interface Caller {
  kind: 'citizen' | 'guest';
  name: string | null;
  phone: string | null;
}

export interface Incident {
  id: number;
  alarmId: number;
  state: IncidentState;
  createdAt: string;
  raisedAt: string | null;
  emergencySituationId: number;
  caller: Caller;
  relativesAlerted: boolean;
  acknowledgedBy: DispatcherRef | null;
  acknowledgedAt: string | null;
  dispatchedAt: string | null;
  closedAt: string | null;
  closeReason: string | null;
  firstFix: Fix | null;
  lastFix: Fix | null;
  fixCount: number;
  stalePosition: boolean;
  /** A silent alarm: the caller may not be able to talk, so nobody calls back. */
  silent?: boolean;
  /** Four characters that also stand in the caller's SMS, to match the two; null without a key. */
  shortCode?: string | null;
  /** The silent alarm's conversation; null for a voice alarm without one. */
  chat?: ChatSummary | null;
}

export const questionKinds = ['what', 'who', 'howMany', 'injured', 'safeToText'] as const;
export type QuestionKind = (typeof questionKinds)[number];

export interface ChatSummary {
  sessionState: 'open' | 'closed';
  endedBy: 'caller' | 'console' | 'service' | null;
  lastHeartbeatAt: string | null;
  /** 0..1 where the phone's platform gives it. */
  battery: number | null;
  foreground: boolean | null;
  /** The back-end's mark when it drew this record. */
  sessionStale: boolean;
  /** The back-end's SILENT_STALE_MS, so that the page can flip the mark between events. */
  staleAfterMs: number;
  positionRequestedAt: string | null;
  /** The latest answer to each question. */
  answers: Partial<Record<QuestionKind, string>>;
}

export interface ChatPosition {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  fixedAt: string | null;
}

export interface Message {
  id: number;
  clientId: string | null;
  from: 'caller' | 'console';
  text: string | null;
  answer: { question: QuestionKind | 'yesno'; choice: string } | null;
  question: { kind: 'yesno'; text: string } | null;
  replyTo: number | null;
  sentAt: string;
  /** The caller's: the console has it. The console's: the phone fetched it. */
  receivedAt: string | null;
  /** The caller's: a dispatcher opened it. The console's: the phone showed it. */
  readAt: string | null;
  position: ChatPosition | null;
  /** Who wrote a console message (the phone never hears it). */
  dispatcher?: DispatcherRef | null;
}

export interface Audit {
  at: string;
  action: string;
  dispatcher: DispatcherRef | null;
  detail: string | null;
}

export interface Note {
  id: number;
  at: string;
  dispatcher: DispatcherRef;
  text: string;
}

export interface IncidentDetail {
  incident: Incident;
  fixes: Fix[];
  audit: Audit[];
  notes: Note[];
  /** The conversation of a silent alarm, oldest first (absent before the chat existed). */
  messages?: Message[];
}

export type EventKind =
  | 'incident.created'
  | 'incident.updated'
  | 'incident.position'
  | 'incident.closed'
  | 'incident.message'
  | 'incident.receipt'
  | 'incident.heartbeat';

export interface ConsoleEvent {
  seq: number;
  event: EventKind;
  incident: Incident;
  fix?: Fix;
  /** On incident.message and incident.receipt: the message as it now stands. */
  message?: Message;
}

const eventKinds = new Set<string>([
  'incident.created',
  'incident.updated',
  'incident.position',
  'incident.closed',
  'incident.message',
  'incident.receipt',
  'incident.heartbeat',
]);

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** Enough of an incident to key and show it; the rest is the back-end's to get right. */
export function isIncident(v: unknown): v is Incident {
  return (
    isRecord(v) &&
    typeof v.id === 'number' &&
    typeof v.state === 'string' &&
    typeof v.createdAt === 'string' &&
    isRecord(v.caller)
  );
}

export function isFix(v: unknown): v is Fix {
  return isRecord(v) && typeof v.latitude === 'number' && typeof v.longitude === 'number';
}

export function isMessage(v: unknown): v is Message {
  return (
    isRecord(v) &&
    typeof v.id === 'number' &&
    (v.from === 'caller' || v.from === 'console') &&
    typeof v.sentAt === 'string'
  );
}

export type ServerFrame =
  { type: 'event'; event: ConsoleEvent } | { type: 'ready'; seq: number } | { type: 'pong' };

/** One frame of the live feed, or undefined for anything this console does not know. */
export function parseFrame(text: string): ServerFrame | undefined {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(json)) return undefined;
  if (json.type === 'pong') return { type: 'pong' };
  if (json.type === 'ready' && typeof json.seq === 'number')
    return { type: 'ready', seq: json.seq };
  if (
    json.type === 'event' &&
    typeof json.seq === 'number' &&
    typeof json.event === 'string' &&
    eventKinds.has(json.event) &&
    isIncident(json.incident)
  ) {
    const event: ConsoleEvent = {
      seq: json.seq,
      event: json.event as EventKind,
      incident: json.incident,
    };
    if (isFix(json.fix)) event.fix = json.fix;
    if (isMessage(json.message)) event.message = json.message;
    return { type: 'event', event };
  }
  return undefined;
}
