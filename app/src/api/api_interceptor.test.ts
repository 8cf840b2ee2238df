/**
 * @jest-environment jsdom
 */
// jsdom's XMLHttpRequest reaches real sockets, so the client runs with the adapter the app uses.
import '../../test/support/jsdom_globals';

import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';
import { Keyboard } from 'react-native';

import { isJsonNumber } from './model/json';
import { redact } from '../core/log';
import { Loader } from '../core/loader';
import { loadEnv } from '../core/config';
import { configureApiClient, httpDelete, httpGet, httpPatch, httpPost } from './api_client';
import { closedPort, eventually, type Reply } from '../../test/support/http_test_server';
import { holdLoginExpiry } from './login_expiry';
import { serviceFixture } from '../../test/support/service_fixture';
import { setShareDialogHandler } from './share_dialog_hook';
import { apiUrl } from './url';

/**
 * One fixture serves the whole file: its server answers the requests, its store holds the login,
 * and its log lines and failure keys are what the tests read back.
 */
const fixture = serviceFixture();
// what the HTTP layer gave to be shown, by translation key
const toasts = () => fixture.failureKeys();
/**
 * Shared by the whole file, so its calls have to be cleared before each test for the counts below
 * to be those of one test.
 */
const shareDialog = jest.fn();

beforeEach(async () => {
  // This forgets recorded calls, so an expected count of 0 or 1 share dialogs does not depend on
  // which tests ran earlier.
  jest.clearAllMocks();
  setShareDialogHandler(shareDialog);
});

afterEach(async () => {
  // The spies go first: a test may have wrapped the store's remove, and the clean-up on the next
  // line should run through the real method. The token is then taken out so that it cannot turn up
  // as an Authorization header in a later test.
  jest.restoreAllMocks();
  await fixture.store.remove('token');
  // The handler is set on a module and outlives the test, so it is taken away again here.
  setShareDialogHandler(undefined);
});

/**
 * Waits until the loader is really drawn. Without the wait, a later check that it is gone could
 * pass because it had not yet appeared.
 */
async function showLoader(): Promise<void> {
  Loader.show();
  await eventually(() => Loader.isShown(), 'the loader to be drawn');
}

describe('request headers', () => {
  // The calls are functions, so the address is built and the request sent inside the test rather
  // than while the table is being read. "as const" keeps the method names as literals.
  const calls = [
    ['GET', () => httpGet(apiUrl('/Citizens/account'))],
    ['POST', () => httpPost(apiUrl('/Citizens/account'))],
    ['PATCH', () => httpPatch(apiUrl('/Citizens/account'))],
    ['DELETE', () => httpDelete(apiUrl('/Citizens/account'))],
  ] as const;

  it.each(calls)(
    '%s without a stored token: accept and Content-Type, no Authorization',
    async (method, call) => {
      fixture.server.route(method, '/v1/Citizens/account', { status: 200 });
      // The http functions give undefined after any failure, so a defined value here means the
      // status was within 200–299.
      expect(await call()).toBeDefined();
      const [request] = fixture.server.requests;
      expect(request.method).toBe(method);
      expect(request.headers.accept).toBe('text/plain');
      // None of the four calls passes a body, so this holds only as long as send hands axios an
      // empty string in its place.
      expect(request.headers['content-type']).toBe('application/json');
      expect(request.headers.authorization).toBeUndefined();
    },
  );

  // The token is stored after the client module was loaded, so the header has to come from the
  // store at the time of the request.
  it.each(calls)('%s with a stored token carries it as a bearer token', async (method, call) => {
    await fixture.store.setString('token', 'tok-123');
    fixture.server.route(method, '/v1/Citizens/account', { status: 200 });
    await call();
    expect(fixture.server.requests[0].headers.authorization).toBe('Bearer tok-123');
    expect(fixture.server.requests[0].headers['content-type']).toBe('application/json');
  });

  // Tells an empty string from a missing value: a plain truthiness test on the token would drop
  // the header here and send the request as if nobody were logged in.
  it('an empty stored token is still a stored token', async () => {
    await fixture.store.setString('token', '');
    fixture.server.route('GET', '/v1/Citizens/account', { status: 200 });
    await httpGet(apiUrl('/Citizens/account'));
    // the server trims the trailing space of "Bearer "
    expect(fixture.server.requests[0].headers.authorization?.trim()).toBe('Bearer');
  });

  it('a token removed meanwhile is no longer sent', async () => {
    await fixture.store.setString('token', 'old');
    // Storing and then removing the token catches a value that was remembered outside the store:
    // the next request must go out without the header.
    await fixture.store.remove('token');
    fixture.server.route('GET', '/v1/x', { status: 200 });
    await httpGet(apiUrl('/x'));
    expect(fixture.server.requests[0].headers.authorization).toBeUndefined();
  });

  // send writes the body with JSON.stringify, which keeps the members in insertion order and keeps
  // a null member; an undefined member would vanish. The texts are compared as strings, so a
  // changed order fails the test.
  it('bodies are JSON with members in the given order; DELETE can carry one', async () => {
    fixture.server.route('POST', '/v1/Citizens/register-citizen-fcm-token', { status: 200 });
    fixture.server.route('DELETE', '/v1/Contacts', { status: 200 });
    await httpPost(apiUrl('/Citizens/register-citizen-fcm-token'), {
      deviceId: 'd1',
      firebaseToken: null,
      platform: 'Android',
    });
    await httpDelete(apiUrl('/Contacts'), { id: 7 });
    expect(fixture.server.requests.map((r) => r.body)).toEqual([
      '{"deviceId":"d1","firebaseToken":null,"platform":"Android"}',
      '{"id":7}',
    ]);
  });

  it('query values arrive as given, each encoded once', async () => {
    fixture.server.route('GET', '/v1/Citizens/foreign-citizen-login', { status: 200 });
    // Each special character would do harm if sent raw: "&" would start a new parameter, "#" would
    // cut the address off, and "+" would be read as a space.
    await httpGet(apiUrl('/Citizens/foreign-citizen-login', { Email: 'a+b&c#d@x.az' }));
    // URLSearchParams decodes once. A value encoded twice would therefore come back with "%2B"
    // still in place of "+", and the comparison would fail.
    const query = new URLSearchParams(fixture.server.requests[0].url.split('?')[1]);
    expect([...query.entries()]).toEqual([['Email', 'a+b&c#d@x.az']]);
  });
});

describe('answers', () => {
  // The third entry is the expected data, except that the word 'json' marks the rows whose value
  // holds a number and needs the separate check below. The last row has a JSON type but an empty
  // body: decodeAnswer returns the empty text without trying to parse it.
  const cases: [string, Reply, unknown][] = [
    [
      'application/json',
      { status: 200, contentType: 'application/json', body: '{"a":3.0}' },
      'json',
    ],
    [
      'with a charset',
      { status: 200, contentType: 'application/json; charset=utf-8', body: '[1]' },
      'json',
    ],
    ['text/json', { status: 200, contentType: 'text/json', body: '"txn-1"' }, 'txn-1'],
    [
      '+json',
      { status: 200, contentType: 'application/problem+json', body: '{"title":"x"}' },
      { title: 'x' },
    ],
    [
      'text/plain stays text',
      { status: 200, contentType: 'text/plain', body: '{"a":1}' },
      '{"a":1}',
    ],
    ['no type stays text', { status: 200, body: 'txn-2' }, 'txn-2'],
    ['an empty JSON body is empty text', { status: 204, contentType: 'application/json' }, ''],
  ];

  it.each(cases)('%s', async (_name, reply, expected) => {
    fixture.server.route('GET', '/v1/r', reply);
    const answer = await httpGet(apiUrl('/r'));
    expect(answer?.status).toBe(reply.status);
    // The text is kept beside the decoded data whatever the content type, so it is compared for
    // every row; a reply without a body must give an empty string, not undefined.
    expect(answer?.text).toBe(reply.body ?? '');
    if (expected === 'json') {
      // numbers keep the text the back-end wrote
      const data = answer?.data as { a?: unknown } | unknown[];
      // The two marked rows have different shapes: '[1]' holds the number as its first item,
      // '{"a":3.0}' as the member a.
      const number = Array.isArray(data) ? data[0] : data.a;
      expect(isJsonNumber(number)).toBe(true);
      // An ordinary JavaScript number would print 3.0 as "3", so reading "3.0" back proves that
      // the written form survived the parsing.
      expect(String(number)).toBe(Array.isArray(data) ? '1' : '3.0');
    } else {
      expect(answer?.data).toEqual(expected);
    }
  });

  it('malformed UTF-8 is decoded with replacement characters', async () => {
    // The bytes are "a", one that can never occur in UTF-8 (ff), "b", the first two bytes of a
    // three-byte character (e2 82) broken off by "c", and a valid "é" (c3 a9). The unfinished pair
    // becomes one replacement character, not two, and decoding picks up again at "c".
    const bytes = Buffer.from([0x61, 0xff, 0x62, 0xe2, 0x82, 0x63, 0xc3, 0xa9]);
    fixture.server.route('GET', '/v1/r', { status: 200, contentType: 'text/plain', body: bytes });
    const answer = await httpGet(apiUrl('/r'));
    expect(answer?.data).toBe('a\uFFFDb\uFFFDcé');
  });

  // The exchange itself succeeded with 200, so a body that cannot be parsed does not turn it into
  // a failure: decodeAnswer logs the error and returns the raw text as data, and the caller
  // decides whether it can use it.
  it('malformed JSON under a JSON type is kept as text and logged', async () => {
    fixture.server.route('GET', '/v1/r', {
      status: 200,
      contentType: 'application/json',
      body: '{"a":',
    });
    const answer = await httpGet(apiUrl('/r'));
    expect(answer?.data).toBe('{"a":');
    expect(fixture.logLines.some((l) => l.includes('is not JSON'))).toBe(true);
  });

  it('every status from 200 to 299 is a success; 300 and up fail', async () => {
    // Both ends of the range are tried, 200 and 299, since validateStatus accepts from 200 up to
    // but not including 300.
    for (const status of [200, 201, 204, 299]) {
      fixture.server.route('GET', '/v1/r', { status });
      expect((await httpGet(apiUrl('/r')))?.status).toBe(status);
    }
    // 304 counts as a failure although it is no error status: it lies outside the accepted range,
    // so the caller gets undefined just as for 400 and 500.
    for (const status of [304, 400, 500]) {
      fixture.server.route('GET', '/v1/r', { status });
      expect(await httpGet(apiUrl('/r'))).toBeUndefined();
    }
  });

  it('an answer hides the loader and logs the URL', async () => {
    fixture.server.route('GET', '/v1/r', { status: 200 });
    await showLoader();
    await httpGet(apiUrl('/r', { Page: 1 }));
    expect(Loader.isShown()).toBe(false);
    // The log line carries the full address with its query, which is why secrets in a query must
    // be masked; the last group of tests checks that.
    expect(fixture.logLines).toContain(`answer 200 ${fixture.server.baseUrl}/v1/r?Page=1`);
  });
});

describe('failure messages', () => {
  // The two helpers differ in the declared type, which lets a row send the same kind of body as
  // JSON or as plain text and show whether the choice of message depends on the type or on the
  // content.
  const json = (value: unknown) => ({
    contentType: 'application/json',
    body: JSON.stringify(value),
  });
  const plain = (body: string) => ({ contentType: 'text/plain', body });

  type Row = {
    name: string;
    method: 'GET' | 'POST' | 'PATCH';
    /**
     * Written without the version prefix: the test adds "/v1" when it registers the route, and
     * apiUrl adds it to the address that is called.
     */
    path: string;
    query?: Record<string, string>;
    status: number;
    body?: { contentType: string; body: string };
    /**
     * The expected toasts in the order they appear: translation keys, or the back-end's own words
     * where the answer's Message is shown.
     */
    shown: string[];
    /**
     * Set where the failure opens the share dialog; such rows expect no toast at all.
     */
    share?: boolean;
  };
  // A row picks its message by path, status and sometimes body. On the verify paths a 404 means an
  // expired code only if the body holds a JSON object, even one sent as plain text; an empty body,
  // an array or other text gives the general message. On registration a Message member adds a
  // second toast, but "message" in lower case or a null value does not. For create-contact a 404
  // opens the share dialog whatever the body.
  const rows: Row[] = [
    {
      name: 'contact pending',
      method: 'POST',
      path: '/Contacts/create-contact',
      status: 423,
      shown: ['pending'],
    },
    {
      name: 'contact exists',
      method: 'POST',
      path: '/Contacts/create-contact',
      status: 409,
      shown: ['alreadyExist'],
    },
    {
      name: 'own number',
      method: 'POST',
      path: '/Contacts/create-contact',
      status: 422,
      shown: ['ownNumber'],
    },
    {
      name: 'contact other status',
      method: 'POST',
      path: '/Contacts/create-contact',
      status: 500,
      shown: ['serviceUnavailable'],
    },
    {
      name: 'contact 400: the number',
      method: 'POST',
      path: '/Contacts/create-contact',
      status: 400,
      body: json({ Message: 'x' }),
      shown: ['mobileNotValid'],
    },
    {
      name: 'no account: share',
      method: 'POST',
      path: '/Contacts/create-contact',
      status: 404,
      shown: [],
      share: true,
    },
    {
      name: 'contact 404, whatever the body',
      method: 'POST',
      path: '/Contacts/create-contact',
      status: 404,
      body: plain('<html>'),
      shown: [],
      share: true,
    },
    {
      name: 'phone code expired',
      method: 'PATCH',
      path: '/Citizens/verify-phone-otp',
      status: 404,
      body: json({}),
      shown: ['otpExpired'],
    },
    {
      name: 'e-mail code expired, object as plain text',
      method: 'PATCH',
      path: '/Citizens/verify-email-otp',
      status: 404,
      body: plain('{"Message":"gone"}'),
      shown: ['otpExpired'],
    },
    {
      name: 'verify 404 with an empty body',
      method: 'PATCH',
      path: '/Citizens/verify-phone-otp',
      status: 404,
      shown: ['serviceUnavailable'],
    },
    {
      name: 'verify 404 with a JSON array',
      method: 'PATCH',
      path: '/Citizens/verify-phone-otp',
      status: 404,
      body: json([1]),
      shown: ['serviceUnavailable'],
    },
    {
      name: 'verify 404 with non-JSON text',
      method: 'PATCH',
      path: '/Citizens/verify-phone-otp',
      status: 404,
      body: plain('Not Found'),
      shown: ['serviceUnavailable'],
    },
    {
      name: 'verify 400',
      method: 'PATCH',
      path: '/Citizens/verify-phone-otp',
      status: 400,
      body: json({}),
      shown: ['serviceUnavailable'],
    },
    {
      name: 'verify 410: the code is used up',
      method: 'PATCH',
      path: '/Citizens/verify-phone-otp',
      status: 410,
      body: json({ Message: 'x' }),
      shown: ['otpUsedUp'],
    },
    {
      name: 'any request 429',
      method: 'GET',
      path: '/Citizens/citizen-login',
      query: { PhoneNumber: '+994501234567' },
      status: 429,
      body: json({ Message: 'x' }),
      shown: ['tooManyAttempts'],
    },
    {
      name: 'citizen login 404',
      method: 'GET',
      path: '/Citizens/citizen-login',
      query: { PhoneNumber: '+994501234567' },
      status: 404,
      body: json({}),
      shown: ['loginError'],
    },
    {
      name: 'foreigner login 404',
      method: 'GET',
      path: '/Citizens/foreign-citizen-login',
      query: { Email: 'a@b.az' },
      status: 404,
      body: json({}),
      shown: ['loginEmailError'],
    },
    {
      name: 'an e-mail that reads like a path picks no message',
      method: 'GET',
      path: '/Citizens/foreign-citizen-login',
      query: { Email: 'verify-create-contact@b.az' },
      status: 404,
      body: json({}),
      shown: ['loginEmailError'],
    },
    {
      name: 'citizen registration 404',
      method: 'POST',
      path: '/Citizens/citizen-register',
      query: { PinCode: '1AB2C3D', PhoneNumber: '+994501234567', SerialNumber: 'AA1234567' },
      status: 404,
      body: json({}),
      shown: ['wrongSerialNumberFormat'],
    },
    {
      name: 'foreigner registration 404',
      method: 'POST',
      path: '/Citizens/foreign-citizen-register',
      query: { FirstName: 'A', Email: 'a@b.az' },
      status: 404,
      body: json({}),
      shown: ['wrongSerialNumberFormat'],
    },
    {
      name: 'registration 409',
      method: 'POST',
      path: '/Citizens/citizen-register',
      status: 409,
      body: json({ Message: 'x' }),
      shown: ['infoExist'],
    },
    {
      name: 'registration 500 with a Message',
      method: 'POST',
      path: '/Citizens/citizen-register',
      status: 500,
      body: json({ Message: 'x' }),
      shown: ['phoneNumberIsNotValid', 'x'],
    },
    {
      name: 'registration 400 without Message',
      method: 'POST',
      path: '/Citizens/citizen-register',
      status: 400,
      body: json({ message: 'lower case' }),
      shown: ['phoneNumberIsNotValid'],
    },
    {
      name: 'registration 500 with a null Message',
      method: 'POST',
      path: '/Citizens/citizen-register',
      status: 500,
      body: json({ Message: null }),
      shown: ['phoneNumberIsNotValid'],
    },
    {
      name: 'registration 500 with a text body: nothing',
      method: 'POST',
      path: '/Citizens/citizen-register',
      status: 500,
      body: plain('Internal Server Error'),
      shown: ['serviceUnavailable'],
    },
    {
      name: 'other path, 404',
      method: 'GET',
      path: '/Category',
      status: 404,
      body: json({}),
      shown: ['serviceUnavailable'],
    },
    {
      name: "other path, 403 with the back-end's words",
      method: 'GET',
      path: '/Contacts',
      status: 403,
      body: json({ Message: 'Please register to use this feature.' }),
      shown: ['Please register to use this feature.'],
    },
    {
      name: 'other path, 500',
      method: 'GET',
      path: '/Notifications',
      status: 500,
      shown: ['serviceUnavailable'],
    },
  ];

  it.each(rows)('$name', async ({ method, path, query, status, body, shown, share }) => {
    // Rows without a body leave it undefined, and spreading undefined adds nothing, so the server
    // then answers with the bare status.
    fixture.server.route(method, `/v1${path}`, { status, ...body });
    const keyboard = jest.spyOn(Keyboard, 'dismiss');
    // With the loader up, the request counts as one a person waits for, and the check below that
    // the loader has gone means something.
    await showLoader();

    // The address is kept in a variable because the log check below needs the same text, query
    // included.
    const url = apiUrl(path, query);
    const call =
      method === 'GET' ? httpGet(url) : method === 'POST' ? httpPost(url) : httpPatch(url, {});
    expect(await call).toBeUndefined();

    expect(Loader.isShown()).toBe(false);
    expect(toasts()).toEqual(shown);
    expect(shareDialog).toHaveBeenCalledTimes(share ? 1 : 0);
    // The keyboard has to be dismissed before the dialog opens. Jest numbers the calls of all
    // mocks in one sequence, so the smaller number is the earlier call. In the other rows the
    // keyboard must be left alone.
    if (share)
      expect(keyboard.mock.invocationCallOrder[0]).toBeLessThan(
        shareDialog.mock.invocationCallOrder[0],
      );
    else expect(keyboard).not.toHaveBeenCalled();
    expect(fixture.logLines.some((l) => l.startsWith(`failure ${status}`) && l.endsWith(url))).toBe(
      true,
    );
    // No row uses status 401, so none of these failures may touch the stored login.
    expect(fixture.loginEndings).toBe(0);
  });

  it('without a registered share dialog the 404 only logs', async () => {
    // Undoes what the file's beforeEach registered. With nothing to open, the failure must still
    // resolve to undefined rather than throw, and leave a line in the log.
    setShareDialogHandler(undefined);
    fixture.server.route('POST', '/v1/Contacts/create-contact', { status: 404 });
    expect(
      await httpPost(apiUrl('/Contacts/create-contact', { PhoneNumber: '+994501234567' })),
    ).toBeUndefined();
    expect(fixture.logLines.some((l) => l.includes('share dialog'))).toBe(true);
  });
});

describe('401 ends the stored login', () => {
  // One list for the removals, the ended login and, where a test records it, the logout request,
  // so that their order relative to each other can be compared.
  let events: string[];

  beforeEach(async () => {
    await fixture.store.setString('token', 'expired-token');
    await fixture.store.setString('permission', 'Citizen');
    // The push token is stored as well because the logout request carries it in its query, and
    // because it must still be there after the login has ended.
    await fixture.store.setString('fcm_token', 'push-1');
    events = [];
    // The real method is taken and bound before the spy replaces it; calling fixture.store.remove
    // inside the mock would call the mock again without end.
    const remove = fixture.store.remove.bind(fixture.store);
    jest.spyOn(fixture.store, 'remove').mockImplementation(async (key) => {
      events.push(`remove ${key}`);
      await remove(key);
    });
    fixture.onLoginEnded(() => events.push('login ended'));
  });

  it('logs out, removes "token" then "permission", then reports the ended login; the table still applies', async () => {
    fixture.server.route('DELETE', '/v1/Citizens/logout', (request) => {
      // The header is noted as the server receives it, which shows that the logout still went out
      // with the old token although that token is removed from the store right after.
      events.push(`logout ${request.headers.authorization}`);
      return { status: 200 };
    });
    fixture.server.route('POST', '/v1/Citizens/citizen-register', {
      status: 401,
      ...{ contentType: 'application/json' },
      body: '{}',
    });
    await showLoader();

    expect(await httpPost(apiUrl('/Citizens/citizen-register', { PinCode: 'X' }))).toBeUndefined();
    // the table's message does not wait for the logout
    expect(toasts()).toEqual(['phoneNumberIsNotValid']);
    // The ending runs on after the failed request has returned to its caller, so the test has to
    // wait for it; the toast above was already there without waiting.
    await eventually(() => events.includes('login ended'), 'the ended login');

    // The order matters: the logout needs the stored token for its header, so the removals follow
    // it, and the report comes last, when whoever listens finds the store already without a login.
    expect(events).toEqual([
      'logout Bearer expired-token',
      'remove token',
      'remove permission',
      'login ended',
    ]);
    expect(fixture.store.getString('token')).toBeUndefined();
    expect(fixture.store.getString('permission')).toBeUndefined();
    // Ending the login removes the token and the permission but not the push token.
    expect(fixture.store.getString('fcm_token')).toBe('push-1');
    expect(fixture.server.requests.find((r) => r.method === 'DELETE')?.url).toBe(
      '/v1/Citizens/logout?firebaseToken=push-1',
    );
    expect(Loader.isShown()).toBe(false);
  });

  // The logout is itself a request that can be refused. If its 401 were handled like any other, it
  // would start another ending and another logout; skipLoginExpiry in the request options exists
  // to stop that.
  it('a 401 to the logout itself ends the login once, and so does a failing logout', async () => {
    for (const logoutReply of [{ status: 401 }, { status: 500 }] as Reply[]) {
      fixture.server.reset();
      events.length = 0;
      // The first round removed the token, so it is stored again for the second. The permission is
      // not, yet its removal is still listed, because the spy notes the call whether or not the
      // key is there.
      await fixture.store.setString('token', 'expired-token');
      fixture.server.route('DELETE', '/v1/Citizens/logout', logoutReply);
      fixture.server.route('GET', '/v1/Citizens/account', { status: 401 });

      await httpGet(apiUrl('/Citizens/account'));
      await eventually(() => events.includes('login ended'), 'the ended login');
      // give a second ending every chance to show itself
      await new Promise((resolve) => setTimeout(resolve, 50));

      expect(fixture.server.requests.filter((r) => r.method === 'DELETE')).toHaveLength(1);
      // The logout does not appear in the list here because its route is a fixed reply that
      // records nothing; the line above counts it from the server's requests instead.
      expect(events).toEqual(['remove token', 'remove permission', 'login ended']);
    }
  });

  it('while an alarm is raised a 401 waits: the login ends once, when the last hold is released', async () => {
    fixture.server.route('DELETE', '/v1/Citizens/logout', { status: 200 });
    fixture.server.route('GET', '/v1/Notifications', { status: 401 });
    // Two holds are taken so that releasing one of them can be shown not to be enough.
    const releaseFirst = holdLoginExpiry();
    const releaseSecond = holdLoginExpiry();

    // Two refusals arrive during the hold, but they must be remembered as one pending ending, not
    // as two.
    await httpGet(apiUrl('/Notifications'));
    await httpGet(apiUrl('/Notifications'));
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a wrongly
    // started ending time to show itself. The token must also still be stored, since the alarm may
    // need it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(events).toEqual([]);
    expect(fixture.store.getString('token')).toBe('expired-token');

    releaseFirst();
    // Releasing the same hold a second time must have no effect. With a bare counter, two holds
    // and two calls would reach 0 here and end the login while the second hold is still in force.
    releaseFirst();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(events).toEqual([]);
    releaseSecond();
    await eventually(() => events.includes('login ended'), 'the ended login');
    expect(events).toEqual(['remove token', 'remove permission', 'login ended']);
    expect(fixture.server.requests.filter((r) => r.method === 'DELETE')).toHaveLength(1);
  });

  it('requests failing with 401 together end the login once', async () => {
    fixture.server.route('DELETE', '/v1/Citizens/logout', { status: 200 });
    fixture.server.route('GET', '/v1/Citizens/account', { status: 401 });
    fixture.server.route('GET', '/v1/Notifications', { status: 401 });

    // Both requests are started before either is answered, so both go out with the token and both
    // are refused; the second refusal must join the ending already begun.
    await Promise.all([httpGet(apiUrl('/Citizens/account')), httpGet(apiUrl('/Notifications'))]);
    await eventually(() => events.includes('login ended'), 'the ended login');
    await new Promise((resolve) => setTimeout(resolve, 50));

    expect(fixture.server.requests.filter((r) => r.method === 'DELETE')).toHaveLength(1);
    expect(events.filter((e) => e === 'login ended')).toHaveLength(1);
  });
});

describe('failures without an answer', () => {
  // The columns are the rest of the test's name, whether a network is up, whether a loader is
  // shown, and the expected toasts. Taken together, the rows show that a toast needs both a
  // network and somebody waiting.
  it.each<[string, boolean, boolean, string[]]>([
    // what a page opened at another origin meets too: the browser refuses the answer (CORS)
    [
      'while a network is up, the person waiting is told the service is not available',
      true,
      true,
      ['serviceUnavailable'],
    ],
    // the button has offered the call to 112 already
    ['without any network, nothing more is shown', false, true, []],
    // nobody waits on it (no loader): a retry or a refresh says nothing
    ['for a request nobody waits on, nothing is shown', true, false, []],
  ])(
    'a connection refused %s; the loader goes, no value',
    async (_case, online, waiting, shown) => {
      // jsdom reports the refused connection on the console as well, and would keep the timer of
      // a time-out running after the error: this case needs no time-out
      jest.spyOn(console, 'error').mockImplementation(() => undefined);
      if (!online) {
        // Applies to the next call only, so the lack of a network is seen by this request's
        // failure and by nothing after it.
        jest.mocked(NetInfo.fetch).mockResolvedValueOnce({
          type: NetInfoStateType.none,
          isConnected: false,
        } as NetInfoState);
      }
      // For axios a time-out of 0 means none at all. Only the time-out changes: configureApiClient
      // merges the new value into the current settings and builds a fresh client from them.
      configureApiClient({ timeoutMs: 0 });
      // The base address has to be replaced before apiUrl is called below, because apiUrl writes
      // it into the finished address.
      loadEnv({ BASE_URL: `http://127.0.0.1:${await closedPort()}` });
      if (waiting) await showLoader();
      expect(
        await httpGet(apiUrl('/Citizens/citizen-login', { PhoneNumber: '+994' })),
      ).toBeUndefined();
      expect(Loader.isShown()).toBe(false);
      expect(toasts()).toEqual(shown);
      // The log gets its line in all three cases, including those where the person is shown
      // nothing.
      expect(fixture.logLines.some((l) => l.startsWith('no answer:'))).toBe(true);
    },
  );

  it('an answer that never comes times out, and the person is told', async () => {
    configureApiClient({ timeoutMs: 200 });
    // The route hangs, so its 404 never reaches the client and cannot select a message for this
    // path; what the person sees is the general one.
    fixture.server.route('PATCH', '/v1/Citizens/verify-phone-otp', { status: 404, hang: true });
    await showLoader();
    expect(
      await httpPatch(apiUrl('/Citizens/verify-phone-otp'), { otp: '1', transactionId: 't' }),
    ).toBeUndefined();
    expect(Loader.isShown()).toBe(false);
    expect(toasts()).toEqual(['serviceUnavailable']);
    // ECONNABORTED is the code axios gives a request it stopped at its time-out, which tells this
    // case from a refused connection in the log.
    expect(
      fixture.logLines.some((l) => l.startsWith('no answer:') && l.includes('ECONNABORTED')),
    ).toBe(true);
  });

  it('a missing BASE_URL gives an address that fails without an answer', async () => {
    loadEnv({ APP_NAME: 'x' });
    const url = apiUrl('/Citizens/verify-phone-otp');
    // The missing setting ends up as the word "null" in the address instead of raising an error
    // here, so the fault surfaces later, as a request that fails.
    expect(url).toBe('null/v1/Citizens/verify-phone-otp');
    expect(await httpPatch(url, {})).toBeUndefined();
    // No loader is up in this test, so nobody counts as waiting and the failure stays silent.
    expect(toasts()).toEqual([]);
  });
});

describe('background requests', () => {
  // each fails in a way that toasts when a person started it
  const cases = [
    {
      name: 'a server fault',
      // Kept as a function so that the route is registered inside the test that uses it.
      route: () => fixture.server.route('GET', '/v1/Notifications', { status: 500 }),
      // The same request is made twice, once in the background and once not, so the flag is the
      // only difference between the two results.
      call: (background: boolean) =>
        httpGet(apiUrl('/Notifications', { IsUnread: 'true' }), { background }),
      toasts: ['serviceUnavailable'],
    },
    {
      name: "a refusal in the back-end's words",
      route: () =>
        fixture.server.route('PATCH', '/v1/Citizens/change-citizen-language', {
          status: 403,
          contentType: 'application/json',
          body: '{"Message":"Not now."}',
        }),
      // The language goes in the query, so the body is passed as undefined to reach the options,
      // which are the third argument.
      call: (background: boolean) =>
        httpPatch(apiUrl('/Citizens/change-citizen-language', { LanguageUsed: 4 }), undefined, {
          background,
        }),
      toasts: ['Not now.'],
    },
    {
      name: 'a row of the message table with two toasts',
      route: () =>
        fixture.server.route('POST', '/v1/Citizens/citizen-register', {
          status: 500,
          contentType: 'application/json',
          body: '{"Message":"No."}',
        }),
      call: (background: boolean) =>
        httpPost(apiUrl('/Citizens/citizen-register', { PinCode: 'A' }), undefined, {
          background,
        }),
      toasts: ['phoneNumberIsNotValid', 'No.'],
    },
    {
      name: 'a time-out',
      route: () => {
        // Registers a new client with the short time-out, so it has to run before the request; the
        // 200 of the hanging route is never received.
        configureApiClient({ timeoutMs: 200 });
        fixture.server.route('GET', '/v1/Category/client-detail', { status: 200, hang: true });
      },
      call: (background: boolean) => httpGet(apiUrl('/Category/client-detail'), { background }),
      toasts: ['serviceUnavailable'],
    },
  ];

  it.each(cases)(
    '$name: no toast, and the loader a screen put up stays',
    async ({ route, call, toasts: ordinary }) => {
      route();
      // This loader belongs to the screen, not to the request, so the background call must not
      // take it away. It also has to be still up for the second call, because a time-out speaks
      // only to somebody who waits.
      await showLoader();
      expect(await call(true)).toBeUndefined();
      expect(toasts()).toEqual([]);
      expect(Loader.isShown()).toBe(true);
      // Silence applies to the screen only: the failure is still logged, with or without an answer
      // from the server.
      expect(fixture.logLines.some((l) => /^(failure|no answer)/.test(l))).toBe(true);

      // the same failure of a request the person started speaks and takes the loader away
      expect(await call(false)).toBeUndefined();
      // The toasts have collected since the test began, so an exact match shows once more that the
      // background call added none.
      expect(toasts()).toEqual(ordinary);
      expect(Loader.isShown()).toBe(false);
    },
  );

  it('a background answer leaves the loader of a screen in place', async () => {
    fixture.server.route('GET', '/v1/Notifications', { status: 200 });
    await showLoader();
    // The loader rule covers successes too: this answer is a 200, and the loader still stays until
    // the ordinary request below has been answered.
    expect((await httpGet(apiUrl('/Notifications'), { background: true }))?.status).toBe(200);
    expect(Loader.isShown()).toBe(true);
    await httpGet(apiUrl('/Notifications'));
    expect(Loader.isShown()).toBe(false);
  });

  // The background flag silences messages but does not suspend the login rule: a refused token is
  // as useless to the next request as it was to this one.
  it('a background 401 still ends the stored login, in silence', async () => {
    await fixture.store.setString('token', 'old');
    fixture.server.route('GET', '/v1/Notifications', { status: 401 });
    fixture.server.route('DELETE', '/v1/Citizens/logout', { status: 200 });
    expect(await httpGet(apiUrl('/Notifications'), { background: true })).toBeUndefined();
    await eventually(() => fixture.loginEndings === 1, 'the ended login');
    expect(fixture.store.getString('token')).toBeUndefined();
    expect(toasts()).toEqual([]);
  });
});

describe('the log', () => {
  it('never holds the bearer token, the push token, a one-time code or an answer carrying a token', async () => {
    const bearer = 'bearer-SECRET-abc123';
    // Contains ":", "/" and "+", which change under percent-encoding; in the logout's query the
    // token looks like "push%3ASECRET%2Fdef%2B456", so a mask that knew just the raw form would
    // miss it.
    const push = 'push:SECRET/def+456';
    await fixture.store.setString('token', bearer);
    await fixture.store.setString('fcm_token', push);
    // a back-end that echoes what it received, headers and body, in its failures
    const echo = (status: number) => (request: { headers: object; body: string; url: string }) => ({
      status,
      contentType: 'application/json',
      body: JSON.stringify({ headers: request.headers, received: request.body, url: request.url }),
    });
    // The echoed body is JSON text inside a JSON string, so the code comes back with its quotes
    // escaped, as \"otp\":\"654321\".
    fixture.server.route('PATCH', '/v1/Citizens/verify-phone-otp', echo(404));
    fixture.server.route('DELETE', '/v1/Citizens/logout', echo(500));
    // This token arrives as bare text, without a member name or "Bearer" next to it, in an answer
    // that succeeds.
    fixture.server.route('POST', '/v1/Citizens/guest-register', {
      status: 200,
      contentType: 'text/plain',
      body: 'guest-SECRET-tok',
    });
    fixture.server.route('GET', '/v1/Citizens/account', {
      status: 409,
      contentType: 'application/json',
      body: '{"token":"answer-SECRET-tok"}',
    });

    await httpPatch(apiUrl('/Citizens/verify-phone-otp'), { otp: '654321', transactionId: 'txn' });
    await httpDelete(apiUrl('/Citizens/logout', { firebaseToken: push }), undefined, {
      skipLoginExpiry: true,
    });
    await httpPost(apiUrl('/Citizens/guest-register'));
    await httpGet(apiUrl('/Citizens/account'));

    const all = fixture.logLines.join('\n');
    // These lines must be present first: on an empty log, all the checks for absence below would
    // pass without proving anything. The third shows that the parameter's name stays readable
    // while its value is masked.
    expect(all).toContain('failure 404');
    expect(all).toContain('failure 500');
    expect(all).toContain('/Citizens/logout?firebaseToken=');
    // The push token is looked for both raw and percent-encoded. The plain word SECRET also
    // catches the guest and answer tokens, and any part left over by an incomplete mask.
    for (const secret of [bearer, push, encodeURIComponent(push), '654321', 'SECRET']) {
      expect(all).not.toContain(secret);
    }
  });

  // Calls redact directly with one text for each form. String.raw keeps the backslashes as typed,
  // so the first three rows hold JSON within JSON just as an echoed request body would.
  it.each([
    ['an escaped JSON member', String.raw`"body":"{\"otp\":\"654321\"}"`, '654321'],
    ['an escaped number member', String.raw`"{\"code\": 123456}"`, '123456'],
    ['an escaped token with escapes inside', String.raw`"{\"token\":\"a\\\\b\\\"c\"}"`, 'a\\\\b'],
    ['a bearer header', 'authorization: Bearer abc.def', 'abc.def'],
    ['a logout query', '/Citizens/logout?firebaseToken=p%3Aq&x=1', 'p%3Aq'],
  ])('masks %s', (_name, text, secret) => {
    expect(redact(text)).not.toContain(secret);
    // The marker must be there as well as the secret gone, so that a reader of the log can see
    // something was taken out.
    expect(redact(text)).toContain('[redacted]');
  });
});
