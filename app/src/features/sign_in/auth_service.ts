import { preferences } from '../../core/injection';
import { ProfileResponse } from '../../api/model/response/profile_response';
import { getDeviceId } from '../../platform/device_id';
import { translate } from '../../core/i18n';
import { log, registerSecret } from '../../core/log';
import { showToast } from '../../ui/toast';
import { getValueAccordingLanguage } from '../../core/languages';
import {
  type ApiAnswer,
  httpDelete,
  httpGet,
  httpPatch,
  httpPost,
  type RequestOptions,
} from '../../api/api_client';
import { setBackEndLogout } from '../../api/login_expiry';
import { apiUrl } from '../../api/url';
import { oweLanguage } from '../language/language_owed';
import { forceGetApnToken } from './push_token';
import { type CommandResult, commandResult, guarded, logStatus } from '../../api/service_call';

type Role = 'Guest' | 'Citizen' | 'Foreigner';

/**
 * The account side of the back-end. Stateless: create one where it is needed.
 * Every operation gives a value only on status 200 (logout: any success) and never throws.
 * Log lines carry the operation and the status only: answers here hold tokens and codes.
 */
export class AuthService {
  /** Enters as a guest: stores the role, then the guest token, and gives the token. */
  registerGuest(): Promise<string | undefined> {
    return guarded('guest register', async () => {
      const answer = await httpPost(apiUrl('/Citizens/guest-register'));
      logStatus('guest register', answer);
      if (answer?.status !== 200) return undefined;
      const token = tokenOf(answer, 'guest register');
      if (token === undefined) return undefined;
      await preferences().setString('permission', 'Guest');
      await preferences().setString('token', token);
      return token;
    });
  }

  /**
   * A guest session for one alarm whose own session has ended: the stored login stays as it is.
   * Undefined when none could be had.
   */
  guestTokenForAlarm(): Promise<string | undefined> {
    return guarded('guest session for an alarm', async () => {
      // part of a kept alarm's retry: its card speaks, not a toast
      const answer = await httpPost(apiUrl('/Citizens/guest-register'), undefined, {
        skipLoginExpiry: true,
        bearer: { token: undefined },
        background: true,
      });
      logStatus('guest session for an alarm', answer);
      if (answer?.status !== 200) return undefined;
      const token = tokenOf(answer, 'guest session for an alarm');
      if (token !== undefined) registerSecret(token);
      return token;
    });
  }

  /** Asks for a code by text message; gives the transaction id. `phoneNumber` is plain: "+994…". */
  loginCitizen(phoneNumber: string): Promise<string | undefined> {
    return this.transaction('citizen login', () =>
      httpGet(apiUrl('/Citizens/citizen-login', [['PhoneNumber', phoneNumber]])),
    );
  }

  registerCitizen(
    pinCode: string,
    phoneNumber: string,
    serialNumber: string,
  ): Promise<string | undefined> {
    return this.transaction('citizen register', () =>
      httpPost(
        apiUrl('/Citizens/citizen-register', [
          ['PinCode', pinCode],
          ['PhoneNumber', phoneNumber],
          ['SerialNumber', serialNumber],
        ]),
      ),
    );
  }

  /** Asks for a code by e-mail; gives the transaction id. */
  loginForeigner(email: string): Promise<string | undefined> {
    return this.transaction('foreigner login', () =>
      httpGet(apiUrl('/Citizens/foreign-citizen-login', [['Email', email]])),
    );
  }

  registerForeigner(
    firstName: string,
    lastName: string,
    patronymic: string,
    email: string,
    phoneNumber: string,
  ): Promise<string | undefined> {
    return this.transaction('foreigner register', () =>
      httpPost(
        apiUrl('/Citizens/foreign-citizen-register', [
          ['FirstName', firstName],
          ['LastName', lastName],
          ['Patronymic', patronymic],
          ['Email', email],
          ['PhoneNumber', phoneNumber],
        ]),
      ),
    );
  }

  /**
   * 200 once the login is stored, whatever the push registration gave: a person whose code was
   * right is signed in, and the used code could not be sent a second time anyway.
   */
  async verifyCitizen(otp: string, transactionId: string): Promise<CommandResult> {
    const outcome = await this.verify('/Citizens/verify-phone-otp', otp, transactionId, 'Citizen');
    return outcome ? 200 : undefined;
  }

  /** 200 once the login is stored, whatever the push registration gave. */
  async verifyForeigner(otp: string, transactionId: string): Promise<CommandResult> {
    const outcome = await this.verify(
      '/Citizens/verify-email-otp',
      otp,
      transactionId,
      'Foreigner',
    );
    return outcome ? 200 : undefined;
  }

  /** Tells the back-end which device and push token belong to the stored login. */
  registerFCM(): Promise<CommandResult> {
    return guarded('push registration', async () => {
      try {
        await forceGetApnToken();
      } catch (error) {
        // Registered all the same, without a token: the back-end then simply cannot push here.
        log('push registration: no push token fetched:', error);
      }
      const url = apiUrl('/Citizens/register-citizen-fcm-token');
      let deviceId: string | undefined;
      try {
        deviceId = await getDeviceId();
      } catch (error) {
        log('push registration: no device id:', error);
      }
      const pushToken = preferences().getString('fcm_token');
      const answer = await httpPost(url, {
        deviceId: deviceId ?? null,
        firebaseToken: pushToken ?? null,
        platform: 'Android',
      });
      logStatus('push registration', answer);
      return commandResult(answer);
    });
  }

  /** The signed-in account; a guest has none, so nothing is asked. */
  getProfile(
    options: Pick<RequestOptions, 'background'> = {},
  ): Promise<ProfileResponse | undefined> {
    return guarded('profile', async () => {
      if (preferences().getString('permission') === 'Guest') return undefined;
      const answer = await httpGet(apiUrl('/Citizens/account'), options);
      logStatus('profile', answer);
      if (answer?.status !== 200) return undefined;
      return ProfileResponse.fromJson(answer.data);
    });
  }

  /** "I cannot speak or hear" on the account; a guest keeps it on the device only. */
  setCannotSpeakOrHear(
    on: boolean,
    options: Pick<RequestOptions, 'background'> = {},
  ): Promise<CommandResult> {
    return guarded('cannot speak or hear', async () => {
      const role = preferences().getString('permission');
      if (role === 'Guest' || preferences().getString('token') === undefined) return undefined;
      const answer = await httpPatch(
        apiUrl('/Citizens/account'),
        { cannotSpeakOrHear: on },
        options,
      );
      logStatus('cannot speak or hear', answer);
      return commandResult(answer);
    });
  }

  /** Tells the back-end the language of the current locale; nothing is sent without a login. */
  changeLanguage(options: Pick<RequestOptions, 'background'> = {}): Promise<CommandResult> {
    return guarded('change language', async () => {
      if (preferences().getString('token') === undefined) return undefined;
      const answer = await httpPatch(
        apiUrl('/Citizens/change-citizen-language', {
          LanguageUsed: getValueAccordingLanguage() ?? null,
        }),
        undefined,
        options,
      );
      logStatus('change language', answer);
      return commandResult(answer);
    });
  }

  /**
   * Tells the back-end this device's push token is signed out. The status of any success;
   * nothing otherwise. The stored login is left alone: callers remove it.
   */
  logout(): Promise<number | undefined> {
    return guarded('logout', async () => {
      const pushToken = preferences().getString('fcm_token') ?? 'null';
      // Marked, so that a 401 to the logout never starts another ending of the login.
      const answer = await httpDelete(
        apiUrl('/Citizens/logout', { firebaseToken: pushToken }),
        undefined,
        { skipLoginExpiry: true },
      );
      logStatus('logout', answer);
      return answer?.status;
    });
  }

  deleteAccount(): Promise<CommandResult> {
    return guarded('delete account', async () => {
      const answer = await httpDelete(apiUrl('/Citizens'));
      logStatus('delete account', answer);
      return commandResult(answer);
    });
  }

  /** A sign-in or registration request: the transaction id of the code that was sent. */
  private transaction(
    what: string,
    send: () => Promise<ApiAnswer | undefined>,
  ): Promise<string | undefined> {
    return guarded(what, async () => {
      const answer = await send();
      logStatus(what, answer);
      if (answer?.status !== 200) return undefined;
      const id = answerText(answer);
      if (id.trim() === '') {
        // a code screen without a transaction could never succeed; the person must hear of it
        log(`${what}: the answer holds no transaction id`);
        showToast(translate('serviceUnavailable'));
        return undefined;
      }
      return id;
    });
  }

  /**
   * Sends the code; on 200 stores the login (token first, so that the requests that follow
   * already carry it), tells the back-end the current language and registers the device.
   * Nothing when no login was stored.
   */
  private verify(
    path: string,
    otp: string,
    transactionId: string,
    role: Role,
  ): Promise<{ pushRegistration: CommandResult } | undefined> {
    const what = `verify (${role})`;
    return guarded(what, async () => {
      const answer = await httpPatch(apiUrl(path), { otp, transactionId });
      logStatus(what, answer);
      if (answer?.status !== 200) return undefined;
      const token = tokenOf(answer, what);
      if (token === undefined) return undefined;
      await preferences().setString('token', token);
      await preferences().setString('permission', role);
      // before the push registration: no push may go out in a language the person did not pick
      // (one chosen before sign-in had no login to reach the back-end with)
      if ((await this.changeLanguage({ background: true })) !== 200) await oweLanguage(['backend']);
      return { pushRegistration: await this.registerFCM() };
    });
  }
}

/** A plain-text body as it is; a JSON text value as its content. */
function answerText(answer: ApiAnswer): string {
  return typeof answer.data === 'string' ? answer.data : answer.text;
}

/** An empty token would be a stored login that no request can use. */
function tokenOf(answer: ApiAnswer, what: string): string | undefined {
  const token = answerText(answer);
  if (token === '') {
    log(`${what}: the answer holds no token; nothing stored`);
    return undefined;
  }
  return token;
}

/** Lets an ended login log out at the back-end; registered once at start-up. */
export function registerLoginExpiryLogout(): void {
  setBackEndLogout(() => new AuthService().logout());
}
