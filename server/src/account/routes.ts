/*
 * Registers the HTTP routes through which a signed-in account manages itself. The handlers take
 * the account from caller(request), not from an id in the body or query, so a request acts on the
 * account it is signed in as. Changes that belong together run inside one store.transaction and go
 * through its tx. Where a change affects what is remembered about a session or account, the
 * optional sessions object is told to forget it once the write has succeeded. The two profile
 * routes share one reply schema and one function that reads and sends the row.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { caller, endSession, endSessionsOf, sessionLimits } from '../http/auth.ts';
import { HttpError } from '../http/errors.ts';
import { sha256 } from '../domain/secrets.ts';
import type { RouteContext } from '../http/route_context.ts';

/**
 * Keeps null valid in a reply: with a plain 'string' type, Fastify's serializer would write a null
 * as an empty string.
 */
const nullable = (type: string) => ({ type: [type, 'null'] }) as const;

/** The signed-in account: its profile, language, push registration, sign-out and deletion. */
export function accountRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { store, clock, limits, sessions } = ctx;

  // maxLength applies to strings only, so null passes.
  const nullableText = { type: ['string', 'null'], maxLength: 4096 } as const;
  app.post<{
    Body: { deviceId?: string | null; firebaseToken?: string | null; platform?: string | null };
  }>(
    '/v1/Citizens/register-citizen-fcm-token',
    {
      config: { access: 'member', rateLimit: limits.pushRegistrations },
      schema: {
        body: {
          type: 'object',
          properties: {
            deviceId: nullableText,
            firebaseToken: nullableText,
            platform: { type: ['string', 'null'], maxLength: 32 },
          },
        },
      },
    },
    async (request, reply) => {
      const me = caller(request);
      // The defaults cover fields left out of the body. A body without a token, or with null, an
      // empty string or the text 'null', writes nothing and is still answered with 200.
      const { deviceId = null, firebaseToken = null, platform = null } = request.body;
      // The app registers after every sign-in, with null when the device has no push token yet.
      if (firebaseToken !== null && firebaseToken !== '' && firebaseToken !== 'null') {
        // The store is given the hash, not the token. Logout hashes its token the same way, so
        // both must change together.
        const hash = sha256(firebaseToken);
        // One clock reading gives both the write time and the cutoff idleMs before it.
        const now = clock.now();
        const written = await store.transaction(async (tx) => {
          const rows = await tx.pushRegistrations.upsert(
            hash,
            me.id,
            deviceId,
            platform,
            request.sessionHash ?? null,
            now,
            now - sessionLimits.idleMs,
          );
          // Zero rows means the upsert did not take the token over. Returning here also leaves
          // this device's other tokens in place, and the 409 is thrown after the transaction.
          if (rows === 0) return false;
          // Without a device id there is nothing to match older tokens by, so they stay. The hash
          // is passed so that the token just written is kept.
          if (deviceId !== null)
            await tx.pushRegistrations.deleteOtherTokensOfDevice(me.id, deviceId, hash);
          return true;
        });
        // another account is still signed in with this device's token: its pushes stay its own
        if (!written)
          throw new HttpError(
            409,
            'Push messages on this device still go to another account that is signed in here.',
          );
      }
      return reply.code(200).send();
    },
  );

  // Fastify leaves out properties that this schema does not name, so a new profile field must be
  // added both here and in sendProfile.
  const profileReply = {
    200: {
      type: 'object',
      properties: {
        id: { type: 'integer' },
        name: nullable('string'),
        surname: nullable('string'),
        pinCode: nullable('string'),
        patronymic: nullable('string'),
        bloodType: nullable('string'),
        phoneNumber: nullable('string'),
        emailAddress: nullable('string'),
        imageNameInFileSystem: nullable('string'),
        cannotSpeakOrHear: { type: 'boolean' },
      },
    },
  } as const;

  const sendProfile = async (accountId: number, reply: FastifyReply) => {
    const row = await store.accounts.profile(accountId);
    // The account can be deleted between the sign-in check and this read.
    if (!row) throw new HttpError(401, 'The session has ended. Please sign in again.');
    return reply.type('application/json').send({
      id: row.id,
      name: row.name,
      surname: row.surname,
      pinCode: row.pin_code,
      patronymic: row.patronymic,
      bloodType: row.blood_type,
      phoneNumber: row.phone_number,
      emailAddress: row.email,
      imageNameInFileSystem: row.image_name,
      cannotSpeakOrHear: row.cannot_speak_or_hear === 1,
    });
  };

  app.get(
    '/v1/Citizens/account',
    { config: { access: 'member' }, schema: { response: profileReply } },
    async (request, reply) => sendProfile(caller(request).id, reply),
  );

  // "I cannot speak or hear": from then on every alarm of the account is silent
  app.patch<{ Body: { cannotSpeakOrHear: boolean } }>(
    '/v1/Citizens/account',
    {
      config: { access: 'member' },
      schema: {
        body: {
          type: 'object',
          required: ['cannotSpeakOrHear'],
          properties: { cannotSpeakOrHear: { type: 'boolean' } },
        },
        response: profileReply,
      },
    },
    async (request, reply) => {
      const me = caller(request);
      // Awaited before the profile is read, so the reply shows the stored value.
      await store.accounts.setCannotSpeakOrHear(me.id, request.body.cannotSpeakOrHear);
      return sendProfile(me.id, reply);
    },
  );

  // A value outside the enum, such as 3, is rejected by validation before the handler runs.
  app.patch<{ Querystring: { LanguageUsed: number } }>(
    '/v1/Citizens/change-citizen-language',
    {
      config: { access: 'anyone' },
      schema: {
        querystring: {
          type: 'object',
          required: ['LanguageUsed'],
          properties: { LanguageUsed: { type: 'integer', enum: [1, 2, 4] } },
        },
      },
    },
    async (request, reply) => {
      await store.accounts.setLanguage(caller(request).id, request.query.LanguageUsed);
      sessions?.forgetAccount(caller(request).id);
      return reply.code(200).send();
    },
  );

  app.delete<{ Querystring: { firebaseToken?: string } }>(
    '/v1/Citizens/logout',
    {
      config: { access: 'anyone' },
      schema: {
        querystring: {
          type: 'object',
          properties: { firebaseToken: { type: 'string', maxLength: 4096 } },
        },
      },
    },
    async (request, reply) => {
      const me = caller(request);
      const pushToken = request.query.firebaseToken;
      await store.transaction(async (tx) => {
        const now = clock.now();
        await endSession(tx, request.sessionHash ?? '', now, now);
        // Only the caller's own registration: a token named by someone else stays.
        if (pushToken !== undefined && pushToken !== '' && pushToken !== 'null')
          await tx.pushRegistrations.deleteOwn(sha256(pushToken), me.id);
        // Comes after endSession, so that the session being ended no longer keeps the guest
        // account alive.
        if (me.role === 'Guest') await tx.accounts.deleteGuestWithoutSessions(me.id);
      });
      // Reached only when the transaction succeeded; if it throws, the session is not forgotten
      // here.
      sessions?.forget(request.sessionHash ?? '');
      return reply.code(200).send();
    },
  );

  app.delete('/v1/Citizens', { config: { access: 'member' } }, async (request, reply) => {
    // Sessions, push registrations, relations, invitations and notifications go with the account;
    // its sessions still raise alarms in its name for a while.
    await store.transaction(async (tx) => {
      // Must run before the delete, which takes the account's sessions with it. Sharing a
      // transaction means a failed delete also undoes the ending of the sessions.
      await endSessionsOf(tx, caller(request).id, clock.now());
      await tx.accounts.delete(caller(request).id);
    });
    sessions?.forgetAccount(caller(request).id);
    return reply.code(200).send();
  });
}
