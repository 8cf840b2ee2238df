import { createHash } from 'node:crypto';
import type { Clock } from '../clock.ts';
import type { AlarmInsert } from '../db/alarms.ts';
import type { Store } from '../db/store.ts';
import { HttpError } from '../http/errors.ts';

export interface NewAlarm {
  accountId: number;
  role: string;
  phoneNumber: string | null;
  latitude: number;
  longitude: number;
  emergencySituationId: number;
  idempotencyKey: string | null;
}

interface Pending {
  row: AlarmInsert;
  resolve: () => void;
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
  private writing = false;

  constructor(
    private readonly data: Store,
    private readonly clock: Clock,
  ) {}

  /** Rejects with 422 when the caller's key was already used for a different alarm. */
  store(alarm: NewAlarm): Promise<void> {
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
      if (!this.writing) {
        this.writing = true;
        setImmediate(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.queue;
      this.queue = [];
      await this.flush(batch);
    }
    this.writing = false;
  }

  private async flush(batch: Pending[]): Promise<void> {
    let repeated: Pending[];
    try {
      repeated = await this.data.transaction(async (tx) => {
        const again: Pending[] = [];
        for (const p of batch) if ((await tx.alarms.insert(p.row)) === 0) again.push(p);
        return again;
      });
    } catch {
      // One bad row must not fail the others: retry each on its own.
      repeated = [];
      for (const p of batch) {
        try {
          if ((await this.data.alarms.insert(p.row)) === 0) repeated.push(p);
        } catch (err) {
          p.reject(err);
          batch = batch.filter((x) => x !== p);
        }
      }
    }
    for (const p of batch) {
      if (!repeated.includes(p)) p.resolve();
    }
    for (const p of repeated) void this.settleRepeat(p);
  }

  // A repeat of the same alarm is answered 200 again; another alarm under a used key is not.
  private async settleRepeat(p: Pending): Promise<void> {
    try {
      const stored = await this.data.alarms.requestHashFor(p.row.accountId, p.row.idempotencyKey ?? '');
      if (stored !== undefined && stored !== null && stored !== p.row.requestHash) p.reject(keyReused());
      else p.resolve();
    } catch (err) {
      p.reject(err);
    }
  }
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
