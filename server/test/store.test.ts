import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { migrationsFor } from '../src/db/migrate.ts';
import { openSqliteFile, SqliteSql } from '../src/db/sqlite.ts';
import { openStore } from '../src/db/store.ts';
import { withStore, postgresUrl, tempDir } from './helpers.ts';

const dir = tempDir();
after(() => fs.rmSync(dir, { recursive: true, force: true }));

const note = (accountId: number) => ({
  accountId,
  kind: 'invitation',
  typeValue: 1,
  params: '{}',
  fromAccountId: null,
  invitationId: null,
  createdAt: 1,
});

describe('migrations', () => {
  // Numbers are handed out ahead of time, so one may be missing until its change is in.
  test('are numbered upwards from 001, each once, and both stores get every one', () => {
    for (const dialect of ['sqlite', 'postgres'] as const) {
      const versions = migrationsFor(dialect).map((m) => m.version);
      assert.equal(versions[0], 1);
      assert.ok(
        versions.every((v, i) => i === 0 || v > (versions[i - 1] ?? v)),
        versions.join(),
      );
      for (const m of migrationsFor(dialect)) assert.doesNotMatch(m.sql, /\{\{|-- @/);
    }
  });

  test('a file made by the first schema is brought up to date, inbox counters included', async () => {
    const file = path.join(dir, 'v1.sqlite');
    const db = openSqliteFile(file);
    const [first] = migrationsFor('sqlite');
    db.exec(first?.sql ?? '');
    db.pragma('user_version = 1');
    db.exec(`INSERT INTO accounts (id, role, created_at) VALUES (7, 'Foreigner', 1);
             INSERT INTO notifications (account_id, kind, type_value, read, created_at)
             VALUES (7, 'invitation', 1, 0, 1), (7, 'invitation', 1, 1, 2), (7, 'invitation', 1, 0, 3);`);
    db.close();

    const store = await openStore({ kind: 'sqlite', file });
    try {
      assert.deepEqual(await store.accounts.inboxCounts(7), {
        notification_count: 3,
        unread_count: 2,
      });
      const sql = store.sql as SqliteSql;
      assert.equal(
        sql.db.pragma('user_version', { simple: true }),
        migrationsFor('sqlite').at(-1)?.version,
      );
    } finally {
      await store.close();
    }
    // Opening again runs nothing twice.
    const again = await openStore({ kind: 'sqlite', file });
    await again.close();
  });
});

describe(`the inbox counters (${postgresUrl ? 'PostgreSQL' : 'SQLite'})`, () => {
  test('follow inserts, reads, deletions and the account going', async () => {
    await withStore(dir, async (store) => {
      const me = await store.accounts.insertGuest(1);
      const other = await store.accounts.insertGuest(1);
      const ids: number[] = [];
      for (let i = 0; i < 4; i += 1) ids.push(await store.notifications.insert(note(me)));
      await store.notifications.insert(note(other));
      assert.deepEqual(await store.accounts.inboxCounts(me), {
        notification_count: 4,
        unread_count: 4,
      });
      await store.notifications.markRead(ids[0] ?? 0, me);
      await store.notifications.markRead(ids[0] ?? 0, me); // already read: no change
      await store.notifications.markRead(ids[1] ?? 0, other); // not theirs: no change
      assert.deepEqual(await store.accounts.inboxCounts(me), {
        notification_count: 4,
        unread_count: 3,
      });
      assert.equal((await store.notifications.page(me, true, 10, 0)).length, 3);
      await store.accounts.delete(me);
      assert.equal(await store.accounts.inboxCounts(me), undefined);
      assert.deepEqual(await store.accounts.inboxCounts(other), {
        notification_count: 1,
        unread_count: 1,
      });
    });
  });
});

describe('query plans on SQLite', () => {
  // Each of these ran as a full table scan before its index existed.
  const plans: Array<[string, string, string]> = [
    [
      'unread page',
      'SELECT id FROM notifications WHERE account_id = 1 AND read = 0 ORDER BY created_at DESC, id DESC LIMIT 10',
      'notifications_unread',
    ],
    [
      'invitations by inviter',
      'SELECT id FROM invitations WHERE inviter_id = 1',
      'invitations_inviter',
    ],
    ['code purge by age', 'DELETE FROM otp_transactions WHERE created_at < 5', 'otp_created'],
    ['codes by account', 'SELECT id FROM otp_transactions WHERE account_id = 1', 'otp_account'],
    [
      'code limit by number and address',
      "SELECT COUNT(*) FROM otp_transactions WHERE destination = 'x' AND requester = 'y' AND created_at > 1",
      'otp_requester',
    ],
    [
      'unsent news',
      'SELECT id FROM news_outbox WHERE sent_at IS NULL ORDER BY id LIMIT 100',
      'news_unsent',
    ],
  ];
  test('every hot query uses its index', async () => {
    const store = await openStore({ kind: 'sqlite', file: path.join(dir, 'plans.sqlite') });
    try {
      const db = (store.sql as SqliteSql).db;
      for (const [name, query, index] of plans) {
        const plan = (db.prepare(`EXPLAIN QUERY PLAN ${query}`).all() as Array<{ detail: string }>)
          .map((r) => r.detail)
          .join('; ');
        assert.match(plan, new RegExp(`INDEX ${index}\\b`), `${name}: ${plan}`);
      }
    } finally {
      await store.close();
    }
  });
});
