import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Clock } from '../clock.ts';
import type { Repositories, Store } from '../db/store.ts';
import type { Account } from '../domain/roles.ts';
import { sha256 } from '../domain/secrets.ts';
import { HttpError } from './errors.ts';
import type { SessionCache } from './session_cache.ts';

/**
 * Who may call a route: "public" needs no token, "anyone" takes every signed-in
 * role including guests, "member" only citizens and foreigners. Routes under
 * /v1 without a setting are "member", so a forgotten one is closed, not open.
 */
export type Access = 'public' | 'anyone' | 'member';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
    /** The alarm routes: a session that ended lately still counts (sessionLimits.alarmsAfterEndMs). */
    acceptsEndedSession?: boolean;
  }
  interface FastifyRequest {
    account?: Account;
    /** The account's number as it is, or as it was when the session ended. */
    callerPhone?: string | null;
    /** Hash of the bearer token the request came with. */
    sessionHash?: string;
  }
}

export function caller(request: FastifyRequest): Account {
  if (!request.account) throw new Error('route needs an account but has no access setting');
  return request.account;
}

/** The caller's number: its account's, or the one it had when its session ended. */
export function callerPhone(request: FastifyRequest): string | null {
  return request.callerPhone ?? null;
}

export function bearerToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

export const sessionLimits = {
  /** A session nobody used for this long has ended. */
  idleMs: 90 * 24 * 3600_000,
  /** Use is recorded at most this often, so a busy session does not write on every request. */
  touchEveryMs: 3600_000,
  /**
   * How long an ended session still raises alarms in its account's name: an alarm kept on the
   * phone is retried for as long, and it must reach the service as the person's, not a guest's.
   */
  alarmsAfterEndMs: 24 * 3600_000,
};

/**
 * Ends one session, keeping what the alarm routes need of it; call inside a transaction.
 * Ended sessions older than the alarm routes accept are cleared on the way.
 */
export async function endSession(
  tx: Repositories,
  tokenHash: string,
  endedAt: number,
  now: number,
): Promise<void> {
  await tx.endedSessions.keep(tokenHash, endedAt);
  await tx.sessions.delete(tokenHash);
  await tx.endedSessions.deleteEndedBefore(now - sessionLimits.alarmsAfterEndMs);
}

/** The same for every session of an account that is about to be deleted. */
export async function endSessionsOf(
  tx: Repositories,
  accountId: number,
  now: number,
): Promise<void> {
  await tx.endedSessions.keepAllOf(accountId, now, now - sessionLimits.idleMs);
  await tx.endedSessions.deleteEndedBefore(now - sessionLimits.alarmsAfterEndMs);
}

export function installAuth(
  app: FastifyInstance,
  store: Store,
  clock: Clock,
  cache?: SessionCache,
): void {
  app.addHook('onRequest', async (request) => {
    const config = request.routeOptions.config;
    const url = request.routeOptions.url ?? '';
    const access: Access = config.access ?? (url.startsWith('/v1/') ? 'member' : 'public');
    if (access === 'public') return;
    const token = bearerToken(request.headers.authorization);
    if (!token) throw new HttpError(401, 'Authorization is required.');
    const hash = sha256(token);
    const cached = cache?.get(hash);
    let row = cached ?? (await store.sessions.lookup(hash));
    const now = clock.now();
    if (row && now - row.last_used_at > sessionLimits.idleMs) {
      cache?.forget(hash);
      const endedAt = row.last_used_at + sessionLimits.idleMs;
      await store.transaction((tx) => endSession(tx, hash, endedAt, now));
      row = undefined;
    }
    if (!row) {
      const ended = config.acceptsEndedSession
        ? await store.endedSessions.find(hash, now - sessionLimits.alarmsAfterEndMs)
        : undefined;
      if (!ended) throw new HttpError(401, 'The session has ended. Please sign in again.');
      // Never cached: every other route must go on answering 401 for this token.
      row = {
        id: ended.account_id,
        role: ended.role,
        language: ended.language,
        phone_number: ended.phone_number,
        last_used_at: now,
      };
    } else {
      if (now - row.last_used_at > sessionLimits.touchEveryMs) {
        await store.sessions.touch(hash, now);
        row.last_used_at = now;
      }
      // Only a fresh look-up is cached: a session in steady use is still checked every ttl.
      if (!cached) cache?.set(hash, row);
    }
    // Guests get 403, never 401: a 401 would end their session in the app.
    if (access === 'member' && row.role === 'Guest')
      throw new HttpError(403, 'Please register to use this feature.');
    request.account = { id: row.id, role: row.role, language: row.language };
    request.callerPhone = row.phone_number;
    request.sessionHash = hash;
  });
}
