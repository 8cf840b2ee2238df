import type { FastifyInstance, FastifyReply } from 'fastify';
import { believablePhoneTime } from './alarm_writer.ts';
import type { IncomingFix } from './position_trail.ts';
import { DomainError } from '../domain/errors.ts';
import { caller } from '../http/auth.ts';
import { HttpError } from '../http/errors.ts';
import { alarmParams, keyOf, ownAlarm, parseInstant, type KeyHeaders } from '../http/alarm_key.ts';
import type { RouteContext } from '../http/route_context.ts';

interface AlarmBody {
  latitude?: number | null;
  longitude?: number | null;
  emergencySituationId: number;
  raisedAt?: string | null;
  /** Raised as text only: the service must not call back. */
  silent?: boolean;
}

interface SentFix {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
  fixedAt: string;
  source?: string | null;
}

/** One fix as before, or a batch of the trail: {"fixes": [...]}. */
type PositionBody = Partial<SentFix> & { fixes?: SentFix[] };

const latitude = { type: 'number', minimum: -90, maximum: 90 } as const;
const longitude = { type: 'number', minimum: -180, maximum: 180 } as const;
const instant = { type: 'string', maxLength: 40 } as const;

/**
 * The back-end's own proof that it holds the alarm: its id and the key it came with; the alarm's
 * answer also names its incident.
 */
function sendReceipt(
  reply: FastifyReply,
  id: number,
  key: string | undefined,
  incidentId?: number,
): FastifyReply {
  return reply
    .code(200)
    .type('application/json')
    .send({
      receipt: { id, key: key ?? null },
      ...(incidentId === undefined ? {} : { incidentId }),
    });
}

const receiptReply = {
  200: {
    type: 'object',
    required: ['receipt'],
    properties: {
      receipt: {
        type: 'object',
        required: ['id', 'key'],
        properties: { id: { type: 'integer' }, key: { type: ['string', 'null'] } },
      },
      incidentId: { type: 'integer' },
    },
  },
} as const;

const sentFix = {
  type: 'object',
  required: ['latitude', 'longitude', 'fixedAt'],
  properties: {
    latitude,
    longitude,
    accuracy: { anyOf: [{ type: 'number', minimum: 0 }, { type: 'null' }] },
    fixedAt: instant,
    // "gps", "network", "fused", … as the platform names it
    source: { anyOf: [{ type: 'string', pattern: '^[A-Za-z0-9_.-]{1,32}$' }, { type: 'null' }] },
  },
} as const;

export function alarmRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { store, alarms, clock, incidents } = ctx;

  app.post<{ Body: AlarmBody; Headers: KeyHeaders }>(
    '/v1/Request',
    {
      // An alarm kept on the phone may be retried after its session ended: it stays the person's.
      config: { access: 'anyone', acceptsEndedSession: true },
      schema: {
        body: {
          type: 'object',
          required: ['emergencySituationId'],
          properties: {
            // Null or absent while the phone has no fix yet; the position follows on its own route.
            latitude: { anyOf: [latitude, { type: 'null' }] },
            longitude: { anyOf: [longitude, { type: 'null' }] },
            emergencySituationId: { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
            raisedAt: { anyOf: [instant, { type: 'null' }] },
            silent: { type: 'boolean' },
          },
        },
        response: receiptReply,
      },
    },
    async (request, reply) => {
      const me = caller(request);
      const key = keyOf(request);
      const body = request.body;
      const lat = body.latitude ?? null;
      const lon = body.longitude ?? null;
      if ((lat === null) !== (lon === null))
        throw new HttpError(400, 'A position needs both latitude and longitude, or neither.');
      let raisedAt: number | null = null;
      if (body.raisedAt !== undefined && body.raisedAt !== null) {
        const ms = parseInstant(body.raisedAt);
        if (ms === undefined)
          throw new HttpError(400, 'The time the alarm was raised is not valid.');
        raisedAt = ms;
      }
      // Resolves only once the row is on disk (and with it, for a member, the relatives' alert
      // that is sent afterwards); 422 when the key came with another alarm.
      const stored = await alarms.store({
        accountId: me.id,
        role: me.role,
        phoneNumber: me.role === 'Guest' ? null : me.phoneNumber,
        latitude: lat,
        longitude: lon,
        emergencySituationId: body.emergencySituationId,
        idempotencyKey: key ?? null,
        raisedAt,
        // an account that cannot speak or hear raises only silent alarms, whatever the phone says
        silent:
          body.silent === true ||
          (me.role !== 'Guest' && (await store.accounts.cannotSpeakOrHear(me.id))),
      });
      if (raisedAt !== null && stored.raisedAt === null) {
        request.log.warn(
          { alarm: stored.id, clockOffMs: raisedAt - stored.createdAt },
          "the phone's clock is off: the alarm is kept without its raise time",
        );
      }
      if (stored.fillsPosition && lat !== null && lon !== null) {
        // The first send had no position and its answer was lost; this retry brings one.
        await incidents
          .recordFixes(
            stored.id,
            [
              {
                latitude: lat,
                longitude: lon,
                accuracy: null,
                fixedAt: null,
                sentFixedAt: null,
                source: null,
              },
            ],
            stored.createdAt,
          )
          .catch((err: unknown) => {
            // closed meanwhile: the alarm itself is stored all the same
            if (!(err instanceof DomainError && err.kind === 'gone')) throw err;
          });
      }
      return sendReceipt(reply, stored.id, key, await store.incidents.idOfAlarm(stored.id));
    },
  );

  app.post<{ Params: { id: number }; Body: PositionBody; Headers: KeyHeaders }>(
    '/v1/Request/:id/Position',
    {
      config: { access: 'anyone', acceptsEndedSession: true },
      schema: {
        params: alarmParams,
        body: {
          type: 'object',
          properties: {
            ...sentFix.properties,
            fixes: { type: 'array', minItems: 1, maxItems: 50, items: sentFix },
          },
          anyOf: [{ required: ['fixes'] }, { required: sentFix.required }],
        },
        response: receiptReply,
      },
    },
    async (request, reply) => {
      const alarm = await ownAlarm(store, request);
      const body = request.body;
      const sent: SentFix[] =
        body.fixes ??
        (body.latitude !== undefined && body.longitude !== undefined && body.fixedAt !== undefined
          ? [{ ...body, latitude: body.latitude, longitude: body.longitude, fixedAt: body.fixedAt }]
          : []);
      const now = clock.now();
      const fixes = sent.map((f): IncomingFix => {
        const fixedAt = parseInstant(f.fixedAt);
        if (fixedAt === undefined)
          throw new HttpError(400, 'The time of the position is not valid.');
        const believable = believablePhoneTime(fixedAt, now);
        if (believable === null)
          request.log.warn(
            { alarm: alarm.id, clockOffMs: fixedAt - now },
            "the phone's clock is off: the position is kept without its time",
          );
        return {
          latitude: f.latitude,
          longitude: f.longitude,
          accuracy: f.accuracy ?? null,
          fixedAt: believable,
          sentFixedAt: fixedAt,
          source: f.source ?? null,
        };
      });
      // 410 once the service closed the incident: the app then ends the trail
      await incidents.recordFixes(alarm.id, fixes, now);
      return sendReceipt(reply, alarm.id, alarm.key);
    },
  );

  app.get<{ Params: { id: number }; Headers: KeyHeaders }>(
    '/v1/Request/:id/Status',
    {
      config: { access: 'anyone', acceptsEndedSession: true },
      schema: { params: alarmParams },
    },
    async (request, reply) => {
      const alarm = await ownAlarm(store, request);
      const incident = await incidents.statusOfAlarm(alarm.id);
      if (!incident) throw new HttpError(404, 'The alarm was not found.');
      return reply.code(200).type('application/json').send({ incident });
    },
  );
}
