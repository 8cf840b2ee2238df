/**
 * A refusal decided by the domain, in its own words. Which HTTP status each kind stands for is
 * decided in one place, `http/errors.ts`, so that nothing below the routes knows about HTTP.
 */
export type RefusalKind =
  | 'invalid' // 400
  | 'forbidden' // 403
  | 'notFound' // 404
  | 'conflict' // 409
  | 'gone' // 410
  | 'unprocessable' // 422
  | 'tooMany'; // 429

export class DomainError extends Error {
  constructor(
    readonly kind: RefusalKind,
    message: string,
    /** Further JSON members sent beside "Message" (never a secret). */
    readonly details?: Record<string, unknown>,
  ) {
    super(message);
  }
}
