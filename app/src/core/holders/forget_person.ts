import { localNotifications } from '../../platform/local_notifications';
import { currentHolders } from './holders';
import { log } from '../log';

/**
 * Drops everything the app keeps in memory about the person who was signed in (profile, unread
 * count, read and answer states, the app-icon badge), so the next person on the device never sees
 * the previous one's name, FIN or count.
 */
export function forgetPerson(): void {
  const holders = currentHolders();
  if (holders) {
    holders.profile.setProfile(undefined);
    holders.notificationCount.setNotificationCount(0);
    holders.notificationStatus.statuses.clear();
    holders.notificationState.states.clear();
  }
  localNotifications.setBadgeCount(0).catch((error: unknown) => log('badge not cleared:', error));
}
