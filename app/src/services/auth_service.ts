import { preferences } from '../injection';
import { log } from '../util/log';
import { getValueAccordingLanguage } from '../util/util';
import { httpDelete, httpPatch } from './http/api_client';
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

  /** Tells the back-end the language of the current locale; nothing is sent without a login. */
  async changeLanguage(): Promise<200 | undefined> {
    if (preferences().getString('token') === undefined) return undefined;
    const answer = await httpPatch(
      apiUrl('/Citizens/change-citizen-language', { LanguageUsed: getValueAccordingLanguage() ?? null }),
    );
    log(`change language: ${answer?.status ?? 'no answer'}`);
    return answer?.status === 200 ? 200 : undefined;
  }
}
