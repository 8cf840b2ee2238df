// The position trail that follows a delivered alarm while its incident is open: plain rules, kept
// apart from the outbox that sends it, so that each can be checked by itself.

/** A fix as it goes to the back-end, with the moment the phone saw it. */
export interface TrailFix {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  /** ISO text. */
  fixedAt: string;
  source?: string;
}

/** A move of more than this is sent at once. */
export const TRAIL_MIN_MOVE_M = 15;
/** Without a move, a fix still goes at least this often. */
export const TRAIL_MAX_GAP_MS = 30_000;
/** The trail ends this long after zero, whatever the incident's state. */
export const TRAIL_MAX_MS = 60 * 60_000;
/** Fixes in one request, as the back-end takes them. */
export const TRAIL_BATCH_MAX = 50;
/** Fixes kept while offline; beyond it the oldest go (the newest matter most). */
export const TRAIL_QUEUE_MAX = 600;

/** Why a trail ended: the incident closed, the hour is up, or the back-end will not take it. */
export type TrailEnd = 'closed' | 'timeUp' | 'refused';

/** A trail as kept in the alarm's entry. */
export interface TrailState {
  /** Taken and not yet acknowledged by the back-end, oldest first. */
  queue: TrailFix[];
  /** The last fix taken, to measure the next move and gap against. */
  last?: TrailFix;
  ended?: TrailEnd;
}

const EARTH_RADIUS_M = 6_371_008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres (haversine). */
export function distanceMetres(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

const msOf = (fix: TrailFix) => Date.parse(fix.fixedAt);

/** Whether a new fix joins the trail: a move of more than 15 m, or 30 s since the last one. */
export function shouldTake(last: TrailFix | undefined, next: TrailFix): boolean {
  if (!last) return true;
  const gap = msOf(next) - msOf(last);
  // a fix older than the last one (a late answer) adds nothing
  if (!(gap > 0)) return false;
  return gap >= TRAIL_MAX_GAP_MS || distanceMetres(last, next) > TRAIL_MIN_MOVE_M;
}

/** When the next fix is owed without a move (milliseconds since the epoch). */
export function nextFixDue(trail: TrailState | undefined, zeroMs: number): number {
  const last = trail?.last;
  return (last ? msOf(last) : zeroMs) + TRAIL_MAX_GAP_MS;
}

const sameFix = (a: TrailFix, b: TrailFix) =>
  a.fixedAt === b.fixedAt &&
  a.latitude === b.latitude &&
  a.longitude === b.longitude &&
  a.accuracy === b.accuracy;

/**
 * The trail with the fix taken when the rules allow it; the same state (by identity) when they do
 * not, so that a caller can tell whether anything changed.
 */
export function takeFix(trail: TrailState, fix: TrailFix): TrailState {
  if (trail.ended || !shouldTake(trail.last, fix)) return trail;
  if (trail.queue.some((q) => sameFix(q, fix))) return trail;
  const queue = [...trail.queue, fix].sort((a, b) => msOf(a) - msOf(b));
  return { ...trail, queue: queue.slice(-TRAIL_QUEUE_MAX), last: fix };
}

/** The next request's fixes: the oldest first, at most 50. */
export function nextBatch(trail: TrailState): TrailFix[] {
  return trail.ended ? [] : trail.queue.slice(0, TRAIL_BATCH_MAX);
}

/** The trail once the back-end has acknowledged these fixes (new ones may have come meanwhile). */
export function acknowledged(trail: TrailState, sent: readonly TrailFix[]): TrailState {
  return { ...trail, queue: trail.queue.filter((q) => !sent.some((s) => sameFix(s, q))) };
}

/** Why the trail must end now, or undefined while it goes on. */
export function trailEnd(
  trail: TrailState | undefined,
  zeroMs: number,
  nowMs: number,
  incidentClosed: boolean,
): TrailEnd | undefined {
  if (trail?.ended) return trail.ended;
  if (incidentClosed) return 'closed';
  if (nowMs - zeroMs >= TRAIL_MAX_MS) return 'timeUp';
  return undefined;
}

/** The trail ended: what was not sent is not sent (the incident will take none of it). */
export function endTrail(trail: TrailState, why: TrailEnd): TrailState {
  return trail.ended ? trail : { ...trail, queue: [], ended: why };
}

function isTrailFix(value: unknown): value is TrailFix {
  if (typeof value !== 'object' || value === null) return false;
  const { latitude, longitude, accuracy, fixedAt, source } = value as Record<string, unknown>;
  return (
    typeof latitude === 'number' &&
    Number.isFinite(latitude) &&
    typeof longitude === 'number' &&
    Number.isFinite(longitude) &&
    (accuracy === null || (typeof accuracy === 'number' && Number.isFinite(accuracy))) &&
    typeof fixedAt === 'string' &&
    Number.isFinite(Date.parse(fixedAt)) &&
    (source === undefined || typeof source === 'string')
  );
}

/** A kept trail as it was read back; what does not look like one is left out. */
export function readTrail(value: unknown): TrailState | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { queue, last, ended } = value as Record<string, unknown>;
  if (!Array.isArray(queue)) return undefined;
  return {
    queue: queue.filter(isTrailFix),
    ...(isTrailFix(last) ? { last } : {}),
    ...(ended === 'closed' || ended === 'timeUp' || ended === 'refused' ? { ended } : {}),
  };
}
