/*
 * Adds two GET routes through which a test can look at what the server holds: the last code kept
 * in the outbox for an address, and the stored alarms. Neither changes anything; each reads from
 * the object handed in at registration.
 */
import type { FastifyInstance } from 'fastify';
import { listAlarms } from '../cli/stored_alarms.ts';
import type { Store } from '../db/store.ts';
import {
  normalizeCitizenMobile,
  normalizeEmail,
  normalizeInternationalMobile,
} from '../domain/contact_points.ts';
import { HttpError } from '../http/errors.ts';
import type { Outbox } from '../otp/code_sender.ts';

/** Registered only with TEST_MODE=1: the end-to-end tests read codes here instead of a phone. */
export function testOutboxRoutes(app: FastifyInstance, outbox: Outbox): void {
  app.get<{ Querystring: { to: string } }>(
    '/test/outbox',
    {
      config: { access: 'public' },
      schema: {
        querystring: {
          type: 'object',
          required: ['to'],
          properties: { to: { type: 'string', maxLength: 256 } },
        },
      },
    },
    async (request, reply) => {
      const raw = request.query.to;
      // An @ selects the email form. Otherwise the citizen mobile form is tried first, and the
      // international one only if that yields null or undefined.
      const address = raw.includes('@')
        ? normalizeEmail(raw)
        : (normalizeCitizenMobile(raw) ?? normalizeInternationalMobile(raw));
      // An address that cannot be normalized skips the lookup and ends in the same 404 as one
      // without a code.
      const last = address === undefined ? undefined : outbox.lastCodeFor(address);
      if (last === undefined) throw new HttpError(404, 'No code was sent to this address.');
      return reply.type('application/json').send(last);
    },
  );
}

/** Registered only with TEST_MODE=1: the stored alarms, as `npm run alarms` lists them. */
export function testAlarmRoutes(app: FastifyInstance, store: Store): void {
  app.get('/test/alarms', { config: { access: 'public' } }, async (_request, reply) =>
    reply.type('application/json').send(await listAlarms(store)),
  );
}
