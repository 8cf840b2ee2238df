import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, describe, test } from 'node:test';
import { AlarmWriter, type NewAlarm } from '../src/alarms/alarm_writer.ts';
import { ManualClock } from '../src/clock.ts';
import { withStore, storeName, tempDir } from './helpers.ts';

const dir = tempDir();
after(() => fs.rmSync(dir, { recursive: true, force: true }));

const alarm = (accountId: number, idempotencyKey: string | null): NewAlarm => ({
  accountId,
  role: 'Citizen',
  phoneNumber: null,
  latitude: 40.4,
  longitude: 49.8,
  emergencySituationId: 1,
  idempotencyKey,
  raisedAt: null,
});

// Settles every store call made in one turn (one batch) and tells what each came to: "new"
// or "repeat of <key>" (with the id of the alarm first stored under that key), or "rejected".
function outcomes(writer: AlarmWriter, firstIds: Map<string, number>, alarms: NewAlarm[]) {
  return Promise.all(
    alarms.map((a) =>
      writer.store(a).then(
        (r) => {
          assert.ok(Number.isInteger(r.id) && r.id > 0);
          const key = a.idempotencyKey;
          if (r.inserted) {
            if (key !== null) firstIds.set(key, r.id);
            return 'new';
          }
          assert.equal(
            r.id,
            firstIds.get(key ?? ''),
            `the receipt of the first alarm under ${key}`,
          );
          return `repeat of ${key}`;
        },
        () => 'rejected',
      ),
    ),
  );
}

describe(`the alarm writer tells whether each alarm is new, and its id (${storeName})`, () => {
  test('in a batch, after a batch failed (row by row), and for a repeated key', async () => {
    await withStore(dir, async (store) => {
      const writer = new AlarmWriter(store, new ManualClock());
      const ids = new Map<string, number>();

      // One batch: a key twice in it, and an alarm without a key.
      assert.deepEqual(
        await outcomes(writer, ids, [alarm(1, 'k1'), alarm(1, 'k1'), alarm(2, null)]),
        ['new', 'repeat of k1', 'new'],
      );
      // A key already stored by an earlier batch is a repeat, whoever sends it; within one
      // batch too, under two accounts.
      assert.deepEqual(
        await outcomes(writer, ids, [
          alarm(1, 'k1'),
          alarm(3, 'k1'),
          alarm(3, 'k3'),
          alarm(4, 'k3'),
        ]),
        ['repeat of k1', 'repeat of k1', 'new', 'repeat of k3'],
      );

      // A row the store refuses fails the batch; the others are then written one by one.
      const bad = { ...alarm(4, 'k9'), role: null } as unknown as NewAlarm;
      assert.deepEqual(
        await outcomes(writer, ids, [
          alarm(1, 'k2'),
          bad,
          alarm(1, 'k1'),
          alarm(1, 'k2'),
          alarm(5, null),
        ]),
        ['new', 'rejected', 'repeat of k1', 'repeat of k2', 'new'],
      );
      const rows = await store.alarms.all();
      assert.equal(rows.length, 5);
      assert.equal(new Set(rows.map((r) => r.id)).size, 5);
      assert.deepEqual(
        rows.filter((r) => r.idempotency_key !== null).map((r) => [r.idempotency_key, r.id]),
        [...ids.entries()],
      );
    });
  });
});
