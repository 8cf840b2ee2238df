import {
  create,
  isAxiosError,
  type AxiosInstance,
  type AxiosRequestConfig,
  type Method,
} from 'axios';

import { log } from '../core/log';
import { onFreshSingletons, singleton } from '../core/singletons';
import { type ApiAnswer, answerOf } from './answer';
import { ApiInterceptor } from './api_interceptor';

export type { ApiAnswer } from './answer';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** A 401 to this request does not end the stored login (the logout call itself). */
    skipLoginExpiry?: boolean;
    /** Sent with this token (or none) instead of the stored login's: a kept alarm's own account. */
    bearer?: { token: string | undefined };
    /** Nobody started this request (a retry, a sync, a count): no toast, the loader left alone. */
    background?: boolean;
  }
}

/** A JSON request body; members go out in the order they are written. */
export type JsonInput =
  string | number | boolean | null | JsonInput[] | { [member: string]: JsonInput };
export type JsonBody = { [member: string]: JsonInput } | JsonInput[];

export interface RequestOptions {
  skipLoginExpiry?: boolean;
  bearer?: { token: string | undefined };
  /** Nobody started this request (a retry, a sync, a count): no toast, the loader left alone. */
  background?: boolean;
}

const DEFAULT_TIMEOUT_MS = 30_000;

interface ClientSettings {
  timeoutMs: number;
  /** Unset in the app: the platform's own (XHR on phones and in browsers). */
  adapter?: AxiosRequestConfig['adapter'];
}

let settings: ClientSettings = { timeoutMs: DEFAULT_TIMEOUT_MS };
onFreshSingletons(() => {
  settings = { timeoutMs: DEFAULT_TIMEOUT_MS };
});
const instance = singleton(() => createClient(settings));

/** The one HTTP client of the process. */
export function apiClient(): AxiosInstance {
  return instance.get();
}

export function registerApiClient(next: AxiosInstance): void {
  instance.register(next);
}

/** Tests shorten the time-out or pick an adapter; the next use builds a fresh client. */
export function configureApiClient(next: Partial<ClientSettings>): void {
  settings = { ...settings, ...next };
  instance.register(createClient(settings));
}

/** A client with the interceptor; the app's own has the default time-out and adapter. */
export function createClient(
  { timeoutMs, adapter }: ClientSettings = { timeoutMs: DEFAULT_TIMEOUT_MS },
): AxiosInstance {
  const client = create({
    timeout: timeoutMs,
    ...(adapter ? { adapter } : {}),
    // Bytes in, decoded here by content type: axios must neither parse nor re-encode.
    responseType: 'arraybuffer',
    transformResponse: [],
    transformRequest: [],
    validateStatus: (status) => status >= 200 && status < 300,
  });
  const interceptor = new ApiInterceptor();
  // synchronous: the request is on the network when `request()` returns, not after a few
  // promise hops behind whatever else the caller's task queued (an alarm goes before a redraw)
  client.interceptors.request.use(interceptor.onRequest, undefined, { synchronous: true });
  client.interceptors.response.use(interceptor.onAnswer, interceptor.onFailure);
  return client;
}

export const httpGet = (url: string, options?: RequestOptions) =>
  send('GET', url, undefined, options);

export const httpPost = (url: string, body?: JsonBody, options?: RequestOptions) =>
  send('POST', url, body, options);

export const httpPatch = (url: string, body?: JsonBody, options?: RequestOptions) =>
  send('PATCH', url, body, options);

export const httpDelete = (url: string, body?: JsonBody, options?: RequestOptions) =>
  send('DELETE', url, body, options);

/** The answer on status 200–299; nothing after any failure, which the interceptor has handled. */
async function send(
  method: Method,
  url: string,
  body: JsonBody | undefined,
  options: RequestOptions | undefined,
): Promise<ApiAnswer | undefined> {
  try {
    const response = await apiClient().request<unknown>({
      method,
      url,
      // An empty body rather than none: XHR would drop "Content-Type" from a request without one.
      data: body === undefined ? '' : JSON.stringify(body),
      skipLoginExpiry: options?.skipLoginExpiry,
      ...(options?.bearer ? { bearer: options.bearer } : {}),
      ...(options?.background ? { background: true } : {}),
    });
    return answerOf(response);
  } catch (error) {
    // Failures of the exchange were handled by the interceptor; anything else is a fault here.
    if (!isAxiosError(error)) log(`${method} ${url} failed:`, error);
    return undefined;
  }
}
