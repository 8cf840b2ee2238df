/*
 * Builds records for tests with plain defaults, so that a test names only what matters to it.
 * Where a builder takes overrides they are spread last and win, but shallowly: a nested object
 * such as the caller is replaced whole. Times are made from the id or minute, which must stay
 * within 0 to 59 to give a date that parses.
 */
import type { ChatSummary, ConsoleEvent, EventKind, Fix, Incident, Message } from '../api/types.ts';

export function fix(minute: number, latitude = 40.4, longitude = 49.8): Fix {
  const at = `2026-12-21T17:${String(minute).padStart(2, '0')}:00.000Z`;
  return { latitude, longitude, accuracy: 10, fixedAt: at, receivedAt: at, source: null };
}

export function incident(id: number, over: Partial<Incident> = {}): Incident {
  return {
    id,
    alarmId: id,
    state: 'new',
    createdAt: `2026-12-21T17:00:${String(id).padStart(2, '0')}.000Z`,
    raisedAt: null,
    emergencySituationId: 1,
    caller: { kind: 'citizen', name: `Caller ${id}`, phone: '+994552345671' },
    relativesAlerted: false,
    acknowledgedBy: null,
    acknowledgedAt: null,
    dispatchedAt: null,
    closedAt: null,
    closeReason: null,
    firstFix: null,
    lastFix: null,
    fixCount: 0,
    stalePosition: true,
    ...over,
  };
}

/**
 * Without a fix the key is left out altogether, not set to undefined.
 */
export function event(seq: number, kind: EventKind, inc: Incident, f?: Fix): ConsoleEvent {
  return { seq, event: kind, incident: inc, ...(f ? { fix: f } : {}) };
}

/**
 * By default an unread message from the caller, received 100 ms after it was sent.
 */
export function message(id: number, over: Partial<Message> = {}): Message {
  return {
    id,
    clientId: `c-${id}`,
    from: 'caller',
    text: `text ${id}`,
    answer: null,
    question: null,
    replyTo: null,
    sentAt: `2026-12-21T17:01:${String(id).padStart(2, '0')}.000Z`,
    receivedAt: `2026-12-21T17:01:${String(id).padStart(2, '0')}.100Z`,
    readAt: null,
    position: null,
    ...over,
  };
}

export function chat(over: Partial<ChatSummary> = {}): ChatSummary {
  return {
    sessionState: 'open',
    endedBy: null,
    lastHeartbeatAt: null,
    battery: null,
    foreground: null,
    sessionStale: false,
    staleAfterMs: 45_000,
    positionRequestedAt: null,
    answers: {},
    ...over,
  };
}
