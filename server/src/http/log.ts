import type { FastifyRequest } from 'fastify';
import { storeFault } from '../db/errors.ts';

/** Query members whose values say nothing about a person and may be logged as they are. */
const plainQueryKeys = new Set([
  'Language',
  'LanguageUsed',
  'PageNumber',
  'PageSize',
  'IsUnread',
  'id',
  'friendId',
]);

/**
 * Drops every query value except harmless paging and id values: push tokens,
 * numbers, e-mail addresses and outbox look-ups never reach the log.
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const parts = url
    .slice(q + 1)
    .split('&')
    .filter((part) => part !== '')
    .map((part) => {
      const eq = part.indexOf('=');
      const key = eq < 0 ? part : part.slice(0, eq);
      let name = key;
      try {
        name = decodeURIComponent(key);
      } catch {
        return '[redacted]';
      }
      return plainQueryKeys.has(name) && eq >= 0 ? part : `${key}=[redacted]`;
    });
  return `${url.slice(0, q)}?${parts.join('&')}`;
}

export function serializeRequest(request: FastifyRequest): Record<string, unknown> {
  return {
    method: request.method,
    url: redactUrl(request.url),
    remoteAddress: request.ip,
  };
}

/**
 * An error as the log shows it. A store's error keeps only its code and the
 * constraint's name: PostgreSQL's detail, and some of its messages, quote the
 * row's values (a FIN, a number), and a statement's parameters are the
 * person's data.
 */
export function serializeError(err: unknown, depth = 0): Record<string, unknown> {
  const fault = storeFault(err);
  if (fault) return { type: 'StoreError', ...fault };
  if (!(err instanceof Error)) return { type: typeof err };
  const out: Record<string, unknown> = { type: err.name, message: err.message, stack: err.stack };
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') out.code = code;
  if (err.cause !== undefined && depth < 3) out.cause = serializeError(err.cause, depth + 1);
  return out;
}

export interface LogSink {
  write(line: string): void;
}

export function loggerOptions(level: string, stream: LogSink): object {
  return {
    level,
    stream,
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization'],
      censor: '[redacted]',
    },
    serializers: { req: serializeRequest, err: serializeError },
  };
}
