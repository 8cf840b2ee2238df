/*
 * Registers the console's HTTP endpoints for incidents: reading them, moving one through its
 * steps, and adding notes. For each request the session hooks run first, then the schema checks,
 * then a handler that passes the work to the incidents service. The steps (acknowledge, dispatch,
 * close) share one reply helper, which answers 409 when another dispatcher owns the step.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { consoleCaller } from '../http/console_session.ts';
import type { CloseReason } from '../db/incidents.ts';
import { fill } from '../domain/language.ts';
import { HttpError } from '../http/errors.ts';
import { personMessage, requestLanguage } from '../http/refusal_texts.ts';
import type { RouteContext } from '../http/route_context.ts';
import { closeReasons, TakenBy, type Incident } from './incidents.ts';

type ById = { Params: { id: number } };

/**
 * The maximum is the largest integer up to which a JavaScript number is exact, so an id cannot be
 * rounded into another incident's.
 */
const byId = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
} as const;

export function incidentRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { incidents, consoleSessions: sessions } = ctx;
  const reading = { onRequest: sessions.ready };
  // Fastify runs these in array order and before the body is parsed, so a request refused here
  // never reaches the body schema.
  const changing = { onRequest: [sessions.stateChange, sessions.ready] };

  /** A step's answer; a step another dispatcher owns names them in the reader's language. */
  const stepReply = async (
    request: FastifyRequest,
    reply: FastifyReply,
    step: () => Promise<Incident>,
  ): Promise<FastifyReply> => {
    try {
      // Awaited inside the try: a promise returned as it is would reject past the catch below.
      const incident = await step();
      return reply.code(200).type('application/json').send({ incident });
    } catch (err) {
      if (!(err instanceof TakenBy)) throw err;
      // The lookup takes the unfilled template; the owner's name goes in only afterwards. Without
      // a translation the error's own text is the template.
      const template = personMessage(err.message, requestLanguage(request)) ?? err.message;
      // Message comes after the spread, so it wins over a Message in the details.
      return reply
        .code(409)
        .type('application/json')
        .send({ ...err.details, Message: fill(template, { name: err.by.displayName }) });
    }
  };

  // Only closed=1 asks for closed incidents; closed=0 and a missing parameter both pass false.
  app.get<{ Querystring: { closed?: number } }>(
    '/console/api/incidents',
    {
      ...reading,
      schema: {
        querystring: { type: 'object', properties: { closed: { type: 'integer', enum: [0, 1] } } },
      },
    },
    async (request, reply) =>
      reply.type('application/json').send(await incidents.list(request.query.closed === 1)),
  );

  app.get<ById>(
    '/console/api/incidents/:id',
    { ...reading, schema: { params: byId } },
    async (request, reply) =>
      reply.type('application/json').send(await incidents.detail(request.params.id)),
  );

  app.post<ById>(
    '/console/api/incidents/:id/acknowledge',
    { ...changing, schema: { params: byId } },
    (request, reply) =>
      stepReply(request, reply, () =>
        incidents.acknowledge(request.params.id, consoleCaller(request)),
      ),
  );

  app.post<ById>(
    '/console/api/incidents/:id/dispatch',
    { ...changing, schema: { params: byId } },
    (request, reply) =>
      stepReply(request, reply, () =>
        incidents.dispatch(request.params.id, consoleCaller(request)),
      ),
  );

  app.post<ById & { Body: { reason: CloseReason } }>(
    '/console/api/incidents/:id/close',
    {
      ...changing,
      schema: {
        params: byId,
        body: {
          type: 'object',
          required: ['reason'],
          properties: { reason: { type: 'string', enum: closeReasons } },
        },
      },
    },
    (request, reply) =>
      stepReply(request, reply, () =>
        incidents.close(request.params.id, consoleCaller(request), request.body.reason),
      ),
  );

  app.post<ById & { Body: { text: string } }>(
    '/console/api/incidents/:id/notes',
    {
      ...changing,
      schema: {
        params: byId,
        body: {
          type: 'object',
          required: ['text'],
          properties: { text: { type: 'string', maxLength: 2000 } },
        },
      },
    },
    async (request, reply) => {
      // The schema counts code points before trimming, length counts UTF-16 units after it. 1500
      // emoji of two units each pass the schema but have length 3000 and are refused here, as is a
      // note of spaces only. PostgreSQL text cannot hold U+0000.
      const text = request.body.text.trim();
      if (text.length === 0 || text.length > 2000 || text.includes('\u0000'))
        throw new HttpError(400, 'A note has 1 to 2000 characters.');
      const note = await incidents.addNote(request.params.id, consoleCaller(request), text);
      return reply.code(201).type('application/json').send({ note });
    },
  );
}
