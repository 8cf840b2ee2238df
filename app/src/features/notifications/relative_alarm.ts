import type { Notifications } from '../../api/model/response/notification_response';
import { events, Value, type RelativeOnMap } from '../../core/event';
import type { TranslationKey } from '../../core/i18n';
import { globalNavigatorKey } from '../../ui/navigation';
import { formatPosition } from '../../core/position_text';
import { formatAtOffset, parseCreatedDate } from './notification_date';

/** The back end's kind for "a relative of yours raised an alarm". */
export const RELATIVE_ALARM_TYPE = 7;

const NAME_SLOT = '#name';

/** A coordinate as the back end may send it: a number or a numeric text, inside its range. */
function coordinate(value: unknown, limit: number): number | undefined {
  let n: number | undefined;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value);
  if (n === undefined || !Number.isFinite(n) || Math.abs(n) > limit) return undefined;
  return n;
}

/**
 * The relative's name out of a title written from `template` ("#name raised an alarm");
 * a title in another form is taken whole, so the person still sees who it is.
 */
export function nameFromTitle(title: string, template: string): string {
  const at = template.indexOf(NAME_SLOT);
  if (at >= 0) {
    const before = template.slice(0, at);
    const after = template.slice(at + NAME_SLOT.length);
    if (
      title.length > before.length + after.length &&
      title.startsWith(before) &&
      title.endsWith(after)
    ) {
      const name = title.slice(before.length, title.length - after.length).trim();
      if (name !== '') return name;
    }
  }
  return title.trim();
}

/**
 * When a relative's alarm was raised: the back-end's "raisedAt" when it sends one it can read,
 * else the notification's own creation time. One instant for the row's date and its message.
 */
export function relativeAlarmInstant(n: Notifications): number | undefined {
  if (n.raisedAt !== undefined) {
    const ms = Date.parse(n.raisedAt);
    if (Number.isFinite(ms)) return ms;
  }
  return n.createdDate === undefined ? undefined : parseCreatedDate(n.createdDate);
}

/** Minutes east of UTC of this device's clock at that instant (summer time included). */
export type OffsetAt = (ms: number) => number;
// getTimezoneOffset counts minutes west of UTC
const deviceOffsetAt: OffsetAt = (ms) => -new Date(ms).getTimezoneOffset();

/** A relative's alarm as its row tells it, in the reader's own time zone. */
export interface RelativeAlarmText {
  name: string;
  /** "dd-MM-yyyy HH:mm", or undefined when no time could be read. */
  dateTime?: string;
  /** "HH:mm" of the same instant. */
  time?: string;
  /** "40.40930, 49.86710", or undefined without a position. */
  position?: string;
  /** "HH:mm" when the emergency service acknowledged it; undefined until it has. */
  seenByServiceTime?: string;
}

export function relativeAlarmText(
  n: Notifications,
  titleTemplate: string,
  fallbackName: string,
  offsetAt: OffsetAt = deviceOffsetAt,
): RelativeAlarmText | undefined {
  if (n.notificationType?.value !== RELATIVE_ALARM_TYPE) return undefined;
  const fromTitle = nameFromTitle(n.title ?? '', titleTemplate);
  const ms = relativeAlarmInstant(n);
  const dateTime = ms === undefined ? undefined : formatAtOffset(ms, offsetAt(ms));
  const latitude = coordinate(n.latitude, 90);
  const longitude = coordinate(n.longitude, 180);
  const seenMs = n.seenByServiceAt === undefined ? NaN : Date.parse(n.seenByServiceAt);
  return {
    name: fromTitle === '' ? fallbackName : fromTitle,
    dateTime,
    time: dateTime?.slice(11),
    ...(Number.isFinite(seenMs)
      ? { seenByServiceTime: formatAtOffset(seenMs, offsetAt(seenMs)).slice(11) }
      : {}),
    position:
      latitude === undefined || longitude === undefined
        ? undefined
        : formatPosition(latitude, longitude),
  };
}

/** "Seen by the emergency service 14:45", once it has been; else undefined. */
export function relativeAlarmSeenText(
  alarm: RelativeAlarmText,
  t: (key: TranslationKey) => string,
): string | undefined {
  if (alarm.seenByServiceTime === undefined) return undefined;
  return `${t('alarmSeenByService')} ${alarm.seenByServiceTime}`;
}

/** "At 14:43, at 40.40930, 49.86710.": the time and the position a relative's alarm gives. */
export function relativeAlarmMessage(
  alarm: RelativeAlarmText,
  t: (key: TranslationKey) => string,
): string {
  if (alarm.time === undefined) return alarm.position ?? '';
  if (alarm.position === undefined)
    return t('relativeAlarmAtNoPosition').replace('#time', alarm.time);
  return t('relativeAlarmAt').replace('#time', alarm.time).replace('#position', alarm.position);
}

/** Where a relative raised an alarm, when the notification says so; else undefined. */
export function relativeAlarmTarget(
  n: Notifications,
  titleTemplate: string,
  fallbackName: string,
): RelativeOnMap | undefined {
  if (n.notificationType?.value !== RELATIVE_ALARM_TYPE) return undefined;
  const latitude = coordinate(n.latitude, 90);
  const longitude = coordinate(n.longitude, 180);
  if (latitude === undefined || longitude === undefined) return undefined;
  const name = nameFromTitle(n.title ?? '', titleTemplate);
  return { name: name === '' ? fallbackName : name, latitude, longitude };
}

/**
 * Sends the position to the home map and closes the inbox; the map selects the home tab itself
 * once the shell is shown. Gives false when there was no inbox to close.
 */
export function openRelativeOnMap(target: RelativeOnMap): boolean {
  events().showRelativeOnMap.broadcast(new Value(target));
  const nav = globalNavigatorKey;
  if (!nav.isReady() || nav.getCurrentRoute()?.name !== 'NotificationsPage' || !nav.canGoBack())
    return false;
  nav.goBack();
  return true;
}
