// What the emergency service has done with a delivered alarm, as a push or the status route tells
// it. States only go forward: a late poll never takes back what a push already said.

export type IncidentState = 'new' | 'acknowledged' | 'dispatched' | 'closed';

/** An incident's state with the moment of each step (milliseconds since the epoch). */
export interface IncidentNews {
  state: IncidentState;
  acknowledgedAt?: number;
  dispatchedAt?: number;
  closedAt?: number;
}

const ORDER: Record<IncidentState, number> = { new: 0, acknowledged: 1, dispatched: 2, closed: 3 };

export const isIncidentState = (value: unknown): value is IncidentState =>
  typeof value === 'string' && Object.hasOwn(ORDER, value);

/** The newer of what was known and what came, each step's time kept once known. */
export function mergeIncident(known: IncidentNews | undefined, came: IncidentNews): IncidentNews {
  if (!known) return came;
  const state = ORDER[came.state] > ORDER[known.state] ? came.state : known.state;
  const acknowledgedAt = known.acknowledgedAt ?? came.acknowledgedAt;
  const dispatchedAt = known.dispatchedAt ?? came.dispatchedAt;
  const closedAt = known.closedAt ?? came.closedAt;
  return {
    state,
    ...(acknowledgedAt === undefined ? {} : { acknowledgedAt }),
    ...(dispatchedAt === undefined ? {} : { dispatchedAt }),
    ...(closedAt === undefined ? {} : { closedAt }),
  };
}

/** Whether `after` tells anything that `before` did not. */
export function incidentChanged(before: IncidentNews | undefined, after: IncidentNews): boolean {
  return (
    before?.state !== after.state ||
    before.acknowledgedAt !== after.acknowledgedAt ||
    before.dispatchedAt !== after.dispatchedAt ||
    before.closedAt !== after.closedAt
  );
}

/** The step the card shows and its time; nothing while the incident is still new. */
export function incidentStep(
  news: IncidentNews | undefined,
  fallbackAt: number,
): { state: Exclude<IncidentState, 'new'>; at: number } | undefined {
  if (!news || news.state === 'new') return undefined;
  const at =
    news.state === 'acknowledged'
      ? news.acknowledgedAt
      : news.state === 'dispatched'
        ? news.dispatchedAt
        : news.closedAt;
  return { state: news.state, at: at ?? fallbackAt };
}

function instant(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : undefined;
}

/** One step as a push carries it: data {"alarmId","incidentState","at"}, all texts. */
export function incidentPushOf(
  data: Record<string, unknown> | undefined,
): { alarmId: number; news: IncidentNews } | undefined {
  if (!data) return undefined;
  const { alarmId, incidentState, at } = data;
  if (typeof alarmId !== 'string' || !/^[1-9]\d{0,15}$/.test(alarmId)) return undefined;
  const id = Number(alarmId);
  if (!Number.isSafeInteger(id) || !isIncidentState(incidentState)) return undefined;
  const ms = instant(at);
  const news: IncidentNews = { state: incidentState };
  if (ms !== undefined) {
    if (incidentState === 'acknowledged') news.acknowledgedAt = ms;
    if (incidentState === 'dispatched') news.dispatchedAt = ms;
    if (incidentState === 'closed') news.closedAt = ms;
  }
  return { alarmId: id, news };
}

/** The status route's {"incident":{"state","acknowledgedAt","dispatchedAt","closedAt"}}. */
export function incidentStatusOf(data: unknown): IncidentNews | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const incident = (data as Record<string, unknown>).incident;
  if (typeof incident !== 'object' || incident === null) return undefined;
  const { state, acknowledgedAt, dispatchedAt, closedAt } = incident as Record<string, unknown>;
  if (!isIncidentState(state)) return undefined;
  const ack = instant(acknowledgedAt);
  const sent = instant(dispatchedAt);
  const closed = instant(closedAt);
  return {
    state,
    ...(ack === undefined ? {} : { acknowledgedAt: ack }),
    ...(sent === undefined ? {} : { dispatchedAt: sent }),
    ...(closed === undefined ? {} : { closedAt: closed }),
  };
}
