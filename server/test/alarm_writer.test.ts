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
});

// Settles every store call made in one turn (one batch) and tells what each came to.
const outcomes = (writer: AlarmWriter, alarms: NewAlarm[]) =>
  Promise.all(
    alarms.map((a) =>
      writer.store(a).then(
        (r) => r,
        () => 'rejected' as const,
      ),
    ),
  );

describe(`the alarm writer tells whether each alarm is new, and when (${storeName})`, () => {
  test('in a batch, after a batch failed (row by row), and for a repeated key', async () => {
    await withStore(dir, async (store) => {
      const clock = new ManualClock();
      const writer = new AlarmWriter(store, clock);
      const at = clock.now();
      const neu = { inserted: true, createdAt: at };
      const repeat = { inserted: false, createdAt: at };

      // One batch: a key twice in it, and an alarm without a key.
      assert.deepEqual(await outcomes(writer, [alarm(1, 'k1'), alarm(1, 'k1'), alarm(2, null)]), [
        neu,
        repeat,
        neu,
      ]);
      // A key already stored by an earlier batch; the same key of another caller is new.
      assert.deepEqual(await outcomes(writer, [alarm(1, 'k1'), alarm(3, 'k1')]), [repeat, neu]);

      // A row the store refuses fails the batch; the others are then written one by one.
      const bad = { ...alarm(4, 'k9'), role: null } as unknown as NewAlarm;
      assert.deepEqual(
        await outcomes(writer, [
          alarm(1, 'k2'),
          bad,
          alarm(1, 'k1'),
          alarm(1, 'k2'),
          alarm(5, null),
        ]),
        [neu, 'rejected', repeat, repeat, neu],
      );
      assert.equal(await store.alarms.count(), 5);
    });
  });
});
