/*
 * Takes an emergency alarm over HTTP and hands it to the shared alarm writer. The schema bounds
 * the coordinates and the situation id before the handler runs; the handler then checks the
 * optional idempotency key and adds who is calling. Success is answered only after the writer's
 * promise resolves, so a failed write reaches the client as an error.
 */
import type { FastifyInstance } from 'fastify';
import { caller } from '../http/auth.ts';
import { HttpError } from '../http/errors.ts';
import type { RouteContext } from './context.ts';

interface AlarmBody {
  latitude: number;
  longitude: number;
  emergencySituationId: number;
}

export function alarmRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { alarms } = ctx;

  app.post<{ Body: AlarmBody; Headers: { 'idempotency-key'?: string } }>(
    '/v1/Request',
    {
      config: { access: 'anyone' },
      schema: {
        body: {
          type: 'object',
          required: ['latitude', 'longitude', 'emergencySituationId'],
          properties: {
            latitude: { type: 'number', minimum: -90, maximum: 90 },
            longitude: { type: 'number', minimum: -180, maximum: 180 },
            emergencySituationId: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
          },
        },
      },
    },
    async (request, reply) => {
      const me = caller(request);
      const key = request.headers['idempotency-key'];
      // A missing header is fine and is stored as null, but one that is present must match: an
      // empty value, a space or 201 characters gives 400.
      if (key !== undefined && !/^[\x21-\x7e]{1,200}$/.test(key)) {
        throw new HttpError(
          400,
          'The Idempotency-Key header must be 1 to 200 visible ASCII characters.',
        );
      }
      const { latitude, longitude, emergencySituationId } = request.body;
      // Resolves only once the row is on disk (and with it, for a member, the relatives' alert
      // that is sent afterwards); 422 when the key came with another alarm.
      await alarms.store({
        accountId: me.id,
        role: me.role,
        phoneNumber: me.role === 'Guest' ? null : me.phoneNumber,
        latitude,
        longitude,
        emergencySituationId,
        idempotencyKey: key ?? null,
      });
      return reply.code(200).send();
    },
  );
}
