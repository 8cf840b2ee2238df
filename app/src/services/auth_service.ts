import { preferences } from '../injection';
import { log } from '../util/log';
import { httpDelete } from './http/api_client';
import { apiUrl } from './http/url';

/** The account side of the back-end. Stateless: create one where it is needed. */
export class AuthService {
  /**
   * Tells the back-end this device's push token is signed out. The status of any success;
   * nothing otherwise. The stored login is left alone: callers remove it.
   */
  async logout(): Promise<number | undefined> {
    try {
      const pushToken = preferences().getString('fcm_token') ?? 'null';
      // Marked, so that a 401 to the logout never starts another ending of the login.
      const answer = await httpDelete(
        apiUrl('/Citizens/logout', { firebaseToken: pushToken }),
        undefined,
        {
          skipLoginExpiry: true,
        },
      );
      if (!answer) return undefined;
      log(`logout: ${answer.status}`);
      return answer.status;
    } catch (error) {
      log('logout failed:', error);
      return undefined;
    }
  }
}
