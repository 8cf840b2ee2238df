/*
 * Checks that a token whose session has ended can still raise alarms and send positions for 24
 * hours, in the name of its account, while other routes answer 401. Each test registers its own
 * people on one shared server, ends a session in some way, raises alarms under chosen idempotency
 * keys and compares the stored rows. Time is moved on the manual clock of that server and only
 * goes forward, so a session made in one test may be long expired in the next. The last suite adds
 * a second process, whose logout the first one notices only when its session cache runs out.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { sessionLimits } from '../src/http/auth.ts';
import { startServer } from '../src/server.ts';
import {
  type Answer,
  assertFailure,
  assertTextOk,
  call,
  codeFor,
  guestToken,
  needsPostgres,
  q,
  registerForeigner,
  startTestServer,
  tempDir,
  testSettings,
  type TestServer,
  type User,
} from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(async () => {
  await server.close();
});

const hour = 3600_000;
const baku = { latitude: 40.4093, longitude: 49.8671, emergencySituationId: 1 };

/**
 * The key decides whether a call is a new alarm or a retry: the same key from the same account
 * gives the first receipt back. The default body is complete, so most tests only choose a key.
 */
const raise = (base: string, token: string, key: string, body: unknown = baku) =>
  call(base, 'POST', '/v1/Request', { token, body, headers: { 'Idempotency-Key': key } });
const sendPosition = (base: string, token: string, id: number, key: string) =>
  call(base, 'POST', `/v1/Request/${id}/Position`, {
    token,
    body: {
      latitude: 40.41,
      longitude: 49.87,
      fixedAt: new Date(server.clock.now()).toISOString(),
    },
    headers: { 'Idempotency-Key': key },
  });
/**
 * Checks the status first, so a refused alarm fails with the text of the answer and not with a
 * missing receipt.
 */
const receiptOf = (answer: Answer): number => {
  assert.equal(answer.status, 200, answer.text);
  return answer.json<{ receipt: { id: number } }>().receipt.id;
};
const alarmRow = async (id: number) => (await server.store.alarms.all()).find((r) => r.id === id);

/** A second session of the same foreigner, as on another phone. */
async function secondSession(base: string, user: User): Promise<string> {
  const email = user.email ?? '';
  const tx = assertTextOk(
    await call(base, 'GET', `/v1/Citizens/foreign-citizen-login?Email=${q(email)}`),
  );
  // The code is read from the outbox of the server that was asked to send it, for the same
  // address, and is valid together with the transaction id from above.
  const otp = await codeFor({ url: base }, email);
  return assertTextOk(
    await call(base, 'PATCH', '/v1/Citizens/verify-email-otp', {
      body: { otp, transactionId: tx },
    }),
  );
}

async function befriend(from: User, to: User): Promise<void> {
  assert.equal(
    (
      await call(server.url, 'POST', '/v1/Contacts/create-contact', {
        token: from.token,
        body: { phoneNumber: to.phone },
      })
    ).status,
    200,
  );
  // An invitation takes effect only once the other side approves it, and the approval needs the
  // notification id. Type 4 is the invitation in this list.
  const inbox = await call(server.url, 'GET', '/v1/Notifications?PageSize=50', { token: to.token });
  const invitation = inbox
    .json<{ list: Array<{ id: number; notificationType: { value: number } }> }>()
    .list.find((n) => n.notificationType.value === 4);
  assert.ok(invitation);
  const answer = await call(server.url, 'PATCH', '/v1/Contacts/approve-contact', {
    token: to.token,
    body: { notificationId: invitation.id },
  });
  assert.equal(answer.status, 200, answer.text);
}
const alarmAlerts = async (user: User): Promise<number> =>
  (await call(server.url, 'GET', '/v1/Notifications?PageSize=50', { token: user.token }))
    .json<{ list: Array<{ notificationType: { value: number } }> }>()
    .list.filter((n) => n.notificationType.value === 7).length;

// Each way a session ends; `end` answers how long ago (ms) it ended once it returns.
const endings: Array<{ name: string; end: (user: User) => Promise<number> }> = [
  {
    name: 'logout',
    end: async (user) => {
      const answer = await call(server.url, 'DELETE', '/v1/Citizens/logout?firebaseToken=null', {
        token: user.token,
      });
      assert.equal(answer.status, 200, answer.text);
      return 0;
    },
  },
  {
    name: 'account deletion',
    end: async (user) => {
      const answer = await call(server.url, 'DELETE', '/v1/Citizens', { token: user.token });
      assert.equal(answer.status, 200, answer.text);
      return 0;
    },
  },
  {
    name: '90 days unused',
    // Goes one hour past the idle limit, so the session ended an hour ago by the time this
    // returns. No request is made, and the user is not needed.
    end: async () => {
      server.clock.advance(sessionLimits.idleMs + hour);
      return hour;
    },
  },
  {
    name: 'signed out elsewhere (the account deleted from another phone)',
    end: async (user) => {
      // The second session belongs to the same account, so deleting the account through it also
      // ends the first session, whose token takes no part.
      const other = await secondSession(server.url, user);
      const answer = await call(server.url, 'DELETE', '/v1/Citizens', { token: other });
      assert.equal(answer.status, 200, answer.text);
      return 0;
    },
  },
];

describe('a session that ended still raises alarms in its account name, for 24 hours', () => {
  for (const { name, end } of endings) {
    test(name, async () => {
      const user = await registerForeigner(server, 'Ending');
      // Looked up before the session ends, since two of the endings delete the account and the id
      // is needed afterwards for comparison.
      const account = await server.store.accounts.memberWithPhone(user.phone);
      assert.ok(account);
      // Turns the name into a key that differs per ending: "90 days unused" becomes
      // "ended-90-days-unused".
      const key = `ended-${name.replace(/\W+/g, '-')}`;
      // Stored before the end, its answer lost: the retry after the end is the same alarm.
      const first = receiptOf(await raise(server.url, user.token, `${key}-1`));

      const ago = await end(user);
      assert.equal(receiptOf(await raise(server.url, user.token, `${key}-1`)), first);
      // A new key after the end must make a new alarm, which shows that the server accepts fresh
      // alarms and does not merely replay stored answers.
      const id = receiptOf(await raise(server.url, user.token, `${key}-2`));
      assert.notEqual(id, first);
      const row = await alarmRow(id);
      // Even after a deletion the row has to carry the account id, role and phone number that the
      // account had.
      assert.deepEqual(
        [row?.account_id, row?.role, row?.phone_number],
        [account.id, 'Foreigner', user.phone],
      );
      assert.equal(receiptOf(await sendPosition(server.url, user.token, id, `${key}-2`)), id);
      // Every other route has ended for this token.
      for (const path of ['/v1/Citizens/account', '/v1/Notifications?IsUnread=true'])
        assertFailure(await call(server.url, 'GET', path, { token: user.token }), 401);

      // Lands one minute before the limit, whatever time has already passed. After the idle
      // ending, ago is 1 hour, so the clock moves 22 h 59 min and stands 23 h 59 min after the
      // end; the 2 minutes below bring it to 24 h 1 min.
      server.clock.advance(sessionLimits.alarmsAfterEndMs - ago - 60_000);
      assert.ok(receiptOf(await raise(server.url, user.token, `${key}-3`)) > 0);
      server.clock.advance(2 * 60_000);
      assertFailure(await raise(server.url, user.token, `${key}-4`), 401);
      // The alarm was accepted earlier, yet its positions stop at the same limit as new alarms.
      assertFailure(await sendPosition(server.url, user.token, id, `${key}-2`), 401);
      assertFailure(
        await call(server.url, 'GET', '/v1/Notifications?IsUnread=true', { token: user.token }),
        401,
      );
    });
  }

  test("a guest's ended session too, as that guest", async () => {
    const token = await guestToken(server);
    const mine = await alarmRow(receiptOf(await raise(server.url, token, 'guest-ended-1')));
    await call(server.url, 'DELETE', '/v1/Citizens/logout?firebaseToken=null', { token });
    const after = await alarmRow(receiptOf(await raise(server.url, token, 'guest-ended-2')));
    // The first alarm was raised while the session was live, so an equal account id shows that the
    // second did not get a new guest.
    assert.deepEqual([after?.account_id, after?.role], [mine?.account_id, 'Guest']);
  });

  test('after a logout the relatives are still alerted', async () => {
    const user = await registerForeigner(server, 'LoggedOut');
    const relative = await registerForeigner(server, 'Relative');
    await befriend(user, relative);
    await call(server.url, 'DELETE', '/v1/Citizens/logout?firebaseToken=null', {
      token: user.token,
    });
    receiptOf(await raise(server.url, user.token, 'logged-out-alert'));
    // Counted right after the alarm was answered, without waiting. The number is exact, so a
    // doubled alert fails too.
    assert.equal(await alarmAlerts(relative), 1);
  });

  test('the ended session is kept by its hash only, and cleared after 24 hours', async () => {
    const user = await registerForeigner(server, 'Hashed');
    await call(server.url, 'DELETE', '/v1/Citizens/logout?firebaseToken=null', {
      token: user.token,
    });
    // Selects every column, so the raw token would be noticed wherever it was stored.
    const rows = await server.store.sql.all<Record<string, unknown>>(
      'SELECT * FROM ended_sessions',
    );
    assert.ok(rows.length > 0);
    assert.ok(rows.every((r) => !Object.values(r).includes(user.token)));
    // One millisecond past the limit makes every row written so far old enough to be cleared.
    server.clock.advance(sessionLimits.alarmsAfterEndMs + 1);
    // Any later end clears what is older.
    const other = await registerForeigner(server, 'Later');
    await call(server.url, 'DELETE', '/v1/Citizens/logout?firebaseToken=null', {
      token: other.token,
    });
    const left = await server.store.sql.all<{ n: number }>(
      'SELECT COUNT(*) AS n FROM ended_sessions',
    );
    // Only the row of the logout just made is left. Number is needed because the PostgreSQL driver
    // returns a COUNT as a string.
    assert.equal(Number(left[0]?.n), 1);
  });

  // Separates an ended session from an invented token: without a stored hash there is no account
  // to raise the alarm for.
  test('a token that never was a session is 401 on the alarm routes', async () => {
    assertFailure(await raise(server.url, 'never-issued', 'unknown-token'), 401);
    assertFailure(await sendPosition(server.url, 'never-issued', 1, 'unknown-token'), 401);
  });
});

describe('a logout on another process (PostgreSQL)', { skip: needsPostgres }, () => {
  test('the alarm is the account holder’s before and after the session cache sees it', async () => {
    const dir = tempDir();
    const other = await startServer(
      testSettings(dir, { databaseUrl: server.storeEnv.DATABASE_URL }),
      {
        clock: server.clock,
        logStream: { write: () => undefined },
        console: { write: () => undefined },
      },
    );
    try {
      const user = await registerForeigner(server, 'TwoProcesses');
      const account = await server.store.accounts.memberWithPhone(user.phone);
      // This process now holds the session in its cache.
      const count = (token: string) =>
        call(server.url, 'GET', '/v1/Notifications?IsUnread=true', { token });
      // This request must come before the logout on the other process, as it puts the session into
      // the cache of this one.
      assert.equal((await count(user.token)).status, 200);
      const out = await call(other.url, 'DELETE', '/v1/Citizens/logout?firebaseToken=null', {
        token: user.token,
      });
      assert.equal(out.status, 200, out.text);

      // Raised at once, while the cached session may still count as live here; the later alarm
      // goes through the ended session instead. Both must name the same account.
      const early = await alarmRow(receiptOf(await raise(server.url, user.token, 'two-1')));
      // Waits in real time and leaves the manual clock alone. The 2200 ms are a little more than
      // the two seconds a session stays cached.
      await new Promise((r) => setTimeout(r, 2200));
      assertFailure(await count(user.token), 401);
      const late = await alarmRow(receiptOf(await raise(server.url, user.token, 'two-2')));
      for (const row of [early, late])
        assert.deepEqual([row?.account_id, row?.phone_number], [account?.id, user.phone]);
    } finally {
      // In finally, so the second server lets go of the shared database and its folder even when
      // an assertion fails.
      await other.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
