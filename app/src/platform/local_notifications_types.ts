export interface NotificationChannel {
  id: string;
  name: string;
}

export interface LocalNotifications {
  /** Sets the service up (permissions on Apple, the default icon on Android); start-up does not wait. */
  initialize(): Promise<void>;
  /** Foreground presentation of notifications that arrive while the app is open. */
  presentInForeground(options: { alert: boolean; badge: boolean; sound: boolean }): Promise<void>;
  /** Shows one notification; the same id replaces the one still shown. */
  show(
    id: number,
    title: string | undefined,
    body: string | undefined,
    channel: NotificationChannel,
  ): Promise<void>;
  /** The number on the app's icon; does nothing where the platform has none. */
  setBadgeCount(count: number): Promise<void>;
}
