import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.ts';

/**
 * The app sends "Content-Type: application/json" on every request, GET and
 * body-less DELETE and PATCH included, so an empty body is no body rather
 * than a JSON error. Members named "__proto__" or "constructor" are refused
 * so a body can never reach an object's prototype.
 */
export function installJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text.trim() === '') {
        done(null, undefined);
        return;
      }
      try {
        const value: unknown = JSON.parse(text, (key, v: unknown) => {
          if (key === '__proto__' || key === 'constructor')
            throw new HttpError(400, 'Invalid request: forbidden member name.');
          return v;
        });
        done(null, value);
      } catch (err) {
        done(
          err instanceof HttpError
            ? err
            : new HttpError(400, 'Invalid request: the body is not valid JSON.'),
          undefined,
        );
      }
    },
  );
}
