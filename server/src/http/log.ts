import type { FastifyRequest } from 'fastify';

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
    serializers: { req: serializeRequest },
  };
}
