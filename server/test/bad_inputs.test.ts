/*
 * Sends the server values that a store cannot hold, such as NUL characters, numbers beyond 64-bit
 * integers and invisible characters in e-mail addresses, and expects a 400 with a JSON message in
 * the right language. Each row of one table becomes a test, and the rows share a single server and
 * a single signed-in account, whose language is set before the first request. A last test relies
 * on running after the rows: it uses the same account again and searches the log of the whole run.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { personMessage, unreadableRequest } from '../src/http/refusal_texts.ts';
import {
  call,
  registerForeigner,
  registry,
  startTestServer,
  storeName,
  type TestServer,
  type User,
} from './helpers.ts';

let server: TestServer;
let user: User;
before(async () => {
  server = await startTestServer();
  user = await registerForeigner(server, 'Input');
  // Language 2 differs from the language used before sign-in, so a refusal that ignored the
  // account's setting would carry the wrong text and fail the signed-in rows.
  const russian = await call(
    server.url,
    'PATCH',
    '/v1/Citizens/change-citizen-language?LanguageUsed=2',
    {
      token: user.token,
    },
  );
  assert.equal(russian.status, 200);
});
after(async () => {
  await server.close();
});

/**
 * One request and the refusal it must get. Rows hold no token, because the table is built while
 * the module loads, before the hook has registered the account.
 */
interface Case {
  name: string;
  method: string;
  path: string;
  /** JSON text, sent as it is (1e20 and 99999999999999999999 are not JSON.stringify's output). */
  body?: string;
  /**
   * Decides two things at once: whether the bearer token is sent, and in which language the
   * refusal is expected.
   */
  signedIn?: boolean;
  /** The English refusal expected; the schema's general one when absent. */
  refusal?: string;
}

const nul = '%00';
/**
 * PIN and serial number come from the same entry, so the added NUL is what sets the request apart
 * from a matching pair.
 */
const person = registry[0];
/**
 * Order matters, as the rows run from top to bottom on one account. The two generated blocks give
 * 3 numbers × 8 routes = 24 rows and 3 characters × 2 routes = 6 rows. A plus sign is written %2B
 * because a bare one in a query is read as a space.
 */
const cases: Case[] = [
  {
    name: 'NUL in PhoneNumber',
    method: 'GET',
    path: `/v1/Citizens/citizen-login?PhoneNumber=%2B994502345671${nul}`,
  },
  {
    name: 'NUL in PinCode',
    method: 'POST',
    path: `/v1/Citizens/citizen-register?PinCode=${person.pinCode}${nul}&PhoneNumber=%2B994502345671&SerialNumber=${person.serialNumber}`,
  },
  {
    name: 'NUL in SerialNumber',
    method: 'POST',
    path: `/v1/Citizens/citizen-register?PinCode=${person.pinCode}&PhoneNumber=%2B994502345671&SerialNumber=${person.serialNumber}${nul}`,
  },
  {
    name: 'NUL in Email (login)',
    method: 'GET',
    path: `/v1/Citizens/foreign-citizen-login?Email=an${nul}na@example.com`,
  },
  {
    name: 'NUL in Email (registration)',
    method: 'POST',
    path: `/v1/Citizens/foreign-citizen-register?FirstName=Anna&LastName=Berg&Email=an${nul}na@example.com&PhoneNumber=%2B447700900123`,
  },
  {
    name: 'NUL in FirstName',
    method: 'POST',
    path: `/v1/Citizens/foreign-citizen-register?FirstName=An${nul}na&LastName=Berg&Email=anna@example.com&PhoneNumber=%2B447700900123`,
  },
  {
    name: 'NUL in transactionId',
    method: 'PATCH',
    path: '/v1/Citizens/verify-phone-otp',
    body: '{"otp":"123456","transactionId":"abc\\u0000"}',
  },
  {
    name: 'NUL in transactionId (e-mail)',
    method: 'PATCH',
    path: '/v1/Citizens/verify-email-otp',
    body: '{"otp":"123456","transactionId":"\\u0000"}',
  },
  {
    name: 'NUL in otp',
    method: 'PATCH',
    path: '/v1/Citizens/verify-email-otp',
    body: '{"otp":"12345\\u0000","transactionId":"abc"}',
  },
  {
    name: 'NUL in deviceId',
    method: 'POST',
    path: '/v1/Citizens/register-citizen-fcm-token',
    body: '{"deviceId":"d\\u0000","firebaseToken":"t","platform":"Android"}',
    signedIn: true,
  },
  {
    name: 'NUL in platform',
    method: 'POST',
    path: '/v1/Citizens/register-citizen-fcm-token',
    body: '{"deviceId":"d","firebaseToken":"t","platform":"Andr\\u0000oid"}',
    signedIn: true,
  },
  {
    name: 'NUL in firebaseToken',
    method: 'POST',
    path: '/v1/Citizens/register-citizen-fcm-token',
    body: '{"deviceId":"d","firebaseToken":"\\u0000","platform":"Android"}',
    signedIn: true,
  },
  {
    name: "NUL in a relative's number",
    method: 'POST',
    path: '/v1/Contacts/create-contact',
    body: '{"phoneNumber":"+994502345671\\u0000"}',
    signedIn: true,
  },
  ...['1e20', '99999999999999999999', '1e300'].flatMap((big): Case[] => [
    {
      name: `friendId=${big}`,
      method: 'DELETE',
      path: `/v1/Contacts/delete-contact?friendId=${big}`,
      signedIn: true,
    },
    {
      name: `friendId=${big} (of me)`,
      method: 'DELETE',
      path: `/v1/Contacts/delete-contact-of-me?friendId=${big}`,
      signedIn: true,
    },
    {
      name: `notification id=${big}`,
      method: 'PATCH',
      path: `/v1/Notifications/read?id=${big}`,
      signedIn: true,
    },
    {
      name: `first-aid id=${big}`,
      method: 'GET',
      path: `/v1/SafetyInstruction/client-detail?id=${big}&Language=4`,
      signedIn: true,
    },
    {
      name: `approved notificationId ${big}`,
      method: 'PATCH',
      path: '/v1/Contacts/approve-contact',
      body: `{"notificationId":${big}}`,
      signedIn: true,
    },
    {
      name: `declined notificationId ${big}`,
      method: 'DELETE',
      path: '/v1/Contacts/decline-contact',
      body: `{"notificationId":${big}}`,
      signedIn: true,
    },
    {
      name: `PageNumber=${big}`,
      method: 'GET',
      path: `/v1/Notifications?PageNumber=${big}`,
      signedIn: true,
    },
    {
      name: `emergencySituationId ${big}`,
      method: 'POST',
      path: '/v1/Request',
      body: `{"latitude":40.4,"longitude":49.8,"emergencySituationId":${big}}`,
      signedIn: true,
    },
  ]),
  // What a name may not hold, an e-mail address may not hold either.
  ...[
    ['BEL', 'an%07na'],
    ['U+202E', '%E2%80%AEanna'],
    ['U+200B', 'an%E2%80%8Bna'],
  ].flatMap(([what, local]): Case[] => [
    {
      name: `${what} in an e-mail address (login)`,
      method: 'GET',
      path: `/v1/Citizens/foreign-citizen-login?Email=${local}@example.com`,
      refusal: 'The e-mail address is not valid.',
    },
    {
      name: `${what} in an e-mail address (registration)`,
      method: 'POST',
      path: `/v1/Citizens/foreign-citizen-register?FirstName=Anna&LastName=Berg&Email=${local}@example.com&PhoneNumber=%2B447700900123`,
      refusal: 'The e-mail address is not valid.',
    },
  ]),
  // Last: with the value let through, the logout would end the session the others use.
  {
    name: 'NUL in a logout token',
    method: 'DELETE',
    path: `/v1/Citizens/logout?firebaseToken=t${nul}`,
    signedIn: true,
  },
];

describe(`values no store can hold are refused with 400, on ${storeName}`, () => {
  for (const c of cases) {
    // The token is read inside the test body, when the hook has already run; reading it in the
    // loop outside would find no user yet.
    test(c.name, async () => {
      // The request accepts text/plain, yet the refusal must come as application/json: the error
      // format does not follow the Accept header.
      const headers: Record<string, string> = {
        accept: 'text/plain',
        'Content-Type': 'application/json',
      };
      if (c.signedIn) headers.Authorization = `Bearer ${user.token}`;
      // Plain fetch sends the body string untouched, so 1e20 reaches the server's parser as
      // written.
      const response = await fetch(server.url + c.path, {
        method: c.method,
        headers,
        body: c.body,
      });
      // Read before the status check, so that a failing row shows what the server answered
      // instead.
      const text = await response.text();
      assert.equal(response.status, 400, text);
      assert.match(response.headers.get('content-type') ?? '', /^application\/json/);
      // In the account's language (Russian here); before sign-in, Azerbaijani.
      const language = c.signedIn ? 2 : 1;
      // For example, the BEL login row is not signed in and names a refusal, so it expects that
      // sentence in language 1; friendId=1e20 is signed in and names none, so it expects the
      // general text in language 2.
      const expected = c.refusal ? personMessage(c.refusal, language) : unreadableRequest[language];
      // Compares the whole object, so an additional field in the refusal would fail too.
      assert.deepEqual(JSON.parse(text), { Message: expected });
    });
  }

  // The profile is fetched with the token the rows used, which also shows that the refused logout
  // left the session alive.
  test('the server still answers, and no request failed', async () => {
    const profile = await call(server.url, 'GET', '/v1/Citizens/account', { token: user.token });
    assert.equal(profile.status, 200);
    assert.doesNotMatch(server.logs.join(''), /"request failed"/);
  });
});
