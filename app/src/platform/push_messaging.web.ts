import type { PushMessage, PushMessaging } from './push_messaging_types';

// In a browser, push messages come from the back-end's own gateway; until the page is connected
// to it the service simply has no token and delivers nothing.
type Listener<T> = (value: T) => void;
const messageListeners = new Set<Listener<PushMessage>>();
const openedListeners = new Set<Listener<PushMessage>>();
const tokenListeners = new Set<Listener<string>>();

const add = <T>(set: Set<Listener<T>>, l: Listener<T>) => {
  set.add(l);
  return () => {
    set.delete(l);
  };
};

export const pushMessaging: PushMessaging = {
  async initializeCore() {},
  async requestPermission() {
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
      await Notification.requestPermission();
    }
  },
  async getToken() {
    return undefined;
  },
  async getAPNSToken() {
    return undefined;
  },
  onTokenRefresh: (l) => add(tokenListeners, l),
  onMessage: (l) => add(messageListeners, l),
  onNotificationOpenedApp: (l) => add(openedListeners, l),
  setBackgroundMessageHandler() {},
  async subscribeToTopic() {},
  async unsubscribeFromTopic() {},
};
