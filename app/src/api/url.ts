import { log } from '../core/log';
import { getEnv } from '../core/config';

export type QueryValue = string | number | boolean | null;

/** Name-value pairs, or an object whose members are taken in the order written. */
export type Query =
  readonly (readonly [string, QueryValue])[] | Readonly<Record<string, QueryValue>>;

const API_VERSION = '1';

/**
 * The full address of a back-end operation. Values are plain (a mobile number is "+994…"):
 * each is encoded here exactly once, so no value can cut or change the query.
 */
export function apiUrl(path: string, query?: Query): string {
  const entries = Array.isArray(query) ? query : Object.entries(query ?? {});
  const pairs = entries.map(
    // null is written "null", as the back-end has always received a missing value
    ([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`,
  );
  return `${baseUrl()}/v${API_VERSION}${path}${pairs.length > 0 ? `?${pairs.join('&')}` : ''}`;
}

function baseUrl(): string {
  try {
    // A missing address gives "null…", which fails without an answer.
    return getEnv('BASE_URL') ?? 'null';
  } catch (error) {
    log('BASE_URL is not readable:', error);
    return 'null';
  }
}
