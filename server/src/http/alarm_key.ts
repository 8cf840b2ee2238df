import type { FastifyRequest } from 'fastify';
import type { Store } from '../db/store.ts';
import { caller } from './auth.ts';
import { HttpError } from './errors.ts';

export type KeyHeaders = { 'idempotency-key'?: string };

// What new Date(ms).toISOString() writes (years beyond 9999 included), and offsets as well.
const isoInstant =
  /^(\d{4}|[+-]\d{6})-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

/** Milliseconds of an ISO instant; undefined when it is not one. */
export function parseInstant(text: string): number | undefined {
  if (!isoInstant.test(text)) return undefined;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? undefined : ms;
}

export function keyOf(request: FastifyRequest<{ Headers: KeyHeaders }>): string | undefined {
  const key = request.headers['idempotency-key'];
  if (key !== undefined && !/^[\x21-\x7e]{1,200}$/.test(key)) {
    throw new HttpError(
      400,
      'The Idempotency-Key header must be 1 to 200 visible ASCII characters.',
    );
  }
  return key;
}

/**
 * The alarm an id and the key header name together, if it is the caller's; else 404. The key is
 * the capability: ids can be guessed, so an id alone names nothing.
 */
export async function ownAlarm(
  store: Store,
  request: FastifyRequest<{ Params: { id: number }; Headers: KeyHeaders }>,
): Promise<{ id: number; key: string }> {
  const me = caller(request);
  const key = keyOf(request);
  const alarm =
    key === undefined ? undefined : await store.alarms.ownedWithKey(request.params.id, key, me.id);
  if (!alarm || key === undefined) throw new HttpError(404, 'The alarm was not found.');
  return { id: alarm.id, key };
}

export const alarmParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
} as const;
