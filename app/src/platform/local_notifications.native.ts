/*
 * Shows notifications on Android and iOS through expo-notifications. Start-up asks for permission
 * on iOS, a handler decides how notifications appear while the app is open, and show posts one at
 * once. The module keeps two pieces of state: the latest foreground options and the ids of the
 * Android channels made so far. Android needs the channel before a notification can use it, so
 * show makes it first.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { LocalNotifications } from './local_notifications_types';

let foreground = { alert: true, badge: true, sound: true };
const channelsMade = new Set<string>();

export const localNotifications: LocalNotifications = {
  async initialize() {
    if (Platform.OS === 'ios') {
      await Notifications.requestPermissionsAsync({
        ios: {
          allowAlert: true,
          allowSound: true,
          allowBadge: true,
          allowProvisional: false,
          allowCriticalAlerts: false,
        },
      });
    }
    // A tap on a shown notification only brings the app to the front.
    Notifications.addNotificationResponseReceivedListener(() => {});
  },
  async presentInForeground(options) {
    foreground = options;
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: foreground.alert,
        shouldShowList: foreground.alert,
        shouldPlaySound: foreground.sound,
        shouldSetBadge: foreground.badge,
      }),
    });
  },
  async show(id, title, body, channel) {
    if (Platform.OS === 'android' && !channelsMade.has(channel.id)) {
      await Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        importance: Notifications.AndroidImportance.MAX,
        sound: 'default',
        enableVibrate: true,
        enableLights: false,
        showBadge: true,
        audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
      });
      // Remembered only after the call succeeded: if making the channel fails, show rejects and
      // the next call tries again.
      channelsMade.add(channel.id);
    }
    // The id becomes the identifier, 0 giving "0", so a later call with that id replaces the
    // notification.
    await Notifications.scheduleNotificationAsync({
      identifier: String(id),
      content: {
        title: title ?? '',
        body: body ?? '',
        data: {},
        sound: 'default',
        priority: Notifications.AndroidNotificationPriority.MAX,
        autoDismiss: true,
      },
      trigger: Platform.OS === 'android' ? { channelId: channel.id } : null,
    });
  },
  async setBadgeCount(count) {
    await Notifications.setBadgeCountAsync(count);
  },
};
