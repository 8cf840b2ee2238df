// Imported first by the entry file, so that the background push handler exists before any start-up
// step runs: the push library drops a message for a closed app that comes before the handler.
import { whenLocatorsReady } from '../core/injection';
import { pushMessaging } from '../platform/push_messaging';
import { firebaseMessagingBackgroundHandler } from '../features/notifications/firebase_service';
import { log } from '../core/log';

/** How long a message that woke the app waits for the start-up to open the preference store. */
export const START_UP_WAIT_MS = 20_000;

/** The registered handler: it waits for the preference store that the start-up opens. */
export async function backgroundPushHandler(
  message: Parameters<typeof firebaseMessagingBackgroundHandler>[0],
): Promise<void> {
  if (!(await whenLocatorsReady(START_UP_WAIT_MS))) {
    log('push: background message dropped, the start-up did not open the preference store');
    return;
  }
  await firebaseMessagingBackgroundHandler(message);
}

try {
  pushMessaging.setBackgroundMessageHandler(backgroundPushHandler);
} catch (error) {
  log('push: background handler not registered:', error);
}
