import { INVITATION_TYPE, Notifications } from '../../api/model/response/notification_response';
import {
  notificationStateFromCode,
  type NotificationState,
} from '../../core/holders/notification_state_provider';
import { Status } from '../../core/holders/notification_status_provider';
import { log } from '../../core/log';

export type HeldNotification = Notifications & { id: number };

export interface SharedMaps {
  statuses: Map<number, Status>;
  states: Map<number, NotificationState>;
}

/**
 * The notifications of one page that are not held yet, in order; `heldIds` gains their ids.
 * The shared maps are rewritten from the back-end's state for each of them, without notifying.
 */
export function absorbPage(
  list: readonly Notifications[] | undefined,
  heldIds: Set<number>,
  maps: SharedMaps,
): HeldNotification[] {
  const added: HeldNotification[] = [];
  for (const n of list ?? []) {
    if (n.id === undefined) {
      // nothing to key its read state or its answer by
      log('inbox: a notification without an id is left out');
      continue;
    }
    if (heldIds.has(n.id)) continue;
    const held = n as HeldNotification;
    heldIds.add(held.id);
    added.push(held);
    maps.statuses.set(held.id, held.read === true ? Status.read : Status.unread);
    // the page is the back-end's word now: an answer held from before (given on another
    // device, or by the previous person) must not outlive it
    const state =
      held.notificationType?.value === INVITATION_TYPE
        ? notificationStateFromCode(held.status)
        : undefined;
    if (state !== undefined) maps.states.set(held.id, state);
    else maps.states.delete(held.id);
  }
  return added;
}

/** More exist on the back-end than are held; an absent total means there is nothing to fetch. */
export const moreToFetch = (heldCount: number, totalCount: number | undefined) =>
  heldCount < (totalCount ?? 0);

/** A copy of the held row that says when the emergency service saw the alarm (rows redraw by identity). */
export function withSeenByService(held: HeldNotification, at: string): HeldNotification {
  return new Notifications({ ...held, seenByServiceAt: at }) as HeldNotification;
}
