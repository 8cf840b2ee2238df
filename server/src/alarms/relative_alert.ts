import type { Store } from '../db/store.ts';
import type { Role } from '../domain/roles.ts';
import type { NewNotification, Notifier } from '../notifications/notifier.ts';
import { displayName } from '../routes/context.ts';

/** An alarm as it was committed. */
export interface CommittedAlarm {
  accountId: number;
  role: Role;
  /** Null while the phone had no fix: the alert goes out all the same, without a place. */
  latitude: number | null;
  longitude: number | null;
  createdAt: number;
  /** When the phone raised it, if known; the alert names that time rather than its arrival. */
  raisedAt: number | null;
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

/**
 * Tells each accepted relative of a signed-in person that this person raised an alarm, with
 * where and when. Call once per newly stored alarm (never for a repeated Idempotency-Key).
 * Returns how many relatives were told.
 */
export async function alertRelatives(
  store: Store,
  notifier: Notifier,
  alarm: CommittedAlarm,
): Promise<number> {
  if (alarm.role === 'Guest') return 0;
  const raiser = await store.accounts.nameOf(alarm.accountId);
  if (!raiser) return 0;
  const at = alarm.raisedAt ?? alarm.createdAt;
  const raisedAt = new Date(at).toISOString();
  // kept with the entry too, so the inbox row can tell the time in the reader's own zone
  const params = { name: displayName(raiser), time: alarmTime(at), raisedAt };
  const notes = await store.transaction(async (tx) => {
    const made = (await tx.relations.relativesOf(alarm.accountId)).map(
      (accountId): NewNotification => ({
        accountId,
        kind: 'relative_alarm',
        params,
        fromAccountId: alarm.accountId,
        latitude: alarm.latitude ?? undefined,
        longitude: alarm.longitude ?? undefined,
        raisedAt,
      }),
    );
    for (const n of made) await notifier.store(tx, n);
    return made;
  });
  await Promise.all(notes.map((n) => notifier.deliver(n)));
  return notes.length;
}
