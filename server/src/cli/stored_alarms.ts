import type { Store } from '../db/store.ts';

/** The stored alarms as `npm run alarms` prints them (and `/test/alarms` answers them in test mode). */
export interface StoredAlarm {
  id: number;
  accountId: number;
  role: string;
  phoneNumber: string | null;
  latitude: number | null;
  longitude: number | null;
  emergencySituationId: number;
  idempotencyKey: string | null;
  /** When the phone raised it; null when unknown or its clock was off. */
  raisedAt: string | null;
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
    raisedAt: r.raised_at === null ? null : new Date(r.raised_at).toISOString(),
    createdAt: new Date(r.created_at).toISOString(),
  }));
}
