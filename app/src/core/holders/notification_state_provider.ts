import { ChangeNotifier } from '../change_notifier';

/** Answer state of an invitation; the values are the codes of its "status" member. */
export enum NotificationState {
  request = 1,
  accepted = 2,
  rejected = 4,
}

export function notificationStateFromCode(code: number | undefined): NotificationState | undefined {
  switch (code) {
    case 1:
      return NotificationState.request;
    case 2:
      return NotificationState.accepted;
    case 4:
      return NotificationState.rejected;
    default:
      return undefined;
  }
}

/** Answer state per invitation id; changed in place without notifying. */
export class NotificationStateProvider extends ChangeNotifier {
  readonly states = new Map<number, NotificationState>();
}
