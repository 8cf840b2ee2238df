import { Platform } from 'react-native';

/** An event older than this is not the tap being answered: its stamp is not trusted. */
const MAX_LATE_MS = 1_000;

/**
 * When the tap happened, on the wall clock, from a browser event's stamp (milliseconds after the
 * page's time origin). A busy page handles a tap late (tens of milliseconds on a slow phone), and
 * the six seconds run from the tap. A stamp that cannot be right gives `now`.
 */
export function tapTime(eventStamp: number | undefined, timeOrigin: number, now: number): number {
  if (eventStamp === undefined || !Number.isFinite(eventStamp)) return now;
  const at = timeOrigin + eventStamp;
  return Number.isFinite(at) && at <= now && now - at <= MAX_LATE_MS ? at : now;
}

/** The moment of a press event; on devices, whose event times use another clock, now. */
export function pressTime(event: { timeStamp?: number } | undefined): number {
  const now = Date.now();
  const origin = globalThis.performance?.timeOrigin;
  if (Platform.OS !== 'web' || origin === undefined) return now;
  return tapTime(event?.timeStamp, origin, now);
}
