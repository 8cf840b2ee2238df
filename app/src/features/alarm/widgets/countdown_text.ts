export const COUNTDOWN_MS = 6_000;

/**
 * The text on the disc. Only whole seconds count, and a full six reads "00:00": so the alarm
 * shows 00:00 before it starts, then 00:05 down to 00:01, then 00:00, and never a 6.
 */
export function countdownText(remainingMs: number, ended: boolean): string {
  if (ended) return '00:00';
  const s = Math.floor(Math.max(0, remainingMs) / 1000);
  return `00:${s <= 6 ? '0' : ''}${s === 6 ? '0' : String(s)}`;
}

/** When, in elapsed milliseconds, the text shown at `elapsedMs` changes next. */
export function nextTextChangeAt(elapsedMs: number, durationMs: number = COUNTDOWN_MS): number {
  const s = Math.floor((durationMs - elapsedMs) / 1000);
  return Math.min(durationMs, durationMs - s * 1000 + 1);
}
