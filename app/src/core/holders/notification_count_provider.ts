/*
 * Keeps one total and notifies listeners after every set, changed or not.
 */
import { ChangeNotifier } from '../change_notifier';

export class NotificationCountProvider extends ChangeNotifier {
  totalCount = 0;

  setNotificationCount(value: number): void {
    this.totalCount = value;
    this.notifyListeners();
  }
}
