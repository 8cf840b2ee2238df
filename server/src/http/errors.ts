import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { storeFault, type StoreFault } from '../db/errors.ts';
import { DomainError, type RefusalKind } from '../domain/errors.ts';
import {
  personMessage,
  requestLanguage,
  serviceUnavailable,
  unreadableRequest,
} from './refusal_texts.ts';

/** A refusal with a status the app understands; the text goes out as {"Message": text}. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

const statusOfRefusal: Record<RefusalKind, number> = {
  invalid: 400,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  gone: 410,
  unprocessable: 422,
  tooMany: 429,
};

export interface ErrorHandlerOptions {
  /**
   * Whether the request's session is gone from the store (signed out or the
   * account deleted, possibly on another process while this one still had it
   * cached).
   */
  sessionEnded?: (request: FastifyRequest) => Promise<boolean>;
}

// Not acknowledged, so the app tries again (an alarm included).
const storeUnavailable = (): HttpError =>
  new HttpError(503, 'The service is not available right now. Please try again.');

/**
 * The refusal a failed statement stands for. Rows that another request
 * changed at the same moment are a 409, like the check that would have found
 * them a moment later; a row that points at an account deleted meanwhile ends
 * the session.
 */
async function storeRefusal(
  fault: StoreFault,
  request: FastifyRequest,
  options: ErrorHandlerOptions,
): Promise<HttpError | undefined> {
  switch (fault.kind) {
    case 'unavailable':
      return storeUnavailable();
    case 'unique':
      return new HttpError(409, 'This was changed by another request at the same time.');
    case 'foreignKey':
      if (request.sessionHash !== undefined && (await options.sessionEnded?.(request)))
        return new HttpError(401, 'The session has ended. Please sign in again.');
      return new HttpError(409, 'This was changed by another request at the same time.');
    case 'badValue':
      return new HttpError(400, 'Invalid request: a value cannot be stored.');
    case 'other':
      return undefined;
  }
}

export function installErrorHandlers(
  app: FastifyInstance,
  options: ErrorHandlerOptions = {},
): void {
  app.setErrorHandler(async (caught: FastifyError | HttpError | DomainError, request, reply) => {
    const language = requestLanguage(request);
    if (caught instanceof DomainError) {
      return reply
        .code(statusOfRefusal[caught.kind])
        .type('application/json')
        .send({
          ...caught.details,
          Message: personMessage(caught.message, language) ?? unreadableRequest[language],
        });
    }
    let error = caught;
    const fault = storeFault(caught);
    if (fault) {
      // The code and the constraint's name only: a driver's text may quote the row's values.
      request.log.warn({ store: fault }, 'store refused the request');
      const refusal = await storeRefusal(fault, request, options).catch((): HttpError =>
        storeUnavailable(),
      );
      if (refusal) error = refusal;
    }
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
      request.log.error(fault ? { store: fault } : { err: error }, 'request failed');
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
