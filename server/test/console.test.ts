/*
 * Drives the console's HTTP API from outside: sign-in and passwords, sign-in limits, session life,
 * the split between app tokens and the console cookie, and the checks on state-changing requests.
 * All tests share one server, with its store, log and movable clock, so what one test does stays
 * in place for the next. They keep apart by creating their own dispatchers and by sending made-up
 * client addresses.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { signInLimits } from '../src/console/routes.ts';
import {
  assertFailure,
  call,
  consoleCall,
  cookieOf,
  guestToken,
  registerCitizen,
  registerForeigner,
  registry,
  runCommand,
  signedInDispatcher,
  startTestServer,
  type TestServer,
} from './helpers.ts';

let server: TestServer;
before(async () => {
  // The tests connect over loopback, so that address has to be a trusted proxy before the server
  // takes the client address from X-Forwarded-For. Without it all sign-ins would count against one
  // address.
  server = await startTestServer({ rateLimits: true, trustProxy: ['127.0.0.1'] });
});
after(async () => {
  await server.close();
});

let addressCount = 0;
/** Each test its own client address, so the sign-in limits of one do not reach another. */
const fresh = (): Record<string, string> => {
  addressCount += 1;
  return {
    'X-Forwarded-For': `10.7.${Math.floor(addressCount / 250)}.${(addressCount % 250) + 1}`,
  };
};

const message = (answer: { json<T>(): T }) => answer.json<{ Message: string }>().Message;

describe('dispatcher accounts', () => {
  test('the command makes a one-time password that must be changed before anything else', async () => {
    // The command gets the server's own store settings, so the account it makes can sign in over
    // HTTP straight away. The login is given with capitals and comes back in lower case.
    const made = await runCommand(
      'dispatcher',
      ['add', 'Leyla.A', 'Leyla', 'Əliyeva'],
      server.storeEnv,
    );
    const password = /one-time password: (\S+)/.exec(made.stdout)?.[1];
    assert.ok(password && password.length >= 12, made.stdout);
    const headers = fresh();

    const signIn = await call(server.url, 'POST', '/console/api/session', {
      headers,
      body: { login: 'leyla.a', password },
    });
    assert.equal(signIn.status, 200, signIn.text);
    // An exact comparison, so a field added to the answer, such as a hash, would fail here.
    assert.deepEqual(signIn.json(), {
      dispatcher: { login: 'leyla.a', displayName: 'Leyla Əliyeva', mustChangePassword: true },
    });
    const setCookie = signIn.headers.get('set-cookie') ?? '';
    assert.match(setCookie, /HttpOnly/);
    assert.match(setCookie, /SameSite=Strict/);
    assert.match(setCookie, /Path=\/console/);
    const me = { cookie: cookieOf(signIn) };

    // The session is valid but restricted: incidents answer 403 with a flag that tells the console
    // why, while the session route still works.
    const blocked = await consoleCall(server, me, 'GET', '/console/api/incidents');
    assertFailure(blocked, 403);
    assert.equal(blocked.json().mustChangePassword, true);
    assert.equal((await consoleCall(server, me, 'GET', '/console/api/session')).status, 200);

    const change = (currentPassword: string, newPassword: string) =>
      consoleCall(server, me, 'POST', '/console/api/password', {
        headers,
        body: { currentPassword, newPassword },
      });
    // Three refusals: too short, the same as the current one, and a wrong current password. None
    // may alter the account, since the next call still relies on the one-time password.
    assertFailure(await change(password, 'short'), 400);
    assertFailure(await change(password, password), 400);
    assertFailure(await change('not the password', 'a long new password'), 400);
    const changed = await change(password, 'a long new password');
    assert.equal(changed.status, 200, changed.text);
    assert.equal(
      changed.json<{ dispatcher: { mustChangePassword: boolean } }>().dispatcher.mustChangePassword,
      false,
    );
    // The same cookie goes on working, so changing the password lifts the restriction without a
    // new sign-in.
    assert.equal((await consoleCall(server, me, 'GET', '/console/api/incidents')).status, 200);

    // the one-time password is gone
    const again = await call(server.url, 'POST', '/console/api/session', {
      headers,
      body: { login: 'leyla.a', password },
    });
    assertFailure(again, 401);

    const listed = await runCommand('dispatcher', ['list'], server.storeEnv);
    assert.match(
      listed.stdout,
      /"login":"leyla.a","displayName":"Leyla Əliyeva","mustChangePassword":false/,
    );
    assert.doesNotMatch(listed.stdout, /scrypt|password_hash/);

    // a reset hands out a new one-time password and ends the sessions
    const reset = await runCommand('dispatcher', ['reset', 'leyla.a'], server.storeEnv);
    assert.match(reset.stdout, /one-time password: \S{12,}/);
    // This cookie worked before the reset, so the 401 shows that the reset reached a session held
    // by the running server, though it was done from the command line.
    assertFailure(await consoleCall(server, me, 'GET', '/console/api/session'), 401);

    // neither the password nor a session token reaches the log
    const token = me.cookie.split('=')[1] ?? '';
    for (const secret of [password, 'a long new password', token])
      assert.ok(!server.logs.some((l) => l.includes(secret)), 'a secret reached the log');
    const stored = await server.store.dispatchers.byLogin('leyla.a');
    assert.match(stored?.password_hash ?? '', /^scrypt\$32768\$8\$1\$/);
  });

  test('a wrong login and a wrong password are refused with the same words', async () => {
    const user = await signedInDispatcher(server);
    const headers = fresh();
    const wrongPassword = await call(server.url, 'POST', '/console/api/session', {
      headers,
      body: { login: user.login, password: 'not it at all' },
    });
    const wrongLogin = await call(server.url, 'POST', '/console/api/session', {
      headers,
      body: { login: 'nobody.here', password: user.password },
    });
    assertFailure(wrongPassword, 401);
    assertFailure(wrongLogin, 401);
    // Different words would tell a caller which logins exist.
    assert.equal(message(wrongPassword), message(wrongLogin));
    assert.equal(wrongPassword.headers.get('set-cookie'), null);
  });

  test('sign-in is limited per login and per address', async () => {
    const user = await signedInDispatcher(server);
    // one login from many addresses
    for (let i = 0; i < signInLimits.perLogin.max - 1; i += 1) {
      const answer = await call(server.url, 'POST', '/console/api/session', {
        headers: fresh(),
        body: { login: user.login, password: 'wrong password here' },
      });
      assert.equal(answer.status, 401);
    }
    // Sent with the right password: once the limit is reached, even correct credentials are
    // refused.
    const limited = await call(server.url, 'POST', '/console/api/session', {
      headers: fresh(),
      body: { login: user.login, password: user.password },
    });
    assertFailure(limited, 429);
    assert.ok(Number(limited.headers.get('retry-after')) > 0);

    // many logins from one address
    const headers = fresh();
    // Here the address stays and the login changes, so no login comes near its own limit. The next
    // attempt, under yet another login, must fail on the address alone.
    for (let i = 0; i < signInLimits.perAddress.max; i += 1)
      await call(server.url, 'POST', '/console/api/session', {
        headers,
        body: { login: `guess${i}`, password: 'wrong password here' },
      });
    assertFailure(
      await call(server.url, 'POST', '/console/api/session', {
        headers,
        body: { login: 'another.one', password: 'wrong password here' },
      }),
      429,
    );
  });

  test('a session lasts eight hours from its last use, and ends at sign-out', async () => {
    const user = await signedInDispatcher(server);
    // Two steps of seven hours put the second request 14 hours after sign-in. It passes only
    // because the first request renewed the session; the last step leaves it idle for eight hours
    // and one second.
    server.clock.advance(7 * 3600_000);
    assert.equal((await consoleCall(server, user, 'GET', '/console/api/incidents')).status, 200);
    server.clock.advance(7 * 3600_000);
    assert.equal((await consoleCall(server, user, 'GET', '/console/api/incidents')).status, 200);
    server.clock.advance(8 * 3600_000 + 1000);
    assertFailure(await consoleCall(server, user, 'GET', '/console/api/incidents'), 401);

    // The first session has lapsed, so sign-out needs a new one.
    const other = await signedInDispatcher(server);
    const out = await consoleCall(server, other, 'DELETE', '/console/api/session', {
      headers: fresh(),
    });
    assert.equal(out.status, 204);
    assert.match(out.headers.get('set-cookie') ?? '', /Max-Age=0/);
    // The old cookie is sent again on purpose: Max-Age=0 only makes a browser forget it, while
    // this shows that the server ended the session too.
    assertFailure(await consoleCall(server, other, 'GET', '/console/api/session'), 401);
  });
});

describe('who reaches what', () => {
  test('no app token opens a console route, and the console cookie opens no app route', async () => {
    const guest = await guestToken(server);
    const citizen = await registerCitizen(server, registry[0], '+994552345671');
    const foreigner = await registerForeigner(server, 'Console');
    const dispatcher = await signedInDispatcher(server);
    // Incident 1 need not exist, because the 401 has to come before any lookup. A console route
    // added later is covered only if it is listed here.
    const consoleRoutes: Array<[string, string]> = [
      ['GET', '/console/api/session'],
      ['GET', '/console/api/incidents'],
      ['GET', '/console/api/incidents/1'],
      ['POST', '/console/api/incidents/1/acknowledge'],
      ['POST', '/console/api/incidents/1/dispatch'],
      ['POST', '/console/api/incidents/1/notes'],
      ['POST', '/console/api/password'],
      ['GET', '/console/api/live'],
    ];
    for (const token of [guest, citizen.token, foreigner.token]) {
      for (const [method, path] of consoleRoutes) {
        // POST routes get an empty object as body, so that a refusal concerns the sign-in and not
        // an absent body.
        const answer = await call(server.url, method, path, {
          token,
          body: method === 'POST' ? {} : undefined,
        });
        assertFailure(answer, 401);
        // an app token beside a console cookie counts for nothing either
        const both = await call(server.url, method, path, {
          token,
          headers: { Cookie: dispatcher.cookie },
          body: method === 'POST' ? {} : undefined,
        });
        assertFailure(both, 401);
      }
    }
    // The other direction: a valid console cookie without an app token. The contacts route carries
    // its paging values, so the missing token is what gets refused.
    for (const [method, path] of [
      ['GET', '/v1/Notifications'],
      ['GET', '/v1/Citizens/account'],
      ['GET', '/v1/Contacts/contacts?PageNumber=1&PageSize=50'],
      ['POST', '/v1/Request'],
    ] as const) {
      const answer = await consoleCall(server, dispatcher, method, path, {
        body: method === 'POST' ? { emergencySituationId: 1 } : undefined,
      });
      assertFailure(answer, 401);
    }
  });

  test('state changes come as JSON from this server or a named origin', async () => {
    const user = await signedInDispatcher(server);
    // An incident that does not exist lets the status tell how far a request got: 415 or 403 means
    // it was stopped at the checks, 404 that it passed them. It also means no incident is changed.
    const path = '/console/api/incidents/999999/acknowledge';
    // A browser can send text/plain to another site without asking that site first, which is not
    // so for JSON.
    assertFailure(
      await consoleCall(server, user, 'POST', path, { headers: { 'Content-Type': 'text/plain' } }),
      415,
    );
    assertFailure(
      await consoleCall(server, user, 'POST', path, {
        headers: { Origin: 'https://evil.example' },
      }),
      403,
    );
    // the server's own origin and CORS_ORIGINS pass (and find no such incident)
    for (const origin of [server.url, 'http://localhost:8081'])
      assertFailure(
        await consoleCall(server, user, 'POST', path, { headers: { Origin: origin } }),
        404,
      );
    // a sign-in from another site's form is refused as well
    assertFailure(
      await call(server.url, 'POST', '/console/api/session', {
        headers: { ...fresh(), 'Content-Type': 'application/x-www-form-urlencoded' },
        body: { login: user.login, password: user.password },
      }),
      415,
    );
  });

  test('refusals speak the language the console names', async () => {
    // The English case is a full browser header with a region and a weight, which must still
    // resolve to plain English. The requests carry no cookie, so the language can come only from
    // the header.
    const cases: Array<[string, string]> = [
      ['ru', 'Войдите в консоль.'],
      ['en-GB,en;q=0.8', 'Please sign in to the console.'],
      ['az', 'Konsola daxil olun.'],
    ];
    for (const [language, words] of cases) {
      const answer = await call(server.url, 'GET', '/console/api/incidents', {
        headers: { 'Accept-Language': language },
      });
      assertFailure(answer, 401);
      assert.equal(message(answer), words);
    }
  });
});
