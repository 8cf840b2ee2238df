import type { Notifications } from '../../model/response/notification_response';
import { events, Value, type RelativeOnMap } from '../../util/event';
import { globalNavigatorKey } from '../../util/navigation';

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
