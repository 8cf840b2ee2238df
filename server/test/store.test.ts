/*
 * Runs the database layer against real databases: SQLite files in a temporary directory, and
 * PostgreSQL in some suites when postgresUrl is set. Older databases are made by running only the
 * first migrations by hand and seeding rows; openStore must then bring them up to date with the
 * data intact. Other suites check the inbox counters, that account ids are not reused, and, on
 * SQLite alone, that queries go through their indexes. Stores are closed before their files or
 * databases are removed.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import pg from 'pg';
import { migrationsFor } from '../src/db/migrate.ts';
import { openSqliteFile, SqliteSql } from '../src/db/sqlite.ts';
import { openStore, type Store, type StoreLocation } from '../src/db/store.ts';
import { freshStore, withStore, postgresUrl, storeName, tempDir } from './helpers.ts';

/**
 * Shared by the whole file, so what is put in it needs distinct names: v1.sqlite, plans.sqlite,
 * and a v- directory with a random suffix for each storeAt call.
 */
const dir = tempDir();
after(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Every row gets createdAt 1, so tests can count these notifications but not tell them apart by
 * time.
 */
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
  // Numbers are handed out ahead of merging, so a gap may stand for a migration still to come.
  test('are numbered from 001 in rising order, and both stores get every one', () => {
    for (const dialect of ['sqlite', 'postgres'] as const) {
      const versions = migrationsFor(dialect).map((m) => m.version);
      assert.equal(versions[0], 1);
      // The Set drops repeats and the sort orders the rest, so one comparison proves both rules:
      // [1, 2, 4] passes, while [1, 2, 2] and [1, 3, 2] fail.
      assert.deepEqual(
        versions,
        [...new Set(versions)].sort((a, b) => a - b),
      );
      // By the time SQL is handed out for a dialect, no double opening brace and no marker comment
      // may be left in it.
      for (const m of migrationsFor(dialect)) assert.doesNotMatch(m.sql, /\{\{|-- @/);
    }
  });

  test('a file made by the first schema is brought up to date, inbox counters included', async () => {
    const file = path.join(dir, 'v1.sqlite');
    const db = openSqliteFile(file);
    // Only the first migration is run here, and user_version is then set by hand. Left alone it
    // would say 0, SQLite's default, although the tables of version 1 already exist.
    const [first] = migrationsFor('sqlite');
    db.exec(first?.sql ?? '');
    db.pragma('user_version = 1');
    // Written before the upgrade, with read values 0, 1 and 0, so inboxCounts must afterwards
    // report 3 in all and 2 unread.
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
      // A finished upgrade leaves user_version at the number of the last migration, which is how a
      // later opening can tell that nothing is left to run.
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
      // The ?? 0 only satisfies the type checker: ids holds four entries by now. Of the three
      // calls here just the first may count, taking unread from 4 to 3 and leaving the total at 4.
      await store.notifications.markRead(ids[0] ?? 0, me);
      await store.notifications.markRead(ids[0] ?? 0, me); // already read: no change
      await store.notifications.markRead(ids[1] ?? 0, other); // not theirs: no change
      assert.deepEqual(await store.accounts.inboxCounts(me), {
        notification_count: 4,
        unread_count: 3,
      });
      // The counter has to agree with the rows themselves: the unread page also holds three.
      assert.equal((await store.notifications.page(me, true, 10, 0)).length, 3);
      // The counters go with their account, so the answer is undefined and not two zeros, and the
      // other account's single notification is still counted.
      await store.accounts.delete(me);
      assert.equal(await store.accounts.inboxCounts(me), undefined);
      assert.deepEqual(await store.accounts.inboxCounts(other), {
        notification_count: 1,
        unread_count: 1,
      });
    });
  });
});

/** A store built by the migrations up to `version` only, holding what `seed` writes. */
async function storeAt(
  version: number,
  seed: string,
): Promise<{ location: StoreLocation; drop(): Promise<void> }> {
  // Each call gets its own directory and an empty database. Whether databaseUrl is set decides
  // between the two branches below. The drop of freshStore is passed on to the caller, who runs it
  // after closing the store.
  const fresh = await freshStore(fs.mkdtempSync(path.join(dir, 'v-')));
  const url = fresh.settings.databaseUrl;
  if (!url) {
    const file = fresh.settings.database ?? '';
    const db = openSqliteFile(file);
    // Version 2, for instance, runs the migrations numbered 1 and 2 and leaves the later ones to
    // openStore. The seed has to wait until after this loop, as it needs the tables.
    for (const m of migrationsFor('sqlite').filter((m) => m.version <= version)) db.exec(m.sql);
    db.pragma(`user_version = ${version}`);
    db.exec(seed);
    db.close();
    return { location: { kind: 'sqlite', file }, drop: fresh.drop };
  }
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(
      'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)',
    );
    for (const m of migrationsFor('postgres').filter((m) => m.version <= version)) {
      await client.query(m.sql);
      await client.query('INSERT INTO schema_migrations VALUES ($1, $2, 0)', [m.version, m.name]);
    }
    // The seed is several statements in one string, which pg accepts only in a call without
    // parameters.
    await client.query(seed);
  } finally {
    // Ended on failure too, since an open connection would keep the test process from exiting.
    await client.end();
  }
  return { location: { kind: 'postgres', url }, drop: fresh.drop };
}

describe(`the alarm record upgrade (${storeName})`, () => {
  // Accounts 1 to 9 were handed out; 9 raised an alarm and was deleted since. Alarm 2 is a copy of
  // alarm 1 stored under a guest session taken after a 401.
  const seed = `
    INSERT INTO accounts (id, role, phone_number, email, name, surname, patronymic, language, created_at)
      VALUES (1, 'Foreigner', '+994771234567', 'a@example.com', 'Ann', 'Lee', '', 4, 1),
             (2, 'Guest', NULL, NULL, NULL, NULL, NULL, 1, 2),
             (3, 'Foreigner', '+994771234568', 'b@example.com', 'Bo', 'Lee', '', 1, 3);
    INSERT INTO sessions (token_hash, account_id, created_at, last_used_at) VALUES ('h1', 1, 1, 1);
    INSERT INTO relations (owner_id, relative_id, created_at) VALUES (1, 3, 1);
    INSERT INTO notifications (account_id, kind, type_value, read, created_at)
      VALUES (3, 'relative_alarm', 7, 0, 5);
    INSERT INTO alarms (id, account_id, role, phone_number, latitude, longitude, emergency_situation_id,
                        idempotency_key, request_hash, created_at)
      VALUES (1, 1, 'Foreigner', '+994771234567', 40.4, 49.8, 1, 'k-1', 'f1', 10),
             (2, 2, 'Guest', NULL, 40.4, 49.8, 1, 'k-1', 'f1', 11),
             (3, 9, 'Citizen', '+994552345671', 40.5, 49.9, 2, 'k-9', 'f9', 12),
             (4, 1, 'Foreigner', '+994771234567', 41, 50, 3, NULL, NULL, 13);
  `;
  // Inserting explicit ids does not advance a PostgreSQL sequence, so both are moved by hand and
  // the next ids are 10 and 5. The SQLite seed has no such step: its highest account row is 3, and
  // only alarm 3 shows that id 9 was ever handed out.
  const postgresSeed = `${seed}
    SELECT setval('accounts_id_seq', 9);
    SELECT setval('alarms_id_seq', 4);`;

  test('keeps every alarm and reference, and from then on never hands out an id twice', async () => {
    // Stopping at version 2 leaves all later migrations for openStore to run over the seeded rows.
    const built = await storeAt(2, postgresUrl ? postgresSeed : seed);
    let store: Store | undefined = await openStore(built.location);
    try {
      // Longitude copies latitude, so passing null gives an alarm without a position and a number
      // gives a complete one.
      const alarm = (accountId: number, key: string | null, latitude: number | null) => ({
        accountId,
        role: 'Guest',
        phoneNumber: null,
        latitude,
        longitude: latitude,
        emergencySituationId: 1,
        idempotencyKey: key,
        requestHash: null,
        raisedAt: null,
        createdAt: 20,
      });
      const rows = await store.alarms.all();
      // Alarm 3 must keep account_id 9 although no such account row exists; an upgrade that joined
      // alarms to accounts would lose it.
      assert.deepEqual(
        rows.map((r) => [r.id, r.account_id, r.role, r.phone_number, r.latitude, r.longitude]),
        [
          [1, 1, 'Foreigner', '+994771234567', 40.4, 49.8],
          [2, 2, 'Guest', null, 40.4, 49.8],
          [3, 9, 'Citizen', '+994552345671', 40.5, 49.9],
          [4, 1, 'Foreigner', '+994771234567', 41, 50],
        ],
      );
      // Alarms 1 and 2 were both stored with k-1. A key may now occur once whoever sends it, so
      // the earlier alarm keeps it and the copy stays as a row with a null key. The seed gives no
      // raised_at, hence null throughout.
      assert.deepEqual(
        rows.map((r) => [r.emergency_situation_id, r.idempotency_key, r.raised_at, r.created_at]),
        [
          [1, 'k-1', null, 10],
          [1, null, null, 11],
          [2, 'k-9', null, 12],
          [3, null, null, 13],
        ],
      );
      assert.equal((await store.alarms.byKey('k-1'))?.request_hash, 'f1');

      // Alarms of before incidents became incidents, closed as they are long past.
      const old = await store.incidents.byIds([1, 2, 3, 4]);
      // Sorted because the order of byIds is not relied on. The default sort compares the rows as
      // text, which works while the ids have one digit.
      assert.deepEqual(old.map((i) => [i.alarm_id, i.state, i.initial_latitude]).sort(), [
        [1, 'closed', 40.4],
        [2, 'closed', 40.4],
        [3, 'closed', 40.5],
        [4, 'closed', 41],
      ]);
      // Turning the old alarms into incidents must not announce them as console events.
      assert.equal(await store.consoleEvents.latest(), 0);

      // The new shape: no position, one key whoever sends it, both or neither.
      const placeless = await store.alarms.insert(alarm(5, 'k-new', null));
      // Undefined is the answer for a key already taken, as the next insert shows, so it is ruled
      // out first. The id continues after the seeded 4, and account 5 needs no row of its own for
      // its alarm to be stored.
      assert.ok(placeless !== undefined && placeless > 4);
      // and every alarm from now on is one at once
      assert.equal((await store.incidents.stateOfAlarm(placeless))?.state, 'new');
      // Alarm 1 of account 1 holds k-1, so account 6 collides with it and gets undefined, not an
      // error.
      assert.equal(await store.alarms.insert(alarm(6, 'k-1', 1)), undefined);
      // Latitude 1 with a null longitude is half a position, and that does throw.
      await assert.rejects(store.alarms.insert({ ...alarm(5, null, 1), longitude: null }));
      // An alarm stored without a position can still receive one later; the check is that this
      // insert does not reject.
      await store.alarmPositions.insert({
        alarmId: placeless,
        latitude: 1,
        longitude: 2,
        accuracy: null,
        fixedAt: null,
        receivedAt: 21,
        fixHash: 'x',
      });

      // The accounts' uniqueness came along.
      await assert.rejects(
        store.accounts.insertForeigner(
          {
            phoneNumber: '+994771234568',
            email: 'c@example.com',
            name: 'C',
            surname: 'D',
            patronymic: '',
          },
          22,
        ),
      );
      // References still hold and still cascade; the inbox counters still count.
      assert.deepEqual(await store.accounts.inboxCounts(3), {
        notification_count: 1,
        unread_count: 1,
      });
      // Account 1 owns the only seeded session and is the owner in the only relation, so deleting
      // it must empty both tables.
      await store.accounts.delete(1);
      const left = await store.sql.get<{ s: number; r: number }>(
        'SELECT (SELECT COUNT(*) FROM sessions) AS s, (SELECT COUNT(*) FROM relations) AS r',
      );
      // PostgreSQL counts are bigint, which pg returns as text by default, hence the Number calls.
      assert.deepEqual([Number(left?.s), Number(left?.r)], [0, 0]);
      // One seeded notification and this one make 2, so the counter is still kept up on the
      // upgraded tables.
      await store.notifications.insert({ ...note(3), kind: 'invitation' });
      assert.equal((await store.accounts.inboxCounts(3))?.notification_count, 2);

      // No new account gets an id an alarm already names, nor one that was deleted.
      const guest = await store.accounts.insertGuest(30);
      // The highest account row is 3 here, yet the new id has to pass 9.
      assert.ok(guest > 9, `new account id ${guest}`);
      await store.accounts.delete(guest);
      // If guest was 10, the next id must be at least 11 although no row 10 is left.
      assert.ok((await store.accounts.insertGuest(31)) > guest);

      // In SQLite foreign_keys belongs to the connection and not to the file, so it is read on the
      // one that ran the upgrade.
      if (store.sql instanceof SqliteSql)
        assert.equal(store.sql.db.pragma('foreign_keys', { simple: true }), 1);
      // Opening again runs nothing twice.
      await store.close();
      store = await openStore(built.location);
      // Four seeded alarms and the placeless one. The two refused inserts left nothing behind, and
      // deleting account 1 did not take its alarms along.
      assert.equal(await store.alarms.count(), 5);
    } finally {
      // Closed before the drop, so that no connection of the store still holds the database being
      // removed.
      await store?.close();
      await built.drop();
    }
  });
});

describe(`account ids (${storeName})`, () => {
  test('are never handed out again after the newest account is deleted', async () => {
    await withStore(dir, async (store) => {
      const first = await store.accounts.insertGuest(1);
      const newest = await store.accounts.insertGuest(2);
      await store.accounts.delete(newest);
      // Taking the highest remaining id plus one would fail here: with 1 left after 2 is deleted,
      // it would hand out 2 again.
      assert.ok((await store.accounts.insertGuest(3)) > newest);
      assert.ok(first < newest);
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
    ['alarm by key', "SELECT id FROM alarms WHERE idempotency_key = 'k'", 'alarms_idempotency_key'],
    [
      'ended session purge',
      'DELETE FROM ended_sessions WHERE ended_at < 5',
      'ended_sessions_ended',
    ],
    [
      'unsent news',
      'SELECT id FROM news_outbox WHERE sent_at IS NULL ORDER BY id LIMIT 100',
      'news_unsent',
    ],
  ];
  test('every hot query uses its index', async () => {
    // The tables are empty, so the plans follow from the schema and its indexes and not from the
    // data.
    const store = await openStore({ kind: 'sqlite', file: path.join(dir, 'plans.sqlite') });
    try {
      const db = (store.sql as SqliteSql).db;
      for (const [name, query, index] of plans) {
        // EXPLAIN QUERY PLAN describes a statement without running it, so the DELETE rows remove
        // nothing. A plan may have several steps, joined here so the index can turn up in
        // whichever one uses it.
        const plan = (db.prepare(`EXPLAIN QUERY PLAN ${query}`).all() as Array<{ detail: string }>)
          .map((r) => r.detail)
          .join('; ');
        // The word boundary stops a longer index name that merely begins the same from passing.
        // The pattern also accepts a covering index, whose text ends in the same words.
        assert.match(plan, new RegExp(`INDEX ${index}\\b`), `${name}: ${plan}`);
      }
    } finally {
      await store.close();
    }
  });
});
