// A position as a dispatcher reads it out or pastes it: decimal degrees, or degrees and decimal
// minutes (what many radios and paper maps use).
import type { Fix, Incident } from '../api/types.ts';

/** "40.40930, 49.86710" */
export function decimalDegrees(latitude: number, longitude: number): string {
  return `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
}

function dm(value: number, positive: string, negative: string, degreeWidth: number): string {
  const hemisphere = value < 0 ? negative : positive;
  // thousandths of a minute, rounded once, so that 59.9996′ becomes the next degree
  const total = Math.round(Math.abs(value) * 60_000);
  const degrees = Math.floor(total / 60_000);
  const minutes = (total - degrees * 60_000) / 1000;
  return `${hemisphere} ${String(degrees).padStart(degreeWidth, '0')}° ${minutes.toFixed(3).padStart(6, '0')}′`;
}

/** "N 40° 24.558′, E 049° 52.026′" */
export function degreesDecimalMinutes(latitude: number, longitude: number): string {
  return `${dm(latitude, 'N', 'S', 2)}, ${dm(longitude, 'E', 'W', 3)}`;
}

export const fixTime = (fix: Fix): string => fix.fixedAt ?? fix.receivedAt;

export const STALE_AFTER_MS = 120_000;

/** No position yet, or the last one is older than two minutes. */
export function isStale(incident: Incident, nowMs: number, staleMs = STALE_AFTER_MS): boolean {
  if (!incident.lastFix) return true;
  const at = Date.parse(fixTime(incident.lastFix));
  return !Number.isFinite(at) || nowMs - at > staleMs;
}

export type Elapsed = { unit: 'seconds' | 'minutes' | 'hours'; value: number };

export function elapsed(fromIso: string, nowMs: number): Elapsed {
  const s = Math.max(0, Math.floor((nowMs - Date.parse(fromIso)) / 1000));
  if (s < 60) return { unit: 'seconds', value: s };
  if (s < 3600) return { unit: 'minutes', value: Math.floor(s / 60) };
  return { unit: 'hours', value: Math.floor(s / 3600) };
}
