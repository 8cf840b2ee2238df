import { localNotifications } from '../../platform/local_notifications';

export const NOTIFICATION_CHANNEL = { id: 'RescoraChannel', name: 'Rescora Notification' } as const;

/** Turns push messages into local notifications on the app's channel. */
export class PushNotificationService {
  async initNotification(): Promise<void> {
    await localNotifications.initialize();
  }

  /** Every notification has id 0, so a newer one replaces the one still shown. */
  async showNotification(title: string | undefined, body: string | undefined): Promise<void> {
    await localNotifications.show(0, title, body, NOTIFICATION_CHANNEL);
  }
}
