import { preferences } from '../../core/injection';
import { pushMessaging } from '../../platform/push_messaging';
import type { PushMessage } from '../../platform/push_messaging_types';
import { NotificationService } from './notification_service';
import { events, Value } from '../../core/event';
import { log } from '../../core/log';
import { PushNotificationService } from './push_notification_service';
const logFailure = (what: string) => (e: unknown) => log(`push: ${what} failed:`, e);

/** A data value as text; anything else a sender put there (a number, an object) is not shown. */
export function pushText(message: PushMessage, key: 'Title' | 'Body'): string | undefined {
  const value: unknown = message.data?.[key];
  return typeof value === 'string' ? value : undefined;
}
const title = (m: PushMessage) => pushText(m, 'Title');
const body = (m: PushMessage) => pushText(m, 'Body');

/** Push set-up: permissions, token, listeners. */
export class FirebaseService {
  /** Starts every step and returns at once. */
  configureFirebase(): void {
    log('push: set-up begins');
    pushMessaging
      .requestPermission({
        alert: true,
        badge: true,
        sound: true,
        announcement: false,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
      })
      .catch(logFailure('permission request'));
    pushMessaging.onNotificationOpenedApp((m) => this.handleNotificationClick(m));
    pushMessaging
      .getToken()
      .then((token) => (token ? preferences().setString('fcm_token', token) : undefined))
      .catch(logFailure('token fetch'));
    pushMessaging.onTokenRefresh((token) => {
      preferences().setString('fcm_token', token).catch(logFailure('token store'));
    });
    pushMessaging.onMessage((m) => foregroundMessageHandler(m));
    pushMessaging
      .requestPermission({
        alert: true,
        badge: true,
        sound: true,
        announcement: true,
        carPlay: false,
        criticalAlert: true,
        provisional: true,
      })
      .catch(logFailure('second permission request'));
  }

  /** Opening the app from a notification changes no screen. */
  handleNotificationClick(message: PushMessage): void {
    log('push: opened from notification', message.data ?? {});
  }
}

/** Takes a push's data when it is its own (the alarm's news of its incident); true when it did. */
export type PushDataTaker = (data: Record<string, string | undefined>) => boolean;

// registered by the shell before any message can come; the features below this one stay unknown
const takers = new Set<PushDataTaker>();
// hints that are only for the app (a silent alarm's chat): no notification, no sound, no count
const quietTakers = new Set<PushDataTaker>();

export function registerPushDataTaker(
  taker: PushDataTaker,
  { quiet = false }: { quiet?: boolean } = {},
): () => void {
  const set = quiet ? quietTakers : takers;
  set.add(taker);
  return () => void set.delete(taker);
}

function takenQuietly(message: PushMessage): boolean {
  const data = message.data;
  if (!data) return false;
  for (const taker of quietTakers) {
    try {
      if (taker(data)) return true;
    } catch (error) {
      log('push: a part of the app could not take the message:', error);
    }
  }
  return false;
}

function takenElsewhere(message: PushMessage): boolean {
  const data = message.data;
  if (!data) return false;
  for (const taker of takers) {
    try {
      if (taker(data)) return true;
    } catch (error) {
      log('push: a part of the app could not take the message:', error);
    }
  }
  return false;
}

/** An incident's acknowledgement that no alarm of this device's took: a relative's alarm. */
const relativeAlarmSeen = (message: PushMessage) =>
  message.data?.incidentState === 'acknowledged' && typeof message.data.alarmId === 'string';

export function foregroundMessageHandler(message: PushMessage): void {
  log('push: message', message.data ?? {});
  if (takenQuietly(message)) return;
  // the inbox row of a relative's alarm says it was seen
  if (!takenElsewhere(message) && relativeAlarmSeen(message))
    events().relativeAlarmSeen.broadcast(new Value(true));
  events().refreshNotifications.broadcast(new Value(true));
  events().refreshNotificationsCount.broadcast(new Value(true));
  void new NotificationService().getNotificationForCount();
  new PushNotificationService()
    .showNotification(title(message), body(message))
    .catch(logFailure('notification'));
}

/** Runs also while no screen exists; no events then. */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  if (takenQuietly(message)) return;
  log('push: background message');
  log('push:', title(message) ?? '', body(message) ?? '');
  takenElsewhere(message);
  void new NotificationService().getNotificationForCount();
  await new PushNotificationService().showNotification(title(message), body(message));
}
