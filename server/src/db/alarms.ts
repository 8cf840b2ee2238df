import type { Param, Queries } from './sql.ts';

export interface AlarmInsert {
  accountId: number;
  role: string;
  phoneNumber: string | null;
  latitude: number;
  longitude: number;
  emergencySituationId: number;
  idempotencyKey: string | null;
  requestHash: string | null;
  createdAt: number;
}

export interface AlarmRow {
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

export function alarmsTable(q: Queries) {
  const insertOne = (a: AlarmInsert) =>
    q.run(
      `INSERT INTO alarms
           (account_id, role, phone_number, latitude, longitude, emergency_situation_id, idempotency_key, request_hash, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (account_id, idempotency_key) DO NOTHING`,
      [
        a.accountId,
        a.role,
        a.phoneNumber,
        a.latitude,
        a.longitude,
        a.emergencySituationId,
        a.idempotencyKey,
        a.requestHash,
        a.createdAt,
      ],
    );
  return {
    /** 1 when stored; 0 when the caller's Idempotency-Key was already used. */
    insert: insertOne,

    /**
     * Stores a batch; answers, per row, whether it was stored (false: the
     * caller's key was already used). SQLite: call inside a transaction.
     * PostgreSQL: one statement, so one round trip and one commit for the batch.
     */
    insertBatch: async (rows: readonly AlarmInsert[]): Promise<boolean[]> => {
      if (q.dialect === 'sqlite') {
        const stored: boolean[] = [];
        for (const row of rows) stored.push((await insertOne(row)) === 1);
        return stored;
      }
      const col = <K extends keyof AlarmInsert>(k: K) => rows.map((r) => r[k]);
      const inserted = await q.all<{ account_id: number; idempotency_key: string | null }>(
        `INSERT INTO alarms
           (account_id, role, phone_number, latitude, longitude, emergency_situation_id, idempotency_key, request_hash, created_at)
         SELECT * FROM unnest(?::bigint[], ?::text[], ?::text[], ?::float8[], ?::float8[], ?::int[], ?::text[], ?::text[], ?::bigint[])
         ON CONFLICT (account_id, idempotency_key) DO NOTHING
         RETURNING account_id, idempotency_key`,
        [
          col('accountId'),
          col('role'),
          col('phoneNumber'),
          col('latitude'),
          col('longitude'),
          col('emergencySituationId'),
          col('idempotencyKey'),
          col('requestHash'),
          col('createdAt'),
        ] as unknown as Param[],
      );
      const keys = new Set(inserted.map((r) => `${r.account_id} ${r.idempotency_key ?? ''}`));
      return rows.map(
        (r) => r.idempotencyKey === null || keys.has(`${r.accountId} ${r.idempotencyKey}`),
      );
    },

    /** The fingerprint stored with the caller's earlier alarm under this key. */
    requestHashFor: async (accountId: number, key: string) =>
      (
        await q.get<{ request_hash: string | null }>(
          'SELECT request_hash FROM alarms WHERE account_id = ? AND idempotency_key = ?',
          [accountId, key],
        )
      )?.request_hash,

    count: async () => (await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM alarms'))?.n ?? 0,

    all: () =>
      q.all<AlarmRow>(
        'SELECT id, account_id, role, phone_number, latitude, longitude, emergency_situation_id, idempotency_key, created_at FROM alarms ORDER BY id',
      ),
  };
}
