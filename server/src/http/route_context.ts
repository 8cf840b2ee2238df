import type { FastifyReply } from 'fastify';
import type { RateLimitOptions } from '@fastify/rate-limit';
import type { Clock } from '../clock.ts';
import type { Repositories, Store } from '../db/store.ts';
import { newToken, sha256 } from '../domain/secrets.ts';
import type { Notifier } from '../notifications/notifier.ts';
import type { OtpService } from '../otp/otp_service.ts';
import type { Outbox } from '../otp/code_sender.ts';
import type { AlarmWriter } from '../alarms/alarm_writer.ts';
import type { SessionCache } from './session_cache.ts';
import type { HitCounter } from './hit_counter.ts';
import type { ConsoleSessions } from './console_session.ts';
import type { Incidents } from '../incidents/incidents.ts';
import type { Chat } from '../chat/chat.ts';

/** Per-address limits of the routes that cost a code, a look-up or a stored row; false when off. */
export interface RouteLimits {
  guests: RateLimitOptions | false;
  codes: RateLimitOptions | false;
  lookups: RateLimitOptions | false;
  pushRegistrations: RateLimitOptions | false;
}

/** What the route modules share; built once per server. */
export interface RouteContext {
  store: Store;
  clock: Clock;
  otp: OtpService;
  notifier: Notifier;
  alarms: AlarmWriter;
  limits: RouteLimits;
  /** Present on PostgreSQL, where a session check is a round trip. */
  sessions?: SessionCache;
  /** Present only in test mode. */
  outbox?: Outbox;
  incidents: Incidents;
  /** The silent alarm's conversation. */
  chat: Chat;
  consoleSessions: ConsoleSessions;
  /** Counts shared by the processes of one PostgreSQL (sign-in attempts of the console). */
  counter: HitCounter;
  limitsOn: boolean;
}

export function sendText(reply: FastifyReply, body: string): FastifyReply {
  return reply.code(200).type('text/plain; charset=utf-8').send(body);
}

/** Response schema of the routes that answer a token or a transaction id as plain text. */
export const textReply = { 200: { type: 'string' } } as const;

/** Call inside the transaction that also creates or checks the account. */
export async function openSession(
  tx: Repositories,
  clock: Clock,
  accountId: number,
): Promise<string> {
  const token = newToken();
  await tx.sessions.insert(sha256(token), accountId, clock.now());
  return token;
}
