// The last position this run of the app has seen, in memory only: an alarm that can get no fresh
// fix still tells where the person was a few minutes ago. Never written to storage.
import type { Fix } from '../../platform/location_types';
import { Event } from '../../core/event';
import { onFreshSingletons } from '../../core/singletons';

export const LAST_POSITION_MAX_AGE_MS = 10 * 60_000;

/** A position with the moment it was seen. */
export interface SeenFix {
  fix: Fix;
  /** Milliseconds since the epoch. */
  at: number;
}

let last: SeenFix | undefined;
onFreshSingletons(() => {
  last = undefined;
});

/** Every fix as it is seen, whoever asked for it: an alarm waiting for one takes the first. */
export const fixSeen = new Event<Fix>();

export function rememberFix(fix: Fix, now: number = Date.now()): void {
  last = { fix, at: now };
  fixSeen.broadcast(fix);
}

/** The last fix when it is at most ten minutes old. */
export function recentFix(now: number = Date.now()): Fix | undefined {
  return recentSeenFix(now)?.fix;
}

/** As recentFix, with the moment it was seen. */
export function recentSeenFix(now: number = Date.now()): SeenFix | undefined {
  if (!last || now - last.at > LAST_POSITION_MAX_AGE_MS || now < last.at) return undefined;
  return last;
}

export function forgetLastFix(): void {
  last = undefined;
}
