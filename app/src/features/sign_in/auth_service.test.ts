/**
 * @jest-environment jsdom
 */
// jsdom's XMLHttpRequest reaches real sockets, so the client runs with the adapter the app uses.
import '../../../test/support/jsdom_globals';

import { getDeviceId } from '../../platform/device_id';
import { pushMessaging } from '../../platform/push_messaging';
import { loadEnv } from '../../core/config';
import { registerToasts } from '../../ui/toast';
import { AuthService } from './auth_service';
import { configureApiClient } from '../../api/api_client';
import { closedPort, type Recorded, type Reply } from '../../../test/support/http_test_server';
import { keyOfText, serviceFixture } from '../../../test/support/service_fixture';

jest.mock('../../platform/device_id', () => ({ getDeviceId: jest.fn() }));
// reached through the push set-up; nothing is shown here
jest.mock('../../platform/local_notifications', () => ({ localNotifications: {} }));
jest.mock('../../platform/push_messaging', () => ({
  pushMessaging: { getAPNSToken: jest.fn(), getToken: jest.fn() },
}));

/**
 * `jest.mocked` changes the type alone; these are the same functions that the factories above
 * created.
 */
const deviceIdMock = jest.mocked(getDeviceId);
const apnsMock = jest.mocked(pushMessaging.getAPNSToken);
const pushTokenMock = jest.mocked(pushMessaging.getToken);

/**
 * One fixture serves all cases: its server records requests, and its store, log lines, failure
 * texts and count of login endings are read by the assertions. Cases take `requests[0]` as their
 * own first request, so they rely on starting with an empty record.
 */
const fixture = serviceFixture();

// what the service says itself, apart from the HTTP layer's failure texts
let toasts: string[] = [];
beforeEach(async () => {
  toasts = [];
  // The callback reads the variable `toasts` when it is called, so it fills the array made for the
  // current case.
  registerToasts({ show: (shown) => void toasts.push(shown) });
  // `mockReset` drops recorded calls and behaviour set by an earlier case, such as a rejection;
  // the default answer has to be given again afterwards.
  deviceIdMock.mockReset().mockResolvedValue('device-1');
  // as on Android: no Apple token, so no push token is fetched here
  apnsMock.mockReset().mockResolvedValue(undefined);
  pushTokenMock.mockReset().mockResolvedValue(undefined);
});
afterEach(async () => {
  // Undoes the spies on the store and the console, so a store made to reject writes does not carry
  // over into the next case.
  jest.restoreAllMocks();
  // Several cases expect these keys to be absent or take the missing login as their starting
  // point. `language_sync` is not cleared here; the case that leaves it behind removes it.
  await fixture.store.remove('token');
  await fixture.store.remove('permission');
  await fixture.store.remove('fcm_token');
});

const text = (body: string, status = 200): Reply => ({ status, contentType: 'text/plain', body });
/**
 * Gives the decoded pairs in the order sent. Decoding turns "%2B" into "+" but a bare "+" into a
 * space, so an unescaped plus shows up as a wrong value. A URL without "?" gives an empty list.
 */
const query = (request: Recorded) => [...new URLSearchParams(request.url.split('?')[1]).entries()];
/**
 * The query as it went over the wire, still encoded, for cases where the escaping itself matters.
 */
const rawQuery = (request: Recorded) => request.url.split('?')[1] ?? '';
/**
 * Joined into one string so that a "not contained" check covers all lines at once.
 */
const allLog = () => fixture.logLines.join('\n');

/** The order in which the store was written, as "key=value". */
function recordWrites(): string[] {
  const writes: string[] = [];
  // Taken before the spy replaces the method, and bound because the store's method is called here
  // without its object.
  const original = fixture.store.setString.bind(fixture.store);
  // Writes still reach the real store, so later reads in the same case work. The entry is noted
  // when the write starts, which makes the list show the order of the calls.
  jest.spyOn(fixture.store, 'setString').mockImplementation((key, value) => {
    writes.push(`${key}=${value}`);
    return original(key, value);
  });
  // The array stays live: call this before the action and read it afterwards.
  return writes;
}

describe('sign-in and registration requests', () => {
  // Each row gives one operation, its arguments and the pairs expected on the wire. The sample
  // values hold "+", "&", "#", "=" and a space, which would damage a query if they were joined in
  // unescaped.
  const operations = [
    {
      name: 'loginCitizen',
      method: 'GET',
      path: '/v1/Citizens/citizen-login',
      call: (s: AuthService) => s.loginCitizen('+994501234567'),
      query: [['PhoneNumber', '+994501234567']],
    },
    {
      name: 'registerCitizen',
      method: 'POST',
      path: '/v1/Citizens/citizen-register',
      call: (s: AuthService) => s.registerCitizen('5ZK7P2M', '+994501234567', 'AA1234567'),
      query: [
        ['PinCode', '5ZK7P2M'],
        ['PhoneNumber', '+994501234567'],
        ['SerialNumber', 'AA1234567'],
      ],
    },
    {
      name: 'loginForeigner',
      method: 'GET',
      path: '/v1/Citizens/foreign-citizen-login',
      call: (s: AuthService) => s.loginForeigner('a+b&c@x.az'),
      query: [['Email', 'a+b&c@x.az']],
    },
    {
      name: 'registerForeigner',
      method: 'POST',
      path: '/v1/Citizens/foreign-citizen-register',
      // The empty patronymic is deliberate input: the pair must still be sent with an empty value,
      // not dropped.
      call: (s: AuthService) =>
        s.registerForeigner('Jean #1', 'Dupont=X', '', 'a+b&c@x.az', '+447700900123'),
      query: [
        ['FirstName', 'Jean #1'],
        ['LastName', 'Dupont=X'],
        ['Patronymic', ''],
        ['Email', 'a+b&c@x.az'],
        ['PhoneNumber', '+447700900123'],
      ],
    },
  ] as const;

  // Runs the same eight cases for each of the four operations. The row's `query` is renamed
  // because the helper of that name is needed inside.
  describe.each(operations)('$name', ({ method, path, call, query: expectedQuery }) => {
    it('sends every value whole, in order, and gives the transaction id on 200', async () => {
      fixture.server.route(method, path, text('txn-42'));
      expect(await call(new AuthService())).toBe('txn-42');
      const [request] = fixture.server.requests;
      expect(request.method).toBe(method);
      expect(request.url.split('?')[0]).toBe(path);
      // Comparing arrays also checks the order and that no extra parameter was sent.
      expect(query(request)).toEqual(expectedQuery);
      // The values travel in the query even for the POST operations, so the body stays empty.
      expect(request.body).toBe('');
    });

    it('gives the content of a JSON text value', async () => {
      // The body includes the quotation marks of a JSON string; the caller must get the text
      // without them.
      fixture.server.route(method, path, {
        status: 200,
        contentType: 'application/json',
        body: '"txn-7"',
      });
      expect(await call(new AuthService())).toBe('txn-7');
    });

    it.each(['', '  '])(
      'gives nothing for an empty transaction id (%p) and says so',
      async (body) => {
        fixture.server.route(method, path, text(body));
        expect(await call(new AuthService())).toBeUndefined();
        // `keyOfText` leads from the shown text back to its translation key, so the check does not
        // hang on the wording. Exactly one toast is expected.
        expect(toasts.map(keyOfText)).toEqual(['serviceUnavailable']);
        // To the HTTP layer a 200 is a success, so it reports nothing; the message comes from the
        // service alone.
        expect(fixture.failureTexts).toEqual([]);
      },
    );

    // 201 and 204 are successes in HTTP terms, yet these operations accept nothing but 200, even
    // when the body holds an id.
    it.each([201, 204, 404, 500])('gives nothing on %i and stores nothing', async (status) => {
      fixture.server.route(method, path, text('txn-9', status));
      expect(await call(new AuthService())).toBeUndefined();
      expect(fixture.store.getString('token')).toBeUndefined();
      expect(fixture.store.getString('permission')).toBeUndefined();
    });
  });

  it('a mobile number goes on the wire as "%2B994…"', async () => {
    fixture.server.route('GET', '/v1/Citizens/citizen-login', text('t'));
    await new AuthService().loginCitizen('+994501234567');
    // Checked undecoded: a bare "+" in a query is commonly read as a space, which would turn the
    // number into " 994501234567".
    expect(rawQuery(fixture.server.requests[0])).toBe('PhoneNumber=%2B994501234567');
  });

  it('an e-mail with "+", "&" or "#" cannot cut or extend the query', async () => {
    fixture.server.route('POST', '/v1/Citizens/foreign-citizen-register', text('t'));
    // Unescaped, this address would add a second `Patronymic` at the "&" and lose everything after
    // the "#", including the phone number.
    await new AuthService().registerForeigner('A', 'B', 'C', 'x+y&Patronymic=Z#@x.az', '+1');
    const sent = query(fixture.server.requests[0]);
    // Five names, each once, show that nothing was added or cut off.
    expect(sent.map(([name]) => name)).toEqual([
      'FirstName',
      'LastName',
      'Patronymic',
      'Email',
      'PhoneNumber',
    ]);
    // Index 3 is the e-mail, which must arrive character for character.
    expect(sent[3][1]).toBe('x+y&Patronymic=Z#@x.az');
  });
});

describe('registerGuest', () => {
  it('stores "permission" = "Guest", then the token, and gives the token', async () => {
    // Must come before the call, or the writes would go unseen.
    const writes = recordWrites();
    fixture.server.route('POST', '/v1/Citizens/guest-register', text('guest-token-1'));
    expect(await new AuthService().registerGuest()).toBe('guest-token-1');
    // The permission is written before the token here, the reverse of the order after a code
    // verification.
    expect(writes).toEqual(['permission=Guest', 'token=guest-token-1']);
    expect(fixture.server.requests[0].body).toBe('');
    expect(allLog()).not.toContain('guest-token-1');
  });

  // The first column only completes the test title. The 201 and 500 replies carry a usable-looking
  // token, so it is the status that must rule them out.
  it.each([
    ['201', text('guest-token-2', 201)],
    ['500', text('guest-token-2', 500)],
    ['200 with an empty body', text('')],
  ])('answered %s: nothing stored, nothing given', async (_name, reply) => {
    fixture.server.route('POST', '/v1/Citizens/guest-register', reply);
    expect(await new AuthService().registerGuest()).toBeUndefined();
    expect(fixture.store.getString('permission')).toBeUndefined();
    expect(fixture.store.getString('token')).toBeUndefined();
  });

  it('a store that cannot be written gives nothing instead of an error', async () => {
    // Every `setString` call now rejects, so the failure strikes although the back-end answered
    // 200 with a token.
    jest.spyOn(fixture.store, 'setString').mockRejectedValue(new Error('disk full'));
    fixture.server.route('POST', '/v1/Citizens/guest-register', text('guest-token-3'));
    expect(await new AuthService().registerGuest()).toBeUndefined();
    // The caller sees just undefined; the cause has to be found in the log.
    expect(allLog()).toContain('disk full');
  });
});

describe('guestTokenForAlarm', () => {
  it('a failure is quiet: the alarm card speaks for its retries', async () => {
    fixture.server.route('POST', '/v1/Citizens/guest-register', text('down', 500));
    expect(await new AuthService().guestTokenForAlarm()).toBeUndefined();
    // The failed request must not add a failure text, unlike what a user-started call may do.
    expect(fixture.failureTexts).toEqual([]);
    // Routing the same method and path again replaces the earlier answer, so the second attempt
    // succeeds as a retry would.
    fixture.server.route('POST', '/v1/Citizens/guest-register', text('guest-token-4'));
    expect(await new AuthService().guestTokenForAlarm()).toBe('guest-token-4');
    // the stored login stays as it was
    expect(fixture.store.getString('token')).toBeUndefined();
  });
});

describe('code verification', () => {
  // The two verifications differ in path and in the role stored; the cases below hold for both.
  const variants = [
    {
      call: (s: AuthService) => s.verifyCitizen('123456', 'txn-1'),
      path: '/v1/Citizens/verify-phone-otp',
      role: 'Citizen',
    },
    {
      call: (s: AuthService) => s.verifyForeigner('123456', 'txn-1'),
      path: '/v1/Citizens/verify-email-otp',
      role: 'Foreigner',
    },
  ] as const;
  // The two follow-up requests that a successful verification sends, in the order language first,
  // then device registration.
  const fcmPath = '/v1/Citizens/register-citizen-fcm-token';
  const languagePath = '/v1/Citizens/change-citizen-language';

  describe.each(variants)('$role', ({ call, path, role }) => {
    it('stores the token, then the role, tells the language, then registers the device with the new token', async () => {
      // a language picked before sign-in, when there was no login to tell
      await fixture.useLocale('en_EN');
      // Recording starts after the locale is set, so anything written by that step stays out of
      // the list.
      const writes = recordWrites();
      fixture.server.route('PATCH', path, text('bearer-new'));
      fixture.server.route('PATCH', languagePath, { status: 200 });
      fixture.server.route('POST', fcmPath, { status: 200 });
      expect(await call(new AuthService())).toBe(200);

      // The full list is compared: these two writes, in this order, and no others through
      // `setString`.
      expect(writes).toEqual(['token=bearer-new', `permission=${role}`]);
      // Destructured in order of arrival, so the names themselves assert the sequence of the three
      // requests.
      const [verify, language, registration] = fixture.server.requests;
      expect(verify.method).toBe('PATCH');
      expect(verify.url).toBe(path);
      // Compared as text, which fixes the order of the members and keeps the code a string; as a
      // number, a code with leading zeros would lose them.
      expect(verify.body).toBe('{"otp":"123456","transactionId":"txn-1"}');
      // 4 is the code for en_EN, the locale set above; the `changeLanguage` cases list the others.
      expect(language.url).toBe(`${languagePath}?LanguageUsed=4`);
      // The new token on this request shows that it was in use before the follow-ups were sent.
      expect(language.headers.authorization).toBe('Bearer bearer-new');
      // The back-end took the language, so no mark for a later attempt remains.
      expect(fixture.store.getString('language_sync')).toBeUndefined();
      expect(registration.url).toBe(fcmPath);
      expect(registration.headers.authorization).toBe('Bearer bearer-new');
      expect(allLog()).not.toContain('bearer-new');
      // The one-time code is kept out of the log just like the token.
      expect(allLog()).not.toContain('123456');
    });

    it.each([201, 404])(
      'answered %i: nothing stored, no registration, nothing given',
      async (status) => {
        fixture.server.route('PATCH', path, text('bearer-new', status));
        expect(await call(new AuthService())).toBeUndefined();
        expect(fixture.store.getString('token')).toBeUndefined();
        expect(fixture.store.getString('permission')).toBeUndefined();
        // A single request means that neither the language nor the registration call followed the
        // refused verification.
        expect(fixture.server.requests).toHaveLength(1);
      },
    );
  });

  // `as const` keeps the names as literal types, which lets `service[operation]` below be
  // type-checked as a method call.
  it.each([
    ['verifyCitizen', 200],
    ['verifyForeigner', 200],
  ] as const)(
    '%s with a push registration that fails: login stored, gives %s',
    async (operation, expected) => {
      // Both paths are routed with different tokens, so the stored token also proves which
      // endpoint was used.
      fixture.server.route('PATCH', '/v1/Citizens/verify-phone-otp', text('bearer-c'));
      fixture.server.route('PATCH', '/v1/Citizens/verify-email-otp', text('bearer-f'));
      fixture.server.route('POST', fcmPath, { status: 500 });
      const service = new AuthService();
      // The result is that of the verification; the 500 from the registration does not change it.
      expect(await service[operation]('654321', 'txn-2')).toBe(expected);
      expect(fixture.store.getString('token')).toBe(
        operation === 'verifyCitizen' ? 'bearer-c' : 'bearer-f',
      );
      expect(fixture.store.getString('permission')).toBe(
        operation === 'verifyCitizen' ? 'Citizen' : 'Foreigner',
      );
      // the 500 of the registration does not end the new login
      expect(fixture.loginEndings).toBe(0);
    },
  );

  it('a language the back-end did not take is owed until the next start; the sign-in holds', async () => {
    fixture.server.route('PATCH', '/v1/Citizens/verify-phone-otp', text('bearer-c'));
    fixture.server.route('PATCH', languagePath, { status: 500 });
    fixture.server.route('POST', fcmPath, { status: 200 });
    expect(await new AuthService().verifyCitizen('1', 't')).toBe(200);
    // The mark left in the store is what records that the language is still owed.
    expect(fixture.store.getString('language_sync')).toBe('backend');
    // The device registration is still sent after the failed language call, so one follow-up does
    // not stop the next.
    expect(fixture.server.requests.map((r) => r.url.split('?')[0])).toEqual([
      '/v1/Citizens/verify-phone-otp',
      languagePath,
      fcmPath,
    ]);
    // The common clean-up does not cover this key; left behind, it would show up in later cases.
    await fixture.store.remove('language_sync');
  });

  it('the token may come as a JSON text value', async () => {
    fixture.server.route('PATCH', '/v1/Citizens/verify-email-otp', {
      status: 200,
      contentType: 'application/json',
      body: '"bearer-json"',
    });
    // Only the registration gets a route here, since the case is about the form of the token and
    // not about the follow-ups.
    fixture.server.route('POST', fcmPath, { status: 200 });
    expect(await new AuthService().verifyForeigner('1', 't')).toBe(200);
    expect(fixture.store.getString('token')).toBe('bearer-json');
  });
});

describe('registerFCM', () => {
  const path = '/v1/Citizens/register-citizen-fcm-token';

  it('sends device id, stored push token and "Android", and never logs the push token', async () => {
    await fixture.store.setString('fcm_token', 'push-token-abc');
    fixture.server.route('POST', path, { status: 200 });
    expect(await new AuthService().registerFCM()).toBe(200);
    // An exact text match: names, order and the fixed platform value are all part of what the
    // back-end is sent.
    expect(fixture.server.requests[0].body).toBe(
      '{"deviceId":"device-1","firebaseToken":"push-token-abc","platform":"Android"}',
    );
    // a push token is stored already: none is fetched
    expect(apnsMock).not.toHaveBeenCalled();
    expect(allLog()).not.toContain('push-token-abc');
  });

  it('sends JSON null for a missing push token and device id', async () => {
    // `JSON.stringify` leaves out members that are undefined, so the nulls expected below must be
    // put in on purpose.
    deviceIdMock.mockResolvedValue(undefined);
    fixture.server.route('POST', path, { status: 200 });
    expect(await new AuthService().registerFCM()).toBe(200);
    expect(fixture.server.requests[0].body).toBe(
      '{"deviceId":null,"firebaseToken":null,"platform":"Android"}',
    );
    // A missing push token is sent as null but not written to the store.
    expect(fixture.store.getString('fcm_token')).toBeUndefined();
  });

  it('fetches and sends a push token first where the platform gives one', async () => {
    // Both mocks are needed: with the default, no Apple token, the push token is not fetched at
    // all.
    apnsMock.mockResolvedValue('apns-1');
    pushTokenMock.mockResolvedValue('push-token-new');
    fixture.server.route('POST', path, { status: 200 });
    await new AuthService().registerFCM();
    // The fetched token is stored as well as sent, so a later registration finds it there.
    expect(fixture.store.getString('fcm_token')).toBe('push-token-new');
    expect(JSON.parse(fixture.server.requests[0].body).firebaseToken).toBe('push-token-new');
  });

  it('still registers when the push token or the device id cannot be had', async () => {
    // Here the lookups reject instead of giving undefined. Each failure must end as null in the
    // body, the same request as when nothing was available.
    apnsMock.mockRejectedValue(new Error('no push service'));
    deviceIdMock.mockRejectedValue(new Error('no id'));
    fixture.server.route('POST', path, { status: 200 });
    expect(await new AuthService().registerFCM()).toBe(200);
    expect(fixture.server.requests[0].body).toBe(
      '{"deviceId":null,"firebaseToken":null,"platform":"Android"}',
    );
  });

  // A 201 counts as no result too; the registration accepts 200 alone.
  it.each([201, 500])('gives nothing on %i', async (status) => {
    fixture.server.route('POST', path, { status });
    expect(await new AuthService().registerFCM()).toBeUndefined();
  });
});

describe('getProfile', () => {
  const path = '/v1/Citizens/account';
  // Holds non-ASCII letters and a null e-mail on purpose, so that both pass through the decoding.
  const profile = {
    id: 7,
    name: 'Elvin',
    surname: 'Məmmədov',
    pinCode: '5ZK7P2M',
    patronymic: 'Rauf',
    bloodType: 'A+',
    phoneNumber: '+994501234567',
    emailAddress: null,
    imageNameInFileSystem: 'p.png',
  };

  it('decodes the account', async () => {
    await fixture.store.setString('permission', 'Citizen');
    fixture.server.route('GET', path, {
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify(profile),
    });
    const result = await new AuthService().getProfile();
    // The later member overrides the spread one: JSON null is expected to come out as undefined.
    // `toMatchObject` tolerates further members on the result.
    expect(result).toMatchObject({ ...profile, emailAddress: undefined });
    expect(fixture.server.requests[0].method).toBe('GET');
  });

  it('a guest asks nothing and gets nothing', async () => {
    await fixture.store.setString('permission', 'Guest');
    // A valid answer is ready, so the undefined result cannot be put down to a missing route; the
    // empty request list shows that the guest was stopped beforehand.
    fixture.server.route('GET', path, { status: 200, contentType: 'application/json', body: '{}' });
    expect(await new AuthService().getProfile()).toBeUndefined();
    expect(fixture.server.requests).toHaveLength(0);
  });

  // One reply has the wrong status, one has text where `id` should be a number. The last has a
  // body that would parse, but its text/plain type keeps it from being taken as JSON.
  it.each([
    ['201', { status: 201, contentType: 'application/json', body: '{"id":1}' }],
    [
      'a member of the wrong type',
      { status: 200, contentType: 'application/json', body: '{"id":"7"}' },
    ],
    ['a body that is not JSON', text('{"id":1}')],
  ])('gives nothing for %s', async (_name, reply) => {
    // Any role other than guest would do: a guest would get undefined without a request, and the
    // reply would go untested.
    await fixture.store.setString('permission', 'Foreigner');
    fixture.server.route('GET', path, reply);
    expect(await new AuthService().getProfile()).toBeUndefined();
  });

  it('logs a decode failure', async () => {
    // An array is valid JSON but not an account object, so it passes the parsing and fails in the
    // decoding.
    fixture.server.route('GET', path, { status: 200, contentType: 'application/json', body: '[]' });
    expect(await new AuthService().getProfile()).toBeUndefined();
    expect(allLog()).toMatch(/profile failed: DecodeError/);
  });
});

describe('changeLanguage', () => {
  const path = '/v1/Citizens/change-citizen-language';

  // The codes are strings because the query helper gives strings.
  it.each([
    ['az_AZ', '1'],
    ['ru_RU', '2'],
    ['en_EN', '4'],
  ])('in %s sends the language code %s', async (locale, code) => {
    await fixture.useLocale(locale);
    // Without a stored token nothing would be sent, as the next case shows.
    await fixture.store.setString('token', 'bearer-1');
    fixture.server.route('PATCH', path, { status: 200 });
    expect(await new AuthService().changeLanguage()).toBe(200);
    expect(query(fixture.server.requests[0])).toEqual([['LanguageUsed', code]]);
  });

  it('sends nothing without a stored login', async () => {
    // The route would answer 200, so undefined together with no requests means the call was never
    // made.
    fixture.server.route('PATCH', path, { status: 200 });
    expect(await new AuthService().changeLanguage()).toBeUndefined();
    expect(fixture.server.requests).toHaveLength(0);
  });

  it('gives nothing on 201', async () => {
    await fixture.store.setString('token', 'bearer-1');
    fixture.server.route('PATCH', path, { status: 201 });
    expect(await new AuthService().changeLanguage()).toBeUndefined();
  });
});

describe('deleteAccount', () => {
  // Only 200 confirms the deletion; a 201 gives undefined just like a server error.
  it.each([
    [200, 200],
    [201, undefined],
    [500, undefined],
  ])('answered %i gives %s', async (status, expected) => {
    await fixture.store.setString('token', 'bearer-1');
    fixture.server.route('DELETE', '/v1/Citizens', { status });
    expect(await new AuthService().deleteAccount()).toBe(expected);
    expect(fixture.server.requests[0].method).toBe('DELETE');
    // Compared with the whole URL, so no query may be attached.
    expect(fixture.server.requests[0].url).toBe('/v1/Citizens');
    // deletion leaves the stored login to its caller
    expect(fixture.store.getString('token')).toBe('bearer-1');
  });
});

describe('AuthService.logout', () => {
  // Unlike the operations above, logout accepts other 2xx codes too; 299 tests the top of that
  // range.
  it.each([200, 204, 299])('gives the status of a success (%i)', async (status) => {
    fixture.server.route('DELETE', '/v1/Citizens/logout', { status });
    expect(await new AuthService().logout()).toBe(status);
    // `toContain` on the array needs a log line that matches completely, not just in part.
    expect(fixture.logLines).toContain(`logout: ${status}`);
  });

  it.each([400, 401, 500])(
    'gives nothing on %i and leaves the stored login alone',
    async (status) => {
      // Both parts of the login are stored first, so that their survival can be checked after the
      // failure.
      await fixture.store.setString('token', 'bearer-1');
      await fixture.store.setString('permission', 'Citizen');
      fixture.server.route('DELETE', '/v1/Citizens/logout', { status });
      expect(await new AuthService().logout()).toBeUndefined();
      expect(fixture.store.getString('token')).toBe('bearer-1');
      expect(fixture.store.getString('permission')).toBe('Citizen');
      // a 401 here never starts ending the login: that is the caller's business
      expect(fixture.loginEndings).toBe(0);
    },
  );

  it('sends the stored push token, encoded once, and never logs it', async () => {
    // Contains ":", "/", "+" and "=", all of which percent-encoding changes, so missing or doubled
    // encoding becomes visible.
    const push = 'fcm:APA91b/x+y=';
    await fixture.store.setString('fcm_token', push);
    fixture.server.route('DELETE', '/v1/Citizens/logout', { status: 200 });
    await new AuthService().logout();
    const [request] = fixture.server.requests;
    expect(request.method).toBe('DELETE');
    // `get` decodes once. Had the token been encoded twice, ":" would travel as "%253A" and come
    // back as "%3A", not ":".
    expect(new URLSearchParams(request.url.split('?')[1]).get('firebaseToken')).toBe(push);
    const all = allLog();
    // The address may be logged up to the parameter name; the next two checks rule out the value
    // in its plain and its encoded form.
    expect(all).toContain('/v1/Citizens/logout?firebaseToken=');
    expect(all).not.toContain(push);
    expect(all).not.toContain(encodeURIComponent(push));
  });

  it('sends the text "null" when no push token is stored', async () => {
    fixture.server.route('DELETE', '/v1/Citizens/logout', { status: 200 });
    await new AuthService().logout();
    // The parameter is not left out: its value is the four letters "null".
    expect(fixture.server.requests[0].url).toBe('/v1/Citizens/logout?firebaseToken=null');
  });
});

describe('an unreachable back-end', () => {
  it('gives nothing from every operation, and no error', async () => {
    // jsdom reports the refused connection on the console as well, and would keep the timer of
    // a time-out running after the error: this case needs no time-out
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    configureApiClient({ timeoutMs: 0 });
    // Nothing listens on the port, so connections are refused at once instead of hanging.
    loadEnv({ BASE_URL: `http://127.0.0.1:${await closedPort()}` });
    // The token and the role are needed to reach the network: without a login `changeLanguage`
    // sends nothing, and a guest's `getProfile` would return early.
    await fixture.store.setString('token', 'bearer-1');
    await fixture.store.setString('permission', 'Citizen');
    const s = new AuthService();
    // `Promise.all` rejects as soon as one call does, so getting results at all shows that none of
    // the operations threw.
    const results = await Promise.all([
      s.registerGuest(),
      s.loginCitizen('+994501234567'),
      s.registerCitizen('a', 'b', 'c'),
      s.loginForeigner('a@b.c'),
      s.registerForeigner('a', 'b', 'c', 'd@e.f', '+1'),
      s.verifyCitizen('1', '2'),
      s.verifyForeigner('1', '2'),
      s.registerFCM(),
      s.getProfile(),
      s.changeLanguage(),
      s.logout(),
      s.deleteAccount(),
    ]);
    // Twelve entries, one for each call above; the number must follow when an operation is added.
    expect(results).toEqual(new Array(12).fill(undefined));
    // Neither the failed sign-ins nor the failed logout and deletion touched the login that was
    // there before.
    expect(fixture.store.getString('token')).toBe('bearer-1');
  });

  it('a missing configuration gives nothing either', async () => {
    // The settings hold no `BASE_URL`, so there is no address to call; this too must end as
    // undefined and not as a rejection.
    loadEnv({ APP_NAME: 'x' });
    expect(await new AuthService().loginCitizen('+994501234567')).toBeUndefined();
    expect(await new AuthService().deleteAccount()).toBeUndefined();
  });
});
