import type { Db } from '../db/database.ts';
import { notificationKinds } from '../content/messages.ts';
import type { NewNotification, Notifier } from '../notifications/notifier.ts';
import { displayName } from '../routes/context.ts';

/** An alarm as it was committed. */
export interface CommittedAlarm {
  accountId: number;
  latitude: number;
  longitude: number;
  createdAt: number;
}

/** The service's own zone: the time in the message is the one its centre and the family read. */
export const serviceTimeZone = 'Asia/Baku';

const clockTime = new Intl.DateTimeFormat('en-GB', {
  timeZone: serviceTimeZone,
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** "HH:mm" of an instant in the service's zone. */
export function alarmTime(ms: number): string {
  return clockTime.format(new Date(ms));
}

// The SQL of this alert, kept together so that it moves as one piece.

function raiserOf(
  db: Db,
  accountId: number,
): { role: string; name: string | null; surname: string | null } | undefined {
  return db
    .prepare<[number], { role: string; name: string | null; surname: string | null }>(
      'SELECT role, name, surname FROM accounts WHERE id = ?',
    )
    .get(accountId);
}

/** The raiser's own relatives list: a relation exists only once an invitation was accepted. */
function relativesOf(db: Db, accountId: number): number[] {
  return db
    .prepare<[number], { relative_id: number }>(
      'SELECT relative_id FROM relations WHERE owner_id = ? ORDER BY id',
    )
    .all(accountId)
    .map((r) => r.relative_id);
}

function insertAlert(db: Db, n: NewNotification, alarm: CommittedAlarm): void {
  db.prepare(
    `INSERT INTO notifications (account_id, kind, type_value, params, from_account_id, latitude, longitude, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    n.accountId,
    n.kind,
    notificationKinds[n.kind].type.value,
    JSON.stringify(n.params),
    alarm.accountId,
    alarm.latitude,
    alarm.longitude,
    alarm.createdAt,
  );
}

/**
 * Tells each accepted relative of a signed-in person that this person raised an alarm, with
 * where and when. Call once per newly stored alarm (never for a repeated Idempotency-Key).
 * Returns how many relatives were told.
 */
export function alertRelatives(db: Db, notifier: Notifier, alarm: CommittedAlarm): number {
  const raiser = raiserOf(db, alarm.accountId);
  if (!raiser || raiser.role === 'Guest') return 0;
  const params = { name: displayName(raiser), time: alarmTime(alarm.createdAt) };
  const notes = relativesOf(db, alarm.accountId).map((accountId): NewNotification => ({
    accountId,
    kind: 'relative_alarm',
    params,
    fromAccountId: alarm.accountId,
  }));
  if (notes.length === 0) return 0;
  db.transaction(() => {
    for (const n of notes) insertAlert(db, n, alarm);
  })();
  for (const n of notes) notifier.deliver(n);
  return notes.length;
}
