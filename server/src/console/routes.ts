/*
 * Registers the routes by which a dispatcher signs in, reads their own session, signs out and
 * changes their password. Hooks from the shared console sessions run before each handler, and past
 * sign-in the handler takes its caller from the request. Password checks and stored changes are
 * left to the dispatcher functions, with attempts counted before them. When sessions end, the
 * store is changed first and the shared sessions object is told afterwards.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { HttpError } from '../http/errors.ts';
import type { RouteContext } from '../http/route_context.ts';
import { changePassword, signIn, type Dispatcher } from './dispatchers.ts';
import { maxPasswordLength } from './passwords.ts';
import { clearSessionCookie, consoleCaller, setSessionCookie } from '../http/console_session.ts';

const minute = 60_000;

/** Sign-in attempts, counted by every process of one PostgreSQL together. */
export const signInLimits = {
  perAddress: { max: 20, windowMs: 10 * minute },
  perLogin: { max: 10, windowMs: 10 * minute },
};

const dispatcherSchema = {
  type: 'object',
  required: ['login', 'displayName', 'mustChangePassword'],
  properties: {
    login: { type: 'string' },
    displayName: { type: 'string' },
    mustChangePassword: { type: 'boolean' },
  },
} as const;

const dispatcherReply = {
  200: { type: 'object', required: ['dispatcher'], properties: { dispatcher: dispatcherSchema } },
} as const;

/**
 * The minimum is 1 and not 12, so a short guess at sign-in gets the same 401 as any wrong
 * password. The length rule for new passwords is checked in changePassword.
 */
const password = { type: 'string', minLength: 1, maxLength: maxPasswordLength } as const;

function sendDispatcher(reply: FastifyReply, dispatcher: Dispatcher): FastifyReply {
  return reply.code(200).type('application/json').send({ dispatcher });
}

export function consoleSessionRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { store, clock, consoleSessions: sessions, counter } = ctx;

  // Counts the attempt first and then compares, so successful sign-ins count too. With a maximum
  // of 10 the tenth hit passes and the eleventh gets 429. Retry-After is rounded up to whole
  // seconds, 90,500 ms becoming 91, and is at least 1 even if the window has just run out.
  const limited = async (
    key: string,
    limit: { max: number; windowMs: number },
    reply: FastifyReply,
  ) => {
    if (!ctx.limitsOn) return;
    const { hits, resetAt } = await counter.hit(key, limit.windowMs);
    if (hits > limit.max) {
      void reply.header('Retry-After', Math.max(1, Math.ceil((resetAt - clock.now()) / 1000)));
      throw new HttpError(429, 'Too many sign-in attempts. Please try again later.');
    }
  };

  app.post<{ Body: { login: string; password: string } }>(
    '/console/api/session',
    {
      onRequest: sessions.stateChange,
      schema: {
        body: {
          type: 'object',
          required: ['login', 'password'],
          properties: { login: { type: 'string', minLength: 1, maxLength: 200 }, password },
        },
        response: dispatcherReply,
      },
    },
    async (request, reply) => {
      // Folded the same way as in cleanLogin, so "Desk1 " and "desk1" share one counter.
      const login = request.body.login.trim().toLowerCase();
      // The address comes first: once it is over its limit the throw keeps further attempts from
      // using up the login's own count.
      await limited(`console-sign-in ${request.ip}`, signInLimits.perAddress, reply);
      await limited(`console-login ${login}`, signInLimits.perLogin, reply);
      const opened = await signIn(store, clock, login, request.body.password, sessions.sessionMs);
      if (!opened) {
        request.log.info('console sign-in refused');
        throw new HttpError(401, 'The login or the password is wrong.');
      }
      request.log.info({ dispatcher: opened.dispatcher.login }, 'console sign-in');
      // The cookie carries the token itself, while the store was given only its SHA-256 hash.
      setSessionCookie(reply, request, opened.token);
      return sendDispatcher(reply, opened.dispatcher);
    },
  );

  app.get(
    '/console/api/session',
    { onRequest: sessions.anySession, schema: { response: dispatcherReply } },
    async (request, reply) => {
      const me = consoleCaller(request);
      return sendDispatcher(reply, {
        login: me.login,
        displayName: me.displayName,
        mustChangePassword: me.mustChangePassword,
      });
    },
  );

  app.delete(
    '/console/api/session',
    { onRequest: [sessions.stateChange, sessions.anySession] },
    async (request, reply) => {
      const me = consoleCaller(request);
      // If this delete throws, the cookie stays in place and the sign-out can be tried again.
      await store.dispatcherSessions.delete(me.sessionHash);
      sessions.ended(me.sessionHash);
      clearSessionCookie(reply, request);
      return reply.code(204).send();
    },
  );

  app.post<{ Body: { currentPassword: string; newPassword: string } }>(
    '/console/api/password',
    {
      onRequest: [sessions.stateChange, sessions.anySession],
      schema: {
        body: {
          type: 'object',
          required: ['currentPassword', 'newPassword'],
          properties: { currentPassword: password, newPassword: password },
        },
        response: dispatcherReply,
      },
    },
    async (request, reply) => {
      const me = consoleCaller(request);
      // A wrong current password is a guess like a wrong sign-in, and counted as one.
      await limited(`console-login ${me.login}`, signInLimits.perLogin, reply);
      const dispatcher = await changePassword(
        store,
        me.id,
        me.sessionHash,
        request.body.currentPassword,
        request.body.newPassword,
      );
      // Runs only once changePassword's transaction has gone through, and names the same sessions
      // it deleted: all of the account's but the caller's, who stays signed in with the cookie
      // they have.
      sessions.endedOthersOf(me.id, me.sessionHash);
      request.log.info({ dispatcher: me.login }, 'console password changed');
      return sendDispatcher(reply, dispatcher);
    },
  );
}
