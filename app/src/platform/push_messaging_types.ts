// What the app asks of the push messaging service, whatever carries it.

export interface PushMessage {
  /** The data part: the app reads only "Title" and "Body". */
  data?: Record<string, string | undefined>;
  messageId?: string;
}

export interface PushPermissionRequest {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  announcement: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
}

export type Unsubscribe = () => void;

export interface PushMessaging {
  /** Brings up the service's platform core; start-up waits for it. */
  initializeCore(): Promise<void>;
  requestPermission(request: PushPermissionRequest): Promise<void>;
  getToken(): Promise<string | undefined>;
  /** The Apple push token; undefined on every other platform. */
  getAPNSToken(): Promise<string | undefined>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
}
