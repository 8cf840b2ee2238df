/*
 * Runs two servers, A and B, on one PostgreSQL database to check what B does with a session it
 * still has cached after A has deleted the account. B then tries to write a row for an account
 * that is gone, the database refuses it by foreign key, and the client must see 401. The tests run
 * in order: the last one reads the log lines that the earlier ones made B write.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { startServer, type RunningServer } from '../src/server.ts';
import {
  assertFailure,
  call,
  needsPostgres,
  registerForeigner,
  startTestServer,
  tempDir,
  testSettings,
  type TestServer,
} from './helpers.ts';

describe('an account deleted on another process', { skip: needsPostgres }, () => {
  let a: TestServer;
  let b: RunningServer;
  const bLogs: string[] = [];
  const dir = tempDir();

  before(async () => {
    a = await startTestServer();
    // A second process on the same database, with its own session cache.
    b = await startServer(testSettings(dir, { databaseUrl: a.storeEnv.DATABASE_URL }), {
      clock: a.clock,
      logStream: { write: (line: string) => void bLogs.push(line) },
      console: { write: () => undefined },
    });
  });
  after(async () => {
    // B closes first, because closing A drops the database they share. The folder removed last is
    // the one made for B; A removes its own.
    await b.close();
    await a.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Each writes a row that points at the caller's account.
  const writes: Array<{
    name: string;
    send: (token: string, other: string) => ReturnType<typeof call>;
  }> = [
    {
      name: 'a push registration',
      send: (token) =>
        call(b.url, 'POST', '/v1/Citizens/register-citizen-fcm-token', {
          token,
          body: {
            deviceId: 'phone',
            firebaseToken: `token-${token.slice(0, 8)}`,
            platform: 'Android',
          },
        }),
    },
    {
      name: 'an invitation',
      // Invites the relative, whose account still exists, so the only missing account is the one
      // of the caller.
      send: (token, other) =>
        call(b.url, 'POST', '/v1/Contacts/create-contact', { token, body: { phoneNumber: other } }),
    },
  ];

  for (const write of writes) {
    test(`while the session is still cached there: ${write.name} answers 401, not 500`, async () => {
      const relative = await registerForeigner(a, 'Stays');
      const leaving = await registerForeigner(a, 'Leaves');
      // B checks the session and keeps it for up to two seconds.
      assert.equal(
        (await call(b.url, 'GET', '/v1/Citizens/account', { token: leaving.token })).status,
        200,
      );
      // Goes through A, so B is not part of the deletion. The write that follows has to reach B
      // before its cached entry runs out.
      assert.equal(
        (await call(a.url, 'DELETE', '/v1/Citizens', { token: leaving.token })).status,
        200,
      );

      assertFailure(await write.send(leaving.token, relative.phone), 401);
      // and the session is gone from B's cache at once
      assertFailure(await call(b.url, 'GET', '/v1/Notifications', { token: leaving.token }), 401);
    });
  }

  test('no request failed on the second process; its log names the constraint, not the row', () => {
    const log = bLogs.join('');
    assert.doesNotMatch(log, /"request failed"/);
    // This constraint belongs to push registrations, so the log line comes from the first entry of
    // the list above.
    assert.match(
      log,
      /"kind":"foreignKey","code":"23503","constraint":"push_registrations_account_id_fkey"/,
    );
    // PostgreSQL describes a broken foreign key with text like "Key (account_id)=(5) is not
    // present in table", which would carry row values into the log.
    assert.doesNotMatch(log, /Key \(|is not present/);
  });
});
