import type { Queries } from './sql.ts';

export interface PositionInsert {
  alarmId: number;
  latitude: number;
  longitude: number;
  accuracy: number | null;
  fixedAt: number | null;
  receivedAt: number;
  /** The same fix sent again is stored once. */
  fixHash: string;
  /** Where the phone got it ("gps", "network", …), when it says. */
  source?: string | null;
}

export interface PositionRow {
  id: number;
  alarm_id: number;
  latitude: number;
  longitude: number;
  accuracy: number | null;
  fixed_at: number | null;
  received_at: number;
  source: string | null;
}

export function alarmPositionsTable(q: Queries) {
  return {
    /** The new fix's id; undefined when this fix of this alarm was stored before. */
    insert: async (p: PositionInsert) =>
      (
        await q.get<{ id: number }>(
          `INSERT INTO alarm_positions (alarm_id, latitude, longitude, accuracy, fixed_at, received_at, fix_hash, source)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (alarm_id, fix_hash) DO NOTHING RETURNING id`,
          [
            p.alarmId,
            p.latitude,
            p.longitude,
            p.accuracy,
            p.fixedAt,
            p.receivedAt,
            p.fixHash,
            p.source ?? null,
          ],
        )
      )?.id,

    of: (alarmId: number) =>
      q.all<PositionRow>(
        'SELECT id, alarm_id, latitude, longitude, accuracy, fixed_at, received_at, source FROM alarm_positions WHERE alarm_id = ? ORDER BY id',
        [alarmId],
      ),
  };
}
