import { preferences } from '../../core/injection';
import { pushMessaging } from '../../platform/push_messaging';

/** Stores a push token when none is stored yet; only Apple platforms give one here. */
export async function forceGetApnToken(): Promise<void> {
  if (preferences().getString('fcm_token')) return;
  const apns = await pushMessaging.getAPNSToken();
  if (!apns) return;
  const token = await pushMessaging.getToken();
  if (token) await preferences().setString('fcm_token', token);
}
