import type { Statement } from 'better-sqlite3';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/database.ts';

export interface NewAlarm {
  accountId: number;
  role: string;
  phoneNumber: string | null;
  latitude: number;
  longitude: number;
  emergencySituationId: number;
  idempotencyKey: string | null;
}

/** What a store came to: `inserted` is false when the Idempotency-Key was seen before. */
export interface StoreResult {
  inserted: boolean;
  createdAt: number;
}

interface Pending {
  alarm: NewAlarm;
  createdAt: number;
  inserted?: boolean;
  resolve: (result: StoreResult) => void;
  reject: (err: unknown) => void;
}

/**
 * Group commit: alarms that arrive while the event loop is busy are written in
 * one transaction, so one disk sync covers many of them. Each promise settles
 * only after its row has been committed with synchronous=FULL, so a 200 that
 * follows it survives a crash.
 */
export class AlarmWriter {
  private queue: Pending[] = [];
  private scheduled = false;
  private readonly insert: Statement;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    // A repeated Idempotency-Key of the same caller is ignored: one alarm, and 200 again.
    this.insert = db.prepare(
      `INSERT INTO alarms
         (account_id, role, phone_number, latitude, longitude, emergency_situation_id, idempotency_key, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (account_id, idempotency_key) DO NOTHING`,
    );
  }

  store(alarm: NewAlarm): Promise<StoreResult> {
    return new Promise((resolve, reject) => {
      this.queue.push({ alarm, createdAt: this.clock.now(), resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    const batch = this.queue;
    this.queue = [];
    this.scheduled = false;
    try {
      this.db.transaction(() => {
        for (const p of batch) this.write(p);
      })();
      for (const p of batch) p.resolve(resultOf(p));
    } catch {
      // One bad row must not fail the others: retry each on its own.
      for (const p of batch) {
        try {
          this.write(p);
          p.resolve(resultOf(p));
        } catch (err) {
          p.reject(err);
        }
      }
    }
  }

  private write(p: Pending): void {
    const a = p.alarm;
    const result = this.insert.run(
      a.accountId,
      a.role,
      a.phoneNumber,
      a.latitude,
      a.longitude,
      a.emergencySituationId,
      a.idempotencyKey,
      p.createdAt,
    );
    p.inserted = result.changes === 1;
  }
}

function resultOf(p: Pending): StoreResult {
  return { inserted: p.inserted === true, createdAt: p.createdAt };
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

export function listAlarms(db: Db): StoredAlarm[] {
  return db
    .prepare<
      [],
      {
        id: number;
        account_id: number;
        role: string;
        phone_number: string | null;
        latitude: number;
        longitude: number;
        emergency_situation_id: number;
        idempotency_key: string | null;
        created_at: number;
      }
    >('SELECT * FROM alarms ORDER BY id')
    .all()
    .map((r) => ({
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
