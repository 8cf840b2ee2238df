// What the console knows about the incidents, as plain values and functions: a snapshot from the
// list, then every event of the live feed, then the trail of the incidents that were opened.
import type {
  Audit,
  ConsoleEvent,
  Fix,
  Incident,
  IncidentDetail,
  Message,
  Note,
} from '../api/types.ts';
import { mergeMessages } from './chat.ts';

export interface Entry {
  incident: Incident;
  /** Every fix, oldest first; undefined until the incident's detail was loaded. */
  trail?: Fix[];
  notes?: Note[];
  audit?: Audit[];
  /** A silent alarm's conversation as far as it is known: from the live feed and the detail. */
  messages?: Message[];
}

export interface Board {
  entries: Readonly<Record<number, Entry>>;
  /** The latest sequence applied. */
  seq: number;
}

export const emptyBoard: Board = { entries: {}, seq: 0 };

export function fromSnapshot(
  incidents: readonly Incident[],
  seq: number,
  before = emptyBoard,
): Board {
  const entries: Record<number, Entry> = {};
  for (const incident of incidents) {
    const kept = before.entries[incident.id];
    entries[incident.id] = { ...kept, incident };
  }
  // an incident closed while the list was away stays out of it; one that is open stays in
  return { entries, seq: Math.max(seq, 0) };
}

const fixTime = (f: Fix): string => f.fixedAt ?? f.receivedAt;
const fixKey = (f: Fix): string => `${fixTime(f)}|${f.latitude}|${f.longitude}`;

/** The fixes of both lists, each once, in the order they were taken. */
export function mergeTrail(a: readonly Fix[], b: readonly Fix[]): Fix[] {
  const byKey = new Map<string, Fix>();
  for (const f of [...a, ...b]) if (!byKey.has(fixKey(f))) byKey.set(fixKey(f), f);
  return [...byKey.values()].sort((x, y) => {
    const t = fixTime(x).localeCompare(fixTime(y));
    return t !== 0 ? t : x.receivedAt.localeCompare(y.receivedAt);
  });
}

/** Newer incident records win; an event never moves an incident back to an earlier state. */
const stateRank = { new: 0, acknowledged: 1, dispatched: 2, closed: 3 } as const;

function newer(kept: Incident | undefined, next: Incident): Incident {
  if (!kept) return next;
  if ((stateRank[next.state] ?? 0) < (stateRank[kept.state] ?? 0)) {
    return {
      ...next,
      state: kept.state,
      acknowledgedBy: kept.acknowledgedBy ?? next.acknowledgedBy,
    };
  }
  return next;
}

export function applyEvent(board: Board, event: ConsoleEvent): Board {
  if (event.seq <= board.seq) return board;
  const kept = board.entries[event.incident.id];
  const incident = newer(kept?.incident, event.incident);
  let trail = kept?.trail;
  if (event.fix && trail) trail = mergeTrail(trail, [event.fix]);
  // messages are kept for every incident: the list shows the latest, the stale mark counts them
  const messages = event.message
    ? mergeMessages(kept?.messages ?? [], [event.message])
    : kept?.messages;
  const entry: Entry = {
    ...kept,
    incident,
    ...(trail ? { trail } : {}),
    ...(messages ? { messages } : {}),
  };
  return { entries: { ...board.entries, [incident.id]: entry }, seq: event.seq };
}

/** An incident's own record, as an action's answer gives it. */
export function withIncident(board: Board, incident: Incident): Board {
  const kept = board.entries[incident.id];
  return {
    ...board,
    entries: {
      ...board.entries,
      [incident.id]: { ...kept, incident: newer(kept?.incident, incident) },
    },
  };
}

/** From now on the incident's fixes are kept, also those that arrive while its detail loads. */
export function followTrail(board: Board, id: number): Board {
  const kept = board.entries[id];
  if (!kept || kept.trail) return board;
  return { ...board, entries: { ...board.entries, [id]: { ...kept, trail: [] } } };
}

export function withDetail(board: Board, detail: IncidentDetail): Board {
  const id = detail.incident.id;
  const kept = board.entries[id];
  const trail = mergeTrail(kept?.trail ?? [], detail.fixes);
  return {
    ...board,
    entries: {
      ...board.entries,
      [id]: {
        incident: newer(kept?.incident, detail.incident),
        trail,
        notes: detail.notes,
        audit: detail.audit,
        messages: mergeMessages(kept?.messages ?? [], detail.messages ?? []),
      },
    },
  };
}

/** A message the console sent, as its answer gives it (its event may come before or after). */
export function withMessage(board: Board, id: number, message: Message): Board {
  const kept = board.entries[id];
  if (!kept) return board;
  const messages = mergeMessages(kept.messages ?? [], [message]);
  return { ...board, entries: { ...board.entries, [id]: { ...kept, messages } } };
}

export function withNote(board: Board, id: number, note: Note): Board {
  const kept = board.entries[id];
  if (!kept) return board;
  const notes = [...(kept.notes ?? []).filter((n) => n.id !== note.id), note];
  return { ...board, entries: { ...board.entries, [id]: { ...kept, notes } } };
}

/** The open incidents, newest first. */
export function openIncidents(board: Board): Incident[] {
  return Object.values(board.entries)
    .map((e) => e.incident)
    .filter((i) => i.state !== 'closed')
    .sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.id - a.id);
}

/** Incidents nobody has acknowledged yet: the sound plays while there is one. */
export function unacknowledged(board: Board): number {
  return Object.values(board.entries).filter((e) => e.incident.state === 'new').length;
}

export interface Stop {
  /** The latest fix at this place. */
  fix: Fix;
  /** When the caller was first seen here, in this run of fixes. */
  since: string;
  count: number;
}

/**
 * The trail as places: a phone that stands still repeats its place with new times, which says
 * it is still there but is no new place to list.
 */
export function stops(trail: readonly Fix[]): Stop[] {
  const out: Stop[] = [];
  for (const fix of trail) {
    const last = out[out.length - 1];
    if (last && last.fix.latitude === fix.latitude && last.fix.longitude === fix.longitude) {
      out[out.length - 1] = { fix, since: last.since, count: last.count + 1 };
    } else {
      out.push({ fix, since: fix.fixedAt ?? fix.receivedAt, count: 1 });
    }
  }
  return out;
}
