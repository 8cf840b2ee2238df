/*
 * Checks over HTTP which routes a guest token opens and how bad credentials are answered. Two
 * route tables drive the loops: one lists requests that must succeed for a guest, the other
 * requests that must be refused with 403. All tests share one server and one guest token, so a
 * test that ended that session would break those after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { assertFailure, call, guestToken, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
let guest: string;
// The server has to be running first, because the guest token is obtained from it.
before(async () => {
  server = await startTestServer();
  guest = await guestToken(server);
});
after(async () => {
  await server.close();
});

interface Route {
  method: string;
  path: string;
  body?: unknown;
}

const alarm = { latitude: 40.4093, longitude: 49.8671, emergencySituationId: 1 };

// What a guest may do, with requests that succeed.
const guestRoutes: Route[] = [
  { method: 'POST', path: '/v1/Request', body: alarm },
  { method: 'GET', path: '/v1/Category/client-detail?Language=1' },
  { method: 'GET', path: '/v1/SafetyInstruction/client-detail?id=101&Language=2' },
  { method: 'PATCH', path: '/v1/Citizens/change-citizen-language?LanguageUsed=4' },
  { method: 'GET', path: '/v1/Notifications?IsUnread=true' },
];

// Everything else behind a token; a guest gets 403 here.
const memberRoutes: Route[] = [
  { method: 'GET', path: '/v1/Citizens/account' },
  { method: 'DELETE', path: '/v1/Citizens' },
  {
    method: 'POST',
    path: '/v1/Citizens/register-citizen-fcm-token',
    body: { deviceId: 'd', firebaseToken: 't', platform: 'Android' },
  },
  { method: 'GET', path: '/v1/Contacts/contacts?PageNumber=1&PageSize=50' },
  { method: 'GET', path: '/v1/Contacts/contacts-of-me?PageNumber=1&PageSize=50' },
  { method: 'POST', path: '/v1/Contacts/create-contact', body: { phoneNumber: '+994552345671' } },
  { method: 'DELETE', path: '/v1/Contacts/delete-contact?friendId=1' },
  { method: 'DELETE', path: '/v1/Contacts/delete-contact-of-me?friendId=1' },
  { method: 'PATCH', path: '/v1/Contacts/approve-contact', body: { notificationId: 1 } },
  { method: 'DELETE', path: '/v1/Contacts/decline-contact', body: { notificationId: 1 } },
  { method: 'PATCH', path: '/v1/Notifications/read?id=1' },
  { method: 'GET', path: '/v1/Contacts/sent-invitations?PageNumber=1&PageSize=50' },
  { method: 'DELETE', path: '/v1/Contacts/withdraw-invitation?invitationId=1' },
];

/**
 * Logout is listed only here, so it is sent with bad credentials but never with the shared guest
 * token as a bearer, and appears in neither table that the guest tests loop over.
 */
const protectedRoutes = [
  ...guestRoutes,
  ...memberRoutes,
  { method: 'DELETE', path: '/v1/Citizens/logout?firebaseToken=null' },
];

describe('bearer tokens', () => {
  test('no token, an unknown token or a malformed header is 401 on every protected path', async () => {
    // The Basic variant carries the real guest token, so only its scheme can be the reason for
    // refusal. Four variants over 19 routes make 76 requests.
    const variants: Array<Record<string, string>> = [
      {},
      { Authorization: 'Bearer not-a-real-token' },
      { Authorization: `Basic ${guest}` },
      { Authorization: 'Bearer' },
    ];
    for (const route of protectedRoutes) {
      for (const headers of variants) {
        const answer = await call(server.url, route.method, route.path, {
          body: route.body,
          headers,
        });
        assertFailure(answer, 401);
      }
    }
  });

  test('a guest may send alarms, read first aid, set the language and count notifications', async () => {
    for (const route of guestRoutes) {
      const answer = await call(server.url, route.method, route.path, {
        token: guest,
        body: route.body,
      });
      assert.equal(answer.status, 200, `${route.method} ${route.path}: ${answer.text}`);
    }
    // A 200 alone would not show what a guest receives. The exact comparison pins the empty page:
    // zero totals and an empty list, with no further fields.
    const count = await call(server.url, 'GET', '/v1/Notifications?IsUnread=true', {
      token: guest,
    });
    assert.deepEqual(count.json(), { totalCount: 0, totalPages: 0, list: [] });
  });

  // Nothing here creates a contact, invitation or notification with id 1, so the refusal has to
  // come before the lookup. Marking notification 1 as read, for example, would answer 404 if its
  // handler ran and matched no row.
  test('a guest gets 403, never 401, everywhere else', async () => {
    for (const route of memberRoutes) {
      assertFailure(
        await call(server.url, route.method, route.path, { token: guest, body: route.body }),
        403,
      );
    }
    // The guest session is still alive afterwards.
    assert.equal(
      (await call(server.url, 'GET', '/v1/Notifications?IsUnread=true', { token: guest })).status,
      200,
    );
  });

  // Only the case of the scheme differs from an ordinary bearer header; the token itself is sent
  // unchanged.
  test('the scheme name is case-insensitive', async () => {
    const answer = await call(server.url, 'GET', '/v1/Notifications?IsUnread=true', {
      headers: { Authorization: `bearer ${guest}` },
    });
    assert.equal(answer.status, 200);
  });

  // A valid token is sent so that the answer reflects the unknown path and not missing
  // credentials.
  test('unknown paths are 404 with a Message', async () => {
    assertFailure(await call(server.url, 'GET', '/v1/Nothing/here', { token: guest }), 404);
  });
});
