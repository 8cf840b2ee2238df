import { createHash } from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { AlarmInsert } from '../db/alarms.ts';
import type { Store } from '../db/store.ts';
import { HttpError } from '../http/errors.ts';

/** An alarm as a route hands it over; the writer adds its fingerprint and time. */
export type NewAlarm = Omit<AlarmInsert, 'requestHash' | 'createdAt'>;

/** What a store came to: `inserted` is false when the Idempotency-Key was seen before. */
export interface StoreResult {
  inserted: boolean;
  createdAt: number;
}

interface Pending {
  row: AlarmInsert;
  resolve: (result: StoreResult) => void;
  reject: (err: unknown) => void;
}

/** What a repeated Idempotency-Key must come with again. */
export function alarmFingerprint(a: NewAlarm): string {
  return createHash('sha256')
    .update(JSON.stringify([a.latitude, a.longitude, a.emergencySituationId]))
    .digest('hex');
}

export const keyReused = (): HttpError =>
  new HttpError(422, 'This Idempotency-Key was already used for a different alarm.');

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
  ) {
    this.maxInFlight = data.sql.dialect === 'postgres' ? 8 : 1;
  }

  /** Rejects with 422 when the caller's key was already used for a different alarm. */
  store(alarm: NewAlarm): Promise<StoreResult> {
    return new Promise((resolve, reject) => {
      this.queue.push({
        row: {
          ...alarm,
          requestHash: alarm.idempotencyKey === null ? null : alarmFingerprint(alarm),
          createdAt: this.clock.now(),
        },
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
      const key =
        p.row.idempotencyKey === null ? undefined : `${p.row.accountId} ${p.row.idempotencyKey}`;
      if (key !== undefined && seen.has(key)) repeated.push(p);
      else batch.push(p);
      if (key !== undefined) seen.add(key);
    }
    const rows = batch.map((p) => p.row);
    let stored: boolean[] | undefined;
    try {
      stored =
        this.data.sql.dialect === 'postgres'
          ? await this.data.alarms.insertBatch(rows)
          : await this.data.transaction((tx) => tx.alarms.insertBatch(rows));
    } catch {
      // One bad row must not fail the others: retry each on its own.
      for (const p of batch) {
        try {
          if ((await this.data.alarms.insert(p.row)) === 1) p.resolve(inserted(p));
          else repeated.push(p);
        } catch (err) {
          p.reject(err);
        }
      }
    }
    if (stored) {
      batch.forEach((p, i) => {
        if (stored[i]) p.resolve(inserted(p));
        else repeated.push(p);
      });
    }
    for (const p of repeated) void this.settleRepeat(p);
    // A repeat in the batch only costs a pass that finds nothing to send.
    if (batch.some((p) => p.row.role !== 'Guest')) this.afterMemberAlarm();
  }

  // A repeat of the same alarm is answered 200 again; another alarm under a used key is not.
  private async settleRepeat(p: Pending): Promise<void> {
    try {
      const stored = await this.data.alarms.requestHashFor(
        p.row.accountId,
        p.row.idempotencyKey ?? '',
      );
      if (stored !== undefined && stored !== null && stored !== p.row.requestHash)
        p.reject(keyReused());
      else p.resolve({ inserted: false, createdAt: p.row.createdAt });
    } catch (err) {
      p.reject(err);
    }
  }
}

function inserted(p: Pending): StoreResult {
  return { inserted: true, createdAt: p.row.createdAt };
}

export interface StoredAlarm {
  id: number;
  accountId: number;
  role: string;
  phoneNumber: string | null;
  latitude: number;
  longitude: number;
  emergencySituationId: number;
  idempotencyKey: string | null;
  createdAt: string;
}

export async function listAlarms(store: Store): Promise<StoredAlarm[]> {
  return (await store.alarms.all()).map((r) => ({
    id: r.id,
    accountId: r.account_id,
    role: r.role,
    phoneNumber: r.phone_number,
    latitude: r.latitude,
    longitude: r.longitude,
    emergencySituationId: r.emergency_situation_id,
    idempotencyKey: r.idempotency_key,
    createdAt: new Date(r.created_at).toISOString(),
  }));
}
