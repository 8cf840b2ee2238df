import { ChangeNotifier } from '../change_notifier';

export enum Status {
  read = 'read',
  unread = 'unread',
}

/** Read state per notification id; changed in place without notifying (the changing row redraws). */
export class NotificationStatusProvider extends ChangeNotifier {
  readonly statuses = new Map<number, Status>();
}
