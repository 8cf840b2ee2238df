import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Clock } from '../clock.ts';
import type { Store } from '../db/store.ts';
import { DomainError } from '../domain/errors.ts';
import { sha256 } from '../domain/secrets.ts';
import { HttpError } from './errors.ts';
import type { ConsoleCaller } from '../console/dispatchers.ts';

export const cookieName = 'console_session';

declare module 'fastify' {
  interface FastifyRequest {
    dispatcher?: ConsoleCaller;
  }
}

export function consoleCaller(request: FastifyRequest): ConsoleCaller {
  if (!request.dispatcher) throw new Error('console route without its session check');
  return request.dispatcher;
}

/** The session token of the Cookie header, if it holds one. */
export function sessionToken(header: string | undefined): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() !== cookieName) continue;
    const value = part.slice(eq + 1).trim();
    return /^[A-Za-z0-9_-]{20,100}$/.test(value) ? value : undefined;
  }
  return undefined;
}

function secureRequest(request: FastifyRequest): boolean {
  return request.protocol === 'https';
}

export function setSessionCookie(
  reply: FastifyReply,
  request: FastifyRequest,
  token: string,
): void {
  const secure = secureRequest(request) ? '; Secure' : '';
  // No Max-Age: the server ends it after its idle time, the browser when it closes.
  void reply.header(
    'Set-Cookie',
    `${cookieName}=${token}; Path=/console; HttpOnly; SameSite=Strict${secure}`,
  );
}

export function clearSessionCookie(reply: FastifyReply, request: FastifyRequest): void {
  const secure = secureRequest(request) ? '; Secure' : '';
  void reply.header(
    'Set-Cookie',
    `${cookieName}=; Path=/console; HttpOnly; SameSite=Strict; Max-Age=0${secure}`,
  );
}

const signInAgain = 'Please sign in to the console.';

/** Checks console sessions, renewing each as it is used. */
export class ConsoleSessions {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    readonly sessionMs: number,
    private readonly allowedOrigins: readonly string[],
  ) {}

  /**
   * The dispatcher of the request's cookie, or 401. App tokens never count here: a request
   * that carries one is refused whatever else it has.
   */
  async authenticate(request: FastifyRequest): Promise<ConsoleCaller> {
    if (request.headers.authorization !== undefined) throw new HttpError(401, signInAgain);
    const token = sessionToken(request.headers.cookie);
    if (!token) throw new HttpError(401, signInAgain);
    const found = await this.lookup(sha256(token));
    if (!found) throw new HttpError(401, signInAgain);
    request.dispatcher = found;
    return found;
  }

  /**
   * The session's dispatcher while it lasts; a request renews it once a minute of it has been
   * used (an open live socket alone does not: `renew` false).
   */
  async lookup(hash: string, renew = true): Promise<ConsoleCaller | undefined> {
    const now = this.clock.now();
    const row = await this.store.dispatcherSessions.lookup(hash, now);
    if (!row) return undefined;
    if (renew && row.expires_at - now < this.sessionMs - 60_000)
      await this.store.dispatcherSessions.extend(hash, now + this.sessionMs);
    return {
      id: row.id,
      login: row.login,
      displayName: row.display_name,
      mustChangePassword: row.must_change_password === 1,
      sessionHash: hash,
    };
  }

  private readonly endListeners = new Set<(ended: (c: ConsoleCaller) => boolean) => void>();

  /** Hears of sessions ended on this process (sign-out, a new password), to close their sockets. */
  onEnd(listener: (ended: (c: ConsoleCaller) => boolean) => void): void {
    this.endListeners.add(listener);
  }

  ended(hash: string): void {
    for (const l of this.endListeners) l((c) => c.sessionHash === hash);
  }

  endedOthersOf(dispatcherId: number, keep: string): void {
    for (const l of this.endListeners) l((c) => c.id === dispatcherId && c.sessionHash !== keep);
  }

  /** A route that works while the password must still be changed: the session alone. */
  readonly anySession = async (request: FastifyRequest): Promise<void> => {
    await this.authenticate(request);
  };

  /** Every other route: the one-time password must have been replaced. */
  readonly ready = async (request: FastifyRequest): Promise<void> => {
    const me = await this.authenticate(request);
    if (me.mustChangePassword)
      throw new DomainError('forbidden', 'Please change your password first.', {
        mustChangePassword: true,
      });
  };

  /**
   * A state change comes as JSON from this server's own pages (or a named web origin): a form
   * of another site can send neither the content type nor our origin.
   */
  readonly stateChange = async (request: FastifyRequest): Promise<void> => {
    this.checkOrigin(request);
    const type = request.headers['content-type'] ?? '';
    if (!/^application\/json\s*(;|$)/i.test(type))
      throw new HttpError(415, 'Console requests must be sent as JSON.');
  };

  checkOrigin(request: FastifyRequest): void {
    const origin = request.headers.origin;
    if (origin === undefined) return;
    const own = `${request.protocol}://${request.headers.host ?? ''}`;
    if (origin !== own && !this.allowedOrigins.includes(origin))
      throw new HttpError(403, 'This page may not use the console.');
  }
}
