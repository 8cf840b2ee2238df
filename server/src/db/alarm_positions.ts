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
}

export interface PositionRow {
  id: number;
  alarm_id: number;
  latitude: number;
  longitude: number;
  accuracy: number | null;
  fixed_at: number | null;
  received_at: number;
}

export function alarmPositionsTable(q: Queries) {
  return {
    /** 1 when stored; 0 when this fix of this alarm was stored before. */
    insert: (p: PositionInsert) =>
      q.run(
        `INSERT INTO alarm_positions (alarm_id, latitude, longitude, accuracy, fixed_at, received_at, fix_hash)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (alarm_id, fix_hash) DO NOTHING`,
        [p.alarmId, p.latitude, p.longitude, p.accuracy, p.fixedAt, p.receivedAt, p.fixHash],
      ),

    of: (alarmId: number) =>
      q.all<PositionRow>(
        'SELECT id, alarm_id, latitude, longitude, accuracy, fixed_at, received_at FROM alarm_positions WHERE alarm_id = ? ORDER BY id',
        [alarmId],
      ),
  };
}
