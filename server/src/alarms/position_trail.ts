import { createHash } from 'node:crypto';
import type { Store } from '../db/store.ts';

export interface Fix {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  fixedAt: number | null;
}

/**
 * Adds a fix to an alarm's trail, once however often it is sent (`sentFixedAt` is its time as
 * the phone sent it); the first one also places an alarm that went out without a position.
 */
export async function recordPosition(
  store: Store,
  alarmId: number,
  fix: Fix,
  sentFixedAt: number | null,
  receivedAt: number,
): Promise<void> {
  const fixHash = createHash('sha256')
    .update(JSON.stringify([fix.latitude, fix.longitude, fix.accuracy, sentFixedAt]))
    .digest('hex');
  await store.transaction(async (tx) => {
    await tx.alarmPositions.insert({ alarmId, ...fix, receivedAt, fixHash });
    await tx.alarms.placeIfUnplaced(alarmId, fix.latitude, fix.longitude);
  });
}
