/*
 * Puts the conversation between an alarm's phone and the console on HTTP: schemas and small
 * helpers turn requests into checked values, and the context's chat object does the storing,
 * receipts and ending. A phone handler first resolves the alarm with ownAlarm and hands on that
 * alarm's id; a console handler works on an incident id after two request hooks. Texts and
 * positions are normalised before the chat is called, so a 400 from them leaves nothing stored.
 * Except for a sent message, the console's changes answer with the incident rendered afresh.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { believablePhoneTime } from '../alarms/alarm_writer.ts';
import { alarmParams, ownAlarm, parseInstant, type KeyHeaders } from '../http/alarm_key.ts';
import { consoleCaller } from '../http/console_session.ts';
import { HttpError } from '../http/errors.ts';
import type { RouteContext } from '../http/route_context.ts';
import type { SentPosition } from './chat.ts';

interface PositionBody {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
  fixedAt?: string | null;
}

interface MessageBody {
  clientId: string;
  text?: string;
  answer?: { question: string; choice: string };
  /**
   * An answer to "yesno" is refused without this id, because the chat checks that the message
   * replied to is a yes/no question of the console.
   */
  replyTo?: number;
  position?: PositionBody | null;
}

interface HeartbeatBody {
  position?: PositionBody | null;
  battery?: number | null;
  foreground: boolean;
}

type OnAlarm<T = unknown> = {
  Params: { id: number };
  Headers: KeyHeaders;
  Body: T;
};

/**
 * Above Number.MAX_SAFE_INTEGER two different ids could parse to the same JavaScript number, so
 * larger ones are turned away.
 */
const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;

/**
 * Shared by messages and heartbeats. Null passes as "no position", but latitude without longitude,
 * or the reverse, is rejected.
 */
const position = {
  anyOf: [
    {
      type: 'object',
      required: ['latitude', 'longitude'],
      properties: {
        latitude: { type: 'number', minimum: -90, maximum: 90 },
        longitude: { type: 'number', minimum: -180, maximum: 180 },
        accuracy: { anyOf: [{ type: 'number', minimum: 0 }, { type: 'null' }] },
        fixedAt: { anyOf: [{ type: 'string', maxLength: 40 }, { type: 'null' }] },
      },
    },
    { type: 'null' },
  ],
} as const;

/**
 * Counts the trimmed text. The schemas let through 4 * 1000 = 4000 raw characters, so 1000
 * characters padded with spaces still reach the trimming.
 */
const maxText = 1000;

/** A text of 1 to 1000 characters after trimming, or undefined when none was sent. */
function textOf(sent: string | undefined): string | undefined {
  if (sent === undefined) return undefined;
  const text = sent.trim();
  // Blank text is an error even when a valid answer comes with it: "   " trims to length 0 and
  // gives 400. The length is in UTF-16 units, so an emoji outside the basic plane counts as two.
  if (text.length === 0 || text.length > maxText)
    throw new HttpError(400, 'A message has 1 to 1000 characters.');
  return text;
}

/** The phone's fix, its time kept only when the phone's clock is believable. */
function positionOf(
  request: FastifyRequest,
  sent: PositionBody | null | undefined,
  now: number,
): SentPosition | null {
  if (!sent) return null;
  let sentFixedAt: number | null = null;
  if (sent.fixedAt !== undefined && sent.fixedAt !== null) {
    const ms = parseInstant(sent.fixedAt);
    // A time that cannot be parsed fails the whole request, unlike one that parses but is not
    // believable, which only loses its place in fixedAt.
    if (ms === undefined) throw new HttpError(400, 'The time of the position is not valid.');
    sentFixedAt = ms;
  }
  const fixedAt = believablePhoneTime(sentFixedAt, now);
  // The sign of clockOffMs tells the direction: a time ten minutes ahead of the server's logs
  // 600000, one in the past logs a negative number.
  if (sentFixedAt !== null && fixedAt === null)
    request.log.warn(
      { clockOffMs: sentFixedAt - now },
      "the phone's clock is off: the position is kept without its time",
    );
  // Both times go on: fixedAt is null when the phone's time was not believed, while sentFixedAt
  // still holds what the phone claimed.
  return {
    latitude: sent.latitude,
    longitude: sent.longitude,
    accuracy: sent.accuracy ?? null,
    fixedAt,
    sentFixedAt,
    source: null,
  };
}

/**
 * The silent alarm's chat. The phone's routes sit beside the alarm's own and take its key as
 * the capability (404 for another's alarm or a wrong key, 410 once the session ended); the
 * console's sit beside the incident routes.
 */
export function chatRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { store, clock, chat, incidents, consoleSessions: sessions } = ctx;
  // an alarm kept on the phone may outlive its session, and its chat with it
  const onAlarm = { config: { access: 'anyone' as const, acceptsEndedSession: true } };

  app.post<OnAlarm<MessageBody>>(
    '/v1/Request/:id/Messages',
    {
      ...onAlarm,
      schema: {
        params: alarmParams,
        body: {
          type: 'object',
          required: ['clientId'],
          properties: {
            clientId: { type: 'string', minLength: 1, maxLength: 64 },
            text: { type: 'string', maxLength: 4 * maxText },
            answer: {
              type: 'object',
              required: ['question', 'choice'],
              properties: {
                question: { type: 'string', maxLength: 32 },
                choice: { type: 'string', maxLength: 32 },
              },
            },
            replyTo: id,
            position,
          },
          anyOf: [{ required: ['text'] }, { required: ['answer'] }],
        },
      },
    },
    async (request, reply) => {
      const alarm = await ownAlarm(store, request);
      const body = request.body;
      // The clientId makes a retry harmless: the chat returns the message stored first under it,
      // even after the session has ended. That is why this answers 200 whether or not the message
      // is new.
      const message = await chat.postFromCaller(alarm.id, {
        clientId: body.clientId,
        text: textOf(body.text) ?? null,
        answer: body.answer ?? null,
        replyTo: body.replyTo ?? null,
        position: positionOf(request, body.position, clock.now()),
      });
      return reply.code(200).type('application/json').send({ message });
    },
  );

  app.get<{ Params: { id: number }; Headers: KeyHeaders; Querystring: { after?: number } }>(
    '/v1/Request/:id/Messages',
    {
      ...onAlarm,
      schema: {
        params: alarmParams,
        querystring: {
          type: 'object',
          properties: { after: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } },
        },
      },
    },
    async (request, reply) => {
      const alarm = await ownAlarm(store, request);
      // This read also writes: console messages in the range that had not been received are marked
      // so before the answer is built. It does not refuse a closed session, so the phone can still
      // fetch the last messages and see the state "closed".
      const answer = await chat.listForCaller(alarm.id, request.query.after ?? 0);
      return reply.code(200).type('application/json').send(answer);
    },
  );

  app.post<OnAlarm<{ read: number[] }>>(
    '/v1/Request/:id/Receipts',
    {
      ...onAlarm,
      schema: {
        params: alarmParams,
        body: {
          type: 'object',
          required: ['read'],
          properties: { read: { type: 'array', maxItems: 500, items: id } },
        },
      },
    },
    async (request, reply) => {
      const alarm = await ownAlarm(store, request);
      // An empty list marks nothing and just returns the session, but a closed session is refused
      // either way.
      const session = await chat.readByCaller(alarm.id, request.body.read);
      return reply.code(200).type('application/json').send({ session });
    },
  );

  app.post<OnAlarm<HeartbeatBody>>(
    '/v1/Request/:id/Heartbeat',
    {
      ...onAlarm,
      schema: {
        params: alarmParams,
        body: {
          type: 'object',
          required: ['foreground'],
          properties: {
            position,
            battery: { anyOf: [{ type: 'number', minimum: 0, maximum: 1 }, { type: 'null' }] },
            foreground: { type: 'boolean' },
          },
        },
      },
    },
    async (request, reply) => {
      const alarm = await ownAlarm(store, request);
      const body = request.body;
      // Besides recording that the phone is alive, the reply carries positionRequestedAt, so a
      // phone that missed the push hint still learns that the console wants a position.
      const session = await chat.heartbeat(alarm.id, {
        battery: body.battery ?? null,
        foreground: body.foreground,
        position: positionOf(request, body.position, clock.now()),
      });
      return reply.code(200).type('application/json').send({ session });
    },
  );

  app.post<OnAlarm>(
    '/v1/Request/:id/End',
    { ...onAlarm, schema: { params: alarmParams } },
    async (request, reply) => {
      const alarm = await ownAlarm(store, request);
      // Safe to repeat: ending a session that is already over changes nothing and returns it as
      // closed.
      const session = await chat.endByCaller(alarm.id);
      return reply.code(200).type('application/json').send({ session });
    },
  );

  // ---- the console

  type ById<T = unknown> = { Params: { id: number }; Body: T };
  // Path segments arrive as text, so the handlers' numeric id relies on validation against this
  // schema having converted it.
  const byId = { type: 'object', required: ['id'], properties: { id } } as const;
  // Fastify runs onRequest hooks in array order, before the body is parsed and validated, so a
  // request stopped by one of them never reaches the schema or the handler.
  const changing = { onRequest: [sessions.stateChange, sessions.ready] };

  /** The incident as it stands after a change, for the console to redraw. */
  const current = async (incidentId: number) => {
    // Call this only after the change has been awaited; the row is read anew, so an earlier call
    // would render the old state.
    const row = await store.incidents.byId(incidentId);
    if (!row) throw new HttpError(404, 'The incident was not found.');
    const [incident] = await incidents.render([row]);
    return { incident };
  };

  app.post<ById<{ text: string; kind?: 'text' | 'yesno' }>>(
    '/console/api/incidents/:id/messages',
    {
      ...changing,
      schema: {
        params: byId,
        body: {
          type: 'object',
          required: ['text'],
          properties: {
            text: { type: 'string', maxLength: 4 * maxText },
            kind: { type: 'string', enum: ['text', 'yesno'] },
          },
        },
      },
    },
    async (request, reply) => {
      // The schema requires text, so the fallback only satisfies the type; a blank text has
      // already thrown in textOf.
      const text = textOf(request.body.text) ?? '';
      const message = await chat.sendFromConsole(
        request.params.id,
        consoleCaller(request),
        text,
        request.body.kind ?? 'text',
      );
      // Console messages carry no client id, so each successful post stores a new one, and sending
      // twice leaves two messages.
      return reply.code(201).type('application/json').send({ message });
    },
  );

  app.post<ById<{ upTo: number }>>(
    '/console/api/incidents/:id/read',
    {
      ...changing,
      schema: {
        params: byId,
        body: { type: 'object', required: ['upTo'], properties: { upTo: id } },
      },
    },
    async (request, reply) => {
      // Marks the person's messages up to this id as read and hints the phone if any changed. A
      // closed session does not stop it, so a dispatcher can still catch up afterwards.
      await chat.readByConsole(request.params.id, request.body.upTo);
      return reply
        .code(200)
        .type('application/json')
        .send(await current(request.params.id));
    },
  );

  app.post<ById>(
    '/console/api/incidents/:id/request-position',
    { ...changing, schema: { params: byId } },
    async (request, reply) => {
      // Refused once the session is closed. Otherwise the request is stored before the push hint
      // goes out, so a failed push does not lose it.
      await chat.requestPosition(request.params.id);
      return reply
        .code(200)
        .type('application/json')
        .send(await current(request.params.id));
    },
  );

  app.post<ById>(
    '/console/api/incidents/:id/end-chat',
    { ...changing, schema: { params: byId } },
    async (request, reply) => {
      // Only the call that really ends the session sends the phone a "closed" hint; a repeat is no
      // error and still answers with the current incident.
      await chat.endByConsole(request.params.id);
      return reply
        .code(200)
        .type('application/json')
        .send(await current(request.params.id));
    },
  );
}
