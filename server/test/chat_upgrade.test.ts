/*
 * Builds a database by hand at schema version 7, fills it with rows, then opens it through
 * openStore and checks what the upgrade did to them. The old feed rows must survive with their
 * ids, and a new alarm and a new event must follow on from them. The same test body runs on SQLite
 * or Postgres, whichever kind freshStore hands out. The seed has to run after the first seven
 * migrations and before openStore.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import pg from 'pg';
import { migrationsFor } from '../src/db/migrate.ts';
import { openSqliteFile } from '../src/db/sqlite.ts';
import { openStore, type StoreLocation } from '../src/db/store.ts';
import { freshStore, storeName, tempDir } from './helpers.ts';

const dir = tempDir();
after(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A store as the incidents left it (migration 7), with two alarms and their incidents. */
async function storeBeforeChat(): Promise<{ location: StoreLocation; drop(): Promise<void> }> {
  const fresh = await freshStore(fs.mkdtempSync(path.join(dir, 'v7-')));
  // No statement here inserts an incident. The last one selects from incidents, so it relies on
  // the version 7 schema having made a row for each of the two alarms.
  const seed = `
    INSERT INTO accounts (id, role, language, created_at) VALUES (1, 'Guest', 1, 1);
    INSERT INTO alarms (account_id, role, latitude, longitude, emergency_situation_id, idempotency_key, created_at)
      VALUES (1, 'Guest', 40.4, 49.8, 1, 'old-1', 10);
    INSERT INTO alarms (account_id, role, latitude, longitude, emergency_situation_id, idempotency_key, created_at)
      VALUES (1, 'Guest', 40.5, 49.9, 1, 'old-2', 11);
    INSERT INTO console_events (incident_id, kind, created_at)
      SELECT id, 'incident.updated', 12 FROM incidents ORDER BY id;`;
  const url = fresh.settings.databaseUrl;
  if (!url) {
    const file = fresh.settings.database ?? '';
    const db = openSqliteFile(file);
    for (const m of migrationsFor('sqlite').filter((m) => m.version <= 7)) db.exec(m.sql);
    // Records the schema version in the file itself; on Postgres the schema_migrations rows below
    // carry the same fact.
    db.pragma('user_version = 7');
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
    for (const m of migrationsFor('postgres').filter((m) => m.version <= 7)) {
      await client.query(m.sql);
      await client.query('INSERT INTO schema_migrations VALUES ($1, $2, 0)', [m.version, m.name]);
    }
    await client.query(seed);
  } finally {
    // Ends the connection even when a migration or the seed throws, so a failed setup leaves no
    // open client behind.
    await client.end();
  }
  return { location: { kind: 'postgres', url }, drop: fresh.drop };
}

describe(`the chat upgrade (${storeName})`, () => {
  test('keeps the feed and its sequence, and alarms still become incidents', async () => {
    const built = await storeBeforeChat();
    const store = await openStore(built.location);
    try {
      const before = await store.consoleEvents.after(0, 10);
      const updated = before.filter((e) => e.kind === 'incident.updated');
      // Two alarms gave two incidents, and the seed added one such event for each.
      assert.equal(updated.length, 2);
      assert.ok(before.every((e) => e.message_id === null));
      const lastSeq = await store.consoleEvents.latest();
      // Holds only if this read reached the end of the feed, so the seed must stay small.
      assert.equal(lastSeq, before.at(-1)?.id);
      // old alarms are loud
      const old = await store.incidents.byIds(updated.map((e) => e.incident_id));
      assert.deepEqual(
        old.map((i) => i.silent),
        [0, 0],
      );
      // Raised as silent, so its incident reads 1 below, while the seeded alarms, which name no
      // silent value, read 0.
      const id = await store.alarms.insert({
        accountId: 1,
        role: 'Guest',
        phoneNumber: null,
        latitude: 1,
        longitude: 2,
        emergencySituationId: 1,
        idempotencyKey: 'new-1',
        requestHash: null,
        raisedAt: null,
        createdAt: 20,
        silent: true,
      });
      assert.ok(id !== undefined);
      // alarms still become incidents, and the feed takes the chat's events after the old ones
      const incident = await store.incidents.stateOfAlarm(id);
      assert.equal(incident?.state, 'new');
      assert.equal((await store.incidents.byId(incident?.id ?? 0))?.silent, 1);
      await store.transaction((tx) =>
        tx.consoleEvents.add([{ incidentId: incident?.id ?? 0, kind: 'incident.heartbeat' }], 21),
      );
      const added = (await store.consoleEvents.after(lastSeq, 10)).filter(
        (e) => e.kind === 'incident.heartbeat',
      );
      assert.equal(added.length, 1);
      // A reader that resumes from lastSeq would miss an event whose id started again from a low
      // number.
      assert.ok((added[0]?.id ?? 0) > lastSeq);
    } finally {
      await store.close();
      await built.drop();
    }
  });
});
