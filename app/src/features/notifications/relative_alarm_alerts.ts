import { preferences } from '../../core/injection';
import type { Notifications } from '../../api/model/response/notification_response';
import { log } from '../../core/log';
import { RELATIVE_ALARM_TYPE, relativeAlarmInstant } from './relative_alarm';

/** A relative's alarm is still put before the person this long after it was raised. */
export const ALERT_WINDOW_MS = 24 * 60 * 60_000;
// a phone clock a little behind the back-end's must not hide a fresh alarm
const CLOCK_SLACK_MS = 5 * 60_000;
/** Enough for a day of alarms; older ids fall out of the window anyway. */
const KEPT_IDS = 200;
/** Unread notifications looked through at each check. */
export const UNREAD_LOOKED_AT = 50;

export type HeldNotification = Notifications & { id: number };

/**
 * The relatives' alarms to put before the person, oldest first: unread, raised within the last
 * day, and not answered in an alert before.
 */
export function alarmsToAlert(
  list: readonly Notifications[],
  now: number,
  opened: ReadonlySet<number>,
): HeldNotification[] {
  return list
    .filter((n): n is HeldNotification => n.id !== undefined)
    .filter((n) => n.notificationType?.value === RELATIVE_ALARM_TYPE && n.read !== true)
    .filter((n) => !opened.has(n.id))
    .map((n) => ({ n, at: relativeAlarmInstant(n) }))
    .filter(
      ({ at }) => at !== undefined && at > now - ALERT_WINDOW_MS && at <= now + CLOCK_SLACK_MS,
    )
    .sort((a, b) => (a.at ?? 0) - (b.at ?? 0) || a.n.id - b.n.id)
    .map(({ n }) => n);
}

/** The ids of the alarms whose alert the person has answered (Close, the map or 112). */
export function openedAlarms(): Set<number> {
  const raw = preferences().getString('opened_relative_alarms');
  if (raw === undefined) return new Set();
  try {
    const value: unknown = JSON.parse(raw);
    if (Array.isArray(value)) {
      return new Set(value.filter((id): id is number => Number.isSafeInteger(id)));
    }
  } catch (error) {
    log('opened alarms unreadable, starting afresh:', error);
  }
  return new Set();
}

export async function markAlarmOpened(id: number): Promise<void> {
  const ids = [...openedAlarms()].filter((known) => known !== id);
  ids.push(id);
  await preferences().setString('opened_relative_alarms', JSON.stringify(ids.slice(-KEPT_IDS)));
}
