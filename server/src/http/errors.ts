import type { FastifyError, FastifyInstance } from 'fastify';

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
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).type('application/json').send({ Message: error.message });
    }
    if (error.validation) {
      return reply
        .code(400)
        .type('application/json')
        .send({ Message: `Invalid request: ${error.message}.` });
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).type('application/json').send({ Message: 'Internal server error.' });
    }
    // Fastify's own refusals (bad JSON, body too large, unsupported media type).
    return reply.code(status).type('application/json').send({ Message: error.message });
  });
  app.setNotFoundHandler((request, reply) => {
    return reply.code(404).type('application/json').send({ Message: 'Not found.' });
  });
}
