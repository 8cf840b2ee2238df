import { createHash } from 'node:crypto';
import type { Store } from '../db/store.ts';
import { DomainError } from '../domain/errors.ts';

/** A fix as the app sends it; `sentFixedAt` is its time as sent, before the clock check. */
export interface IncomingFix {
  latitude: number;
  longitude: number;
  accuracy: number | null;
  fixedAt: number | null;
  sentFixedAt: number | null;
  source: string | null;
}

/**
 * Adds fixes to an alarm's trail, each once however often it is sent; the first also places an
 * alarm that went out without a position. Refused once the incident is closed (the row is
 * locked, so a close and a fix at the same moment cannot both pass). Answers how many were new.
 */
export async function recordFixes(
  store: Store,
  alarmId: number,
  fixes: readonly IncomingFix[],
  receivedAt: number,
): Promise<number> {
  return store.transaction(async (tx) => {
    const incident = await tx.incidents.stateOfAlarm(alarmId, { lock: true });
    if (incident?.state === 'closed')
      throw new DomainError('gone', 'The emergency service has closed this alarm.');
    const stored: number[] = [];
    for (const fix of fixes) {
      const fixHash = createHash('sha256')
        .update(JSON.stringify([fix.latitude, fix.longitude, fix.accuracy, fix.sentFixedAt]))
        .digest('hex');
      const id = await tx.alarmPositions.insert({
        alarmId,
        latitude: fix.latitude,
        longitude: fix.longitude,
        accuracy: fix.accuracy,
        fixedAt: fix.fixedAt,
        receivedAt,
        fixHash,
        source: fix.source,
      });
      if (id !== undefined) stored.push(id);
    }
    const first = fixes[0];
    if (first) await tx.alarms.placeIfUnplaced(alarmId, first.latitude, first.longitude);
    if (incident)
      await tx.consoleEvents.add(
        stored.map((fixId) => ({
          incidentId: incident.id,
          kind: 'incident.position' as const,
          fixId,
        })),
        receivedAt,
      );
    return stored.length;
  });
}
