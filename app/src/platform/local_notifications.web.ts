/*
 * Shows notifications through the browser and sets the app's badge, remembering the last
 * notification of each id so that a newer one can close it.
 */
import type { LocalNotifications } from './local_notifications_types';

// The browser's Notification API; the Badging API where the browser has it.
const shown = new Map<number, Notification>();

type BadgingNavigator = Navigator & {
  setAppBadge?: (n?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
};

export const localNotifications: LocalNotifications = {
  async initialize() {},
  async presentInForeground() {},
  async show(id, title, body) {
    // Does not ask for permission: without a grant the call ends quietly.
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    shown.get(id)?.close();
    const n = new Notification(title ?? '', { body: body ?? '', tag: String(id) });
    n.onclick = () => {
      globalThis.focus?.();
      n.close();
    };
    shown.set(id, n);
  },
  async setBadgeCount(count) {
    const nav = globalThis.navigator as BadgingNavigator | undefined;
    if (!nav?.setAppBadge) return;
    // Zero or less clears the badge, since setting it without a positive number would not show a
    // count.
    if (count > 0) await nav.setAppBadge(count);
    else await nav.clearAppBadge?.();
  },
};
