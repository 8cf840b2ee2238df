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
}

export type EventKind =
  'incident.created' | 'incident.updated' | 'incident.position' | 'incident.closed';

export interface ConsoleEvent {
  seq: number;
  event: EventKind;
  incident: Incident;
  fix?: Fix;
}

const eventKinds = new Set<string>([
  'incident.created',
  'incident.updated',
  'incident.position',
  'incident.closed',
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
    return { type: 'event', event };
  }
  return undefined;
}
