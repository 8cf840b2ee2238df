import { createHash } from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { AlarmInsert } from '../db/alarms.ts';
import type { Store } from '../db/store.ts';
import { DomainError } from '../domain/errors.ts';

/**
 * An alarm as a route hands it over; the writer adds its fingerprint and time. `raisedAt` is
 * the phone's word for when it was raised; the writer keeps it only when it is believable.
 */
export type NewAlarm = Omit<AlarmInsert, 'requestHash' | 'createdAt'>;

/**
 * What a store came to. `inserted` is false when the Idempotency-Key was seen before; `id` is
 * then the alarm first stored under it. `fillsPosition`: that alarm went out without a
 * position, and this repeat brings one.
 */
export interface StoreResult {
  inserted: boolean;
  id: number;
  createdAt: number;
  /** The raise time kept; null when none came or the phone's clock was off. */
  raisedAt: number | null;
  fillsPosition: boolean;
}

interface Pending {
  row: AlarmInsert;
  /** The same alarm as first sent without its position. */
  placelessHash: string | null;
  resolve: (result: StoreResult) => void;
  reject: (err: unknown) => void;
}

/**
 * How far a time the phone reports may lie from the time it reached us: ahead only by clock
 * drift; behind by as long as an alarm can wait on the phone for the network, and more.
 */
export const phoneTimeBounds = { aheadMs: 5 * 60_000, behindMs: 48 * 3600_000 };

/** A time the phone reports, as kept beside `receivedAt`: null when its clock cannot be right. */
export function believablePhoneTime(sent: number | null, receivedAt: number): number | null {
  if (sent === null) return null;
  if (sent > receivedAt + phoneTimeBounds.aheadMs) return null;
  if (sent < receivedAt - phoneTimeBounds.behindMs) return null;
  return sent;
}

/** What a repeated Idempotency-Key must come with again: the body as the phone sent it. */
export function alarmFingerprint(
  a: Pick<NewAlarm, 'latitude' | 'longitude' | 'emergencySituationId' | 'raisedAt'>,
): string {
  const fields: unknown[] = [a.latitude, a.longitude, a.emergencySituationId];
  if (a.raisedAt !== null) fields.push(a.raisedAt);
  return createHash('sha256').update(JSON.stringify(fields)).digest('hex');
}

export const keyReused = (): DomainError =>
  new DomainError('unprocessable', 'This Idempotency-Key was already used for a different alarm.');

/**
 * Group commit: alarms that arrive while a write is under way are written
 * together in the next transaction, so one disk sync covers many of them.
 * Each promise settles only after its row has been committed (SQLite with
 * synchronous=FULL, PostgreSQL with synchronous_commit), so a 200 that follows
 * it survives a crash.
 */
export class AlarmWriter {
  private queue: Pending[] = [];
  private scheduled = false;
  private inFlight = 0;
  // SQLite writes one transaction at a time anyway; PostgreSQL merges the
  // commits of concurrent transactions into one WAL flush, so a few overlap.
  private readonly maxInFlight: number;

  constructor(
    private readonly data: Store,
    private readonly clock: Clock,
    /** Called after a commit that stored a member's alarm (its relatives' alert is then due). */
    private readonly afterMemberAlarm: () => void = () => undefined,
    /** Called after a commit that stored any new alarm (its incident is then in the feed). */
    private readonly afterAlarm: () => void = () => undefined,
  ) {
    this.maxInFlight = data.sql.dialect === 'postgres' ? 8 : 1;
  }

  /** Rejects (unprocessable) when the key was already used for a different alarm. */
  store(alarm: NewAlarm): Promise<StoreResult> {
    const createdAt = this.clock.now();
    const keyed = alarm.idempotencyKey !== null;
    return new Promise((resolve, reject) => {
      this.queue.push({
        row: {
          ...alarm,
          raisedAt: believablePhoneTime(alarm.raisedAt, createdAt),
          requestHash: keyed ? alarmFingerprint(alarm) : null,
          createdAt,
        },
        placelessHash:
          keyed && alarm.latitude !== null
            ? alarmFingerprint({ ...alarm, latitude: null, longitude: null })
            : null,
        resolve,
        reject,
      });
      this.kick();
    });
  }

  private kick(): void {
    if (this.scheduled || this.inFlight >= this.maxInFlight || this.queue.length === 0) return;
    this.scheduled = true;
    // Wait for what else arrives in this turn of the event loop, then write it together.
    setImmediate(() => {
      this.scheduled = false;
      if (this.queue.length === 0) return;
      const batch = this.queue;
      this.queue = [];
      this.inFlight += 1;
      void this.flush(batch).finally(() => {
        this.inFlight -= 1;
        this.kick();
      });
      this.kick();
    });
  }

  private async flush(all: Pending[]): Promise<void> {
    // A key repeated within one batch is written once; the others are settled as repeats.
    const seen = new Set<string>();
    const batch: Pending[] = [];
    const repeated: Pending[] = [];
    for (const p of all) {
      const key = p.row.idempotencyKey;
      if (key !== null && seen.has(key)) repeated.push(p);
      else batch.push(p);
      if (key !== null) seen.add(key);
    }
    const rows = batch.map((p) => p.row);
    let ids: Array<number | undefined> | undefined;
    try {
      ids =
        this.data.sql.dialect === 'postgres'
          ? await this.data.alarms.insertBatch(rows)
          : await this.data.transaction((tx) => tx.alarms.insertBatch(rows));
    } catch {
      // One bad row must not fail the others: retry each on its own.
      for (const p of batch) {
        try {
          const id = await this.data.alarms.insert(p.row);
          if (id !== undefined) p.resolve(inserted(p, id));
          else repeated.push(p);
        } catch (err) {
          p.reject(err);
        }
      }
    }
    if (ids) {
      const stored = ids;
      batch.forEach((p, i) => {
        const id = stored[i];
        if (id !== undefined) p.resolve(inserted(p, id));
        else repeated.push(p);
      });
    }
    for (const p of repeated) void this.settleRepeat(p);
    this.afterAlarm();
    // A repeat in the batch only costs a pass that finds nothing to send.
    if (batch.some((p) => p.row.role !== 'Guest')) this.afterMemberAlarm();
  }

  // A repeat of the same alarm is answered with the first one's receipt, whichever session sends
  // it; another alarm under a used key is refused.
  private async settleRepeat(p: Pending): Promise<void> {
    try {
      const first = await this.data.alarms.byKey(p.row.idempotencyKey ?? '');
      if (!first) throw new Error('an alarm key conflicted but names no alarm');
      const same = first.request_hash === null || first.request_hash === p.row.requestHash;
      const fillsPosition = !same && first.request_hash === p.placelessHash;
      if (!same && !fillsPosition) p.reject(keyReused());
      else
        p.resolve({
          inserted: false,
          id: first.id,
          createdAt: p.row.createdAt,
          raisedAt: p.row.raisedAt,
          fillsPosition,
        });
    } catch (err) {
      p.reject(err);
    }
  }
}

function inserted(p: Pending, id: number): StoreResult {
  return {
    inserted: true,
    id,
    createdAt: p.row.createdAt,
    raisedAt: p.row.raisedAt,
    fillsPosition: false,
  };
}
