// The last position this run of the app has seen, in memory only: an alarm that can get no fresh
// fix still tells where the person was a few minutes ago. Never written to storage.
import type { Fix } from '../platform/location_types';
import { Event } from '../util/event';
import { onFreshSingletons } from '../util/singletons';

export const LAST_POSITION_MAX_AGE_MS = 10 * 60_000;

let last: { fix: Fix; at: number } | undefined;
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
  if (!last || now - last.at > LAST_POSITION_MAX_AGE_MS || now < last.at) return undefined;
  return last.fix;
}

export function forgetLastFix(): void {
  last = undefined;
}
