import { preferences } from '../../core/injection';
import { NotificationResponse } from '../../api/model/response/notification_response';
import { localNotifications } from '../../platform/local_notifications';
import { currentHolders } from '../../core/holders/holders';
import { log } from '../../core/log';
import { getValueAccordingLanguage } from '../../core/languages';
import { httpGet, httpPatch, type RequestOptions } from '../../api/api_client';
import { apiUrl } from '../../api/url';
import { type CommandResult, commandResult, fetchDecoded, logStatus } from '../../api/service_call';

/** The inbox asks for pages of this many notifications. */
export const NOTIFICATION_PAGE_SIZE = 10;

/** The inbox's back-end operations and the unread count. */
export class NotificationService {
  /** One page of the inbox (numbered from 1) in the current language. */
  async getNotification(
    pageNumber: number,
    options: Pick<RequestOptions, 'background'> = {},
  ): Promise<NotificationResponse | undefined> {
    return fetchDecoded(
      `notifications page ${pageNumber}`,
      () =>
        httpGet(
          apiUrl('/Notifications', [
            ['Language', getValueAccordingLanguage() ?? null],
            ['PageNumber', pageNumber],
            ['PageSize', NOTIFICATION_PAGE_SIZE],
          ]),
          options,
        ),
      (answer) => NotificationResponse.fromJson(answer.data),
    );
  }

  /**
   * The newest unread notifications (one page of `count`), in the current language. Nobody
   * waits on it (the check for relatives' alarms): it goes out as a background request.
   */
  async getUnread(count: number): Promise<NotificationResponse | undefined> {
    return fetchDecoded(
      'unread notifications',
      () =>
        httpGet(
          apiUrl('/Notifications', [
            ['Language', getValueAccordingLanguage() ?? null],
            ['IsUnread', 'true'],
            ['PageNumber', 1],
            ['PageSize', count],
          ]),
          { background: true },
        ),
      (answer) => NotificationResponse.fromJson(answer.data),
    );
  }

  /** Marks one notification read: 200 on success. */
  async read(id: number): Promise<CommandResult> {
    const answer = await httpPatch(apiUrl('/Notifications/read', [['id', id]]));
    logStatus(`notification ${id} read`, answer);
    return commandResult(answer);
  }

  /** Fetches the unread count into the bell's holder and the app-icon badge; never fails. */
  async getNotificationForCount(): Promise<void> {
    if (preferences().getString('token') === undefined) return;
    // nobody asked for it: a failure shows nothing and the loader of a screen stays
    const answer = await httpGet(apiUrl('/Notifications', [['IsUnread', 'true']]), {
      background: true,
    });
    if (answer?.status !== 200) return;
    try {
      const response = NotificationResponse.fromJson(answer.data);
      const count = response.totalCount;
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
