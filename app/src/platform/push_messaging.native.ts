/*
 * Carries the app's push messaging over Firebase's modular messaging functions. Apart from
 * initializeCore, which only checks that the native app exists, the methods look up the messaging
 * instance on each call and hand it to the matching fcm function. Incoming messages pass through
 * toMessage before a listener or handler sees them, and no state is kept here.
 */
import { getApp } from '@react-native-firebase/app';
import * as fcm from '@react-native-firebase/messaging';

import type { PushMessage, PushMessaging } from './push_messaging_types';

// The native Firebase app is configured from google-services.json / GoogleService-Info.plist at
// build time; getApp() fails when they were not supplied, which stops start-up as it should.
type RemoteMessage = Parameters<Parameters<typeof fcm.onMessage>[1]>[0];

/**
 * A function rather than a constant, so that importing this module cannot fail: a throwing
 * getApp() surfaces in the method called.
 */
const messaging = () => fcm.getMessaging(getApp());

const toMessage = (m: RemoteMessage): PushMessage => ({
  data: m.data as Record<string, string | undefined> | undefined,
  messageId: m.messageId,
});

export const pushMessaging: PushMessaging = {
  async initializeCore() {
    getApp();
  },
  async requestPermission(r) {
    await fcm.requestPermission(messaging(), {
      alert: r.alert,
      badge: r.badge,
      sound: r.sound,
      announcement: r.announcement,
      carPlay: r.carPlay,
      criticalAlert: r.criticalAlert,
      provisional: r.provisional,
    });
  },
  async getToken() {
    // An empty token also becomes undefined, so callers have one "no token" value to test.
    return (await fcm.getToken(messaging())) || undefined;
  },
  async getAPNSToken() {
    return (await fcm.getAPNSToken(messaging())) ?? undefined;
  },
  onTokenRefresh: (listener) => fcm.onTokenRefresh(messaging(), listener),
  onMessage: (listener) => fcm.onMessage(messaging(), async (m) => listener(toMessage(m))),
  onNotificationOpenedApp: (listener) =>
    fcm.onNotificationOpenedApp(messaging(), (m) => listener(toMessage(m))),
  setBackgroundMessageHandler(handler) {
    // The handler's promise is returned, which lets Firebase wait for the background work to
    // finish.
    fcm.setBackgroundMessageHandler(messaging(), (m) => handler(toMessage(m)));
  },
  subscribeToTopic: (topic) => fcm.subscribeToTopic(messaging(), topic),
  unsubscribeFromTopic: (topic) => fcm.unsubscribeFromTopic(messaging(), topic),
};
