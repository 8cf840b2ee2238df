import type { Param, Queries } from './sql.ts';

export interface AlarmInsert {
  accountId: number;
  role: string;
  phoneNumber: string | null;
  /** Both or neither: an alarm may go out before the phone has a fix. */
  latitude: number | null;
  longitude: number | null;
  emergencySituationId: number;
  idempotencyKey: string | null;
  requestHash: string | null;
  /** When the phone raised it, if its clock is believable. */
  raisedAt: number | null;
  createdAt: number;
  /** Raised without a voice call: the service must not call back. */
  silent?: boolean;
}

export interface AlarmRow {
  id: number;
  account_id: number;
  role: string;
  phone_number: string | null;
  latitude: number | null;
  longitude: number | null;
  emergency_situation_id: number;
  idempotency_key: string | null;
  raised_at: number | null;
  created_at: number;
}

const columns =
  'account_id, role, phone_number, latitude, longitude, emergency_situation_id, idempotency_key, request_hash, raised_at, created_at, silent';

export function alarmsTable(q: Queries) {
  const insertOne = async (a: AlarmInsert): Promise<number | undefined> =>
    (
      await q.get<{ id: number }>(
        `INSERT INTO alarms (${columns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (idempotency_key) DO NOTHING RETURNING id`,
        [
          a.accountId,
          a.role,
          a.phoneNumber,
          a.latitude,
          a.longitude,
          a.emergencySituationId,
          a.idempotencyKey,
          a.requestHash,
          a.raisedAt,
          a.createdAt,
          a.silent ? 1 : 0,
        ],
      )
    )?.id;
  return {
    /** The new alarm's id; undefined when its Idempotency-Key was already used. */
    insert: insertOne,

    /**
     * Stores a batch; answers, per row, the new alarm's id or undefined (its key was
     * already used). SQLite: call inside a transaction. PostgreSQL: one statement, so
     * one round trip and one commit for the batch.
     */
    insertBatch: async (rows: readonly AlarmInsert[]): Promise<Array<number | undefined>> => {
      if (q.dialect === 'sqlite') {
        const ids: Array<number | undefined> = [];
        for (const row of rows) ids.push(await insertOne(row));
        return ids;
      }
      const col = <K extends keyof AlarmInsert>(k: K) => rows.map((r) => r[k]);
      // Ids are drawn before the insert, so each row learns its own even without a key.
      const answered = await q.all<{ id: number; stored: boolean }>(
        `WITH input AS MATERIALIZED (
           SELECT nextval(pg_get_serial_sequence('alarms', 'id')::regclass) AS id, t.*
             FROM unnest(?::bigint[], ?::text[], ?::text[], ?::float8[], ?::float8[], ?::int[], ?::text[], ?::text[], ?::bigint[], ?::bigint[], ?::int[])
                  WITH ORDINALITY AS t(${columns}, n)
         ), stored AS (
           INSERT INTO alarms (id, ${columns})
           SELECT id, ${columns} FROM input
           ON CONFLICT (idempotency_key) DO NOTHING
           RETURNING id
         )
         SELECT input.id, stored.id IS NOT NULL AS stored
           FROM input LEFT JOIN stored ON stored.id = input.id ORDER BY input.n`,
        [
          col('accountId'),
          col('role'),
          col('phoneNumber'),
          col('latitude'),
          col('longitude'),
          col('emergencySituationId'),
          col('idempotencyKey'),
          col('requestHash'),
          col('raisedAt'),
          col('createdAt'),
          rows.map((r) => (r.silent ? 1 : 0)),
        ] as unknown as Param[],
      );
      return answered.map((r) => (r.stored ? r.id : undefined));
    },

    /** The alarm first stored under this key, whoever sent it. */
    byKey: (key: string) =>
      q.get<{ id: number; account_id: number; request_hash: string | null }>(
        'SELECT id, account_id, request_hash FROM alarms WHERE idempotency_key = ?',
        [key],
      ),

    /** The alarm an id and key name together, if it belongs to this account. */
    ownedWithKey: (id: number, key: string, accountId: number) =>
      q.get<{ id: number }>(
        'SELECT id FROM alarms WHERE id = ? AND idempotency_key = ? AND account_id = ?',
        [id, key, accountId],
      ),

    /** Gives an alarm sent without a position the first one that follows. */
    placeIfUnplaced: (id: number, latitude: number, longitude: number) =>
      q.run('UPDATE alarms SET latitude = ?, longitude = ? WHERE id = ? AND latitude IS NULL', [
        latitude,
        longitude,
        id,
      ]),

    count: async () => (await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM alarms'))?.n ?? 0,

    all: () =>
      q.all<AlarmRow>(
        'SELECT id, account_id, role, phone_number, latitude, longitude, emergency_situation_id, idempotency_key, raised_at, created_at FROM alarms ORDER BY id',
      ),
  };
}
