/*
 * Asks the back-end for the unread notifications and copies the answer's total first to the bell's
 * holder, then to the app-icon badge. Without a stored token nothing is sent, and any status but
 * 200 leaves both counts as they were.
 */
import { preferences } from '../injection';
import { NotificationResponse } from '../model/response/notification_response';
import { localNotifications } from '../platform/local_notifications';
import { currentHolders } from '../provider/holders';
import { log } from '../util/log';
import { httpGet } from './http/api_client';
import { apiUrl } from './http/url';

/** The inbox's back-end operations and the unread count. */
export class NotificationService {
  /** Fetches the unread count into the bell's holder and the app-icon badge; never fails. */
  async getNotificationForCount(): Promise<void> {
    if (preferences().getString('token') === undefined) return;
    const answer = await httpGet(apiUrl('/Notifications', [['IsUnread', 'true']]));
    if (answer?.status !== 200) return;
    try {
      const response = NotificationResponse.fromJson(answer.data);
      const count = response.totalCount;
      // A total of 0 passes and is written like any other; only an absent one stops here, before
      // either count changes.
      if (count === undefined) throw new Error('the unread answer has no "totalCount"');
      const holders = currentHolders();
      if (!holders) throw new Error('no app root to hold the unread count');
      holders.notificationCount.setNotificationCount(count);
      await localNotifications.setBadgeCount(count);
    } catch (e) {
      log('unread count not updated:', e);
    }
  }
}
