import type { FastifyError, FastifyInstance } from 'fastify';
import {
  personMessage,
  requestLanguage,
  serviceUnavailable,
  unreadableRequest,
} from '../messages.ts';

/** A refusal with a status the app understands; the text goes out as {"Message": text}. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const language = requestLanguage(request);
    if (error instanceof HttpError) {
      return reply
        .code(error.statusCode)
        .type('application/json')
        .send({
          Message:
            personMessage(error.message, language) ??
            (error.statusCode >= 500 ? serviceUnavailable : unreadableRequest)[language],
        });
    }
    if (error.validation) {
      // the schema's own wording ("querystring/FirstName must NOT have…") is for the log only
      request.log.info({ validation: error.message }, 'request refused');
      return reply
        .code(400)
        .type('application/json')
        .send({ Message: unreadableRequest[language] });
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply
        .code(500)
        .type('application/json')
        .send({ Message: serviceUnavailable[language] });
    }
    // Fastify's own refusals (bad JSON, body too large, unsupported media type).
    request.log.info({ refusal: error.message }, 'request refused');
    return reply
      .code(status)
      .type('application/json')
      .send({ Message: unreadableRequest[language] });
  });
  app.setNotFoundHandler((request, reply) => {
    return reply
      .code(404)
      .type('application/json')
      .send({ Message: personMessage('Not found.', requestLanguage(request)) ?? 'Not found.' });
  });
}
